/*
 * Browser tests of the script textarea and the highlight layer beneath it, which draws the
 * characters while the textarea's own text is transparent. A test puts text in by a stored draft,
 * a fill, keys or the clipboard, waits for the textarea's value, then compares the layer with it
 * in text, colours, position or height. The value comes first because it is the reference for what
 * the layer should show. The remaining tests cover how focus looks and how the field's height
 * follows its lines.
 */
import type { Locator, Page } from "@playwright/test";
import { scriptStatistics } from "../src/ui/generate/generate_statistics.ts";
import { taggedScript } from "./fixtures/tagged_script.ts";
import { expect, test } from "./support/fixtures.ts";
import { drawnAtScrollOffset, expectLayerOnTextarea, frameOf, layerOf, storeDraft } from "./support/tagged_field.ts";

/**
 * A name given as a string matches any label containing it, and the fullscreen editor's label
 * contains this one. Once that editor is open, address it through fullscreenField, since this
 * locator can match both.
 */
const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });
const fullscreenField = (page: Page) => page.getByRole("textbox", { name: "全屏编辑输入文本" });

/** The computed look of the layer's first tag of a kind and of the textarea's own text. */
async function tagLooks(field: Locator) {
  const layer = layerOf(field);
  // Takes the first tag of the kind, so the script must hold at least one style and one audio tag;
  // with none, evaluate waits until it times out.
  const look = (kind: "style" | "audio") =>
    layer.locator(`[data-tag="${kind}"]`).first().evaluate((span) => {
      // Runs in the page and returns plain values, because a live style object can't cross to the
      // test. The stroke comes as a length such as "0.5px", which parseFloat turns into 0.5.
      const style = getComputedStyle(span);
      return {
        color: style.color,
        weight: style.fontWeight,
        stroke: parseFloat(style.getPropertyValue("-webkit-text-stroke-width")),
        background: style.backgroundColor,
      };
    });
  return {
    style: await look("style"),
    audio: await look("audio"),
    textarea: await field.evaluate((element) => getComputedStyle(element).color),
  };
}

/**
 * Written in the rgb() form that getComputedStyle reports, as the comparison is between strings;
 * the same colour in hex would not match.
 */
const primary = "rgb(0, 127, 115)";
const tertiary = "rgb(255, 122, 89)";

async function expectTagLooks(field: Locator): Promise<void> {
  const looks = await tagLooks(field);
  // Coloured and drawn heavier with a stroke; the weight itself stays, so the glyphs keep the
  // textarea's advance widths.
  expect(looks.style).toMatchObject({ color: primary, weight: "400" });
  expect(looks.audio).toMatchObject({ color: tertiary, weight: "400" });
  // A tag without a stroke reads 0 and an unreadable width NaN; both fail this comparison.
  expect(looks.style.stroke).toBeGreaterThan(0.3);
  expect(looks.audio.stroke).toBeGreaterThan(0.3);
  // This is the computed form of a transparent background, so the check asks for a fill without
  // fixing its colour.
  expect(looks.style.background).not.toBe("rgba(0, 0, 0, 0)");
  expect(looks.audio.background).not.toBe("rgba(0, 0, 0, 0)");
  // The textarea draws caret and selection only; the layer under it draws the characters.
  expect(looks.textarea).toBe("rgba(0, 0, 0, 0)");
}

test("the script field draws its tags as tags, with every character where the textarea has it", async ({ page }) => {
  const script = taggedScript(6000);
  // Stored before the page opens, so that the app finds the draft as it loads.
  await storeDraft(page, script);
  await page.goto("/");
  const field = scriptField(page);
  await expect(field).toHaveValue(script);
  await expectTagLooks(field);
  // The lower bound makes a comparison that came back with zero fail instead of passing unnoticed.
  expect(await expectLayerOnTextarea(page, field)).toBeGreaterThan(20);
});

test("the fullscreen editor draws its tags as tags, with every character where the textarea has it", async ({ page }) => {
  const script = taggedScript(6000);
  await storeDraft(page, script);
  await page.goto("/");
  await page.getByRole("button", { name: "全屏编辑输入文本" }).click();
  const field = fullscreenField(page);
  await expect(field).toHaveValue(script);
  await expectTagLooks(field);
  expect(await expectLayerOnTextarea(page, field)).toBeGreaterThan(5);
});

test("a long script pasted into the empty field shows in the frame of the paste, then its tags where the textarea has them, and is counted", async ({
  page,
}) => {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/");
  const field = scriptField(page);
  const script = taggedScript(12_000);
  // The function runs in the page and can't see the test's variables, so the script is handed over
  // as an argument.
  await page.evaluate((text) => navigator.clipboard.writeText(text), script);
  // What the frame of the paste shows: the layer draws the pasted lines only later, so until it
  // does the textarea must draw the text itself, or the field would show nothing.
  await field.evaluate((element: HTMLTextAreaElement) => {
    element.addEventListener("input", (event) => {
      // The character typed after the paste fires input too, as insertText; without this test it
      // would overwrite the record of the paste's frame.
      if ((event as InputEvent).inputType !== "insertFromPaste") return;
      requestAnimationFrame(() => {
        const layer = element.previousElementSibling as HTMLElement;
        // Kept on window so that the test can fetch it after the frame has passed.
        (window as unknown as { pasteFrame: object }).pasteFrame = {
          textarea: getComputedStyle(element).color,
          drawnTags: layer.querySelectorAll("[data-tag]").length,
        };
      });
    });
  });
  await field.focus();
  await page.keyboard.press("ControlOrMeta+V");
  await expect(field).toHaveValue(script);
  // Polls until the listener has left its record. The record is an object and so truthy even when
  // it counts no tags.
  const pasteFrame = await (await page.waitForFunction(() => (window as unknown as { pasteFrame?: object }).pasteFrame)).jsonValue();
  expect(pasteFrame).toMatchObject({ drawnTags: 0 });
  expect(pasteFrame).not.toMatchObject({ textarea: "rgba(0, 0, 0, 0)" });

  // Typed at once after the paste: the counters take in both.
  await page.keyboard.type("好");
  await expect(page.getByText(scriptStatistics(`${script}好`).line, { exact: true })).toBeVisible();
  // Retries until the attribute is gone, so the checks below start from a layer no longer marked
  // as partial.
  await expect(layerOf(field)).not.toHaveAttribute("data-partial");
  // The paste scrolled the textarea to its end while the layer was still lower: the layer, now
  // filled in, shows the same lines without a scroll by the user.
  await expect.poll(() => drawnAtScrollOffset(field)).toBe(true);
  // Shows that the paste really scrolled far down; at the top, matching offsets would prove
  // little.
  expect(await field.evaluate((element) => element.scrollTop)).toBeGreaterThan(10_000);
  await expectTagLooks(field);
  // The page the paste left in view, and the first and a middle one.
  expect(await expectLayerOnTextarea(page, field, (pages) => [pages - 1, 0, Math.floor(pages / 2)])).toBeGreaterThan(20);
});

test("typing, an input method's composition, undo and the selection menu's 插入标签 reach the drawn text", async ({ page }) => {
  await page.goto("/");
  const field = scriptField(page);
  const layer = layerOf(field);
  await field.click();
  await page.keyboard.type("你好");
  await expect(layer).toHaveText("你好");

  // Playwright's keyboard has no input method composition, so the DevTools protocol drives it,
  // which ties this test to Chromium.
  const client = await page.context().newCDPSession(page);
  await client.send("Input.imeSetComposition", { text: "shi", selectionStart: 3, selectionEnd: 3 });
  await expect(layer).toHaveText("你好shi");
  // Replaces the uncommitted "shi" instead of adding to it. The insertText that follows commits
  // the composition, so 世界 ends up in the value once, not twice.
  await client.send("Input.imeSetComposition", { text: "世界", selectionStart: 2, selectionEnd: 2 });
  await client.send("Input.insertText", { text: "世界" });
  await expect(field).toHaveValue("你好世界");
  await expect(layer).toHaveText("你好世界");

  await page.keyboard.type("[笑]");
  await expect(layer.locator('[data-tag="audio"]')).toHaveText("[笑]");
  // The undo takes back the closing bracket alone. "[笑" is then no longer a complete tag, so the
  // layer must drop the tag but keep the characters.
  await page.keyboard.press("Control+z");
  await expect(field).toHaveValue("你好世界[笑");
  await expect(layer).toHaveText("你好世界[笑");
  await expect(layer.locator("[data-tag]")).toHaveCount(0);

  // The menu is asked for over the selection (a right click would move the caret first).
  await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(1, 3));
  await field.dispatchEvent("contextmenu", { button: 2 });
  await page.getByRole("menuitem", { name: "插入标签" }).click();
  const sheet = page.getByRole("dialog", { name: "插入标签" });
  await sheet.getByRole("button", { name: "轻笑", exact: true }).first().click();
  // Offsets 1 to 3 of 你好世界[笑 are 好世; the inserted tag replaces them and leaves 你 before it and 界[笑
  // after it.
  await expect(field).toHaveValue("你[轻笑]界[笑");
  await expect(layer.locator('[data-tag="audio"]')).toHaveText("[轻笑]");
});

test("text fields show no border when focused; the focus shows in the fill", async ({ page }) => {
  await storeDraft(page, "(开心)你好");
  await page.goto("/");
  // Passed to evaluate and run inside the page, so it may use nothing from the test around it. The
  // outline's width is reported only when an outline style is set.
  const outline = (element: Element) => {
    const style = getComputedStyle(element);
    return {
      shadow: style.boxShadow,
      border: [style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth, style.borderLeftWidth].join(" "),
      outline: style.outlineStyle === "none" ? "none" : style.outlineWidth,
      fill: style.backgroundColor,
    };
  };
  const field = scriptField(page);
  const frame = frameOf(field);
  const before = await frame.evaluate(outline);
  await field.focus();
  await expect(frame).toHaveAttribute("data-focused", "true");
  const focused = await frame.evaluate(outline);
  // The textarea is checked besides its frame, because a browser's default focus ring would appear
  // on the textarea itself.
  for (const look of [before, focused, await field.evaluate(outline)]) {
    expect(look).toMatchObject({ shadow: "none", border: "0px 0px 0px 0px", outline: "none" });
  }
  // The fill eases to its focused colour.
  await expect.poll(async () => (await frame.evaluate(outline)).fill).not.toBe(before.fill);

  await page.getByRole("button", { name: "全屏编辑输入文本" }).click();
  const editor = fullscreenField(page);
  await expect(editor).toBeFocused();
  for (const look of [await frameOf(editor).evaluate(outline), await editor.evaluate(outline)]) {
    expect(look).toMatchObject({ shadow: "none", border: "0px 0px 0px 0px", outline: "none" });
  }
});

test("the script field grows with its lines up to ten, then keeps that height and scrolls", async ({ page }) => {
  await page.goto("/");
  const field = scriptField(page);
  const layer = layerOf(field);
  // Rounded so that fractions of a pixel don't fail the equality checks between field and layer.
  const heights = async () => ({
    field: Math.round((await field.boundingBox())!.height),
    layer: Math.round((await layer.boundingBox())!.height),
  });
  const empty = await heights();
  expect(empty.layer).toBe(empty.field);
  await field.fill(Array.from({ length: 8 }, (_, line) => `第${line + 1}行`).join("\n"));
  const eight = await heights();
  expect(eight.field).toBeGreaterThan(empty.field);
  await field.fill(Array.from({ length: 40 }, (_, line) => `第${line + 1}行`).join("\n"));
  const forty = await heights();
  expect(forty.field).toBeGreaterThan(eight.field);
  expect(forty.layer).toBe(forty.field);
  // Past ten lines the text scrolls inside the field.
  expect(await field.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  // Going back to one line must shrink both boxes to the empty height, so a height left over from
  // the forty lines would show here.
  await field.fill("一行");
  expect(await heights()).toEqual(empty);
});

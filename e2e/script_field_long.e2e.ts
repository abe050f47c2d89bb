// The highlight layer draws only the lines near the view of a long script: these are the places
// where such a layer can go wrong, checked against what the textarea itself shows.
import type { Locator, Page } from "@playwright/test";
import { taggedScript } from "./fixtures/tagged_script.ts";
import { expect, test } from "./support/fixtures.ts";
import { drawnAtScrollOffset, expectLayerOnTextarea, expectLayerOnTextareaInView, layerOf, storeDraft } from "./support/tagged_field.ts";

const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });

/** Opens the app on `draft`, stored as the script a previous visit left; gives its field and layer. */
async function openWithDraft(page: Page, draft: string): Promise<{ field: Locator; layer: Locator }> {
  await storeDraft(page, draft);
  await page.goto("/");
  const field = scriptField(page);
  await expect(field).toHaveValue(draft);
  return { field, layer: layerOf(field) };
}

/** Selects `start` to `end` and lets the textarea scroll it into view, as a selection by keyboard does. */
async function selectAndReveal(page: Page, field: Locator, start: number, end: number): Promise<void> {
  await field.focus();
  await field.evaluate((element: HTMLTextAreaElement, [from, to]) => element.setSelectionRange(from!, to!), [start, end]);
  await page.keyboard.press("Shift+ArrowRight");
  await page.keyboard.press("Shift+ArrowLeft");
  await expect.poll(() => field.evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd])).toEqual([start, end]);
  await expect.poll(() => drawnAtScrollOffset(field)).toBe(true);
}

/**
 * Where the textarea paints its selection (made a flat blue for the picture), against where the
 * layer draws the selected characters: the box round the blue pixels and the box round the
 * layer's tag of that text, in CSS pixels from the field's corner.
 */
async function selectionAndDrawnText(page: Page, field: Locator, tag: string) {
  const style = await page.addStyleTag({ content: "textarea::selection { background: rgb(0, 0, 255) !important; }" });
  const shot = await field.screenshot({ animations: "disabled" });
  await style.evaluate((element) => (element as Element).remove());
  const painted = await page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        if (data[at + 2]! > 200 && data[at]! < 60 && data[at + 1]! < 60) [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x + 1), Math.max(bottom, y + 1)];
      }
    }
    const scale = devicePixelRatio;
    return { left: left / scale, top: top / scale, right: right / scale, bottom: bottom / scale };
  }, shot.toString("base64"));
  const drawn = await field.evaluate((element, text) => {
    const frame = element.getBoundingClientRect();
    const view = { top: frame.top, bottom: frame.bottom };
    const spans = [...(element.previousElementSibling as HTMLElement).querySelectorAll("[data-tag]")].filter((span) => span.textContent === text);
    const boxes = spans.map((span) => span.getBoundingClientRect()).filter((box) => box.bottom > view.top && box.top < view.bottom);
    return boxes.map((box) => ({ left: box.left - frame.left, top: box.top - frame.top, right: box.right - frame.left, bottom: box.bottom - frame.top }));
  }, tag);
  return { painted, drawn };
}

test("a selection sits exactly on the drawn text after scrolling to the middle and to the end of a 100,000-character script", async ({ page }) => {
  const script = taggedScript(100_000);
  const { field } = await openWithDraft(page, script);
  for (const from of [50_000, script.length - 300]) {
    const start = script.indexOf("[叹气]", from);
    await selectAndReveal(page, field, start, start + "[叹气]".length);
    const { painted, drawn } = await selectionAndDrawnText(page, field, "[叹气]");
    // The tag under the selection is the one the textarea selected, and no further than a
    // fraction of a pixel from it (the selection's edges are where a caret there is drawn).
    const under = drawn.filter((box) => Math.abs(box.top - painted.top) < 12);
    expect(under, `tags in view ${JSON.stringify(drawn)}, selection ${JSON.stringify(painted)}`).toHaveLength(1);
    const box = under[0]!;
    expect([Math.abs(box.left - painted.left), Math.abs(box.right - painted.right)], JSON.stringify({ box, painted })).toEqual([
      expect.closeTo(0, 0),
      expect.closeTo(0, 0),
    ]);
    // The selection fills the line's row, the tag's background the glyphs' height within it.
    expect(box.top).toBeGreaterThanOrEqual(painted.top - 1);
    expect(box.bottom).toBeLessThanOrEqual(painted.bottom + 1);
    expect(painted.bottom - painted.top).toBeLessThan(26);
  }
  // And every glyph of the last page and of a middle one where the textarea has it (the
  // selection let go first: the textarea draws no selected glyph of its own).
  await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(0, 0));
  expect(await expectLayerOnTextarea(page, field, (pages) => [pages - 1, Math.floor(pages / 2)])).toBeGreaterThan(100);
});

test("joining two lines draws the tag the join makes, and parting them again takes it away, in the middle of a long script", async ({ page }) => {
  const head = taggedScript(40_000);
  const script = `${head}\n说到这里(惊\n讶)我们继续。\n${head}`;
  const { field, layer } = await openWithDraft(page, script);
  const join = script.indexOf("(惊\n讶)") + "(惊\n".length;
  await selectAndReveal(page, field, join, join);
  const joinedTag = layer.locator('[data-tag="style"]', { hasText: /^\(惊讶\)$/ });
  await expect(joinedTag).toHaveCount(0);
  await page.keyboard.press("Backspace");
  await expect(field).toHaveValue(script.replace("(惊\n讶)", "(惊讶)"));
  await expect(joinedTag).toHaveCount(1);
  await expect(joinedTag.locator("xpath=..")).toHaveText("说到这里(惊讶)我们继续。");
  await expectLayerOnTextareaInView(page, field);
  await page.keyboard.press("Enter");
  await expect(field).toHaveValue(script);
  await expect(joinedTag).toHaveCount(0);
  await expect(layer.getByText("说到这里(惊", { exact: true })).toHaveCount(1);
});

test("undoing a long paste brings back the drawn text of before, with its tags", async ({ page }) => {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const before = "(开心)第一行[笑]\n第二行";
  const { field, layer } = await openWithDraft(page, before);
  const pasted = taggedScript(20_000);
  await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
  await field.focus();
  await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(element.value.length, element.value.length));
  await page.keyboard.press("ControlOrMeta+V");
  await expect(field).toHaveValue(before + pasted);
  await expect.poll(() => drawnAtScrollOffset(field)).toBe(true);
  expect(await layer.locator("[data-tag]").count()).toBeGreaterThan(10);
  await page.keyboard.press("Control+z");
  await expect(field).toHaveValue(before);
  await expect.poll(() => drawnAtScrollOffset(field)).toBe(true);
  await expect(layer).toHaveText("(开心)第一行[笑]第二行");
  await expect(layer.locator("[data-tag]")).toHaveText(["(开心)", "[笑]"]);
  await page.keyboard.press("Control+Shift+z");
  await expect(field).toHaveValue(before + pasted);
  await expect.poll(() => drawnAtScrollOffset(field)).toBe(true);
  expect(await expectLayerOnTextarea(page, field, (pages) => [pages - 1])).toBeGreaterThan(20);
});

test("an input method's composition in the middle of a tag of a long script is drawn inside the tag as it goes", async ({ page }) => {
  const script = taggedScript(100_000);
  const { field, layer } = await openWithDraft(page, script);
  const inside = script.indexOf("[笑声]", 60_000) + "[笑".length;
  await selectAndReveal(page, field, inside, inside);
  const client = await page.context().newCDPSession(page);
  await client.send("Input.imeSetComposition", { text: "ha", selectionStart: 2, selectionEnd: 2 });
  await expect(layer.locator('[data-tag="audio"]', { hasText: "[笑ha声]" })).toHaveCount(1);
  await client.send("Input.imeSetComposition", { text: "哈哈", selectionStart: 2, selectionEnd: 2 });
  await client.send("Input.insertText", { text: "哈哈" });
  const typed = `${script.slice(0, inside)}哈哈${script.slice(inside)}`;
  await expect(field).toHaveValue(typed);
  await expect(layer.locator('[data-tag="audio"]', { hasText: "[笑哈哈声]" })).toHaveCount(1);
  await expect(layer.locator('[data-tag="audio"]', { hasText: "ha" })).toHaveCount(0);
  await expectLayerOnTextareaInView(page, field);
});

test("keys typed at the end of a long script while the lines above are still being measured are drawn once they are", async ({ page }) => {
  const script = taggedScript(100_000);
  // The page's timers and frames are held while the keys go in, so the measuring (which runs
  // from them) cannot end first on a fast machine: the keys land while the layer waits.
  await page.clock.install();
  const { field, layer } = await openWithDraft(page, script);
  await field.focus();
  await expect.poll(() => drawnAtScrollOffset(field)).toBe(true);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  // A new width forgets every line's height: the jump to the end then finds none of them known.
  await page.setViewportSize({ width: 360, height: 844 });
  await page.keyboard.press("ControlOrMeta+End");
  // A new line, then keys inside it: each of those changes that line alone.
  await page.keyboard.press("Enter");
  await page.keyboard.type("(开心)再见[笑]");
  await expect(field).toHaveValue(`${script}\n(开心)再见[笑]`);
  await expect(layer).toHaveAttribute("data-partial", "");
  await page.clock.resume();
  await expect.poll(() => drawnAtScrollOffset(field), { timeout: 15_000 }).toBe(true);
  await expect(layer.locator("[data-tag]").filter({ hasText: /^(\(开心\)|\[笑\])$/ }).last().locator("xpath=..")).toHaveText("(开心)再见[笑]");
  await expectLayerOnTextareaInView(page, field, "the last page, typed while measuring");
});

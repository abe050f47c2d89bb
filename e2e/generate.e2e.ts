/*
 * Drives the generate screen in a browser against a local speech service, from typing or importing
 * a script to playing, exporting and deleting the result. Small locator helpers name the parts of
 * the screen; the tests act through them and check the page, the requests the service received and
 * what the app put in localStorage. The recorders for audio and exports are init scripts, so they
 * must be registered before the first page load. Most tests that generate start with
 * openConfigured, which loads the page and saves an address and key. Saves and playback settle
 * after the screen changes, so those checks poll.
 */
import type { Locator, Page } from "@playwright/test";
import { mimoAdvancedExamples } from "../src/domain/mimo_advanced_example.ts";
import { docxFixture, pdfFixture, txtFixture, type DocumentFixture } from "./fixtures/documents.ts";
import { expect, test, type SpeechService } from "./support/fixtures.ts";
import { expectToStandAbove } from "./support/layout.ts";

// Short answers, so that played audio reaches its end within a test.
test.use({ speechServiceOptions: { msPerCharacter: 60, minDurationMs: 300 } });

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });
/**
 * Matches both labels, so the same locator still finds the button while a run has changed its text
 * and disabled it.
 */
const mainButton = (page: Page) => page.getByRole("button", { name: /^(生成语音|生成中\.\.\.)$/ });
const resultCard = (page: Page) => page.getByRole("region", { name: "生成结果" });
const errorPanel = (page: Page) => page.locator("[data-error-panel]");

/**
 * Records what the app's audio element reports, with listeners attached before the app's own:
 * the app releases the source as soon as playback completes, which drops the element's queued
 * "ended" event, so a completion is also read from the element's state at the final "pause".
 */
async function recordAudioEvents(page: Page): Promise<void> {
  // An init script runs again in each new document, so a reload would start with an empty event
  // list and a fresh wrapper.
  await page.addInitScript(() => {
    const events: string[] = [];
    (window as unknown as { __audioEvents: string[] }).__audioEvents = events;
    const NativeAudio = window.Audio;
    // Drops a repeat of the last entry. A clip that plays out may report its end twice, once
    // through the final "pause" and once through "ended", yet the list reads playing, ended. A
    // pause and resume in between would still show up.
    const push = (type: string) => {
      if (events[events.length - 1] !== type) events.push(type);
    };
    // A plain function, because an arrow function cannot be called with `new`. As it returns an
    // object, `new Audio()` yields the native element itself, and the app works with a real audio
    // element. `__audio` holds the one created last.
    window.Audio = function (this: unknown, src?: string) {
      const element = new NativeAudio(src);
      (window as unknown as { __audio: HTMLAudioElement }).__audio = element;
      element.addEventListener("playing", () => push("playing"));
      // Both conditions are needed to tell a finished clip from a stopped one: the element says it
      // ended and its position lies within 0.05 seconds of the duration. Without a known duration
      // the difference is NaN, the comparison is false and the event counts as a plain pause.
      const completed = () => element.ended && Math.abs(element.currentTime - element.duration) < 0.05;
      element.addEventListener("pause", () => push(completed() ? "ended" : "pause"));
      element.addEventListener("ended", () => push("ended"));
      return element;
    } as unknown as typeof Audio;
  });
}

/** Whether the app's audio element is playing now (it is silent while paused or without a source). */
const audioSounding = (page: Page) =>
  page.evaluate(() => {
    const element = (window as unknown as { __audio?: HTMLAudioElement }).__audio;
    // The source is part of the test because an element whose `src` was removed need not report
    // itself as paused.
    return element !== undefined && !element.paused && element.hasAttribute("src");
  });

/**
 * Returns a copy of the list as it is at that moment, so callers poll it to wait for later events.
 */
const audioEvents = (page: Page) => page.evaluate(() => (window as unknown as { __audioEvents: string[] }).__audioEvents);

/**
 * Stands in for the browser's save dialog and share sheet, which a headless browser cannot
 * show: what the app hands over is recorded, and `window.__exportMode` picks the outcome.
 */
async function recordExports(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    // The mode is read at the time of each call, so a test can switch outcomes on a loaded page
    // without a reload.
    w.__exportMode = "ok";
    w.__saved = [];
    w.__shared = [];
    w.showSaveFilePicker = async (options: { suggestedName: string; types: { accept: Record<string, string[]> }[] }) => {
      // The two failures differ in the error name: AbortError is what a browser throws when the
      // user closes the dialog, while NotReadableError stands for a real fault. Both are thrown
      // before a writable exists, so neither adds to `__saved`.
      if (w.__exportMode === "cancel") throw new DOMException("The user aborted a request.", "AbortError");
      if (w.__exportMode === "fail") throw new DOMException("disk gone", "NotReadableError");
      const chunks: number[] = [];
      return {
        name: options.suggestedName,
        createWritable: async () => ({
          // Keeps the first 12 bytes of each write, enough for the start of a WAV header. The
          // header check later expects 12 bytes in all, so it also relies on the file arriving in
          // a single write.
          write: async (bytes: Uint8Array) => chunks.push(...bytes.subarray(0, 12)),
          // The entry is added on close and not on write, so a file the app never finishes does
          // not count as saved.
          close: async () => (w.__saved as unknown[]).push({ name: options.suggestedName, accept: options.types[0]?.accept, head: chunks }),
        }),
      };
    };
    // Defined directly on the navigator object, which works whether or not the browser brings its
    // own versions and hides them if it does. The "noShare" mode changes only the answer of
    // canShare; share itself would still record a call.
    Object.defineProperty(navigator, "canShare", { value: () => w.__exportMode !== "noShare" });
    Object.defineProperty(navigator, "share", {
      value: async (data: ShareData) => {
        (w.__shared as unknown[]).push({
          title: data.title,
          text: data.text,
          files: (data.files ?? []).map((file) => ({ name: file.name, type: file.type, size: file.size })),
        });
      },
    });
  });
}

const exported = (page: Page, key: "__saved" | "__shared") =>
  page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], key) as Promise<Array<Record<string, unknown>>>;
const setExportMode = (page: Page, mode: string) =>
  page.evaluate((value) => ((window as unknown as Record<string, unknown>).__exportMode = value), mode);

/** Enters the speech service's address and key on the settings page, then comes back to the generate screen. */
async function configureSpeechService(page: Page, url: string, key: string): Promise<void> {
  await nav(page).getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("navigation", { name: "设置菜单" }).getByRole("button", { name: /^语音服务/ }).click();
  const settingsPage = page.locator("[data-route-page]");
  await settingsPage.getByLabel("API URL", { exact: true }).fill(url);
  await settingsPage.getByLabel("API Key", { exact: true }).fill(key);
  await settingsPage.getByRole("button", { name: "保存配置" }).click();
  // Waits for the save to be confirmed before leaving the page. The message can still be up when
  // this helper returns, which matters to tests that check for the absence of messages.
  await expect(page.getByText("语音服务配置已保存")).toBeVisible();
  await settingsPage.getByRole("button", { name: "返回" }).click();
  // The settings page must be gone before the navigation is pressed.
  await expect(settingsPage).toHaveCount(0);
  await nav(page).getByRole("button", { name: "生成", exact: true }).click();
  await expect(scriptField(page)).toBeVisible();
}

async function openConfigured(page: Page, speechService: SpeechService): Promise<void> {
  // Loading comes first because the settings are entered through the page. A recorder registered
  // after this call would miss the document under test.
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-generate-e2e");
}

async function typeInstruction(page: Page, instruction: string): Promise<void> {
  await page.getByRole("button", { name: /^表演指令/ }).click();
  // Types key by key at the caret and does not clear the field, so it suits a field that is still
  // empty.
  await page.getByRole("textbox", { name: "表演指令" }).pressSequentially(instruction);
  await page.getByRole("button", { name: "收起" }).click();
}

/** Puts the caret of the script field at the offset, as a tap there would. */
async function placeCaret(field: Locator, offset: number): Promise<void> {
  await field.focus();
  // The offset counts UTF-16 units, with a line break as one. The select event is dispatched by
  // hand so that a listener on the field learns of the new caret before the next step runs.
  await field.evaluate((element: HTMLTextAreaElement, at) => {
    element.setSelectionRange(at, at);
    element.dispatchEvent(new Event("select"));
  }, offset);
}

/** The history as stored in the preferences, newest first. */
async function storedHistory(page: Page): Promise<Array<{ id: string; text: string; voiceName: string }>> {
  const text = await page.evaluate(() => localStorage.getItem("CapacitorStorage.mimo_generated_history"));
  // With nothing stored yet getItem gives null, which reads as an empty history, so callers can
  // poll before the first save.
  return JSON.parse(text ?? "[]");
}

test("without a key both generate buttons show the settings guidance and 去设置 opens the settings", async ({
  page,
  speechService,
}) => {
  await page.goto("/");
  // The address alone is not enough: the screen must not call the service without a key.
  await configureSpeechService(page, speechService.url, "");
  // Two paragraphs are needed here: 生成全部 is not shown for a script of one segment.
  await scriptField(page).fill("第一段。\n\n第二段。");
  const guidance = page.getByText("请先在设置里填写语音服务密钥");

  await page.getByRole("button", { name: "生成全部" }).click();
  await expect(guidance).toBeVisible();
  // Closed by hand so that the next appearance can only come from the main button.
  await page.getByRole("button", { name: "关闭" }).click();
  await expect(guidance).toHaveCount(0);

  await mainButton(page).click();
  await expect(guidance).toBeVisible();
  // A message with an action stays until the user acts on it.
  await page.waitForTimeout(4500);
  // The wait is longer than the four seconds an ordinary message stays up, so a message on a timer
  // would be gone by now.
  await expect(guidance).toBeVisible();
  await expect(errorPanel(page)).toHaveCount(0);
  await page.getByRole("button", { name: "去设置" }).click();

  await expect(nav(page).getByRole("button", { name: "设置", exact: true })).toHaveAttribute("aria-current", "page");
  await expect(page.getByText("设置中心")).toBeVisible();
  expect(speechService.speechRequests()).toHaveLength(0);
});

test("the guidance stands above the main button, which stays pressable, and is not stacked by a second press", async ({
  page,
}) => {
  // The service is left unconfigured on purpose: the missing key is what brings the guidance up.
  await page.goto("/");
  await scriptField(page).fill("第一段。\n\n第二段。");
  const guidance = page.getByText("请先在设置里填写语音服务密钥");
  await mainButton(page).click();
  await expect(guidance).toBeVisible();
  const bar = page.locator(".MuiSnackbarContent-root");
  await expect(bar).toHaveCount(1);
  await expectToStandAbove(bar, mainButton(page));

  // A press of the main button lands on it (a covered button would time out here).
  await mainButton(page).click({ timeout: 2000 });
  await expect(bar).toHaveCount(1);
  await page.getByRole("button", { name: "关闭" }).click();
  await expect(guidance).toHaveCount(0);
  // Leaves time for a second message waiting behind the first to come up. Checking right after the
  // close could pass before it appeared.
  await page.waitForTimeout(500);
  await expect(guidance).toHaveCount(0);
});

test("生成全部 is a full-width outlined button at least 52 pixels high on the translucent fill", async ({ page }) => {
  await page.goto("/");
  await scriptField(page).fill("第一段。\n\n第二段。");
  const button = page.getByRole("button", { name: "生成全部" });
  const box = (await button.boundingBox())!;
  const fieldBox = (await scriptField(page).boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(52);
  // The script field is the yardstick for full width; a difference below one pixel allows for
  // fractional layout.
  expect(Math.abs(box.width - fieldBox.width)).toBeLessThan(1);
  expect(await button.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgba(234, 240, 245, 0.58)");
  expect(await button.evaluate((element) => getComputedStyle(element).borderTopWidth)).toBe("0px");
});

test("a new result card is brought into view above the main button", async ({ page, speechService }) => {
  await openConfigured(page, speechService);
  await scriptField(page).fill(Array.from({ length: 12 }, (_, index) => `第${index + 1}行，你好。`).join("\n"));
  await mainButton(page).click();
  const card = resultCard(page);
  await expect(card).toBeVisible();
  // A ratio of 1 asks for the whole card inside the viewport. That does not notice something lying
  // on top of it, hence the separate check against the main button.
  await expect(card).toBeInViewport({ ratio: 1 });
  await expectToStandAbove(card, mainButton(page));
});

test("a typed script is sent as the speech body, shown in the result card and played to its end", async ({
  page,
  speechService,
}) => {
  await recordAudioEvents(page);
  await openConfigured(page, speechService);
  // The outer spaces here and around the script below are deliberate: the request must carry both
  // texts trimmed.
  await typeInstruction(page, "  温柔一点，像在讲故事 ");
  const field = scriptField(page);
  await field.pressSequentially("  (温柔)你好，[轻笑]欢迎使用Varolune。\n");
  // The count leaves out the outer whitespace but includes tags and brackets: 4 for (温柔), 3 for
  // 你好，, 4 for [轻笑], 4 for 欢迎使用, 8 Latin letters and the full stop make 24. The times in these
  // tests fit four characters a second rounded to whole seconds: 24 gives 6, and 10 gives 2.5,
  // shown as 3.
  await expect(page.getByText("24 字 · 约 6 秒", { exact: true })).toBeVisible();

  await mainButton(page).click();
  await expect(resultCard(page)).toBeVisible();
  const text = "(温柔)你好，[轻笑]欢迎使用Varolune。";
  const [request] = speechService.speechRequests();
  expect(request?.headers["api-key"]).toBe("sk-generate-e2e");
  // Compares the raw body text, so the order of the keys and any extra field count as well as the
  // values.
  expect(request?.bodyText).toBe(
    JSON.stringify({
      model: "mimo-v2.5-tts",
      messages: [
        { role: "user", content: "温柔一点，像在讲故事" },
        { role: "assistant", content: text },
      ],
      audio: { format: "wav", voice: "mimo_default" },
      stream: false,
    }),
  );

  // The length comes from the service's own calculation, so the check follows the speed set at the
  // top of the tests.
  const seconds = Math.round(speechService.durationMsFor(text) / 1000);
  await expect(resultCard(page).getByRole("button", { name: `打开 ${text}` })).toBeAttached();
  await expect(resultCard(page)).toContainText(`默认音色 · ${seconds} 秒`);
  await expect(resultCard(page).getByRole("button", { name: "暂停" })).toBeVisible();
  // The exact list shows that playback began by itself and ran through once, with no pause or
  // restart in between.
  await expect.poll(() => audioEvents(page)).toEqual(["playing", "ended"]);
  await expect(resultCard(page).getByRole("button", { name: "播放" })).toBeVisible();
  await expect(mainButton(page)).toHaveText("生成语音");
  await expect(errorPanel(page)).toHaveCount(0);
});

test("生成全部 sends the segments one after another and stops at the first failure", async ({ page, speechService }) => {
  await openConfigured(page, speechService);
  await scriptField(page).fill("第一段。\n\n第二段。\n\n第三段。");
  // Line breaks inside the script count too: three segments of 4 characters and two blank-line
  // gaps of 2 give 16.
  await expect(page.getByText("已分为 3 段 · 16 字 · 约 4 秒", { exact: true })).toBeVisible();
  const all = page.getByRole("button", { name: "生成全部" });

  // The condition holds the failure back for the request that contains the second segment; the
  // first is answered normally.
  speechService.failNext({ kind: "status", status: 500 }, { when: (request) => request.bodyText.includes("第二段") });
  await all.click();
  await expect(errorPanel(page)).toContainText("语音服务调用失败：500");
  // The failure is brought into view: the panel lies below the script, under the fold.
  await expect(errorPanel(page)).toBeInViewport();
  // The third segment is missing: the run ended at the failure instead of skipping over it.
  expect(speechService.spokenTexts()).toEqual(["第一段。", "第二段。"]);
  // The first segment succeeded but gets no card after a failed run; its audio is kept in the
  // history, as the next check shows.
  await expect(resultCard(page)).toHaveCount(0);
  await expect.poll(async () => (await storedHistory(page)).map((item) => item.text)).toEqual(["第一段。"]);

  // While a run goes on, neither generate button can start another one.
  const release = speechService.hold();
  await all.click();
  await expect(mainButton(page)).toHaveText("生成中...");
  await expect(mainButton(page)).toBeDisabled();
  await expect(all).toBeDisabled();
  // A new run clears the error of the one before it, even before any answer has come.
  await expect(errorPanel(page)).toHaveCount(0);
  release();

  await expect(resultCard(page).getByRole("button", { name: "打开 第三段。" })).toBeAttached();
  // The service's list covers both runs: two requests from the failed one, then three. The second
  // run starts again at the first segment, so the history ends up with 第一段。 twice.
  expect(speechService.spokenTexts()).toEqual(["第一段。", "第二段。", "第一段。", "第二段。", "第三段。"]);
  await expect(mainButton(page)).toHaveText("生成语音");
  await expect(all).toBeEnabled();
  // Saves land a moment after the screen shows each result.
  await expect
    .poll(async () => (await storedHistory(page)).map((item) => item.text))
    .toEqual(["第三段。", "第二段。", "第一段。", "第一段。"]);
});

for (const make of [docxFixture, pdfFixture, txtFixture]) {
  // Built while the tests are being registered, because the title needs the file name.
  const fixture: DocumentFixture = make();
  test(`importing ${fixture.name} fills the script and names the file`, async ({ page }) => {
    await page.goto("/");
    await scriptField(page).fill("导入前的文本");
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "上传文档" }).click();
    await (await chooser).setFiles({ name: fixture.name, mimeType: fixture.mimeType, buffer: fixture.buffer });
    await expect(page.getByText(`已导入 ${fixture.name}`, { exact: true })).toBeVisible();
    await expect(scriptField(page)).toHaveValue(fixture.script);
    await expect(errorPanel(page)).toHaveCount(0);
  });
}

test("the counters follow fast typing, and both generate buttons act on the text as typed up to the click", async ({
  page,
  speechService,
}) => {
  await openConfigured(page, speechService);
  const field = scriptField(page);
  await field.fill("第一段。\n\n第二段。");
  await expect(page.getByText("已分为 2 段 · 10 字 · 约 3 秒", { exact: true })).toBeVisible();

  // Typed without a pause and pressed at once: the counters may not have caught up yet, the run must.
  await field.press("End");
  // Goes to whatever has the focus, which the key press on the field has just ensured.
  await page.keyboard.type("\n\n第三段。");
  await page.getByRole("button", { name: "生成全部" }).click();
  await expect(page.getByText("已分为 3 段 · 16 字 · 约 4 秒", { exact: true })).toBeVisible();
  await expect(resultCard(page).getByRole("button", { name: "打开 第三段。" })).toBeAttached();
  expect(speechService.spokenTexts()).toEqual(["第一段。", "第二段。", "第三段。"]);

  // Selects the whole script, so the typing replaces it and leaves a single segment.
  await field.press("ControlOrMeta+a");
  await page.keyboard.type("你好，世界。");
  await mainButton(page).click();
  await expect(page.getByText("6 字 · 约 2 秒", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "生成全部" })).toHaveCount(0);
  await expect(resultCard(page).getByRole("button", { name: "打开 你好，世界。" })).toBeAttached();
  expect(speechService.spokenTexts().at(-1)).toBe("你好，世界。");

  // Characters typed one after another as fast as keys go: every one is counted and saved.
  await field.press("End");
  // Nine characters are added to the six already there, which makes 15, or 3.75 seconds shown as
  // 4.
  for (const character of "再见。再见。再见。") await page.keyboard.type(character);
  await expect(page.getByText("15 字 · 约 4 秒", { exact: true })).toBeVisible();
  // Until a draft is stored the text reads as undefined, so the poll simply goes on. The full
  // string shows that no keystroke was lost on the way to storage.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("CapacitorStorage.mimo_generation_draft") ?? "{}").text))
    .toBe("你好，世界。再见。再见。再见。");
});

test("a document that cannot be read leaves the script and says why; cancelling the picker changes nothing", async ({ page }) => {
  await page.goto("/");
  await scriptField(page).fill("导入前的文本");
  let chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "上传文档" }).click();
  // The slice from 0 to 0 is an empty buffer: a file with a Word name and not one byte in it.
  await (await chooser).setFiles({ name: "空壳.docx", mimeType: "application/zip", buffer: Buffer.from(docxFixture().buffer.subarray(0, 0)) });
  await expect(errorPanel(page)).toContainText("文档读取失败：");
  await expect(scriptField(page)).toHaveValue("导入前的文本");
  await expect(page.getByText("输入文本，或上传 Word/PDF/TXT 自动读取正文。")).toBeVisible();

  chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "上传文档" }).click();
  // An empty selection stands for a cancelled picker. By then the error of the failed import is
  // gone, while the script is still the one typed at the start.
  await (await chooser).setFiles([]);
  await expect(errorPanel(page)).toHaveCount(0);
  await expect(scriptField(page)).toHaveValue("导入前的文本");
});

test("the tag sheet puts style tags at the start of the caret's line and audio tags at the caret", async ({ page }) => {
  await page.goto("/");
  const field = scriptField(page);
  await field.fill("你好\n世界");
  const sheet = page.getByRole("dialog", { name: "插入标签" });

  // Offset 4 lies between 世 and 界 on the second line (你 0, 好 1, line break 2, 世 3). The style tag
  // still lands at the start of that line, not at the caret.
  await placeCaret(field, 4);
  await page.getByRole("button", { name: "插入标签", exact: true }).click();
  // Takes the first match because a locator that matches several buttons would make the click
  // fail.
  await sheet.getByRole("button", { name: "粤语", exact: true }).first().click();
  await expect(sheet).toHaveCount(0);
  await expect(field).toHaveValue("你好\n(粤语)世界");

  // The selection menu's entry opens the same sheet, which now marks the tag in use.
  // The context menu is asked for where the caret is (a right click would move the caret first).
  await placeCaret(field, 8);
  await field.dispatchEvent("contextmenu", { button: 2 });
  await page.getByRole("menuitem", { name: "插入标签" }).click();
  await expect(sheet.getByRole("button", { name: "粤语", exact: true }).first()).toHaveAttribute("aria-pressed", "true");
  await sheet.getByRole("button", { name: "轻笑", exact: true }).first().click();
  await expect(field).toHaveValue("你好\n(粤语)世[轻笑]界");

  await page.getByRole("button", { name: "插入标签", exact: true }).click();
  await sheet.getByRole("button", { name: "开心", exact: true }).first().click();
  // A second style tag joins the existing brackets after a space instead of opening a pair of its
  // own.
  await expect(field).toHaveValue("你好\n(粤语 开心)世[轻笑]界");

  await page.reload();
  await expect(scriptField(page)).toHaveValue("你好\n(粤语 开心)世[轻笑]界");
});

test("a guide example's 套用文本 replaces the instruction and the script", async ({ page }) => {
  await page.goto("/");
  await typeInstruction(page, "旧的指令");
  await scriptField(page).fill("旧的文本");

  // The second round starts from what the first one filled in, so it also shows that one example
  // fully replaces another.
  for (const example of [mimoAdvancedExamples[2]!, mimoAdvancedExamples[0]!]) {
    await page.getByRole("button", { name: "高级案例" }).click();
    // The title is used as a pattern as it stands, so an example chosen here must not contain
    // characters with a special meaning in regular expressions.
    await page.getByRole("button", { name: new RegExp(example.title) }).click();
    await page.getByRole("button", { name: "套用文本" }).click();
    await expect(page.locator("[data-route-page]")).toHaveCount(0);
    await expect(scriptField(page)).toHaveValue(example.text);
    const preview = page.getByRole("button", { name: /^表演指令/ });
    // An example without an instruction must empty the field, which shows as the placeholder text.
    // Otherwise the first ten characters are compared, which leaves room for a shortened preview.
    await expect(preview).toContainText(
      example.stylePrompt === "" ? "可选，用来描述语气、情绪、角色和表达方式，会和正文一起发送给语音服务。" : example.stylePrompt.trim().slice(0, 10),
    );
    await expect(preview).not.toContainText("旧的指令");
  }
});

test("reloading keeps the script and the instruction, and the history holds the items newest first", async ({
  page,
  speechService,
}) => {
  await openConfigured(page, speechService);
  await typeInstruction(page, "平静地读");
  const field = scriptField(page);
  await field.fill("第一条。");
  await mainButton(page).click();
  await expect(resultCard(page).getByRole("button", { name: "打开 第一条。" })).toBeAttached();
  await field.fill("第二条。");
  await mainButton(page).click();
  await expect(resultCard(page).getByRole("button", { name: "打开 第二条。" })).toBeAttached();
  await field.press("End");
  // Makes the draft differ from the last generated text, so the checks after the reload can tell
  // the restored script from the history entry.
  await field.pressSequentially("补充");

  await page.reload();
  await expect(scriptField(page)).toHaveValue("第二条。补充");
  await expect(page.getByRole("button", { name: /^表演指令/ })).toContainText("平静地读");
  // A fresh screen shows no result card; the items live in the history.
  await expect(resultCard(page)).toHaveCount(0);
  const history = await storedHistory(page);
  expect(history.map((item) => [item.text, item.voiceName])).toEqual([
    ["第二条。", "默认音色"],
    ["第一条。", "默认音色"],
  ]);
  // The service's record outlives the reload, so two entries show that restoring the page sent
  // nothing again.
  expect(speechService.spokenTexts()).toEqual(["第一条。", "第二条。"]);
});

test("the card's download and share hand over the file under its export name and report failures", async ({
  page,
  speechService,
}) => {
  await recordExports(page);
  await openConfigured(page, speechService);
  await scriptField(page).fill("导出这一条。");
  await mainButton(page).click();
  const card = resultCard(page);
  await expect(card.getByRole("button", { name: "打开 导出这一条。" })).toBeAttached();
  const exportName = /^voice-默认音色-\d{4}-\d{2}-\d{2}T\d{6}-\d{3,6}\.wav$/;

  // A cancelled save dialog says nothing (checked with no other message up or queued).
  await expect(page.getByText("语音服务配置已保存")).toHaveCount(0, { timeout: 6000 });
  await setExportMode(page, "cancel");
  await card.getByRole("button", { name: "下载" }).click();
  // A check for absence passes at once, so a wrong message is first given time to appear.
  await page.waitForTimeout(800);
  await expect(page.getByText(/^语音已保存/)).toHaveCount(0);
  expect(await exported(page, "__saved")).toEqual([]);

  await setExportMode(page, "ok");
  await card.getByRole("button", { name: "下载" }).click();
  await expect(page.getByText(/^语音已保存 · \d+(\.\d)? (KB|MB)$/)).toBeVisible();
  const [saved] = await exported(page, "__saved");
  expect(saved?.name).toMatch(exportName);
  expect(saved?.accept).toEqual({ "audio/wav": [".wav"] });
  // Bytes 0 to 3 must read RIFF and bytes 8 to 11 WAVE. The four between them hold a size that
  // depends on the audio, so they are taken from the file itself.
  expect(String.fromCharCode(...(saved?.head as number[]))).toBe("RIFF" + String.fromCharCode(...(saved?.head as number[]).slice(4, 8)) + "WAVE");

  await card.getByRole("button", { name: "分享" }).click();
  await expect.poll(() => exported(page, "__shared")).toHaveLength(1);
  const [shared] = await exported(page, "__shared");
  expect(shared).toMatchObject({ title: "分享语音", text: "来自Varolune的生成语音：默认音色" });
  // The shared file must carry the same name as the saved one, so the name belongs to the item and
  // not to the moment of export.
  expect(shared?.files).toEqual([{ name: saved?.name, type: "audio/wav", size: expect.any(Number) }]);

  await setExportMode(page, "fail");
  await card.getByRole("button", { name: "下载" }).click();
  // Messages show one at a time, each for four seconds, so a queued one may take a while to come up.
  await expect(page.getByText("保存失败：设备或文件当前无法读取", { exact: true })).toBeVisible({ timeout: 10_000 });
  await setExportMode(page, "noShare");
  await card.getByRole("button", { name: "分享" }).click();
  await expect(page.getByText("分享失败：当前浏览器不支持分享文件", { exact: true })).toBeVisible({ timeout: 10_000 });
  // Still the one file from the successful download: neither the cancelled nor the failed save
  // added an entry.
  expect(await exported(page, "__saved")).toHaveLength(1);
});

test("deleting the shown item while it plays stops it and removes the card and the history entry", async ({
  page,
  speechService,
}) => {
  await recordAudioEvents(page);
  await openConfigured(page, speechService);
  // About eight seconds of audio: far longer than the checks below wait, so only a stop ends it in time.
  await scriptField(page).fill("这是一段足够长的文本，用来在播放的时候把它删掉，看看播放会不会停下来，卡片会不会消失。".repeat(3));
  await mainButton(page).click();
  const card = resultCard(page);
  await expect(card.getByRole("button", { name: "暂停" })).toBeVisible();
  await expect.poll(() => audioEvents(page)).toEqual(["playing"]);
  expect(await audioSounding(page)).toBe(true);

  await card.getByRole("button", { name: "删除" }).click();
  await expect(card).toHaveCount(0);
  // Silence is read from the element's state and not from the events, since releasing the source
  // can drop a queued "pause".
  await expect.poll(() => audioSounding(page)).toBe(false);
  // No "ended" has joined the list, so the sound stopped because of the deletion and not because
  // the clip ran out.
  expect(await audioEvents(page)).toEqual(["playing"]);
  await expect.poll(() => storedHistory(page)).toEqual([]);

  // Coming back to the destination builds the screen anew: the script stays, no card.
  await nav(page).getByRole("button", { name: "历史", exact: true }).click();
  await nav(page).getByRole("button", { name: "生成", exact: true }).click();
  await expect(scriptField(page)).toHaveValue(/^这是一段足够长的文本/);
  await expect(resultCard(page)).toHaveCount(0);
});

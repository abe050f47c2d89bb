import type { Locator, Page } from "@playwright/test";
import { TextSegmenter } from "../src/services/text_segmenter.ts";
import { appFileBytes, ffmpegLoudness, recordSavedFiles, runOnFile, savedFiles } from "./support/app_files.ts";
import { configureSpeechService } from "./support/configure_services.ts";
import { expect, test, toneSequenceWav, type SpeechService } from "./support/fixtures.ts";

// Short answers, so that played audio reaches its end within a test.
test.use({ speechServiceOptions: { msPerCharacter: 2, minDurationMs: 300 } });

const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });
/**
 * Matches both labels, so the same locator still finds the button while its text changes during a
 * generation.
 */
const mainButton = (page: Page) => page.getByRole("button", { name: /^(生成语音|生成中\.\.\.)$/ });
const panel = (page: Page) => page.getByRole("region", { name: "分段结果" });
const row = (page: Page, n: number) => panel(page).getByRole("listitem", { name: `第 ${n} 段`, exact: true });
const status = (rowLocator: Locator) => rowLocator.locator("[data-segment-status]");
const resultCard = (page: Page) => page.getByRole("region", { name: "生成结果" });
const errorPanel = (page: Page) => page.locator("[data-error-panel]");

/** About 1,100 characters of numbered sentences: three segments, each with its own words. */
function longScript(): string {
  const sentences: string[] = [];
  // The number makes every sentence different. Sentences 1 to 9 have 16 characters and later ones
  // 17, so 65 of them give 1,096 and the loop stops after the 66th, at 1,113.
  for (let n = 1; sentences.join("").length < 1100; n++) sentences.push(`这是第${n}句话，用来检查分段生成。`);
  return sentences.join("");
}

const script = longScript();
const segments = new TextSegmenter().segment(script);

async function storedHistory(
  page: Page,
): Promise<Array<{ id: string; title: string | null; text: string; audioPath: string; durationMs: number }>> {
  // The key is absent until something has been stored; null then counts as an empty history.
  const text = await page.evaluate(() => localStorage.getItem("CapacitorStorage.mimo_generated_history"));
  return JSON.parse(text ?? "[]");
}

/** The app pointed at the local service, the long script typed and "生成全部" in view. */
async function openWithScript(page: Page, speechService: SpeechService): Promise<void> {
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-segments-e2e");
  await scriptField(page).fill(script);
  // Waiting for the segment count makes sure the page has taken in the whole script before a test
  // starts a run.
  await expect(page.getByText(/^已分为 3 段 · /)).toBeVisible();
}

/**
 * Rounds to whole seconds as the row does: 740 ms reads as 1 秒, 1,600 ms as 2 秒.
 */
const generated = (durationMs: number) => `已生成 · ${Math.round(durationMs / 1000)} 秒`;

test.beforeAll(() => {
  // The script is what the tests are about: three segments, none the same.
  expect(script.length).toBeGreaterThanOrEqual(1100);
  expect(segments).toHaveLength(3);
  // Distinct segments matter because requests, history items and the injected failure are told
  // apart by text alone.
  expect(new Set(segments).size).toBe(3);
});

test("生成全部 fills one row per segment; a row is played, redone in place, and the panel survives a reload", async ({
  page,
  speechService,
}) => {
  await openWithScript(page, speechService);
  await page.getByRole("button", { name: "生成全部" }).click();

  for (const [index, segment] of segments.entries()) {
    const line = row(page, index + 1);
    await expect(status(line)).toHaveText(generated(speechService.durationMsFor(segment)));
    await expect(line).toContainText(segment.slice(0, 8));
  }
  // No polling here: every row already reads as generated, so its request has reached the service.
  expect(speechService.spokenTexts()).toEqual(segments);
  // The last segment's item is shown and played, as "生成全部" always did.
  await expect(resultCard(page).getByRole("button", { name: `打开 ${segments[2]}` })).toBeAttached();
  // The history lists the newest item first, hence the reversed segments.
  await expect.poll(async () => (await storedHistory(page)).map((item) => item.text)).toEqual([...segments].reverse());
  await expect(panel(page).getByRole("button", { name: "继续生成" })).toHaveCount(0);
  await expect(panel(page).getByRole("button", { name: "合并导出" })).toBeVisible();

  // "重做" speaks row 1's text again into its own item, which keeps its place (last in the history).
  const before = await storedHistory(page);
  // Held before the click, so the row stays in 生成中 until release(); a quick answer could otherwise
  // pass before the two checks below see it.
  const release = speechService.hold();
  await row(page, 1).getByRole("button", { name: "重做" }).click();
  await expect(status(row(page, 1))).toHaveText("生成中");
  await expect(row(page, 1).locator("[data-generation-activity]")).toBeVisible();
  release();
  await expect(status(row(page, 1))).toHaveText(generated(speechService.durationMsFor(segments[0]!)));
  expect(speechService.spokenTexts()).toEqual([...segments, segments[0]]);
  // Only id and text are compared, in order. A redo that added an item or moved one would differ,
  // while a new audio path or duration is allowed.
  await expect
    .poll(async () => (await storedHistory(page)).map((item) => [item.id, item.text]))
    .toEqual(before.map((item) => [item.id, item.text]));

  await page.reload();
  await expect(scriptField(page)).toHaveValue(script);
  for (const [index, segment] of segments.entries()) {
    await expect(status(row(page, index + 1))).toHaveText(generated(speechService.durationMsFor(segment)));
  }
  // "播放" plays that row's item, "暂停" while it plays.
  await row(page, 2).getByRole("button", { name: "播放" }).click();
  await expect(row(page, 2).getByRole("button", { name: "暂停" })).toBeVisible();
  // The button turns back by itself when the audio ends, so the timeout has to cover the playing
  // time.
  await expect(row(page, 2).getByRole("button", { name: "播放" })).toBeVisible({ timeout: 10_000 });

  // An item deleted from the history turns its row back to waiting; "清除" removes the panel, not the items.
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "历史", exact: true }).click();
  const history = page.getByRole("list", { name: "生成历史" });
  // A sentence is at most 17 characters long, so any 24 in a row include a whole sentence number,
  // which tells this segment's item from the others.
  await history.getByRole("listitem").filter({ hasText: segments[1]!.slice(0, 24) }).getByRole("button", { name: "删除" }).click();
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "生成", exact: true }).click();
  await expect(status(row(page, 2))).toHaveText("等待中");
  await panel(page).getByRole("button", { name: "清除" }).click();
  await expect(panel(page)).toHaveCount(0);
  // Three items less the deleted one: clearing the panel took none away.
  await expect.poll(async () => (await storedHistory(page)).length).toBe(2);
  await page.reload();
  await expect(scriptField(page)).toHaveValue(script);
  await expect(panel(page)).toHaveCount(0);
});

/**
 * Whether the row shows whole in the page, above the main button's bar: its top, middle and
 * bottom are each the row itself to a tap (nothing covers or clips them).
 */
async function shownAboveMainButton(page: Page, rowLocator: Locator): Promise<boolean> {
  const box = await rowLocator.boundingBox();
  const bar = await page.locator("[data-main-button-bar]").boundingBox();
  if (box === null || bar === null || box.y + box.height > bar.y) return false;
  return rowLocator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return [rect.top + 2, (rect.top + rect.bottom) / 2, rect.bottom - 2].every((y) => element.contains(document.elementFromPoint(rect.left + 24, y)));
  });
}

test("during 生成全部 the row being made is brought into view, clear of the main button's bar", async ({ page, speechService }) => {
  await openWithScript(page, speechService);
  // The panel of the run before is not shown yet: its rows come below the script, out of view.
  await expect(panel(page)).toHaveCount(0);
  speechService.setDelay(4_000);
  await page.getByRole("button", { name: "生成全部" }).click();
  await expect(page.getByRole("button", { name: "生成中..." })).toBeVisible();

  // The view follows the run from row to row.
  for (const n of [1, 2, 3]) {
    await expect(status(row(page, n))).toHaveText("生成中", { timeout: 10_000 });
    await expect.poll(() => shownAboveMainButton(page, row(page, n))).toBe(true);
    // Seen while that row is still being made.
    await expect(status(row(page, n))).toHaveText("生成中");
  }
  await expect(status(row(page, 3))).toHaveText(generated(speechService.durationMsFor(segments[2]!)), { timeout: 10_000 });
});

test("a run longer than the list's frame keeps its current row in view, until the user scrolls away", async ({ page, speechService }) => {
  const sentences: string[] = [];
  for (let n = 1; sentences.join("").length < 5_300; n++) sentences.push(`这是长文第${n}句话，用来检查列表跟随。`);
  const long = sentences.join("");
  const parts = new TextSegmenter().segment(long);
  // More rows than the list's frame shows at once (six and a half), and under the length warning.
  expect(parts.length).toBeGreaterThanOrEqual(10);
  expect(long.length).toBeLessThan(6_000);
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-segments-e2e");
  await scriptField(page).fill(long);
  await expect(page.getByText(`已分为 ${parts.length} 段 · `, { exact: false })).toBeVisible();

  // Each answer is held until the test has looked at its row.
  let release = speechService.hold();
  await page.getByRole("button", { name: "生成全部" }).click();
  for (let n = 1; n <= 8; n++) {
    await expect(status(row(page, n))).toHaveText("生成中");
    await expect.poll(() => shownAboveMainButton(page, row(page, n))).toBe(true);
    await speechService.waitForRequests(n);
    release();
    release = speechService.hold();
  }

  // Back at the top of the page while the ninth row waits: the next row leaves the page there.
  const scrollArea = page.locator("[data-generate-scroll]");
  await expect(status(row(page, 9))).toHaveText("生成中");
  await page.getByText("选择音色", { exact: true }).first().hover();
  while ((await scrollArea.evaluate((element) => element.scrollTop)) > 0) await page.mouse.wheel(0, -2_000);
  speechService.setDelay(3_000);
  await speechService.waitForRequests(9);
  release();
  await expect(status(row(page, 10))).toHaveText("生成中");
  await page.waitForTimeout(800);
  expect(await scrollArea.evaluate((element) => element.scrollTop)).toBe(0);
  await expect(status(row(page, 10))).toHaveText("生成中");
});

test("a speed other than 1× shows under each generated row's 播放", async ({ page, speechService }) => {
  await openWithScript(page, speechService);
  await page.getByRole("button", { name: "生成全部" }).click();
  await expect(panel(page).getByRole("button", { name: "合并导出" })).toBeVisible();
  await expect(panel(page).getByText(/×$/)).toHaveCount(0);

  await resultCard(page).getByRole("button", { name: `打开 ${segments[2]}` }).click({ force: true });
  const detail = page.locator("[data-route-page]");
  await detail.getByRole("button", { name: "倍速 1×" }).click();
  await page.getByRole("menu", { name: "倍速" }).getByRole("menuitemradio", { name: "2×" }).click();
  await detail.getByRole("button", { name: "返回" }).click();
  for (const n of [1, 2, 3]) {
    const mark = row(page, n).getByText("2×", { exact: true });
    await expect(mark).toBeVisible();
    const play = (await row(page, n).getByRole("button", { name: /^(播放|暂停)$/ }).boundingBox())!;
    const box = (await mark.boundingBox())!;
    const line = (await row(page, n).boundingBox())!;
    // Under the button, inside its own row.
    expect(box.y).toBeGreaterThan(play.y + play.height / 2);
    expect(box.x).toBeGreaterThanOrEqual(play.x - 4);
    expect(box.x + box.width).toBeLessThanOrEqual(play.x + play.width + 4);
    expect(box.y + box.height).toBeLessThanOrEqual(line.y + line.height);
  }
});

test("a failing second segment fails its row and leaves the third waiting; 继续生成 completes both", async ({
  page,
  speechService,
}) => {
  await openWithScript(page, speechService);
  // The predicate lets the first segment's request pass and fails the one carrying the second
  // segment's text. The failure is used up by that request, so 继续生成 can succeed with the same text
  // later.
  speechService.failNext({ kind: "status", status: 500 }, { when: (request) => request.bodyText.includes(segments[1]!.slice(0, 20)) });
  await page.getByRole("button", { name: "生成全部" }).click();

  await expect(status(row(page, 2))).toHaveText(/^失败：语音服务调用失败：500 /);
  await expect(status(row(page, 1))).toHaveText(generated(speechService.durationMsFor(segments[0]!)));
  await expect(status(row(page, 3))).toHaveText("等待中");
  await expect(errorPanel(page)).toContainText("语音服务调用失败：500");
  // The failed request counts as spoken too. The third text is missing because the run ends at the
  // first failure.
  expect(speechService.spokenTexts()).toEqual(segments.slice(0, 2));
  await expect(row(page, 2).getByRole("button", { name: "生成", exact: true })).toBeVisible();
  await expect(row(page, 3).getByRole("button", { name: "生成", exact: true })).toBeVisible();
  await expect(panel(page).getByRole("button", { name: "合并导出" })).toHaveCount(0);

  await panel(page).getByRole("button", { name: "继续生成" }).click();
  await expect(status(row(page, 2))).toHaveText(generated(speechService.durationMsFor(segments[1]!)));
  await expect(status(row(page, 3))).toHaveText(generated(speechService.durationMsFor(segments[2]!)));
  // The first run sent segments 1 and 2, the second run 2 and 3. Segment 1 was already done and is
  // not sent again.
  expect(speechService.spokenTexts()).toEqual([segments[0], segments[1], segments[1], segments[2]]);
  await expect(errorPanel(page)).toHaveCount(0);
  await expect(panel(page).getByRole("button", { name: "继续生成" })).toHaveCount(0);
  await expect.poll(async () => (await storedHistory(page)).map((item) => item.text)).toEqual([...segments].reverse());
});

test("停止 during a delayed answer adds no item and says 已停止生成, for the main button and within a run", async ({
  page,
  speechService,
}) => {
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-segments-e2e");
  const stop = page.getByRole("button", { name: "停止" });
  await expect(stop).toHaveCount(0);

  await scriptField(page).fill("停下来的一句话。");
  // The delay stays in force for the rest of the test, so it also covers the run started further
  // down.
  speechService.setDelay(5_000);
  await mainButton(page).click();
  await expect(mainButton(page)).toHaveText("生成中...");
  await stop.click();
  await expect(page.getByText("已停止生成", { exact: true })).toBeVisible();
  await expect(mainButton(page)).toHaveText("生成语音");
  await expect(stop).toHaveCount(0);
  await expect(errorPanel(page)).toHaveCount(0);
  await expect(resultCard(page)).toHaveCount(0);

  // In a run: the current row waits again and the later ones stay waiting.
  await scriptField(page).fill(script);
  await page.getByRole("button", { name: "生成全部" }).click();
  await expect(status(row(page, 1))).toHaveText("生成中");
  await stop.click();
  // The message from the first stop may still be on the page, and a locator matching two elements
  // would fail the check; last() picks one.
  await expect(page.getByText("已停止生成", { exact: true }).last()).toBeVisible();
  for (const n of [1, 2, 3]) await expect(status(row(page, n))).toHaveText("等待中");
  await expect(stop).toHaveCount(0);
  await expect(errorPanel(page)).toHaveCount(0);

  // The answers that arrive after the stop are dropped: nothing reaches the history.
  await speechService.waitForRequests(2);
  // Something that must not happen can't be polled for. Both requests have arrived by now, so
  // waiting longer than the 5,000 ms delay gives their answers time to come in.
  await page.waitForTimeout(5_500);
  expect(await storedHistory(page)).toEqual([]);
  for (const n of [1, 2, 3]) await expect(status(row(page, n))).toHaveText("等待中");
  // One request from the main button and one from the run: after the stop, segments 2 and 3 were
  // never sent.
  expect(speechService.spokenTexts()).toEqual(["停下来的一句话。", segments[0]]);
});

/** The duration in seconds that a WAV's header gives: its data chunk's size over its byte rate. */
function headerSeconds(bytes: Uint8Array): { seconds: number; frameSeconds: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  const byteRate = view.getUint32(28, true);
  const blockAlign = view.getUint16(32, true);
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === "data") return { seconds: size / byteRate, frameSeconds: blockAlign / byteRate };
    at += 8 + size + (size % 2);
  }
  throw new Error("no data chunk");
}


test("合并导出 with 0.5 秒 files one merged WAV of the three segments, and its subtitles are cues a player can show", async ({
  page,
  speechService,
}) => {
  await recordSavedFiles(page);
  await openWithScript(page, speechService);
  await page.getByRole("button", { name: "生成全部" }).click();
  await panel(page).getByRole("button", { name: "合并导出" }).click();

  const sheet = page.getByRole("dialog");
  const pauses = sheet.getByRole("radiogroup", { name: "段间停顿" });
  await expect(pauses.getByRole("radio", { name: "0.3 秒" })).toHaveAttribute("aria-checked", "true");
  await expect(pauses.getByRole("radio")).toHaveText(["0 秒", "0.3 秒", "0.5 秒", "1 秒"]);
  await pauses.getByRole("radio", { name: "0.5 秒" }).click();
  await sheet.getByRole("button", { name: "合并并保存" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(resultCard(page).getByRole("button", { name: "打开 合并音频 · 3 段" })).toBeAttached();
  // The title is plain text: nothing of it is drawn as a tag.
  const plainTitle = (scope: Locator) =>
    scope.getByText("合并音频 · 3 段", { exact: true }).first().evaluate((element) => element.closest("[data-tag]") === null && element.querySelector("[data-tag]") === null);
  expect(await plainTitle(resultCard(page))).toBe(true);

  await expect.poll(async () => (await storedHistory(page)).length).toBe(4);
  const [merged, ...parts] = await storedHistory(page);
  expect(merged).toMatchObject({ title: "合并音频 · 3 段", text: script });
  const segmentItems = parts.reverse();
  const segmentSeconds = [];
  for (const item of segmentItems) segmentSeconds.push(headerSeconds(await appFileBytes(page, item.audioPath)));
  const mergedHeader = headerSeconds(await appFileBytes(page, merged!.audioPath));
  const expected = segmentSeconds.reduce((sum, part) => sum + part.seconds, 0) + 1;
  expect(Math.abs(mergedHeader.seconds - expected)).toBeLessThanOrEqual(3 * mergedHeader.frameSeconds);

  // The subtitles: each segment cut into cues of at most two lines of twenty characters and
  // seven seconds, in order, the last of each segment ending with it.
  await resultCard(page).getByRole("button", { name: "打开 合并音频 · 3 段" }).click({ force: true });
  const detail = page.locator("[data-route-page]");
  await expect(detail.getByText("合并音频 · 3 段", { exact: true }).first()).toBeVisible();
  expect(await plainTitle(detail)).toBe(true);
  await detail.getByRole("button", { name: "导出字幕" }).click();
  await expect(page.getByText("字幕已保存")).toBeVisible();
  const saved = await savedFiles(page);
  expect(saved).toHaveLength(1);
  expect(saved[0]!.name).toMatch(/^voice-.+\.srt$/);
  const ms = (time: string) => {
    const [h, m, rest] = time.split(":");
    const [s, milli] = rest!.split(",");
    return ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(milli);
  };
  const cues = saved[0]!.text.trim().split("\n\n").map((block) => {
    const [number, times, ...text] = block.split("\n");
    const [start, end] = times!.split(" --> ");
    return { number: Number(number), startMs: ms(start!), endMs: ms(end!), text: text.join("\n") };
  });
  expect(cues.map((cue) => cue.number)).toEqual(cues.map((_, index) => index + 1));
  for (const [index, cue] of cues.entries()) {
    const lines = cue.text.split("\n");
    expect(lines.length).toBeLessThanOrEqual(2);
    for (const line of lines) expect([...line].length).toBeLessThanOrEqual(20);
    expect(cue.endMs - cue.startMs).toBeLessThanOrEqual(7000);
    expect(cue.endMs).toBeGreaterThan(cue.startMs);
    if (index > 0) expect(cue.startMs).toBeGreaterThanOrEqual(cues[index - 1]!.endMs);
  }
  let startMs = 0;
  for (const [index, part] of segmentSeconds.entries()) {
    const endMs = startMs + part.seconds * 1000;
    const own = cues.filter((cue) => cue.startMs >= startMs - 1 && cue.endMs <= endMs + 1);
    // Every word of the segment, in its order, and nothing else; the first cue starts with it, the last ends with it.
    expect(own.map((cue) => cue.text.replace("\n", "")).join("")).toBe(segments[index]);
    expect(Math.abs(own[0]!.startMs - startMs)).toBeLessThanOrEqual(1);
    expect(Math.abs(own.at(-1)!.endMs - endMs)).toBeLessThanOrEqual(1);
    startMs = endMs + 500;
  }
  // ffmpeg reads the file as SubRip subtitles, every cue of it.
  const srt = new TextEncoder().encode(saved[0]!.text);
  const probe = runOnFile(srt, "subtitles.srt", "ffprobe", (path) => ["-v", "error", "-show_entries", "stream=codec_name", "-of", "csv=p=0", path]);
  expect(probe.trim()).toBe("subrip");
  const packets = runOnFile(srt, "subtitles.srt", "ffprobe", (path) => ["-v", "error", "-show_entries", "packet=pts", "-of", "csv=p=0", path]);
  expect(packets.trim().split("\n")).toHaveLength(cues.length);

  // The pause chosen is offered first next time, after a reload too.
  await detail.getByRole("button", { name: "返回" }).click();
  await page.reload();
  await panel(page).getByRole("button", { name: "合并导出" }).click();
  await expect(page.getByRole("dialog").getByRole("radio", { name: "0.5 秒" })).toHaveAttribute("aria-checked", "true");
});

/** The WAV with every sample scaled by `gain` (the header kept). */
function scaledWav(wav: Uint8Array, gain: number): Uint8Array {
  const scaled = wav.slice();
  const samples = new Int16Array(scaled.buffer, 44, (scaled.length - 44) / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(samples[i]! * gain);
  return scaled;
}

test("统一响度 brings three segments made 12 dB apart to -16 LUFS, each within 1 LU of the others, and the page says so", async ({
  page,
  speechService,
}) => {
  // Six seconds of tones per segment, at full level, 12 dB below and 24 dB below.
  for (const [index, decibels] of [0, -12, -24].entries()) {
    speechService.failNext({ kind: "audio", bytes: scaledWav(toneSequenceWav(segments[index]!, 6000), 10 ** (decibels / 20)) });
  }
  await openWithScript(page, speechService);
  await page.getByRole("button", { name: "生成全部" }).click();
  await panel(page).getByRole("button", { name: "合并导出" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("switch", { name: "统一响度" })).toBeChecked();
  await sheet.getByRole("button", { name: "合并并保存" }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await storedHistory(page)).length).toBe(4);
  const [merged] = await storedHistory(page);
  const wav = await appFileBytes(page, merged!.audioPath);

  expect(Math.abs(ffmpegLoudness(wav) + 16)).toBeLessThanOrEqual(1);
  // The segments lie 6 s apart with the 0.3 s pause offered first between them.
  const levels = [0, 6.3, 12.6].map((start) => ffmpegLoudness(wav, start, 6));
  expect(Math.max(...levels) - Math.min(...levels)).toBeLessThanOrEqual(1);

  await resultCard(page).getByRole("button", { name: "打开 合并音频 · 3 段" }).click({ force: true });
  const detail = page.locator("[data-route-page]");
  await expect(detail.getByText(/^响度 -1[5-7]\.\d LUFS$/)).toBeVisible();
  await detail.getByRole("button", { name: "返回" }).click();

  // Turned off, the switch stays off, after a reload too.
  await panel(page).getByRole("button", { name: "合并导出" }).click();
  await page.getByRole("dialog").getByRole("switch", { name: "统一响度" }).click();
  await expect(page.getByRole("dialog").getByRole("switch", { name: "统一响度" })).not.toBeChecked();
  await page.keyboard.press("Escape");
  await page.reload();
  await panel(page).getByRole("button", { name: "合并导出" }).click();
  await expect(page.getByRole("dialog").getByRole("switch", { name: "统一响度" })).not.toBeChecked();
});

// "导出字幕" on the detail page of a merged item, against the local speech service. Three
// scripts are generated through the app; the merged item and its cues are then stored the way
// the app stores a merge (its history entry and its entry under the cue key), and the app is
// reloaded to read them.
import type { Page } from "@playwright/test";
import { configureSpeechService } from "./support/configure_services";
import { expect, test, type SpeechService } from "./support/fixtures";

// A generated clip lasts 100 ms per character of its script and at least 400 ms, so the durations
// checked below can be worked out from the texts.
test.use({ speechServiceOptions: { msPerCharacter: 100, minDurationMs: 400 } });

/**
 * Both keys must be the ones the app reads from localStorage, because the tests write to them
 * directly and then reload.
 */
const historyKey = "CapacitorStorage.mimo_generated_history";
const cuesKey = "CapacitorStorage.varolune_merged_subtitle_cues";
/**
 * The bracketed marks count towards a script's length, and so its duration, but the cue texts
 * seeded below leave them out.
 */
const texts = ["(开心)第一段开场白[笑]", "第二段正文", "第三段收尾【叹气】"];

interface StoredItem {
  id: string;
  title: string | null;
  text: string;
  voiceName: string;
  audioPath: string;
  durationMs: number;
  createdAt: string;
}

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const historyList = (page: Page) => page.getByRole("main").getByRole("list", { name: "生成历史" });
const detailPage = (page: Page) => page.locator("[data-route-page]");

interface SavedFile {
  name: string;
  text: string;
}

/** Stands in for the system's save dialog, which a test cannot drive; records the text written. */
async function recordSaves(page: Page): Promise<void> {
  // An init script runs again on every navigation, so a reload starts with an empty record in
  // "save" mode. It has to be added before the first page load.
  await page.addInitScript(() => {
    const record = { saved: [] as SavedFile[], mode: "save" as "save" | "cancel" | "fail" };
    Object.assign(window, { __saves: record });
    Object.assign(window, {
      showSaveFilePicker: async (options: { suggestedName: string }) => {
        // AbortError is what a browser raises when the user dismisses the dialog.
        if (record.mode === "cancel") throw new DOMException("The user aborted a request.", "AbortError");
        if (record.mode === "fail") throw new DOMException("The disk is full.", "QuotaExceededError");
        return {
          name: options.suggestedName,
          createWritable: async () => ({
            // One entry is recorded per write call, so a file written in pieces would show up as
            // several entries. Decoding as text suits the SRT; for a WAV only the name is
            // meaningful.
            write: async (data: Uint8Array) => record.saved.push({ name: options.suggestedName, text: new TextDecoder().decode(data) }),
            close: async () => undefined,
          }),
        };
      },
    });
  });
}

const saves = (page: Page) => page.evaluate(() => (window as unknown as { __saves: { saved: SavedFile[] } }).__saves.saved);
/**
 * The picker reads the mode at each call, so a change applies from the next save on, until a
 * reload resets it.
 */
const setSaveMode = (page: Page, mode: "save" | "cancel" | "fail") =>
  page.evaluate((next) => ((window as unknown as { __saves: { mode: string } }).__saves.mode = next), mode);

/**
 * Returns the stored entries newest first. It relies on the history being empty at the start,
 * since it waits for exactly three.
 */
async function generateThree(page: Page, speechService: SpeechService): Promise<StoredItem[]> {
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-e2e-merge");
  const script = page.getByRole("textbox", { name: "输入文本" });
  for (const text of texts) {
    await script.fill(text);
    await page.getByRole("button", { name: "生成语音" }).click();
    await expect(page.getByRole("region", { name: "生成结果" }).getByRole("button", { name: `打开 ${text}` })).toBeVisible();
  }
  // The card can appear before the history is written, hence the poll.
  await expect.poll(async () => (await storedHistory(page)).length).toBe(3);
  return storedHistory(page);
}

async function storedHistory(page: Page): Promise<StoredItem[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), historyKey);
  return text === null ? [] : (JSON.parse(text) as StoredItem[]);
}

async function openDetail(page: Page, title: string): Promise<void> {
  await nav(page).getByRole("button", { name: "历史", exact: true }).click();
  await historyList(page).getByRole("button", { name: `打开 ${title}`, exact: true }).click({ force: true });
  await expect(detailPage(page).getByRole("heading", { name: "语音详情" })).toBeVisible();
}

test.describe("subtitles of a merged item", () => {
  test("导出字幕 is offered for a merged item only and saves its cues as SRT named like its WAV", async ({ page, speechService }) => {
    await recordSaves(page);
    const generated = await generateThree(page, speechService);
    // The history is newest first, so the last script comes out first.
    const [third, second, first] = generated;
    // The durations the service gave, oldest first, and the cues a merge with 0.5 秒 stores.
    const durations = [first!, second!, third!].map((item) => item.durationMs);
    // The scripts have 13, 5 and 9 characters, which gives 1300, 500 and 900 ms.
    expect(durations).toEqual(texts.map((text) => Math.max(400, text.length * 100)));
    // Each start adds the earlier durations and a 500 ms gap per join: 0, 1800 and 2800 ms. The
    // cues then end at 1300, 2300 and 3700 ms.
    const starts = [0, durations[0]! + 500, durations[0]! + durations[1]! + 1000];
    const cues = ["第一段开场白", "第二段正文", "第三段收尾"].map((text, i) => ({ text, startMs: starts[i]!, endMs: starts[i]! + durations[i]! }));
    // Spreading a real entry keeps its audioPath and voice name, so the download below has a
    // recording to read. The createdAt value, down to its microseconds, determines the expected
    // file names.
    const merged: StoredItem & Record<string, unknown> = {
      ...first!,
      id: "audio-1766300000000001",
      text: texts.join("\n"),
      title: "合并音频（3 段）",
      durationMs: cues[2]!.endMs,
      createdAt: "2026-12-21T09:05:07.123456",
    };
    // Both keys are written before the reload, with the merged item in front as the newest entry.
    await page.evaluate(
      ({ historyKey, cuesKey, items, cues, id }) => {
        localStorage.setItem(historyKey, JSON.stringify(items));
        localStorage.setItem(cuesKey, JSON.stringify({ [id]: cues }));
      },
      { historyKey, cuesKey, items: [merged, ...generated], cues, id: merged.id },
    );
    await page.reload();

    // A plain item has no subtitles to offer.
    await openDetail(page, texts[1]!);
    await expect(detailPage(page).getByRole("button", { name: "下载" })).toBeVisible();
    await expect(detailPage(page).getByRole("button", { name: "导出字幕" })).toHaveCount(0);
    await detailPage(page).getByRole("button", { name: "返回" }).click();

    await openDetail(page, "合并音频（3 段）");
    await detailPage(page).getByRole("button", { name: "导出字幕" }).click();
    await expect(page.getByText("字幕已保存")).toBeVisible();
    // Enough for times under a minute, as here: 2800 becomes 00:00:02,800.
    const time = (ms: number) =>
      `00:00:${String(Math.floor(ms / 1000)).padStart(2, "0")},${String(ms % 1000).padStart(3, "0")}`;
    // Each block ends with a newline and the join adds another, leaving one blank line between
    // cues and none after the last.
    expect(await saves(page)).toEqual([
      {
        name: "voice-默认音色-2026-12-21T090507-123456.srt",
        text: cues.map((cue, i) => `${i + 1}\n${time(cue.startMs)} --> ${time(cue.endMs)}\n${cue.text}\n`).join("\n"),
      },
    ]);
    // The WAV of the same item is saved under the same name with its own extension.
    await detailPage(page).getByRole("button", { name: "下载" }).click();
    await expect.poll(async () => (await saves(page)).map((saved) => saved.name)).toEqual([
      "voice-默认音色-2026-12-21T090507-123456.srt",
      "voice-默认音色-2026-12-21T090507-123456.wav",
    ]);

    // A cancelled dialog shows nothing; a failed save says why.
    await page.getByText("字幕已保存").waitFor({ state: "hidden", timeout: 8000 });
    await setSaveMode(page, "cancel");
    await detailPage(page).getByRole("button", { name: "导出字幕" }).click();
    // The absence check would pass at once, so a wrong message is first given time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByText(/^(字幕已保存|保存失败：)/)).toHaveCount(0);
    await setSaveMode(page, "fail");
    await detailPage(page).getByRole("button", { name: "导出字幕" }).click();
    await expect(page.getByText("保存失败：存储空间不足")).toBeVisible();
  });

  test("deleting a merged item removes its stored cues", async ({ page, speechService }) => {
    const generated = await generateThree(page, speechService);
    // The copy shares its audioPath with the plain item it came from; only the id and title
    // differ.
    const merged = { ...generated[0]!, id: "audio-1766300000000002", title: "合并音频（3 段）" };
    await page.evaluate(
      ({ historyKey, cuesKey, items, id }) => {
        localStorage.setItem(historyKey, JSON.stringify(items));
        localStorage.setItem(cuesKey, JSON.stringify({ [id]: [{ text: "一", startMs: 0, endMs: 100 }] }));
      },
      { historyKey, cuesKey, items: [merged, ...generated], id: merged.id },
    );
    await page.reload();
    await openDetail(page, "合并音频（3 段）");
    await expect(detailPage(page).getByRole("button", { name: "导出字幕" })).toBeVisible();
    await detailPage(page).getByRole("button", { name: "删除" }).click();
    // Scoped to the dialog, as the detail page has a button of the same name.
    await page.getByRole("dialog", { name: "删除语音" }).getByRole("button", { name: "删除" }).click();
    await expect(detailPage(page)).toHaveCount(0);
    // The entry goes but the key stays, holding an empty object.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), cuesKey)).toBe("{}");
  });
});

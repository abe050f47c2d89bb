// Downloads and shares in the export format of the settings, against the local speech service:
// what the saved file is (read by the system's ffprobe), what stays as it was, and a cancelled
// conversion.
import type { Page } from "@playwright/test";
import { appFileBytes, appFolderNames, runOnFile } from "./support/app_files";
import { configureSpeechService, openSettings } from "./support/configure_services";
import { expect, test, toneSequenceWav, type SpeechService } from "./support/fixtures";

const historyKey = "CapacitorStorage.mimo_generated_history";
const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const historyList = (page: Page) => page.getByRole("main").getByRole("list", { name: "生成历史" });

interface Exported {
  name: string;
  accept: Record<string, string[]>;
  base64: string;
}

/** Stands in for the system's save dialog and share sheet, which a test cannot drive; records what they got. */
async function recordExports(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { saved: [] as Exported[], shared: [] as { name: string; type: string }[], refuseNextShare: false };
    const base64 = async (data: Blob | Uint8Array) => {
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
      let binary = "";
      for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(binary);
    };
    Object.assign(window, {
      __exports: record,
      showSaveFilePicker: async (options: { suggestedName: string; types: { accept: Record<string, string[]> }[] }) => ({
        name: options.suggestedName,
        createWritable: async () => ({
          write: async (data: Uint8Array) =>
            record.saved.push({ name: options.suggestedName, accept: options.types[0]!.accept, base64: await base64(data) }),
          close: async () => undefined,
        }),
      }),
    });
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: { files?: File[] }) => {
        // What a browser does when the press that asked for the sheet lies too far back.
        if (record.refuseNextShare) {
          record.refuseNextShare = false;
          throw new DOMException("Must be handling a user gesture to show a permission request.", "NotAllowedError");
        }
        for (const file of data.files ?? []) record.shared.push({ name: file.name, type: file.type });
      },
    });
  });
}

const exports = (page: Page) =>
  page.evaluate(() => (window as unknown as { __exports: { saved: Exported[]; shared: { name: string; type: string }[] } }).__exports);

/** Generates one item whose answer is `seconds` long and opens the history. */
async function generateItem(page: Page, speechService: SpeechService, text: string, seconds: number): Promise<{ audioPath: string }> {
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-e2e-export");
  speechService.failNext({ kind: "audio", bytes: toneSequenceWav(text, seconds * 1000) });
  await page.getByRole("textbox", { name: "输入文本" }).fill(text);
  await page.getByRole("button", { name: "生成语音" }).click();
  await expect(page.getByRole("region", { name: "生成结果" }).getByRole("button", { name: `打开 ${text}` })).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), historyKey)).not.toBeNull();
  const [item] = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), historyKey))!) as { audioPath: string }[];
  return item!;
}

/** Picks the export format in the settings, as a user does. */
async function chooseExportFormat(page: Page, label: string): Promise<void> {
  await openSettings(page);
  await page.getByRole("button", { name: /^导出格式/ }).click();
  const sheet = page.getByRole("dialog", { name: "导出格式" });
  await sheet.getByRole("button", { name: label, exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^导出格式/ })).toContainText(label);
}

async function openHistoryCard(page: Page, text: string) {
  await nav(page).getByRole("button", { name: "历史", exact: true }).click();
  return historyList(page)
    .getByRole("listitem")
    .filter({ has: page.getByRole("button", { name: `打开 ${text}`, exact: true }) });
}

test.describe("export format", () => {
  test("MP3 · 128 kbps saves an MP3 of the item's length at about 128 kbps; WAV（原始） saves the stored bytes", async ({ page, speechService }) => {
    await recordExports(page);
    const text = "一分钟的语音，用来检查导出格式。";
    const item = await generateItem(page, speechService, text, 60);

    // The formats offered: WAV first and chosen, both MP3s always, the others where the device encodes them.
    await openSettings(page);
    await expect(page.getByRole("button", { name: /^导出格式/ })).toContainText("WAV（原始）");
    await page.getByRole("button", { name: /^导出格式/ }).click();
    await expect(page.getByRole("dialog", { name: "导出格式" }).getByRole("button", { name: "WAV（原始）" })).toBeVisible();
    const choices = await page.getByRole("dialog", { name: "导出格式" }).getByRole("button").allInnerTexts();
    expect(choices.slice(0, 3)).toEqual(["WAV（原始）", "MP3 · 128 kbps", "MP3 · 64 kbps"]);
    for (const other of choices.slice(3)) expect(["M4A（AAC）", "Opus"]).toContain(other);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "导出格式" })).toHaveCount(0);

    await chooseExportFormat(page, "MP3 · 128 kbps");
    const card = await openHistoryCard(page, text);
    await card.getByRole("button", { name: "下载" }).click();
    const message = page.getByText(/^语音已保存 · \d+(\.\d)? (KB|MB)$/);
    await expect(message).toBeVisible();
    const [mp3] = (await exports(page)).saved;
    expect(mp3!.name).toMatch(/^voice-默认音色-\d{4}-\d{2}-\d{2}T\d{6}-\d{3,6}\.mp3$/);
    expect(mp3!.accept).toEqual({ "audio/mpeg": [".mp3"] });
    const bytes = new Uint8Array(Buffer.from(mp3!.base64, "base64"));
    // The message gives the saved file's size in decimal kilobytes: a minute at 128 kbps is 960 kB and a frame.
    expect(bytes.byteLength).toBeLessThan(1e6);
    await expect(message).toHaveText(`语音已保存 · ${Math.round(bytes.byteLength / 1000)} KB`);
    const probe = JSON.parse(
      runOnFile(bytes, "export.mp3", "ffprobe", (path) => ["-v", "error", "-show_entries", "format=format_name,duration,bit_rate:stream=codec_name,sample_rate,channels", "-of", "json", path]),
    ) as { format: { format_name: string; duration: string; bit_rate: string }; streams: { codec_name: string; sample_rate: string; channels: number }[] };
    expect(probe.format.format_name).toBe("mp3");
    expect(probe.streams).toEqual([{ codec_name: "mp3", sample_rate: "24000", channels: 1 }]);
    expect(Math.abs(Number(probe.format.duration) - 60)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(Number(probe.format.bit_rate) - 128_000)).toBeLessThanOrEqual(128_000 * 0.05);

    // The history keeps its WAV; WAV（原始） saves it byte for byte under its own name.
    const stored = await appFileBytes(page, item.audioPath);
    expect(String.fromCharCode(...stored.subarray(0, 4))).toBe("RIFF");
    await chooseExportFormat(page, "WAV（原始）");
    await (await openHistoryCard(page, text)).getByRole("button", { name: "下载" }).click();
    await expect.poll(async () => (await exports(page)).saved.length).toBe(2);
    const wav = (await exports(page)).saved[1]!;
    expect(wav.name).toBe(mp3!.name.replace(/\.mp3$/, ".wav"));
    expect(wav.accept).toEqual({ "audio/wav": [".wav"] });
    expect(Buffer.from(wav.base64, "base64").equals(Buffer.from(stored))).toBe(true);

    // Where the device encodes Opus, its file is Ogg Opus of the same length.
    if (choices.includes("Opus")) {
      await chooseExportFormat(page, "Opus");
      await (await openHistoryCard(page, text)).getByRole("button", { name: "下载" }).click();
      await expect.poll(async () => (await exports(page)).saved.length).toBe(3);
      const opus = (await exports(page)).saved[2]!;
      expect(opus.name).toBe(mp3!.name.replace(/\.mp3$/, ".opus"));
      expect(opus.accept).toEqual({ "audio/ogg": [".opus"] });
      const read = JSON.parse(
        runOnFile(new Uint8Array(Buffer.from(opus.base64, "base64")), "export.opus", "ffprobe", (path) => ["-v", "error", "-show_entries", "format=format_name,duration:stream=codec_name", "-of", "json", path]),
      ) as { format: { format_name: string; duration: string }; streams: { codec_name: string }[] };
      expect(read.format.format_name).toBe("ogg");
      expect(read.streams.map((stream) => stream.codec_name)).toEqual(["opus"]);
      expect(Math.abs(Number(read.format.duration) - 60)).toBeLessThanOrEqual(0.1);
      await chooseExportFormat(page, "WAV（原始）");
    }

    // The choice is remembered.
    await page.reload();
    await openSettings(page);
    await expect(page.getByRole("button", { name: /^导出格式/ })).toContainText("WAV（原始）");
  });

  test("分享 in MP3 hands over an MP3 named like the item; 取消 during a long conversion leaves nothing behind", async ({ page, speechService }) => {
    await recordExports(page);
    const text = "十分钟的语音，用来检查中途停下。";
    await generateItem(page, speechService, text, 600);
    await chooseExportFormat(page, "MP3 · 128 kbps");
    const card = await openHistoryCard(page, text);

    // A download cancelled while it converts: no dialog, no file, no message but the progress,
    // which shows at once even with another message up.
    await card.getByRole("button", { name: "下载" }).click();
    const progress = page.getByText(/^正在转换 \d+%$/);
    await expect(progress).toBeVisible();
    await page.getByRole("button", { name: "取消", exact: true }).click();
    await expect(progress).toHaveCount(0);
    await page.waitForTimeout(1500);
    expect((await exports(page)).saved).toEqual([]);
    await expect(page.getByText(/^(语音已保存|保存失败|转换失败)/)).toHaveCount(0);

    // A share cancelled the same way writes no copy to share.
    await card.getByRole("button", { name: "分享" }).click();
    await expect(progress).toBeVisible();
    await page.getByRole("button", { name: "取消", exact: true }).click();
    await expect(progress).toHaveCount(0);
    await page.waitForTimeout(1500);
    expect((await exports(page)).shared).toEqual([]);
    expect(await appFolderNames(page, "tmp")).toEqual([]);

    // A share that runs to its end hands over the MP3, its progress gone.
    await card.getByRole("button", { name: "分享" }).click();
    await expect.poll(async () => (await exports(page)).shared, { timeout: 60_000 }).toHaveLength(1);
    const [shared] = (await exports(page)).shared;
    expect(shared!.name).toMatch(/^voice-默认音色-.+\.mp3$/);
    expect(shared!.type).toBe("audio/mpeg");
    await expect(progress).toHaveCount(0);

    // When the browser wants a fresh press for its share sheet, the converted file waits for one.
    await page.evaluate(() => ((window as unknown as { __exports: { refuseNextShare: boolean } }).__exports.refuseNextShare = true));
    await card.getByRole("button", { name: "分享" }).click();
    await expect(page.getByText("转换完成，可以分享了")).toBeVisible({ timeout: 60_000 });
    expect((await exports(page)).shared).toHaveLength(1);
    await page.getByRole("alert").getByRole("button", { name: "分享", exact: true }).click();
    await expect.poll(async () => (await exports(page)).shared).toHaveLength(2);
    await expect(page.getByText(/^分享失败/)).toHaveCount(0);
    // The copy made for sharing is gone once the share is over.
    await expect.poll(() => appFolderNames(page, "tmp")).toEqual([]);
  });
});

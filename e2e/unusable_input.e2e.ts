/**
 * Input that looks like what the app expects but is not usable: answers whose WAV header no
 * player can take, reference files that are no audio, a service's HTML error page, a PDF whose
 * page tree loops. None of it is kept as if it worked, and each says so in a sentence.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { Page } from "@playwright/test";
import { pdfFixture } from "./fixtures/documents";
import { configureSpeechService } from "./support/configure_services";
import { expect, test, toneSequenceWav } from "./support/fixtures";

/**
 * Browser storage key under which the app's generation history is read back; storedHistory expects
 * a JSON array there.
 */
const historyKey = "CapacitorStorage.mimo_generated_history";
const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });
const errorPanel = (page: Page) => page.locator("[data-error-panel]");
const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const creationPage = (page: Page) => page.locator("[data-route-page]");

/**
 * Reads the history straight from the page's localStorage, so a test sees what was persisted and
 * not just what is rendered. An absent key counts as an empty history. The cast checks nothing at
 * run time: only text and durationMs are relied on here.
 */
async function storedHistory(page: Page): Promise<{ text: string; durationMs: number }[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), historyKey);
  return text === null ? [] : (JSON.parse(text) as { text: string; durationMs: number }[]);
}

/** The names of the files in the app's documents directory. */
function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create set, a directory that does not exist yet yields an empty list instead of a
    // NotFoundError, which lets a test assert that no file was written.
    const documents = await root.getDirectoryHandle("documents", { create: true });
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** A 24 kHz mono 16-bit WAV of the text with its header changed. */
function patchedWav(text: string, durationMs: number, change: (bytes: Buffer) => void): Uint8Array {
  // Buffer.from copies the generated array, so the change callback edits a private copy in place.
  const bytes = Buffer.from(toneSequenceWav(text, durationMs));
  change(bytes);
  return new Uint8Array(bytes);
}

/**
 * Returns once the click is done, without waiting for the answer. Callers must queue their fault
 * before calling this and then wait for the outcome themselves.
 */
async function generate(page: Page, text: string): Promise<void> {
  await scriptField(page).fill(text);
  await page.getByRole("button", { name: "生成语音" }).click();
}

test.describe("answers of the speech service", () => {
  // Each change overwrites one header field at its fixed offset in the 44-byte layout
  // toneSequenceWav writes: chunk id at 12, fmt size at 16, channels at 22, sample rate at 24,
  // bits per sample at 34. The samples stay intact, so the header alone makes the file unusable. A
  // change to that layout would make these offsets hit other fields.
  const brokenHeaders: [string, (bytes: Buffer) => void][] = [
    ["a sample rate of 0", (bytes) => bytes.writeUInt32LE(0, 24)],
    ["0 channels", (bytes) => bytes.writeUInt16LE(0, 22)],
    ["0 bits per sample", (bytes) => bytes.writeUInt16LE(0, 34)],
    ["no fmt chunk", (bytes) => bytes.write("junk", 12, "latin1")],
    ["a fmt chunk larger than the file", (bytes) => bytes.writeUInt32LE(10_000_000, 16)],
  ];

  test("an answer whose WAV header is unusable is refused and files nothing; streamed answers are kept and play", async ({
    page,
    speechService,
  }) => {
    await page.goto("/");
    await configureSpeechService(page, speechService.url, "sk-e2e-unusable");
    for (const [name, change] of brokenHeaders) {
      // An "audio" fault replaces only the audio bytes of an otherwise normal answer. The service
      // still checks path, key and body first, so a malformed request would get its own error
      // instead of this WAV.
      speechService.failNext({ kind: "audio", bytes: patchedWav(name, 1000, change) });
      await generate(page, `坏的答复：${name}`);
      await expect(errorPanel(page), name).toContainText("语音服务返回的音频无法识别");
      await expect(page.getByRole("region", { name: "生成结果" })).toHaveCount(0);
    }
    // Checked after all the broken headers, so a single entry or file left behind by one of them
    // fails here.
    expect(await storedHistory(page)).toEqual([]);
    expect(await documentFiles(page)).toEqual([]);

    // A stream's placeholder size and a data chunk cut short: kept, measured by what they carry.
    const placeholder = patchedWav("占位长度", 3000, (bytes) => bytes.writeUInt32LE(0xffffffff, 40));
    speechService.failNext({ kind: "audio", bytes: placeholder });
    await generate(page, "占位长度的答复");
    await expect(page.getByRole("region", { name: "生成结果" }).getByRole("button", { name: "打开 占位长度的答复" })).toBeVisible();
    // At 24 kHz, 16-bit mono, a millisecond takes 48 bytes. The header still declares 6000 ms
    // (288,000 bytes), but only 96,000 bytes of samples remain, which is 2000 ms.
    const cut = toneSequenceWav("截断", 6000).subarray(0, 44 + 2000 * 48);
    speechService.failNext({ kind: "audio", bytes: cut });
    await generate(page, "截断的答复");
    await expect(page.getByRole("region", { name: "生成结果" }).getByRole("button", { name: "打开 截断的答复" })).toBeVisible();
    // Newest first. The durations must come from the bytes present: 144,000 / 48 = 3000 ms despite
    // the placeholder size, and 96,000 / 48 = 2000 ms despite the larger declared one. Polled,
    // since the entry may reach storage after the result is visible.
    await expect.poll(async () => (await storedHistory(page)).map((item) => [item.text, item.durationMs])).toEqual([
      ["截断的答复", 2000],
      ["占位长度的答复", 3000],
    ]);
    // One file for each kept answer.
    expect(await documentFiles(page)).toHaveLength(2);

    await nav(page).getByRole("button", { name: "历史", exact: true }).click();
    const list = page.getByRole("main").getByRole("list", { name: "生成历史" });
    for (const [title, seconds] of [
      ["占位长度的答复", 3],
      ["截断的答复", 2],
    ] as const) {
      const card = list.getByRole("listitem").filter({ has: page.getByRole("button", { name: `打开 ${title}`, exact: true }) });
      await expect(card).toContainText(`· 默认音色 · ${seconds} 秒`);
      await card.getByRole("button", { name: "播放" }).click();
      await expect(card.getByRole("button", { name: "暂停" })).toBeVisible();
      await expect(page.getByText(/^播放失败：/)).toHaveCount(0);
      await card.getByRole("button", { name: "暂停" }).click();
    }
  });

  test("a 500 answer with an HTML error page shows the page's title, not its markup", async ({ page, speechService }) => {
    await page.goto("/");
    await configureSpeechService(page, speechService.url, "sk-e2e-unusable");
    const body =
      "<!DOCTYPE html><html><head><title>500 Internal Server Error</title><style>body{font:14px sans-serif}</style></head>" +
      "<body><center><h1>500 Internal Server Error</h1></center><hr><center>nginx</center></body></html>";
    speechService.failNext({ kind: "status", status: 500, body, contentType: "text/html" });
    await generate(page, "你好");
    // The first 500 is the HTTP status, the second belongs to the page's title.
    await expect(errorPanel(page)).toHaveText("语音服务调用失败：500 500 Internal Server Error");
    expect(await errorPanel(page).innerText()).not.toContain("<");
  });
});

test.describe("reference files that are no audio", () => {
  // The 44 header bytes of a mono 24 kHz WAV, without a single sample.
  const headerOnly = Buffer.from(toneSequenceWav("空", 0)).subarray(0, 44);

  for (const [name, buffer] of [
    ["只有文件头.wav", headerOnly],
    ["空文件.mp3", Buffer.alloc(0)],
  ] as const) {
    test(`${name} cannot be read and cannot be saved as a voice`, async ({ page, speechService }) => {
      await page.goto("/");
      await configureSpeechService(page, speechService.url, "sk-e2e-unusable");
      await nav(page).getByRole("button", { name: "音色库", exact: true }).click();
      await page.getByRole("button", { name: "创建音色" }).click();
      const form = creationPage(page);
      await form.getByRole("button", { name: "克隆音色" }).click();
      await form.getByLabel("音色名称").fill("坏参考");
      // Start listening before the click; a chooser opened before the wait begins would be missed.
      const chooser = page.waitForEvent("filechooser");
      await form.getByRole("button", { name: "上传音频" }).click();
      await (await chooser).setFiles({ name, mimeType: name.endsWith(".mp3") ? "audio/mpeg" : "audio/wav", buffer });

      await expect(form.locator("[data-reference-status]")).toHaveText("无法读取这段音频，请换一个文件");
      await expect(form.getByText("音频可用")).toHaveCount(0);
      await expect(form.getByRole("button", { name: "生成并保存" })).toBeDisabled();
      await expect(form.getByRole("button", { name: "生成试听" })).toBeDisabled();
      // The file is turned down inside the app: no request reached the speech endpoint.
      expect(speechService.speechRequests()).toEqual([]);
    });
  }
});

test("a PDF whose page tree loops says it has no text and leaves the script as it was", async ({ page }) => {
  const fixture = pdfFixture();
  // The page tree names itself as its only kid; same length, so the offsets stay right.
  const looping = Buffer.from(fixture.buffer.toString("latin1").replace("/Kids [3 0 R]", "/Kids [2 0 R]"), "latin1");
  // replace returns the text unchanged when the pattern is absent, so this stops the test from
  // passing on an unmodified PDF if the fixture's page tree changes. Latin-1 maps every byte to
  // one character and back, which keeps the binary parts intact.
  expect(looping.equals(fixture.buffer)).toBe(false);
  const path = test.info().outputPath("循环.pdf");
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, looping);

  await page.goto("/");
  // Text entered beforehand makes a failed import that clears or overwrites the field visible at
  // the end.
  await scriptField(page).fill("导入前的文本");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "上传文档" }).click();
  await (await chooser).setFiles(path);
  await expect(errorPanel(page)).toHaveText("文档读取失败：Bad state: 这个 PDF 没有可读取的文字");
  await expect(scriptField(page)).toHaveValue("导入前的文本");
});

// The pronunciation dictionary as a user meets it: the settings page with its entries, import
// and export; what the speech service receives against what the app shows; and a stored
// dictionary that no longer reads.
import type { Locator, Page } from "@playwright/test";
import { configureSpeechService, openMenuEntry, openSettings } from "./support/configure_services";
import { expect, test } from "./support/fixtures";

test.use({ speechServiceOptions: { msPerCharacter: 20, minDurationMs: 200 } });

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });
const dictionaryKey = "CapacitorStorage.varolune_pronunciation_dictionary";
/**
 * The text of a dictionary that could not be read is expected under this second key, so that
 * saving new entries under the first key does not destroy it.
 */
const damagedKey = "CapacitorStorage.varolune_pronunciation_dictionary_damaged";

/**
 * Returns the pushed settings page so that callers can scope their lookups to it. It goes through
 * the settings each time, so a test can call it again after leaving the page.
 */
async function openDictionary(page: Page): Promise<Locator> {
  await openSettings(page);
  const pushed = await openMenuEntry(page, "读音词典");
  await expect(pushed.getByRole("heading", { name: "读音词典" })).toBeVisible();
  return pushed;
}

/**
 * Returns right after the click on save, without waiting for the dialog to close, because a
 * refused entry leaves it open with an alert. Callers check the outcome themselves.
 */
async function addEntry(page: Page, pushed: Locator, original: string, reading: string): Promise<void> {
  await pushed.getByRole("button", { name: "添加词条" }).click();
  const dialog = page.getByRole("dialog", { name: "添加词条" });
  await dialog.getByLabel("原文").fill(original);
  await dialog.getByLabel("读作").fill(reading);
  await dialog.getByRole("button", { name: "保存" }).click();
}

/**
 * A row's text starts with the original, an arrow and the reading run together, which is why the
 * expectations are patterns anchored at the start and leave the rest of the row open.
 */
const entryRows = (pushed: Locator) => pushed.getByRole("list", { name: "词条" }).getByRole("listitem");

/**
 * Expects exactly one pushed page with a back button: a Playwright click fails when its locator
 * matches several elements.
 */
async function backToGenerate(page: Page): Promise<void> {
  await page.locator("[data-route-page]").getByRole("button", { name: "返回" }).click();
  await nav(page).getByRole("button", { name: "生成", exact: true }).click();
  await expect(scriptField(page)).toBeVisible();
}

/**
 * The result has to contain the text as typed, so with a matching entry this also checks that the
 * replaced reading does not leak into the card. Waiting for it means the request has been answered
 * before a test reads the spoken texts.
 */
async function generate(page: Page, text: string): Promise<void> {
  await scriptField(page).fill(text);
  await page.getByRole("button", { name: "生成语音" }).click();
  await expect(page.getByRole("region", { name: "生成结果" })).toContainText(text);
}

/** Hands the file to the app's file input when it asks for one. */
async function importText(page: Page, pushed: Locator, text: string | Buffer): Promise<void> {
  // The wait is set up before the click, as a chooser that opened earlier than the listener would
  // be missed. Strings are sent as UTF-8, while a Buffer goes through untouched, which lets a test
  // supply another encoding.
  const chooser = page.waitForEvent("filechooser");
  await pushed.getByRole("button", { name: "导入" }).click();
  const buffer = typeof text === "string" ? Buffer.from(text, "utf8") : text;
  await (await chooser).setFiles({ name: "词典.txt", mimeType: "text/plain", buffer });
}

test("a switched-on entry changes only what is sent, longest first and never inside a style group", async ({ page, speechService }) => {
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-pronunciation");
  const pushed = await openDictionary(page);
  await expect(pushed.getByText("还没有词条")).toBeVisible();
  await addEntry(page, pushed, "重庆", "虫庆");
  // The original alone identifies an entry: a different reading for the same word is still
  // refused. The dialog then has to be cancelled before the next entry can be added.
  await addEntry(page, pushed, "重庆", "崇庆");
  await expect(page.getByRole("dialog", { name: "添加词条" }).getByRole("alert")).toHaveText("已有这个词条");
  await page.getByRole("dialog", { name: "添加词条" }).getByRole("button", { name: "取消" }).click();
  await addEntry(page, pushed, "重庆市", "虫庆是");
  // The shorter word stands first in the list, so the longest-first replacement checked below
  // cannot come from list order.
  await expect(entryRows(pushed)).toHaveText([/^重庆→虫庆/, /^重庆市→虫庆是/]);
  await backToGenerate(page);

  await generate(page, "我在重庆。");
  await generate(page, "（重庆口音）重庆市的重庆人");
  // In the second text 重庆市 becomes 虫庆是 as a whole; replacing 重庆 first would have given 虫庆市. The
  // later 重庆 becomes 虫庆, and the one inside the parentheses stays.
  expect(speechService.spokenTexts()).toEqual(["我在虫庆。", "（重庆口音）虫庆是的虫庆人"]);
  await nav(page).getByRole("button", { name: "历史", exact: true }).click();
  await expect(page.getByText("我在重庆。")).toBeVisible();
  await expect(page.getByText("我在虫庆。")).toHaveCount(0);

  const again = await openDictionary(page);
  // Without the exact match this name would also find the switch of 重庆市.
  await again.getByRole("switch", { name: "启用 重庆", exact: true }).click();
  await expect(again.getByRole("switch", { name: "启用 重庆", exact: true })).not.toBeChecked();
  await backToGenerate(page);
  await generate(page, "重庆，重庆市");
  expect(speechService.spokenTexts().at(-1)).toBe("重庆，虫庆是");
});

test("import refuses a file with a bad line, and export then import gives back the same dictionary", async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__savedText = [];
    w.showSaveFilePicker = async (options: { suggestedName: string }) => {
      const chunks: Uint8Array[] = [];
      return {
        name: options.suggestedName,
        createWritable: async () => ({
          // The bytes are copied, so a buffer reused by the caller cannot change what was
          // recorded. Only the first chunk is decoded on close, so the export has to arrive in a
          // single write.
          write: async (bytes: Uint8Array) => chunks.push(bytes.slice()),
          close: async () => (w.__savedText as string[]).push(new TextDecoder().decode(chunks[0])),
        }),
      };
    };
  });
  await page.goto("/");
  const pushed = await openDictionary(page);
  // Five characters of three UTF-8 bytes each, 80,000 times, make 1,200,000 bytes but only 400,000
  // characters, so the refusal shows that the limit counts bytes.
  await importText(page, pushed, `# ${"很长的注释".repeat(80_000)}\n重庆=虫庆\n`);
  await expect(pushed.getByRole("alert")).toHaveText("导入失败：文件太大，读音词典文件最多 1 MB");
  // "重庆=虫庆" written in GBK.
  await importText(page, pushed, Buffer.from([0xd6, 0xd8, 0xc7, 0xec, 0x3d, 0xb3, 0xe6, 0xc7, 0xec]));
  await expect(pushed.getByRole("alert")).toHaveText("导入失败：文件不是 UTF-8 文本");
  await importText(page, pushed, "# 我的词典\n重庆=虫庆\n乐队\n\nGPT=G P T\n");
  await expect(pushed.getByRole("alert")).toHaveText("导入失败：未导入任何词条。第 3 行：缺少“=”，应写成“原文=读作”");
  await expect(pushed.getByText("还没有词条")).toBeVisible();

  await importText(page, pushed, "重庆=虫庆\n乐队=月队\nGPT=G P T\n");
  await expect(page.getByText("已导入 3 条词条")).toBeVisible();
  // One entry is switched off so that the round trip has a state to lose. The exported lines do
  // not show it, so importing over existing entries must leave their switches alone.
  await pushed.getByRole("switch", { name: "启用 乐队" }).click();
  const before = await entryRows(pushed).allTextContents();
  const stored = await page.evaluate((key) => localStorage.getItem(key), dictionaryKey);

  await pushed.getByRole("button", { name: "导出" }).click();
  await expect(page.getByText("读音词典已导出")).toBeVisible();
  const [file] = (await page.evaluate(() => (window as unknown as { __savedText: string[] }).__savedText)) as string[];
  expect(file).toContain("重庆=虫庆\n乐队=月队\nGPT=G P T\n");
  // Imported into the same dictionary, the file changes nothing, switches included.
  await importText(page, pushed, file!);
  await expect(page.getByText("已导入 3 条词条")).toBeVisible();
  expect(await entryRows(pushed).allTextContents()).toEqual(before);
  expect(await page.evaluate((key) => localStorage.getItem(key), dictionaryKey)).toBe(stored);

  for (const original of ["重庆", "乐队", "GPT"]) await pushed.getByRole("button", { name: `删除 ${original}` }).click();
  await expect(pushed.getByText("还没有词条")).toBeVisible();
  await importText(page, pushed, file!);
  await expect(entryRows(pushed)).toHaveText([/^重庆→虫庆/, /^乐队→月队/, /^GPT→G P T/]);
});

test("a damaged stored dictionary starts empty and its text stays stored", async ({ page }) => {
  // The JSON breaks off inside an entry, so it cannot be parsed.
  const damaged = '{"version":1,"entries":[{"original":"重庆"';
  await page.goto("/");
  // Storage belongs to the origin, so the app is opened first, and the reload makes it start with
  // the damaged value.
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [dictionaryKey, damaged]);
  await page.reload();
  const pushed = await openDictionary(page);
  await expect(pushed.getByText("还没有词条")).toBeVisible();
  await expect(pushed.getByRole("status")).toContainText("保存的读音词典无法读取");
  await addEntry(page, pushed, "银行", "银杭");
  await expect(entryRows(pushed)).toHaveText([/^银行→银杭/]);
  // Polled because the save may finish after the row appears. Once the new entry has replaced the
  // damaged text here, the other key must hold that text unchanged.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), dictionaryKey)).toContain("银杭");
  expect(await page.evaluate((key) => localStorage.getItem(key), damagedKey)).toBe(damaged);
});

test("查看发送文本 in the fullscreen editor shows the text as sent with the replaced parts marked", async ({ page }) => {
  await page.goto("/");
  const pushed = await openDictionary(page);
  await addEntry(page, pushed, "重庆", "虫庆");
  await backToGenerate(page);
  await scriptField(page).fill("（重庆口音）我在重庆。");
  await page.getByRole("button", { name: "全屏编辑输入文本" }).click();
  await page.getByRole("textbox", { name: "全屏编辑输入文本" }).press("End");
  await page.getByRole("textbox", { name: "全屏编辑输入文本" }).pressSequentially("重庆见");
  await page.getByRole("button", { name: "查看发送文本" }).click();
  const sent = page.getByLabel("发送文本");
  await expect(sent).toHaveText("（重庆口音）我在虫庆。虫庆见");
  // Two marks for three occurrences of 重庆: the one in the style group is sent as written.
  await expect(sent.locator("mark")).toHaveText(["虫庆", "虫庆"]);
  await expect(sent.locator("mark").first()).toHaveAttribute("title", "原文：重庆");
  await expect(page.getByRole("status")).toHaveText("按读音词典替换了 2 处，标出的是发送的读作；文稿本身不变。");
  // Read-only: leaving the view returns to the editor with its text as it was.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("textbox", { name: "全屏编辑输入文本" })).toHaveValue("（重庆口音）我在重庆。重庆见");
});

test("读音检查 lists 银行 and 行走 with their readings, and a word tapped goes into the dictionary", async ({ page }) => {
  await page.goto("/");
  await scriptField(page).fill("我去银行取钱，然后行走回家。");
  await page.getByRole("button", { name: "读音检查" }).click();
  const list = page.getByRole("list", { name: "多音字词" });
  const bank = list.getByRole("listitem", { name: "银行", exact: true });
  const walk = list.getByRole("listitem", { name: "行走", exact: true });
  await expect(bank).toContainText("yín háng");
  // The same character is read háng in 银行 and xíng in 行走, so each word must offer the other's
  // reading as its alternative.
  await expect(bank).toContainText(/其他读音 行：.*xíng/);
  await expect(walk).toContainText("xíng zǒu");
  await expect(walk).toContainText(/其他读音 行：.*háng/);
  await expect(page.getByRole("status")).toHaveText(/^找到 \d+ 个含多音字的词/);

  await bank.getByRole("button", { name: /^银行/ }).click();
  await bank.getByRole("button", { name: "添加到读音词典" }).click();
  const dialog = page.getByRole("dialog", { name: "添加词条" });
  await expect(dialog.getByLabel("原文")).toHaveValue("银行");
  await dialog.getByLabel("读作").fill("银杭");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(bank).toContainText("已在读音词典：银行 → 银杭");
  // The entry covers the word 银行, not the character 行, so the other word stays unmarked.
  await expect(walk).not.toContainText("已在读音词典");
});

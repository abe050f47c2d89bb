/**
 * Bad input never crashes the page or freezes it: a service answering with an enormous error
 * page, a Word file that unpacks to far more than it weighs, huge or binary text files, and a
 * key store whose database was damaged. Each test watches for a crashed page and for long tasks
 * while the bad input is handled.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { Page } from "@playwright/test";
import { strToU8, zipSync } from "fflate";
import { configureSpeechService, openMenuEntry, openSettings } from "./support/configure_services.ts";
import { expect, test } from "./support/fixtures.ts";

/**
 * The faults these tests guard against froze the page for seconds; a task of this length is
 * still a freeze a user notices, while a loaded test machine stretching a 100 ms task does not
 * fail the run.
 */
const LONG_TASK_LIMIT_MS = 500;

const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });
const errorPanel = (page: Page) => page.locator("[data-error-panel]");

/** Records crashes and long tasks of the page from its first script on. */
async function watchPage(page: Page): Promise<{ crashed: () => boolean; longTasksSinceNow: () => Promise<() => Promise<number[]>> }> {
  let crashed = false;
  page.on("crash", () => {
    crashed = true;
  });
  await page.addInitScript(() => {
    const durations: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = durations;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  return {
    crashed: () => crashed,
    // Start-up has long tasks of its own; only what comes after the mark counts.
    longTasksSinceNow: async () => {
      const mark = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.length);
      return () => page.evaluate((from) => (window as unknown as { __longTasks: number[] }).__longTasks.slice(from), mark);
    },
  };
}

async function expectResponsive(watch: Awaited<ReturnType<typeof watchPage>>, longTasks: () => Promise<number[]>): Promise<void> {
  expect(watch.crashed()).toBe(false);
  expect((await longTasks()).filter((duration) => duration > LONG_TASK_LIMIT_MS)).toEqual([]);
}

/**
 * Picks a file of this name and content. It goes through a file on disk: a file given to the
 * chooser as a buffer is rebuilt inside the page by the test driver, which is a long task of
 * its own for a large one.
 */
async function importFile(page: Page, name: string, content: Buffer): Promise<void> {
  // The test's own output folder, which outlives the page's reading of the file.
  const path = test.info().outputPath(name);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "上传文档" }).click();
  await (await chooser).setFiles(path);
}

function wordFile(body: string): Buffer {
  const xml = `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`;
  return Buffer.from(zipSync({ "word/document.xml": strToU8(xml) }, { level: 9 }));
}

test("a 100 MB error page from the speech service is quoted by its first 200 characters of text", async ({ page, speechService }) => {
  const watch = await watchPage(page);
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-bad-input");
  // 100 MB in all: a gateway's error page, as some send when the upstream falls over.
  const huge = `<html><body>服务器内部错误${"Internal error. ".repeat(100 * 65_536)}</body></html>`;
  const quoted = `语音服务调用失败：500 ${`服务器内部错误${"Internal error. ".repeat(20)}`.slice(0, 200)}…`;
  speechService.failNext({ kind: "status", status: 500, body: huge, contentType: "text/html; charset=utf-8" }, 2);

  await scriptField(page).fill("你好");
  const longTasks = await watch.longTasksSinceNow();
  await page.getByRole("button", { name: "生成语音" }).click();
  await expect(errorPanel(page)).toContainText(quoted);
  expect(await errorPanel(page).innerText()).not.toContain("<");

  await openSettings(page);
  const pushed = await openMenuEntry(page, "语音服务");
  await pushed.getByRole("button", { name: "测试连接" }).click();
  await expect(pushed.getByRole("status")).toHaveText(quoted);
  await expectResponsive(watch, longTasks);
});

test.describe("document import", () => {
  test("a Word file that unpacks far past 20 MB is refused and the script stays", async ({ page }) => {
    const watch = await watchPage(page);
    const bomb = wordFile("<w:p/>".repeat(7 * 1024 * 1024));
    expect(bomb.length).toBeLessThan(200 * 1024);
    await page.goto("/");
    await scriptField(page).fill("导入前的文本");
    const longTasks = await watch.longTasksSinceNow();
    await importFile(page, "炸弹.docx", bomb);
    // Unpacking stops at 20 MB, in slices that leave the page its turns: that takes a while.
    await expect(errorPanel(page)).toHaveText("文档读取失败：Bad state: 这个 Word 文件太大，无法读取正文", { timeout: 30_000 });
    await expect(scriptField(page)).toHaveValue("导入前的文本");
    await expectResponsive(watch, longTasks);
  });

  test("nested paragraphs that would repeat their text past the limit are refused", async ({ page }) => {
    const watch = await watchPage(page);
    // Under a kilobyte: one run inside 101 paragraphs counts 101 times, 202,000 characters in all.
    const nested = wordFile(`${"<w:p>".repeat(101)}<w:r><w:t>${"字".repeat(2000)}</w:t></w:r>${"</w:p>".repeat(101)}`);
    expect(nested.length).toBeLessThan(1024);
    await page.goto("/");
    await scriptField(page).fill("导入前的文本");
    const longTasks = await watch.longTasksSinceNow();
    await importFile(page, "文本框.docx", nested);
    await expect(errorPanel(page)).toHaveText("文档读取失败：Bad state: 文档正文超过 200000 字，请拆分后再导入");
    await expect(scriptField(page)).toHaveValue("导入前的文本");
    await expectResponsive(watch, longTasks);
  });

  test("a 50 MB text file is refused unread and a 1 MB binary file as too long; the script stays", async ({ page }) => {
    const watch = await watchPage(page);
    await page.goto("/");
    await scriptField(page).fill("导入前的文本");
    const longTasks = await watch.longTasksSinceNow();

    await importFile(page, "大文件.txt", Buffer.alloc(50 * 1024 * 1024, "文"));
    await expect(errorPanel(page)).toHaveText("文档读取失败：Bad state: 文件超过 20 MB，无法导入");
    await expect(scriptField(page)).toHaveValue("导入前的文本");

    const binary = Buffer.alloc(1024 * 1024);
    for (let index = 0; index < binary.length; index++) binary[index] = (index * 151) & 255;
    await importFile(page, "数据.txt", binary);
    await expect(errorPanel(page)).toHaveText("文档读取失败：Bad state: 文档正文超过 200000 字，请拆分后再导入");
    await expect(scriptField(page)).toHaveValue("导入前的文本");
    await scriptField(page).press("End");
    await scriptField(page).pressSequentially("。");
    await expect(scriptField(page)).toHaveValue("导入前的文本。");
    await expectResponsive(watch, longTasks);
  });
});

test.describe("damaged key store", () => {
  const database = "varolune_secure_keys";

  /** Replaces the key store's database by an empty shell of the same version; `hold` keeps it open, as another page might. */
  async function damageKeyStore(page: Page, hold: boolean): Promise<void> {
    // Start-up reads the keys; damage the store only once it is done with it.
    await expect(scriptField(page)).toBeVisible();
    await page.evaluate(
      async ({ name, hold }) => {
        await new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        });
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name, 1);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        if (hold) (window as unknown as { __heldDatabase: IDBDatabase }).__heldDatabase = db;
        else db.close();
      },
      { name: database, hold },
    );
  }

  test("a key saved into a damaged key store is still there after a reload", async ({ page, speechService }) => {
    await page.goto("/");
    await damageKeyStore(page, false);
    await configureSpeechService(page, speechService.url, "sk-survives-damage");

    await page.reload();
    await openSettings(page);
    const pushed = await openMenuEntry(page, "语音服务");
    await expect(pushed.getByLabel("API Key", { exact: true })).toHaveValue("sk-survives-damage");
  });

  test("a save the key store still refuses says so instead of saved", async ({ page, speechService }) => {
    await page.goto("/");
    await damageKeyStore(page, true);
    await openSettings(page);
    const pushed = await openMenuEntry(page, "语音服务");
    await pushed.getByLabel("API URL", { exact: true }).fill(speechService.url);
    await pushed.getByLabel("API Key", { exact: true }).fill("sk-refused");
    await pushed.getByRole("button", { name: "保存配置" }).click();
    await expect(page.getByText("语音服务配置保存失败：本机密钥库已损坏，且正被另一个页面占用，请关闭其他页面后重试")).toBeVisible();
    await expect(page.getByText("语音服务配置已保存")).toHaveCount(0);
    await page.evaluate(() => (window as unknown as { __heldDatabase: IDBDatabase }).__heldDatabase.close());
  });
});

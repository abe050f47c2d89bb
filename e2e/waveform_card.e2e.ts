import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";

test.use({ speechServiceOptions: { msPerCharacter: 120, minDurationMs: 600 } });

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });

/** The files of one folder of the support directory, with their sizes and modification times. */
async function supportFiles(page: Page, folder: string): Promise<Array<{ name: string; size: number; modified: number }>> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await (await root.getDirectoryHandle("support")).getDirectoryHandle(name);
    } catch {
      return [];
    }
    const files: Array<{ name: string; size: number; modified: number }> = [];
    for await (const [entry, handle] of directory.entries()) {
      if (handle.kind !== "file") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      files.push({ name: entry, size: file.size, modified: file.lastModified });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  }, folder);
}

const decodeName = (name: string) => Buffer.from(name.slice(0, name.lastIndexOf(".")), "base64url").toString("utf8");

async function configureSpeechService(page: Page, url: string): Promise<void> {
  await nav(page).getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("navigation", { name: "设置菜单" }).getByRole("button", { name: /^语音服务/ }).click();
  const settingsPage = page.locator("[data-route-page]");
  await settingsPage.getByLabel("API URL", { exact: true }).fill(url);
  await settingsPage.getByLabel("API Key", { exact: true }).fill("sk-waveform-e2e");
  await settingsPage.getByRole("button", { name: "保存配置" }).click();
  await expect(page.getByText("语音服务配置已保存")).toBeVisible();
  await settingsPage.getByRole("button", { name: "返回" }).click();
  await nav(page).getByRole("button", { name: "生成", exact: true }).click();
}

test("an example's player draws the packaged recording's waveform, copied and cached once", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "高级案例" }).click();
  await page.getByText("沧桑老前辈叙事").click();
  const card = page.locator("[data-waveform]");
  await expect(card).toHaveAttribute("data-waveform", "real");

  // The bars show while the extraction still runs; the cache file is written once it is done.
  // Decoding a long recording can take a while on a loaded machine; the check is about the result.
  await expect.poll(() => supportFiles(page, "waveforms"), { timeout: 20_000 }).toHaveLength(1);
  const caches = await supportFiles(page, "waveforms");
  const copies = await supportFiles(page, "waveform_assets");
  expect(copies).toHaveLength(1);
  const assetPath = decodeName(copies[0]!.name);
  expect(assetPath).toMatch(/^assets\/audio\/examples\/.+\.wav$/);
  expect(copies[0]!.name.endsWith(".wav")).toBe(true);
  // The cache is keyed by the asset path, not by the copy's path.
  expect(decodeName(caches[0]!.name)).toBe(assetPath);
  expect(caches[0]!.name.endsWith(".wave")).toBe(true);

  await page.getByRole("button", { name: "播放" }).click();
  await expect(page.getByText("正在播放")).toBeVisible();
  await expect(page.getByRole("button", { name: "暂停" })).toBeVisible();

  // After a restart the same player reads the cache: neither file is written again.
  await page.reload();
  await page.getByRole("button", { name: "高级案例" }).click();
  await page.getByText("沧桑老前辈叙事").click();
  await expect(page.locator("[data-waveform]")).toHaveAttribute("data-waveform", "real");
  expect(await supportFiles(page, "waveform_assets")).toEqual(copies);
  expect(await supportFiles(page, "waveforms")).toEqual(caches);
});

test("a generated item's card gets its waveform once, and its detail page reuses the cache", async ({ page, speechService }) => {
  await page.goto("/");
  await configureSpeechService(page, speechService.url);
  await page.getByRole("textbox", { name: "输入文本" }).fill("你好，欢迎使用Varolune。这是一段波形测试。");
  await page.getByRole("button", { name: "生成语音" }).click();
  const result = page.getByRole("region", { name: "生成结果" });
  await expect(result.locator("[data-waveform]")).toHaveAttribute("data-waveform", "real");
  await expect(result.getByText(/^今天 \d\d:\d\d · .+ · \d+ 秒$/)).toBeVisible();
  // Decoding a long recording can take a while on a loaded machine; the check is about the result.
  await expect.poll(() => supportFiles(page, "waveforms"), { timeout: 20_000 }).toHaveLength(1);
  const caches = await supportFiles(page, "waveforms");
  expect(decodeName(caches[0]!.name)).toMatch(/^\/documents\/generated.*\.wav$/);

  await result.getByRole("button", { name: "播放" }).click();
  await expect(result.getByRole("button", { name: "暂停" })).toBeVisible();
  await result.getByRole("button", { name: "暂停" }).click();

  // A tap on the card's text opens the detail page, whose large player reads the same cache.
  await result.getByText("你好，欢迎使用Varolune。这是一段波形测试。").click();
  const detail = page.locator("[data-route-page]");
  await expect(detail.locator("[data-waveform]")).toHaveAttribute("data-waveform", "real");
  await expect(detail.getByText("点击播放")).toBeVisible();
  expect(await supportFiles(page, "waveforms")).toEqual(caches);
  expect(await supportFiles(page, "waveform_assets")).toEqual([]);
});

/**
 * Drives the settings destination the way a user does. `configureSpeechService` and
 * `configureTextOptimizationService` point the app at the local services through the two
 * service pages and end back on the generate destination.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/** Opens the settings destination from the main navigation. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "设置", exact: true }).click();
  await expect(page.getByText("设置中心")).toBeVisible();
}

/** Opens a settings page from the menu of the settings destination and gives the pushed page. */
export async function openMenuEntry(page: Page, title: string): Promise<Locator> {
  await page
    .getByRole("navigation", { name: "设置菜单" })
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .click();
  const pushed = page.locator("[data-route-page]");
  await expect(pushed).toHaveCount(1);
  return pushed;
}

async function openServicePage(page: Page, title: "语音服务" | "文本优化服务"): Promise<Locator> {
  await openSettings(page);
  return openMenuEntry(page, title);
}

async function leaveServicePage(page: Page, pushed: Locator): Promise<void> {
  await pushed.getByRole("button", { name: "返回" }).click();
  await expect(page.locator("[data-route-page]")).toHaveCount(0);
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "生成", exact: true }).click();
  await expect(page.getByRole("textbox", { name: "输入文本" })).toBeVisible();
}

export async function configureSpeechService(page: Page, url: string, apiKey: string): Promise<void> {
  const pushed = await openServicePage(page, "语音服务");
  await pushed.getByLabel("API URL", { exact: true }).fill(url);
  await pushed.getByLabel("API Key", { exact: true }).fill(apiKey);
  await pushed.getByRole("button", { name: "保存配置" }).click();
  await expect(page.getByText("语音服务配置已保存")).toBeVisible();
  await leaveServicePage(page, pushed);
}

export async function configureTextOptimizationService(page: Page, url: string, apiKey: string, model: string): Promise<void> {
  const pushed = await openServicePage(page, "文本优化服务");
  await pushed.getByLabel("API URL", { exact: true }).fill(url);
  await pushed.getByLabel("API Key", { exact: true }).fill(apiKey);
  await pushed.getByLabel("模型", { exact: true }).fill(model);
  await pushed.getByRole("button", { name: "保存配置" }).click();
  await expect(page.getByText("文本优化服务配置已保存")).toBeVisible();
  await leaveServicePage(page, pushed);
}

/**
 * Points the app at the local services the way a user does it: through the two service pages
 * of the settings destination. Each helper ends back on the generate destination.
 */
import { expect, type Locator, type Page } from "@playwright/test";

async function openServicePage(page: Page, title: "语音服务" | "文本优化服务"): Promise<Locator> {
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "设置", exact: true }).click();
  await page
    .getByRole("navigation", { name: "设置菜单" })
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .click();
  const pushed = page.locator("[data-route-page]");
  await expect(pushed).toHaveCount(1);
  return pushed;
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

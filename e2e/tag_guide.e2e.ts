// The tag insert sheet's custom tags and the tag guide's example pages, driven from the
// generate screen as a user would.
import type { Page } from "@playwright/test";
import { mimoAdvancedExamples } from "../src/domain/mimo_advanced_example";
import { expect, test } from "./support/fixtures";

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });
const sheet = (page: Page) => page.getByRole("dialog", { name: "插入标签" });
const topPage = (page: Page) => page.locator("[data-route-page]").last();

async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: "插入标签", exact: true }).click();
  await expect(sheet(page)).toBeVisible();
}

async function openExample(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await expect(topPage(page).getByRole("heading", { name: "案例详情" })).toBeVisible();
}

test("custom tags are trimmed, kept as typed, and blank ones or a dismissal insert nothing", async ({ page }) => {
  await page.goto("/");
  await scriptField(page).fill("(粤语)你好[轻笑]");

  await openSheet(page);
  // Quick tags in use show selected, and the sections below do not list them again.
  await expect(sheet(page).getByRole("button", { name: "粤语", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(sheet(page).getByRole("button", { name: "轻笑", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(sheet(page).getByRole("region", { name: "音频标签" }).getByRole("button", { name: "轻笑", exact: true })).toHaveCount(0);

  const custom = sheet(page).getByLabel("自定义标签");
  await expect(custom).toHaveAttribute("placeholder", "输入不带括号或方括号的标签");
  for (const blank of ["", "   "]) {
    await custom.fill(blank);
    await sheet(page).getByRole("button", { name: "作为音频" }).click();
    await sheet(page).getByRole("button", { name: "作为风格" }).click();
    await expect(sheet(page)).toBeVisible();
  }

  await custom.fill("  耳语 ");
  await sheet(page).getByRole("button", { name: "作为风格" }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Nothing from the blank attempts: the one insertion is the trimmed word.
  await expect(scriptField(page)).toHaveValue("(粤语 耳语)你好[轻笑]");

  // A new opening starts with an empty field, and a custom tag is selected nowhere.
  await openSheet(page);
  await expect(sheet(page).getByLabel("自定义标签")).toHaveValue("");
  await expect(sheet(page).locator('[aria-pressed="true"]')).toHaveText(["粤语", "轻笑"]);
  await sheet(page).getByLabel("自定义标签").fill("[停顿]");
  await sheet(page).getByRole("button", { name: "作为音频" }).click();
  await expect(scriptField(page)).toHaveValue("(粤语 耳语)你好[轻笑][[停顿]]");

  await openSheet(page);
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  await expect(scriptField(page)).toHaveValue("(粤语 耳语)你好[轻笑][[停顿]]");
});

test("an example page copies its blocks, folds only the instruction, and going back changes nothing", async ({ page }) => {
  await page.goto("/");
  await scriptField(page).fill("我的文本");
  await page.getByRole("button", { name: "高级案例" }).click();
  await expect(topPage(page).getByRole("heading", { name: "标签与高级案例" })).toBeVisible();

  const dialogue = mimoAdvancedExamples[2]!;
  await openExample(page, dialogue.title);
  const detail = topPage(page);
  await expect(detail.getByRole("button", { name: /^表演指令/ })).toContainText("暂无内容");
  await detail.getByRole("button", { name: "复制表演指令" }).click();
  await expect(page.getByText("表演指令已复制")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("暂无内容");
  await detail.getByRole("button", { name: "复制生成文本" }).click();
  // The second bar waits behind the first one's 4 seconds.
  await expect(page.getByText("生成文本已复制")).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(dialogue.text);

  await detail.getByRole("button", { name: "返回" }).click();
  await expect(topPage(page).getByRole("heading", { name: "标签与高级案例" })).toBeVisible();

  // The instruction block unfolds and folds again; the script block has no "收起".
  const director = mimoAdvancedExamples[1]!;
  await openExample(page, director.title);
  await expect(topPage(page).getByRole("button", { name: "收起" })).toHaveCount(0);
  await topPage(page).getByRole("button", { name: "展开" }).click();
  await expect(topPage(page).getByText("SCENE", { exact: false })).toBeVisible();
  await topPage(page).getByRole("button", { name: "收起" }).click();
  await expect(topPage(page).getByRole("button", { name: "展开" })).toBeVisible();

  await topPage(page).getByRole("button", { name: "返回" }).click();
  await topPage(page).getByRole("button", { name: "返回" }).click();
  await expect(page.locator("[data-route-page]")).toHaveCount(0);
  await expect(scriptField(page)).toHaveValue("我的文本");
});

test("leaving an example page stops its recording", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "高级案例" }).click();
  const example = mimoAdvancedExamples[0]!;
  await openExample(page, example.title);
  await expect(topPage(page).getByText("冰糖 · 28 秒")).toBeVisible();
  await topPage(page).getByRole("button", { name: "播放" }).click();
  await expect(topPage(page).getByText("正在播放")).toBeVisible();

  await topPage(page).getByRole("button", { name: "返回" }).click();
  await expect(topPage(page).getByRole("heading", { name: "标签与高级案例" })).toBeVisible();
  await openExample(page, example.title);
  await expect(topPage(page).getByText("点击播放")).toBeVisible();
  await expect(topPage(page).getByRole("button", { name: "播放" })).toBeVisible();
});

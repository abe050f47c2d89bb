import type { BrowserContext, Page } from "@playwright/test";
import { expect, test, type JsonValue } from "../support/fixtures";
import { PRODUCT_CONFIG_TEST_URL } from "./product_config_build";

const noticeDialog = (page: Page) => page.getByRole("dialog");

function notice(id: string): Record<string, JsonValue> {
  return { id, title: `通知 ${id}`, message: "请留意新的功能。", target_url: "", enabled: true };
}

/**
 * Answers the page's product configuration requests with whatever notice `current` gives at
 * the time of the request, so that each tab (and each launch) can get a notice of its own.
 */
async function serveNotices(page: Page, current: () => Record<string, JsonValue>): Promise<void> {
  await page.route(PRODUCT_CONFIG_TEST_URL, (route) => route.fulfill({ json: { popup_notice: current() } }));
}

async function secondTab(context: BrowserContext, errors: Error[]): Promise<Page> {
  const tab = await context.newPage();
  tab.on("pageerror", (error) => errors.push(error));
  return tab;
}

async function acknowledgedKeys(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => localStorage.getItem("CapacitorStorage.varolune_acknowledged_popup_notices"));
  return text === null ? [] : (JSON.parse(text) as string[]);
}

/** Starts the app in the tab (again) and waits for its notice. */
async function launchWithNotice(page: Page, title: string): Promise<void> {
  await page.goto("/");
  await expect(noticeDialog(page)).toHaveAccessibleName(title);
}

async function answer(page: Page): Promise<void> {
  await noticeDialog(page).getByRole("button", { name: "知道了" }).click();
  await expect(noticeDialog(page)).toHaveCount(0);
}

for (const count of [2, 5, 20]) {
  test(`${count} notices answered at the same moments in two tabs are all remembered`, async ({ page, context, pageErrors }) => {
    test.setTimeout(30_000 + count * 2_500);
    const other = await secondTab(context, pageErrors);
    const ids = Array.from({ length: count }, (_, index) => `notice-${index + 1}`);
    let forFirst = notice(ids[0]!);
    let forSecond = notice(ids[0]!);
    await serveNotices(page, () => forFirst);
    await serveNotices(other, () => forSecond);

    for (let index = 0; index < count; index += 2) {
      const pair = index + 1 < count;
      forFirst = notice(ids[index]!);
      if (pair) forSecond = notice(ids[index + 1]!);
      await Promise.all([
        launchWithNotice(page, `通知 ${ids[index]}`),
        ...(pair ? [launchWithNotice(other, `通知 ${ids[index + 1]}`)] : []),
      ]);
      // Both answers are written at the same moment.
      await Promise.all([answer(page), ...(pair ? [answer(other)] : [])]);
      // The next launch reloads both tabs; a write still waiting for its lock would go with the
      // page, which is not what this test is about.
      const answered = ids.slice(0, index + (pair ? 2 : 1));
      await expect.poll(async () => (await acknowledgedKeys(page)).length).toBeGreaterThanOrEqual(answered.length);
    }

    const keys = await acknowledgedKeys(page);
    expect([...keys].sort()).toEqual([...ids].sort());
    expect(new Set(keys).size).toBe(keys.length);
  });
}

test("a notice answered in one tab closes in the other, which remembers it too", async ({ page, context, pageErrors }) => {
  const other = await secondTab(context, pageErrors);
  await serveNotices(page, () => notice("spring"));
  await serveNotices(other, () => notice("spring"));
  await Promise.all([launchWithNotice(page, "通知 spring"), launchWithNotice(other, "通知 spring")]);

  await answer(page);
  await expect(noticeDialog(other)).toHaveCount(0);
  expect(await acknowledgedKeys(other)).toEqual(["spring"]);

  // The other tab takes it as answered: a new launch there shows nothing.
  await other.reload();
  await expect(other.getByRole("textbox", { name: "输入文本" })).toBeVisible();
  await other.waitForTimeout(500);
  await expect(noticeDialog(other)).toHaveCount(0);
});

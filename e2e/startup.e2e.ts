/*
 * Checks what the page offers before, during and after its scripts load, by cutting off or
 * watching requests for single script files. Every route and request wait is set up before the
 * page opens, since it acts only on requests made afterwards. The patterns leave the part between
 * the name and the extension open, so they hold for whatever the build puts there.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

// The service worker would answer the app's files itself, past the routes these tests set.
test.use({ serviceWorkers: "block" });

const navigation = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const destination = (page: Page, label: string) => navigation(page).getByRole("button", { name: label, exact: true });

test.describe("start-up", () => {
  test("before the script runs, the static shell shows the product name and the destinations, out of reach of roles", async ({
    page,
  }) => {
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.goto("/");
    await expect(page.getByText("Varolune", { exact: true })).toBeVisible();
    for (const label of ["生成", "音色库", "历史", "设置"]) await expect(page.getByText(label, { exact: true })).toBeVisible();
    // Text lookups read the markup itself, while role lookups skip what is hidden from assistive
    // technology. The same static elements can therefore pass the checks above and count as zero
    // here.
    await expect(page.getByRole("navigation")).toHaveCount(0);
    await expect(page.getByRole("button")).toHaveCount(0);
    await expect(page.getByRole("heading")).toHaveCount(0);
  });

  test("the app replaces the static shell: every text and control is there once", async ({ page }) => {
    await page.goto("/");
    // The static shell has no buttons by role, so finding this one shows that the app has
    // rendered. Only then do the counts of one prove that no static copy is left.
    await expect(destination(page, "设置")).toBeVisible();
    await expect(page.getByText("Varolune", { exact: true })).toHaveCount(1);
    await expect(page.getByRole("heading", { level: 1, name: "Varolune" })).toBeVisible();
    await expect(page.getByRole("button", { name: "设置", exact: true })).toHaveCount(1);
    await expect(page.getByText("音色库", { exact: true })).toHaveCount(1);
  });

  test("the other destinations' code loads while the app is idle, before anyone opens them", async ({ page }) => {
    // These promises start listening now and are awaited after the page opens. Awaiting them here
    // would block before any request could be made.
    const loaded = ["voice_library_screen", "history_screen", "settings_screen"].map((name) =>
      page.waitForRequest(new RegExp(`/assets/${name}-[^/]*\\.js$`)),
    );
    await page.goto("/");
    await expect(destination(page, "设置")).toBeVisible();
    await Promise.all(loaded);
    // The first destination is still selected, so the requests above did not come from opening
    // another one.
    await expect(destination(page, "生成")).toHaveAttribute("aria-current", "page");
  });

  test("a destination whose code cannot be loaded says so, and shows once a retry loads it", async ({ page }) => {
    const settingsCode = /\/assets\/settings_screen-[^/]*\.js$/;
    await page.route(settingsCode, (route) => route.abort("internetdisconnected"));
    await page.goto("/");
    await destination(page, "设置").click();
    await expect(page.getByText("页面没有加载出来，请检查网络后重试。")).toBeVisible();
    // The switch between destinations is over.
    await expect(page.locator("main [data-destination]")).toHaveCount(1);
    // The block has to be lifted before the retry, and with the same pattern it was set with, or
    // the second load would fail like the first.
    await page.unroute(settingsCode);
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.getByRole("button", { name: /语音服务/ })).toBeVisible();
    await expect(page.getByText("页面没有加载出来，请检查网络后重试。")).toHaveCount(0);
  });

  test("a control's tooltip loads after the first screen: the control is named at once and its tooltip shows on hover", async ({
    page,
  }) => {
    const tooltipCode = page.waitForRequest(/\/assets\/Tooltip-[^/]*\.js$/);
    await page.goto("/");
    const fullscreen = page.getByRole("button", { name: "全屏编辑输入文本" });
    await expect(fullscreen).toBeVisible();
    await tooltipCode;
    // A request that was sent is not yet code that has run, so the whole hover is repeated until
    // the tooltip appears. Moving to the corner first makes each attempt enter the button anew.
    await expect(async () => {
      await page.mouse.move(0, 0);
      await fullscreen.hover();
      await expect(page.getByRole("tooltip", { name: "全屏编辑输入文本" })).toBeVisible({ timeout: 2000 });
    }).toPass();
    await expect(page.getByRole("button", { name: "全屏编辑输入文本" })).toHaveCount(1);
  });
});

/*
 * Opens the app at its root page in a browser and checks the navigation bar, the single
 * destination built in the page, and how browser back treats a page opened over it. The two
 * locator helpers look inside the named navigation landmark, so a button of the same name
 * elsewhere on the screen is not picked up. The tests share only the label list, and its order
 * matters: the position of a label is also the index expected on its destination.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

const labels = ["生成", "音色库", "历史", "设置"] as const;

function navigation(page: Page): Locator {
  return page.getByRole("navigation", { name: "主导航" });
}

function destination(page: Page, label: string): Locator {
  return navigation(page).getByRole("button", { name: label, exact: true });
}

/**
 * Measures the marker as drawn, so a value read during an animation can lie between 0 and 34. That
 * is why callers poll for the selected width.
 */
async function indicatorWidth(page: Page, label: string): Promise<number> {
  return destination(page, label)
    .locator("[data-nav-indicator]")
    .evaluate((element) => element.getBoundingClientRect().width);
}

test.describe("app shell", () => {
  test("opens on the generate destination under the product name, with the four destinations in order", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { level: 1, name: "Varolune" })).toBeVisible();
    await expect(page).toHaveTitle("Varolune");
    expect(await page.locator("html").getAttribute("lang")).toBe("zh-CN");
    // Given an array, toHaveText checks the number of buttons as well as their order. The spread
    // makes a mutable copy of the readonly tuple.
    await expect(navigation(page).getByRole("button")).toHaveText([...labels]);
    await expect(destination(page, "生成")).toHaveAttribute("aria-current", "page");
    await expect.poll(() => indicatorWidth(page, "生成")).toBe(34);
    expect(await indicatorWidth(page, "历史")).toBe(0);
  });

  test("switching destinations moves the selection and keeps only the shown destination built", async ({ page }) => {
    await page.goto("/");
    const layers = page.locator("main [data-destination]");
    for (const [index, label] of labels.entries()) {
      await destination(page, label).click();
      await expect(destination(page, label)).toHaveAttribute("aria-current", "page");
      for (const other of labels.filter((each) => each !== label)) {
        await expect(destination(page, other)).not.toHaveAttribute("aria-current", "page");
      }
      // The outgoing destination is dropped once the switch is over.
      await expect(layers).toHaveCount(1);
      // The index comes from the label's place in the list, so for 历史 the attribute must be "2".
      await expect(layers).toHaveAttribute("data-destination", String(index));
      await expect.poll(() => indicatorWidth(page, label)).toBe(34);
    }
  });

  test("system back closes a page pushed over the shell and leaves the destination as it was", async ({ page }) => {
    await page.goto("/");
    await destination(page, "设置").click();
    await page.getByRole("button", { name: /^隐私与权限/ }).click();
    const pageTitle = page.getByRole("heading", { level: 1, name: "隐私与权限" });
    await expect(pageTitle).toBeVisible();
    await page.goBack();
    await expect(pageTitle).toHaveCount(0);
    await expect(page.getByRole("heading", { level: 1, name: "Varolune" })).toBeVisible();
    await expect(destination(page, "设置")).toHaveAttribute("aria-current", "page");
    // Back again leaves nothing of ours open: the next page opened still closes with one back.
    await page.getByRole("button", { name: /^隐私与权限/ }).click();
    await expect(pageTitle).toBeVisible();
    await page.goBack();
    await expect(pageTitle).toHaveCount(0);
  });

  test("the content column stays phone-width and centred on a wide screen", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto("/");
    const box = await navigation(page).boundingBox();
    expect(box).not.toBeNull();
    expect(box!.width).toBeLessThanOrEqual(480);
    // Half of 1280 is 640. A column 480 wide would start at 400, and 400 + 240 - 640 gives 0; one
    // pixel is left for rounding.
    expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThanOrEqual(1);
  });
});

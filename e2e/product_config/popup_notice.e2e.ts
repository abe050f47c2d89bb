/*
 * Drives the popup notice of the product configuration in the browser: when it shows, which
 * buttons it offers, and which ways of closing it are remembered. A test serves a configuration
 * first and launches the app afterwards, passing a launch number that goes up by one with each
 * start. What the app has remembered is read back from localStorage, which lasts across the
 * reloads within one test.
 */
import type { Page } from "@playwright/test";
import { expect, test, type ConfigServer, type JsonValue } from "../support/fixtures";
import { serveProductConfig } from "./product_config_build";

/**
 * Served along with the notice as a marker: once this title is on the settings screen, the
 * configuration has been applied, even on a launch where no notice appears.
 */
const footerSlot = { placement: "settings_footer", title: "会员限时优惠", message: "", enabled: true };

function configuration(notice: Record<string, JsonValue>): JsonValue {
  return { popup_notice: notice, ad_slots: [footerSlot] };
}

const springNotice = {
  id: "spring-2026",
  title: "春季更新",
  message: "新增三个音色，\n快去音色库看看。",
  target_url: "https://varolune.app/spring",
  enabled: true,
};

/**
 * Starts the app (again) and waits until the configuration of this launch has reached the
 * screens: its footer advertisement shows on the settings screen.
 */
async function launch(page: Page, configServer: ConfigServer, launchNumber: number, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto("/");
  await configServer.waitForRequests(launchNumber);
}

/**
 * Called before checking that no dialog is there; otherwise that check could pass merely because
 * the configuration had not arrived yet.
 */
async function expectConfigurationShown(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "设置", exact: true }).click();
  await expect(page.getByText(footerSlot.title)).toBeVisible();
}

/**
 * The key is found by its ending, whatever prefix the storage puts before it. The result is
 * undefined when nothing was ever stored, which the tests use to tell a dismissed notice from an
 * answered one.
 */
async function acknowledgedKeys(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((each) => each.endsWith("varolune_acknowledged_popup_notices"));
    return key === undefined ? undefined : JSON.parse(localStorage.getItem(key)!);
  });
}

test.describe("popup notice", () => {
  test("shows an enabled notice once; after 知道了 it stays away across launches", async ({ page, context, configServer }) => {
    await serveProductConfig(context, configServer, configuration(springNotice));
    await launch(page, configServer, 1);

    const dialog = page.getByRole("dialog", { name: "春季更新" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("新增三个音色，\n快去音色库看看。")).toBeVisible();
    // A list given to toHaveText fixes the number and order of the buttons as well as their texts.
    await expect(dialog.getByRole("button")).toHaveText(["知道了", "查看"]);
    await dialog.getByRole("button", { name: "知道了" }).click();
    await expect(dialog).toHaveCount(0);
    expect(await acknowledgedKeys(page)).toEqual(["spring-2026"]);

    // Launch 1 happened above, so the reloads count on from 2.
    for (const launchNumber of [2, 3]) {
      await launch(page, configServer, launchNumber, true);
      await expectConfigurationShown(page);
      // The check runs one frame after the configuration arrives; give it ample time to show up.
      await page.waitForTimeout(500);
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
    expect(await acknowledgedKeys(page)).toEqual(["spring-2026"]);
  });

  test("a notice whose link would be refused offers only 知道了", async ({ page, context, configServer }) => {
    await serveProductConfig(context, configServer, configuration({ ...springNotice, target_url: "javascript:alert(1)" }));
    await launch(page, configServer, 1);
    const dialog = page.getByRole("dialog", { name: "春季更新" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button")).toHaveText(["知道了"]);
  });

  test("dismissing without an answer keeps the notice for the next launch, where 查看 acknowledges it and opens its page", async ({
    page,
    context,
    configServer,
  }) => {
    await serveProductConfig(context, configServer, configuration(springNotice));
    await launch(page, configServer, 1);
    const dialog = page.getByRole("dialog", { name: "春季更新" });
    await expect(dialog).toBeVisible();
    // A tap on the backdrop, outside the dialog.
    await page.mouse.click(8, 8);
    await expect(dialog).toHaveCount(0);

    // Later changes of the state in the same run do not bring it back.
    await expectConfigurationShown(page);
    // An absence cannot be waited for, so a late dialog gets a fixed time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await acknowledgedKeys(page)).toBeUndefined();

    // The system back action dismisses it as well.
    await launch(page, configServer, 2, true);
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    expect(await acknowledgedKeys(page)).toBeUndefined();

    await launch(page, configServer, 3, true);
    await expect(dialog).toBeVisible();
    // The wait for the new tab starts before the click, or the event could pass unnoticed.
    const opened = context.waitForEvent("page");
    await dialog.getByRole("button", { name: "查看" }).click();
    const tab = await opened;
    // A new tab may still report a blank address at first, hence the polling.
    await expect.poll(() => tab.url()).toBe("https://varolune.app/spring");
    await expect(dialog).toHaveCount(0);
    expect(await acknowledgedKeys(page)).toEqual(["spring-2026"]);
  });

  test("a notice without a target address offers only 知道了", async ({ page, context, configServer }) => {
    // With neither id nor target_url, the remembered key is the title, U+001F, the message and
    // U+001F again, with nothing after the last separator.
    await serveProductConfig(context, configServer, configuration({ title: "维护通知", message: "今晚 23:00 服务维护。", enabled: true }));
    await launch(page, configServer, 1);
    const dialog = page.getByRole("dialog", { name: "维护通知" });
    await expect(dialog.getByRole("button")).toHaveText(["知道了"]);
    await dialog.getByRole("button", { name: "知道了" }).click();
    await expect(dialog).toHaveCount(0);
    // Without an id the notice is known by its texts.
    expect(await acknowledgedKeys(page)).toEqual(["维护通知\u001f今晚 23:00 服务维护。\u001f"]);
  });
});

/*
 * Checks what the settings screens make of a served product configuration: the advertisement slots
 * on the main screen and on two service pages, and the version check on the about page. Each test
 * sets the configuration before opening the app, waits for its request and then compares the
 * texts, buttons and links on screen. The update cases come from a table that one loop turns into
 * separate tests.
 */
import { readFileSync } from "node:fs";
import { openMenuEntry, openSettings } from "../support/configure_services";
import { expect, test, type JsonValue } from "../support/fixtures";
import { serveProductConfig } from "./product_config_build";

/**
 * Read from package.json, so the expected dialog texts and the "installed release" case follow a
 * version change by themselves.
 */
const installedVersion = (
  JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string }
).version;

/**
 * Of these seven entries, two belong in the footer: 会员限时优惠 and 加入用户群. The disabled one, the bare
 * string and the unknown placement must drop out without taking their neighbours along. The voice
 * slot spells its address targetUrl, unlike the others.
 */
const adSlots: JsonValue[] = [
  {
    placement: "settings_footer",
    title: "会员限时优惠",
    message: "开通会员可使用更多音色与更长的文稿。",
    target_url: "https://varolune.app/vip",
    enabled: true,
  },
  { placement: "settings_footer", title: "已结束的活动", message: "不应出现", target_url: "https://varolune.app/old", enabled: false },
  { placement: "voice_service", title: "推荐语音服务商", message: "稳定的 MiMo 兼容服务。", targetUrl: "https://varolune.app/speech", enabled: true },
  { placement: "text_optimization_service", title: "推荐文本模型", message: "", enabled: true },
  "not a slot",
  { placement: "settings_footer", title: "加入用户群", enabled: true },
  { placement: "somewhere_else", title: "不展示的位置", enabled: true },
];

test.describe("settings with a product configuration", () => {
  test("advertisement slots show where they are placed, in order, and arrive while the screen is open", async ({
    page,
    context,
    configServer,
  }) => {
    await serveProductConfig(context, configServer, { ad_slots: adSlots });
    // Held before the app starts, so that the settings screen is already open, without any slot,
    // when the answer arrives.
    const release = configServer.hold();
    await page.goto("/");
    await openSettings(page);
    await configServer.waitForRequests(1);
    await expect(page.locator("[data-ad-placement]")).toHaveCount(0);

    release();
    const footer = page.locator('[data-ad-placement="settings_footer"]');
    await expect(footer).toHaveCount(2);
    // Title and message are separate pieces of the slot, so their texts join without a space.
    await expect(footer.nth(0)).toHaveText("会员限时优惠开通会员可使用更多音色与更长的文稿。");
    await expect(footer.nth(1)).toHaveText("加入用户群");
    // The same total as the footer alone: slots for the service pages do not leak onto this
    // screen.
    await expect(page.locator("[data-ad-placement]")).toHaveCount(2);
    // Only a slot with a target is a tap target, and only it carries the arrow.
    await expect(footer.nth(0).getByTestId("ad-slot-arrow")).toHaveCount(1);
    await expect(footer.nth(1).getByTestId("ad-slot-arrow")).toHaveCount(0);
    await expect(page.getByRole("button", { name: /加入用户群/ })).toHaveCount(0);

    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: /会员限时优惠/ }).click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toBe("https://varolune.app/vip");
    await tab.close();

    let pushed = await openMenuEntry(page, "语音服务");
    await expect(pushed.locator("[data-ad-placement]")).toHaveText(["推荐语音服务商稳定的 MiMo 兼容服务。"]);
    await page.goBack();
    // The pushed page has to be gone before the next menu entry is opened from the settings
    // screen.
    await expect(page.locator("[data-route-page]")).toHaveCount(0);

    pushed = await openMenuEntry(page, "文本优化服务");
    await expect(pushed.locator("[data-ad-placement]")).toHaveText(["推荐文本模型"]);
  });

  test("thousands of enabled slots: each placement shows its first 20, in document order", async ({ page, context, configServer }) => {
    const many: JsonValue[] = [];
    for (let index = 0; index < 2000; index++) {
      many.push({ placement: "settings_footer", title: `底部广告 ${index}`, target_url: `https://varolune.app/ad/${index}`, enabled: index !== 3 });
      // Every tenth round adds a voice slot, 200 in all, scattered among the footer slots, so each
      // placement has to be counted separately.
      if (index % 10 === 0) many.push({ placement: "voice_service", title: `语音广告 ${index}`, enabled: true });
    }
    await serveProductConfig(context, configServer, { ad_slots: many });
    await page.goto("/");
    await configServer.waitForRequests(1);
    await openSettings(page);
    const footer = page.locator('[data-ad-placement="settings_footer"]');
    // The numbers 0 to 20 without the disabled 3 leave 20 titles: 0, 1, 2, 4 and so on up to 20. A
    // disabled slot therefore takes up none of the 20 places.
    const expected = [...Array(21).keys()].filter((index) => index !== 3).map((index) => `底部广告 ${index}`);
    await expect(footer).toHaveText(expected);

    const pushed = await openMenuEntry(page, "语音服务");
    // Voice slots exist for the indexes 0, 10, 20 and so on; the first 20 end at 190.
    await expect(pushed.locator("[data-ad-placement]")).toHaveText([...Array(20).keys()].map((index) => `语音广告 ${index * 10}`));
  });

  test("a slot whose link would be refused shows no arrow and opens nothing", async ({ page, context, configServer }) => {
    await serveProductConfig(context, configServer, {
      ad_slots: [
        { placement: "settings_footer", title: "脚本链接", target_url: "javascript:alert(1)", enabled: true },
        { placement: "settings_footer", title: "文件链接", target_url: "file:///sdcard/a.apk", enabled: true },
        { placement: "settings_footer", title: "邮件联系", target_url: "mailto:hi@varolune.app", enabled: true },
      ],
    });
    await page.goto("/");
    await configServer.waitForRequests(1);
    await openSettings(page);
    const footer = page.locator('[data-ad-placement="settings_footer"]');
    // A refused link costs a slot only its arrow and its button role; the slot itself still shows.
    // The mailto link is accepted and keeps both.
    await expect(footer).toHaveText(["脚本链接", "文件链接", "邮件联系"]);
    await expect(footer.nth(0).getByTestId("ad-slot-arrow")).toHaveCount(0);
    await expect(footer.nth(1).getByTestId("ad-slot-arrow")).toHaveCount(0);
    await expect(footer.nth(2).getByTestId("ad-slot-arrow")).toHaveCount(1);
    await expect(page.getByRole("button", { name: /脚本链接|文件链接/ })).toHaveCount(0);
    await expect(page.getByRole("button", { name: /邮件联系/ })).toHaveCount(1);
  });

  test("an update whose address would be refused offers no 查看更新", async ({ page, context, configServer }) => {
    // The version is far above the installed one, so the update is still announced and just the
    // button for its address is missing.
    await serveProductConfig(context, configServer, {
      app_update: { latest_version: "99.0.0", update_url: "javascript:alert(1)", enabled: true },
    });
    await page.goto("/");
    await configServer.waitForRequests(1);
    await openSettings(page);
    const pushed = await openMenuEntry(page, "关于本 App");
    await pushed.getByRole("button", { name: /版本信息/ }).click();
    const dialog = page.getByRole("dialog", { name: "发现新版本 99.0.0" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button")).toHaveText(["稍后"]);
  });

  // Each row pairs a served app_update with what the page and dialog must show. The rows cover a
  // leading "v" that is dropped ("v99.0.0" shows as 99.0.0), spaces trimmed from message and
  // title, a two-part version (99.1), and a configured title that is used for a newer release but
  // ignored for the installed one. A forced update adds a sentence to the content yet keeps 稍后.
  const updates: ReadonlyArray<{
    name: string;
    update: Record<string, JsonValue>;
    status: string;
    title: string;
    content: string;
    buttons: string[];
    /** The buttons drawn filled; the others are text buttons. */
    filled: string[];
  }> = [
    {
      name: "a newer forced release",
      update: {
        latest_version: "v99.0.0",
        message: " 修复若干问题 ",
        update_url: "https://varolune.app/download/99",
        enabled: true,
        force_update: true,
      },
      status: "发现新版本：99.0.0",
      title: "发现新版本 99.0.0",
      content: `当前版本 ${installedVersion}，最新版本 99.0.0。\n\n修复若干问题\n\n这个版本需要更新后继续使用。`,
      buttons: ["稍后", "查看更新"],
      filled: ["查看更新"],
    },
    {
      name: "a newer release without a download address",
      update: { latest_version: "99.1", title: " 春季版 ", enabled: true },
      status: "发现新版本：99.1",
      title: "春季版",
      content: `当前版本 ${installedVersion}，最新版本 99.1。`,
      buttons: ["稍后"],
      filled: [],
    },
    {
      name: "the installed release",
      update: { latest_version: `v${installedVersion}`, title: "不会用到的标题", enabled: true },
      status: "当前已是最新版本",
      title: "已经是最新版本",
      content: `当前版本 ${installedVersion}，最新版本 ${installedVersion}。`,
      buttons: ["知道了"],
      filled: ["知道了"],
    },
  ];

  for (const each of updates) {
    test(`the update check against ${each.name} shows its status and dialog`, async ({ page, context, configServer }) => {
      await serveProductConfig(context, configServer, { app_update: each.update });
      await page.goto("/");
      await configServer.waitForRequests(1);
      await openSettings(page);
      const pushed = await openMenuEntry(page, "关于本 App");
      // A locator is looked up anew at each use, so the same one serves for the click here and for
      // the check after the dialog has closed.
      const card = pushed.getByRole("button", { name: /版本信息/ });
      await card.click();

      const dialog = page.getByRole("dialog", { name: each.title });
      await expect(dialog).toBeVisible();
      // innerText follows the rendered line breaks. Playwright collapses white space when
      // comparing strings, so each blank line in the expected content counts as a single gap.
      await expect(dialog.locator(".MuiDialogContent-root")).toHaveText(each.content, { useInnerText: true });
      await expect(dialog.getByRole("button")).toHaveText(each.buttons);
      // An empty list demands that no filled button exists, as in the row without a download
      // address.
      await expect(dialog.locator(".MuiButton-contained")).toHaveText(each.filled);
      await expect(pushed.getByText(each.status)).toBeVisible();
      // The card stays disabled while the dialog of its check is open (the page behind the modal
      // dialog is hidden from the accessibility tree meanwhile).
      await expect(pushed.getByRole("button", { name: /版本信息/, includeHidden: true })).toBeDisabled();

      // Either way of answering must close the dialog and free the card again. Just the forced
      // release offers 查看更新, so its address can be written out here.
      if (each.buttons.includes("查看更新")) {
        const opened = context.waitForEvent("page");
        await dialog.getByRole("button", { name: "查看更新" }).click();
        const tab = await opened;
        await expect.poll(() => tab.url()).toBe("https://varolune.app/download/99");
      } else {
        // The remaining rows have a single button, 稍后 or 知道了.
        await dialog.getByRole("button", { name: each.buttons[0]! }).click();
      }
      await expect(dialog).toHaveCount(0);
      await expect(card).toBeEnabled();
    });
  }
});

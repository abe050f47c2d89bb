import { describe, expect, it } from "vitest";
import { RemoteAppUpdate } from "../../domain/remote_app_config";
import { displayedVersion, updateCheckReport } from "./update_check";

const update = (fields: ConstructorParameters<typeof RemoteAppUpdate>[0]) => new RemoteAppUpdate(fields);

describe("updateCheckReport", () => {
  it.each([
    [
      "the empty configuration",
      "1.2.0",
      RemoteAppUpdate.empty,
      "暂未配置更新信息",
      { title: "暂无更新信息", content: "当前版本 1.2.0。暂时没有可用的版本更新信息。", closeLabel: "知道了", closeFilled: true, updateUrl: undefined },
    ],
    [
      "a disabled update that names a version",
      "1.2.0",
      update({ latestVersion: "9.0.0", enabled: false, updateUrl: "https://x.test" }),
      "暂未配置更新信息",
      { title: "暂无更新信息", content: "当前版本 1.2.0。暂时没有可用的版本更新信息。", closeLabel: "知道了", closeFilled: true, updateUrl: undefined },
    ],
    [
      "the same version with a leading v",
      "1.2.0",
      update({ latestVersion: "v1.2.0", enabled: true }),
      "当前已是最新版本",
      { title: "已经是最新版本", content: "当前版本 1.2.0，最新版本 1.2.0。", closeLabel: "知道了", closeFilled: true, updateUrl: undefined },
    ],
    [
      "an older release compared by numbers, not text",
      "1.10.0",
      update({ latestVersion: "1.9.9", enabled: true }),
      "当前已是最新版本",
      { title: "已经是最新版本", content: "当前版本 1.10.0，最新版本 1.9.9。", closeLabel: "知道了", closeFilled: true, updateUrl: undefined },
    ],
    [
      "a forced newer release with message and address",
      "1.2.0",
      update({
        latestVersion: "1.3.0",
        enabled: true,
        forceUpdate: true,
        title: "  ",
        message: " 修复了问题 ",
        updateUrl: " https://varolune.test/dl ",
      }),
      "发现新版本：1.3.0",
      {
        title: "发现新版本 1.3.0",
        content: "当前版本 1.2.0，最新版本 1.3.0。\n\n修复了问题\n\n这个版本需要更新后继续使用。",
        closeLabel: "稍后",
        closeFilled: false,
        updateUrl: "https://varolune.test/dl",
      },
    ],
    [
      "a newer release with its own title and no address",
      "",
      update({ latestVersion: "0.1", enabled: true, title: " 春季版 " }),
      "发现新版本：0.1",
      { title: "春季版", content: "当前版本 0.0.0，最新版本 0.1。", closeLabel: "稍后", closeFilled: false, updateUrl: undefined },
    ],
  ])("updateCheckReport for %s", (_label, installed, release, status, dialog) => {
    const report = updateCheckReport(installed, release);
    expect(report.statusText).toBe(status);
    expect(report.dialog).toMatchObject(dialog);
  });
});

describe("updateCheckReport and the update address", () => {
  it.each([
    ["javascript:alert(1)", undefined],
    ["file:///sdcard/app.apk", undefined],
    ["intent://update#Intent;end", undefined],
    ["下载页", undefined],
    ["mailto:release@varolune.test", "mailto:release@varolune.test"],
    [" http://varolune.test/dl ", "http://varolune.test/dl"],
  ])("an update address %j offers %j to 查看更新", (updateUrl, offered) => {
    const report = updateCheckReport("1.2.0", update({ latestVersion: "1.3.0", enabled: true, updateUrl }));
    expect(report.statusText).toBe("发现新版本：1.3.0");
    expect(report.dialog.updateUrl).toBe(offered);
  });
});

describe("displayedVersion", () => {
  it.each([
    [undefined, "0.0.1"],
    ["  ", "0.0.1"],
    ["v1.4.2+7", "1.4.2"],
  ])("displayedVersion of %j is %j", (name, expected) => {
    expect(displayedVersion(name)).toBe(expected);
  });
});

import type { RemoteAppUpdate } from "../../domain/remote_app_config";
import { normalizeVersionString, updateCheckOutcome } from "../../services/release_update_service";
import { canOpenExternalUrl } from "./external_url";

/** Shown while the installed version is not known yet, and for a blank version name. */
export const FALLBACK_DISPLAY_VERSION = "0.0.1";

export const CHECKING_STATUS_TEXT = "正在检查最新版本...";
export const CHECK_FAILED_STATUS_TEXT = "检查失败";

/** The version the card prints; absent while the version information is still loading. */
export function displayedVersion(versionName: string | undefined): string {
  if (versionName === undefined || versionName.trim() === "") return FALLBACK_DISPLAY_VERSION;
  return normalizeVersionString(versionName);
}

export type UpdateDialogIcon = "information" | "update";

export interface UpdateDialogContent {
  readonly icon: UpdateDialogIcon;
  readonly title: string;
  readonly content: string;
  /** The label of the button that closes the dialog. */
  readonly closeLabel: string;
  /**
   * Whether that button is filled. The update dialog's "稍后" stays a text button even when
   * the release names no download address and it is the only button.
   */
  readonly closeFilled: boolean;
  /** Present when the dialog offers to open the download address ("查看更新"). */
  readonly updateUrl: string | undefined;
}

export interface UpdateCheckReport {
  readonly statusText: string;
  readonly dialog: UpdateDialogContent;
}

/**
 * What one update check shows: the card's status line and the dialog that follows it.
 * `installedVersionName` is the platform's version name as given (a blank one compares
 * as "0.0.0").
 */
export function updateCheckReport(installedVersionName: string, update: RemoteAppUpdate): UpdateCheckReport {
  const outcome = updateCheckOutcome(installedVersionName, update);
  switch (outcome.kind) {
    case "notConfigured":
      return {
        statusText: "暂未配置更新信息",
        dialog: {
          icon: "information",
          title: "暂无更新信息",
          content: `当前版本 ${outcome.current}。暂时没有可用的版本更新信息。`,
          closeLabel: "知道了",
          closeFilled: true,
          updateUrl: undefined,
        },
      };
    case "upToDate":
      return {
        statusText: "当前已是最新版本",
        dialog: {
          icon: "information",
          title: "已经是最新版本",
          content: `当前版本 ${outcome.current}，最新版本 ${outcome.latest}。`,
          closeLabel: "知道了",
          closeFilled: true,
          updateUrl: undefined,
        },
      };
    case "updateAvailable": {
      const { current, latest } = outcome;
      const title = update.title.trim();
      const message = update.message.trim();
      const paragraphs = [`当前版本 ${current}，最新版本 ${latest}。`];
      if (message !== "") paragraphs.push(message);
      if (update.forceUpdate) paragraphs.push("这个版本需要更新后继续使用。");
      const updateUrl = update.updateUrl.trim();
      return {
        statusText: `发现新版本：${latest}`,
        dialog: {
          icon: "update",
          title: title !== "" ? title : `发现新版本 ${latest}`,
          content: paragraphs.join("\n\n"),
          closeLabel: "稍后",
          closeFilled: false,
          // "查看更新" is offered only for an address the launcher would open.
          updateUrl: canOpenExternalUrl(updateUrl) ? updateUrl : undefined,
        },
      };
    }
  }
}

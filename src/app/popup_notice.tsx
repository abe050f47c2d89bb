import { Bell } from "lucide-react";
import { useEffect } from "react";
import type { RemotePopupNotice } from "../domain/remote_app_config";
import type { LocalPopupNoticeStore } from "../services/local_popup_notice_store";
import { useNavigator } from "../ui/navigation/navigation_context";
import type { AppNavigator, RouteHandle } from "../ui/navigation/navigator";
import { usePlatform } from "../ui/platform_context";
import { canOpenExternalUrl, openExternalUrl } from "../ui/settings/external_url";
import type { UrlLauncher } from "../platform/url_launcher";
import { PopupNoticeScheduler } from "./popup_notice_scheduler";
import { preloadableScreen } from "./preloadable_screen";
import type { ShellOverlayInputs } from "./shell_slots";

// The dialog's code is not on the first screen; the shell preloads it on idle.
const noticeDialog = preloadableScreen(() =>
  import("../ui/settings/icon_alert_dialog").then((module) => module.IconAlertDialog),
);
const NoticeDialog = noticeDialog.Screen;

/** Loads the notice dialog's code. */
export const preloadPopupNoticeDialog = noticeDialog.preload;

/**
 * After the frame being drawn now. A timeout from inside the animation frame callback runs
 * once that frame has been painted.
 */
function _afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * Opens the notice dialog and completes when it closes. Only its buttons acknowledge the
 * notice; tapping outside or going back closes it without an answer, so it returns on the
 * next launch. An acknowledgement that cannot be written keeps the dialog open. When the
 * notice is acknowledged in another tab meanwhile, the dialog closes here too: the user has
 * answered it.
 */
export function showPopupNotice(
  navigator: AppNavigator,
  store: Pick<LocalPopupNoticeStore, "acknowledge" | "isAcknowledged" | "onExternalChange">,
  launcher: UrlLauncher,
  notice: RemotePopupNotice,
): Promise<void> {
  let dialog: RouteHandle<"view"> | undefined;
  const answered = navigator.push<"view">(
    (route) => {
      dialog = route;
      return (
        <NoticeDialog
          route={route}
          icon={Bell}
          title={notice.title}
          content={notice.message}
          actions={[
            {
              label: "知道了",
              filled: false,
              onPressed: () => {
                void store.acknowledge(notice).then(() => route.pop());
              },
            },
            // "查看" only for a target the launcher would open; any other could only close the dialog.
            ...(!canOpenExternalUrl(notice.targetUrl)
              ? []
              : [
                  {
                    label: "查看",
                    filled: true,
                    onPressed: () => {
                      void store.acknowledge(notice).then(() => route.pop("view"));
                    },
                  },
                ]),
          ]}
        />
      );
    },
    "dialog",
  );
  const stopWatching = store.onExternalChange(() => {
    // A store that cannot be read now leaves the dialog to the user.
    store.isAcknowledged(notice).then(
      (acknowledged) => {
        if (acknowledged && dialog?.open === true) dialog.pop();
      },
      () => undefined,
    );
  });
  return answered.then((answer) => {
    stopWatching();
    if (answer === "view") void openExternalUrl(launcher, notice.targetUrl);
  });
}

/** Drawn once over the shell: shows the popup notice of the product configuration when it arrives. */
export function PopupNoticeOverlay({ appState, popupNoticeStore }: ShellOverlayInputs) {
  const navigator = useNavigator();
  const platform = usePlatform();
  useEffect(() => {
    const scheduler = new PopupNoticeScheduler({
      source: appState,
      store: popupNoticeStore,
      afterNextFrame: _afterNextFrame,
      showNotice: (notice) => showPopupNotice(navigator, popupNoticeStore, platform.urlLauncher, notice),
    });
    scheduler.start();
    return () => scheduler.stop();
  }, [appState, popupNoticeStore, navigator, platform]);
  return null;
}

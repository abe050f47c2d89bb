import { Box, ButtonBase, Typography } from "@mui/material";
import { ChevronRight, Info, RefreshCw } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { AppState } from "../../state/app_state";
import { errorMessage } from "../../support/errors";
import { useMessenger, useNavigator } from "../navigation/navigation_context";
import { usePlatform } from "../platform_context";
import { AppPanel } from "../widgets/app_panel";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { IconAlertDialog } from "./icon_alert_dialog";
import { UpdateCog } from "./settings_icons";
import {
  CHECK_FAILED_STATUS_TEXT,
  CHECKING_STATUS_TEXT,
  displayedVersion,
  FALLBACK_DISPLAY_VERSION,
  updateCheckReport,
  type UpdateDialogContent,
} from "./update_check";

/**
 * The installed version, and on a tap the comparison with the newest release of the product
 * configuration. The check runs only when the user asks; nothing is downloaded.
 */
export function VersionInfoCard({ appState, openUrl }: { appState: AppState; openUrl: (url: string) => void }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [versionName, setVersionName] = useState<string | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  const [statusText, setStatusText] = useState<string | undefined>(undefined);
  const versionInfo = useRef<Promise<string> | undefined>(undefined);
  const checkingRef = useRef(false);
  const mounted = useRef(true);

  // The version is asked for once per card; a platform that cannot tell gives the fallback record.
  versionInfo.current ??= platform.versionInfo.versionName().catch(() => FALLBACK_DISPLAY_VERSION);

  useEffect(() => {
    mounted.current = true;
    let current = true;
    void versionInfo.current?.then((name) => {
      if (current) setVersionName(name);
    });
    return () => {
      current = false;
      mounted.current = false;
    };
  }, []);

  const showDialog = async (dialog: UpdateDialogContent): Promise<void> => {
    const openUpdate = await navigator.push<boolean>(
      (route) => (
        <IconAlertDialog
          route={route}
          icon={dialog.icon === "update" ? UpdateCog : Info}
          title={dialog.title}
          content={dialog.content}
          actions={[
            { label: dialog.closeLabel, filled: dialog.closeFilled, onPressed: () => route.pop(false) },
            ...(dialog.updateUrl === undefined
              ? []
              : [{ label: "查看更新", filled: true, onPressed: () => route.pop(true) }]),
          ]}
        />
      ),
      "dialog",
    );
    if (openUpdate === true && dialog.updateUrl !== undefined) openUrl(dialog.updateUrl);
  };

  const checkForUpdate = async (): Promise<void> => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    setStatusText(CHECKING_STATUS_TEXT);
    try {
      const installed = await versionInfo.current!;
      const report = updateCheckReport(installed, appState.remoteAppConfig.appUpdate);
      if (!mounted.current) return;
      setStatusText(report.statusText);
      await showDialog(report.dialog);
    } catch (error) {
      if (!mounted.current) return;
      setStatusText(CHECK_FAILED_STATUS_TEXT);
      messenger.show({ message: `检查更新失败：${errorMessage(error)}` });
    } finally {
      checkingRef.current = false;
      if (mounted.current) setChecking(false);
    }
  };

  return (
    <ButtonBase
      disabled={checking}
      onClick={() => void checkForUpdate()}
      sx={{ display: "block", width: "100%", borderRadius: "8px", textAlign: "left" }}
    >
      <AppPanel inset={16}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <Box sx={(theme) => ({ color: theme.palette.scheme.primary, display: "flex" })}>
            <AppStrokeIcon icon={Info} size={24} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
              <Typography variant="titleSmall" component="p" sx={{ flex: 1, m: 0, fontWeight: 900, color: "text.primary" }}>
                版本信息
              </Typography>
              <Box sx={(theme) => ({ color: theme.palette.scheme.primary, display: "flex" })}>
                <AppStrokeIcon icon={checking ? RefreshCw : ChevronRight} size={18} />
              </Box>
            </Box>
            <Typography
              variant="bodySmall"
              component="p"
              sx={(theme) => ({ mt: "4px", mb: 0, color: theme.palette.scheme.onSurfaceVariant })}
            >
              当前版本：{displayedVersion(versionName)}
            </Typography>
            <Typography
              variant="bodySmall"
              component="p"
              role="status"
              sx={(theme) =>
                statusText === undefined
                  ? { mt: "4px", mb: 0, color: theme.palette.scheme.onSurfaceVariant }
                  : { mt: "4px", mb: 0, color: theme.palette.scheme.primary, fontWeight: 700 }
              }
            >
              {statusText ?? "点击检查最新版本"}
            </Typography>
          </Box>
        </Box>
      </AppPanel>
    </ButtonBase>
  );
}

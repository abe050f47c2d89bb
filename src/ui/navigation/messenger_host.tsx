import { keyframes } from "@emotion/react";
import { Box, Button, IconButton, SnackbarContent } from "@mui/material";
import { X } from "lucide-react";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { useNotifierValue } from "../use_listenable";
import type { Messenger } from "./messenger";

const barIn = keyframes`
  from { opacity: 0; transform: translateY(12px); }
  to { opacity: 1; transform: none; }
`;

export interface MessengerHostProps {
  messenger: Messenger;
  /** Distance of the bar's bottom edge from the bottom of its container (CSS length). */
  bottom: string;
}

/** The floating bar of the messenger's current message, 16 px from the sides. */
export function MessengerHost({ messenger, bottom }: MessengerHostProps) {
  const shown = useNotifierValue(messenger.current);
  if (shown === undefined) return null;
  const { message, action } = shown.message;
  const persistent = action !== undefined && shown.message.durationMs === undefined;
  return (
    <Box
      key={shown.id}
      sx={{
        position: "absolute",
        left: 16,
        right: 16,
        bottom,
        // Above pushed pages, below modal sheets and dialogs (MUI's drawer layer is 1200): a
        // sheet or dialog opened while a message is up covers it, and its rows stay reachable.
        zIndex: 1150,
        pointerEvents: shown.open ? "auto" : "none",
        opacity: shown.open ? 1 : 0,
        transition: "opacity 150ms linear, bottom 200ms ease-out",
        animation: `${barIn} 250ms cubic-bezier(0.2, 0, 0, 1) both`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none", transition: "none" },
      }}
    >
      <SnackbarContent
        message={message}
        sx={(theme) => ({ boxShadow: theme.shadows[10], flexWrap: "nowrap" })}
        action={
          action === undefined ? undefined : (
            <>
              <Button
                variant="text"
                onClick={() => messenger.pressAction(shown.id)}
                sx={(theme) => ({ color: theme.palette.scheme.primary, fontWeight: 800, minWidth: 0, width: "auto" })}
              >
                {action.label}
              </Button>
              {persistent && (
                <IconButton aria-label="关闭" size="small" onClick={() => messenger.hideCurrent()} sx={{ color: "inherit" }}>
                  <AppStrokeIcon icon={X} size={18} />
                </IconButton>
              )}
            </>
          )
        }
      />
    </Box>
  );
}

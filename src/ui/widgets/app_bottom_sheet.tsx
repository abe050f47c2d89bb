import { Drawer } from "@mui/material";
import type { ReactNode } from "react";

/** Width of the app's content column; sheets and the shell never grow wider. */
export const contentColumnMaxWidth = 480;

export interface AppBottomSheetProps {
  open: boolean;
  /** Called when the user taps outside the sheet or presses Escape. */
  onClose: () => void;
  children?: ReactNode;
  /** Accessible name of the sheet. */
  "aria-label"?: string;
}

/**
 * A modal bottom sheet: surface background, rounded top corners, at most 9/16 of the viewport
 * high and no wider than the content column. Pushed as a "sheet" route, it closes on system back.
 */
export function AppBottomSheet({ open, onClose, children, "aria-label": ariaLabel }: AppBottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          elevation: 16,
          role: "dialog",
          "aria-label": ariaLabel,
          sx: {
            maxHeight: "calc(100dvh * 9 / 16)",
            width: "100%",
            maxWidth: contentColumnMaxWidth,
            mx: "auto",
            borderTopLeftRadius: 8,
            borderTopRightRadius: 8,
            pb: "env(safe-area-inset-bottom)",
            overflowY: "auto",
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

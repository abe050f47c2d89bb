import { Box, Drawer, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { AppColorScheme } from "../theme_roles";
import { AppStrokeIcon, type StrokeIcon } from "./app_stroke_icon";
import { contentColumnMaxWidth } from "./content_column";

export interface RaisedBottomSheetProps {
  open: boolean;
  /** Called when the user taps outside the sheet or presses Escape. */
  onClose: () => void;
  children?: ReactNode;
  /** Accessible name of the sheet, or the id of the element naming it. */
  "aria-label"?: string;
  "aria-labelledby"?: string;
  /** The sheet's greatest height, its bottom gap included. */
  maxHeight: string;
  /** The panel's shadow in the given colours. */
  shadow: (scheme: AppColorScheme) => string;
}

/**
 * A picker sheet drawn as a raised panel: a surface card with radius 8 that floats 12 pixels
 * inside the screen's edges (and above the system's bottom inset) over a transparent sheet,
 * no wider than the content column. Its children are laid out in a column; a child with
 * `minHeight: 0` and its own scrolling takes what is left of the height.
 */
export function RaisedBottomSheet({ open, onClose, children, maxHeight, shadow, ...names }: RaisedBottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          elevation: 0,
          role: "dialog",
          ...names,
          sx: {
            backgroundColor: "transparent",
            boxShadow: "none",
            overflow: "visible",
            width: "100%",
            maxWidth: contentColumnMaxWidth,
            mx: "auto",
            maxHeight,
            display: "flex",
            flexDirection: "column",
          },
        } as object,
      }}
    >
      <Box
        sx={(theme) => ({
          m: "0 12px calc(12px + env(safe-area-inset-bottom))",
          flex: "0 1 auto",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          borderRadius: "8px",
          backgroundColor: theme.palette.scheme.surface,
          boxShadow: shadow(theme.palette.scheme),
          overflow: "hidden",
        })}
      >
        {children}
      </Box>
    </Drawer>
  );
}

/**
 * The top of a raised sheet: the grab handle, then the sheet's icon and title, a level-2
 * heading whose id names the sheet (`aria-labelledby`).
 */
export function RaisedBottomSheetHeader({ icon, title, titleId, bottomGap }: { icon: StrokeIcon; title: string; titleId: string; bottomGap: number }) {
  return (
    <>
      <Box
        aria-hidden
        sx={(theme) => ({
          mt: "10px",
          mx: "auto",
          width: 38,
          height: 4,
          borderRadius: 999,
          flex: "none",
          backgroundColor: theme.palette.scheme.outlineVariant,
        })}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px", p: `14px 16px ${bottomGap}px`, flex: "none" }}>
        <AppStrokeIcon icon={icon} size={22} />
        <Typography id={titleId} variant="titleMedium" component="h2" sx={{ m: 0, fontWeight: 900, color: "text.primary" }}>
          {title}
        </Typography>
      </Box>
    </>
  );
}

import { Box, InputAdornment } from "@mui/material";
import { createLucideIcon, type LucideIcon } from "lucide-react";

/**
 * A stroke icon: 24 × 24 outline artwork, stroked 1.5 units wide with round caps and joins.
 * Every icon of the app comes from lucide, or is drawn on its grid with `createLucideIcon`.
 */
export type StrokeIcon = LucideIcon;

/** The stroke width of every icon, in units of the 24-unit grid (it scales with the size). */
export const strokeIconWidth = 1.5;

export interface AppStrokeIconProps {
  icon: StrokeIcon;
  /** Side of the square the icon is drawn in, in pixels. */
  size: number;
  /** Without a colour the icon takes the surrounding text colour. */
  color?: string | undefined;
}

export function AppStrokeIcon({ icon: Icon, size, color }: AppStrokeIconProps) {
  return (
    <Icon
      aria-hidden
      focusable={false}
      size={size}
      color={color ?? "currentColor"}
      strokeWidth={strokeIconWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: "block", flex: "none" }}
    />
  );
}

export interface AppPrefixIconProps {
  icon: StrokeIcon;
}

/** The leading icon inside text fields: size 20 in on-surface-variant, in a box that fits it tightly. */
export function AppPrefixIcon({ icon }: AppPrefixIconProps) {
  return (
    <Box
      component="span"
      sx={(theme) => ({ display: "inline-flex", flex: "none", color: theme.palette.scheme.onSurfaceVariant })}
    >
      <AppStrokeIcon icon={icon} size={20} />
    </Box>
  );
}

/** A text field's leading icon, placed as its start adornment. */
export function AppPrefixAdornment({ icon }: AppPrefixIconProps) {
  return (
    <InputAdornment position="start">
      <AppPrefixIcon icon={icon} />
    </InputAdornment>
  );
}

/** Voice bars in a frame: the selected mark of the voice library. */
export const SquareAudioLines: StrokeIcon = createLucideIcon("square-audio-lines", [
  ["rect", { x: "3", y: "3", width: "18", height: "18", rx: "2", key: "frame" }],
  ["path", { d: "M7.5 10.5v3", key: "bar1" }],
  ["path", { d: "M10.5 8v8", key: "bar2" }],
  ["path", { d: "M13.5 9.5v5", key: "bar3" }],
  ["path", { d: "M16.5 11v2", key: "bar4" }],
]);

import { Box, Button, Typography } from "@mui/material";
import { alpha, type SxProps, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { AppStrokeIcon, type StrokeIcon } from "./app_stroke_icon";
import { ScaleDownText } from "./scale_down_text";

export interface AppPanelProps {
  children?: ReactNode;
  /** Spacing between the border and the content, in pixels (or any CSS padding). */
  inset?: number | string;
  highlighted?: boolean;
  /** Placement only (margins, width); the panel's own look comes from `highlighted`. */
  sx?: SxProps<Theme>;
}

/** The app's card: radius 8, a hairline border and one soft shadow below. */
export function AppPanel({ children, inset = 0, highlighted = false, sx }: AppPanelProps) {
  return (
    <Box
      data-highlighted={highlighted || undefined}
      sx={[
        (theme) => {
          const c = theme.palette.scheme;
          return highlighted
            ? {
                backgroundColor: c.primaryContainer,
                border: `1px solid ${alpha(c.primary, 0.16)}`,
                boxShadow: `0 10px 26px 0 ${alpha(c.primary, 0.12)}`,
              }
            : {
                backgroundColor: c.surface,
                border: `1px solid ${alpha(c.outlineVariant, 0.58)}`,
                boxShadow: `0 10px 20px 0 ${alpha(c.shadow, 0.075)}`,
              };
        },
        { borderRadius: "8px", padding: typeof inset === "number" ? `${inset}px` : inset, minWidth: 0 },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      {children}
    </Box>
  );
}

export interface SectionHeaderProps {
  title: string;
  subtitle?: string | undefined;
  trailing?: ReactNode;
}

export function SectionHeader({ title, subtitle, trailing }: SectionHeaderProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800, m: 0, color: "text.primary" }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography
            variant="bodySmall"
            component="p"
            sx={(theme) => ({ mt: "4px", mb: 0, color: theme.palette.scheme.onSurfaceVariant })}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing !== undefined && trailing !== null && <Box sx={{ flex: "none" }}>{trailing}</Box>}
    </Box>
  );
}

export interface AppFlatActionButtonProps {
  icon: StrokeIcon;
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: (() => void) | undefined;
  highlighted?: boolean;
}

/**
 * A flat button with an icon and a one-line label. It is the theme's filled button, so its height,
 * width and disabled look are those of every other filled button; only its fill and content differ.
 */
export function AppFlatActionButton({ icon, label, onPressed, highlighted = false }: AppFlatActionButtonProps) {
  const disabled = onPressed === undefined;
  return (
    <Button
      variant="contained"
      disabled={disabled}
      onClick={onPressed}
      data-highlighted={highlighted || undefined}
      sx={(theme) => {
        const c = theme.palette.scheme;
        const fill = highlighted ? alpha(c.primaryContainer, 0.78) : alpha(c.surfaceContainerHighest, 0.62);
        const content = highlighted ? c.primary : c.onSurface;
        return {
          minWidth: 0,
          px: "12px",
          gap: "8px",
          fontWeight: 800,
          backgroundColor: fill,
          color: content,
          "&:hover": { backgroundColor: highlighted ? alpha(c.primaryContainer, 0.95) : alpha(c.surfaceContainerHighest, 0.9) },
          "&.Mui-disabled .app-flat-action-icon": { color: c.onSurfaceVariant },
        };
      }}
    >
      <Box component="span" className="app-flat-action-icon" sx={{ display: "inline-flex", flex: "none" }}>
        <AppStrokeIcon icon={icon} size={20} />
      </Box>
      <ScaleDownText>{label}</ScaleDownText>
    </Button>
  );
}

import { Box, Typography } from "@mui/material";
import { AppPanel } from "./app_panel";
import { AppStrokeIcon, type StrokeIcon } from "./app_stroke_icon";

export interface IconBadgeProps {
  icon: StrokeIcon;
  highlighted?: boolean;
}

/** A 44 × 44 icon box without background: size 30 in primary when highlighted, else 28 in on-surface-variant. */
export function IconBadge({ icon, highlighted = false }: IconBadgeProps) {
  return (
    <Box
      sx={(theme) => ({
        width: 44,
        height: 44,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: highlighted ? theme.palette.scheme.primary : theme.palette.scheme.onSurfaceVariant,
      })}
    >
      <AppStrokeIcon icon={icon} size={highlighted ? 30 : 28} />
    </Box>
  );
}

export interface EmptyStateProps {
  icon: StrokeIcon;
  title: string;
  message: string;
}

/** What a list shows when it has nothing to show: a centred panel with an icon, a title and a message. */
export function EmptyState({ icon, title, message }: EmptyStateProps) {
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", p: "24px", boxSizing: "border-box", minHeight: "100%" }}
    >
      <AppPanel inset={16}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
          <IconBadge icon={icon} />
          <Typography variant="titleMedium" component="p" sx={{ mt: "14px", mb: 0, fontWeight: 800, color: "text.primary" }}>
            {title}
          </Typography>
          <Typography
            variant="bodyMedium"
            component="p"
            sx={(theme) => ({ mt: "6px", mb: 0, color: theme.palette.scheme.onSurfaceVariant, textAlign: "center" })}
          >
            {message}
          </Typography>
        </Box>
      </AppPanel>
    </Box>
  );
}

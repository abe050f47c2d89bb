import { Box, IconButton, Typography } from "@mui/material";
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useRoute } from "../navigation/navigation_context";
import { AppStrokeIcon } from "./app_stroke_icon";

export interface AppPageProps {
  title: string;
  /** Controls at the end of the top bar. */
  actions?: ReactNode;
  /** Replaces the back control's default, which closes the page's route. */
  onBack?: () => void;
  children?: ReactNode;
}

/**
 * The frame of a page pushed over the shell: a 64-pixel top bar with a back control and the
 * title, and a body that scrolls on its own, inside the safe area.
 */
export function AppPage({ title, actions, onBack, children }: AppPageProps) {
  const route = useRoute();
  const back = onBack ?? (route ? () => route.pop() : undefined);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box
        component="header"
        sx={{
          flex: "none",
          pt: "env(safe-area-inset-top)",
          bgcolor: "background.default",
        }}
      >
        <Box sx={{ height: 64, display: "flex", alignItems: "center", gap: "4px", px: "8px" }}>
          {back && (
            <IconButton aria-label="返回" onClick={back} sx={(theme) => ({ color: theme.palette.scheme.onSurface })}>
              <AppStrokeIcon icon={ArrowLeft} size={24} />
            </IconButton>
          )}
          <Typography
            component="h1"
            variant="titleMedium"
            noWrap
            sx={(theme) => ({
              flex: 1,
              minWidth: 0,
              m: 0,
              pl: back ? "4px" : "16px",
              fontSize: 20,
              fontWeight: 800,
              color: theme.palette.scheme.onSurface,
            })}
          >
            {title}
          </Typography>
          {actions}
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

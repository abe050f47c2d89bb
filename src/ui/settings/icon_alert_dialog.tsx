import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { useId } from "react";
import type { RouteHandle } from "../navigation/navigator";
import { AppStrokeIcon, type StrokeIcon } from "../widgets/app_stroke_icon";

export interface IconAlertAction {
  label: string;
  filled: boolean;
  onPressed: () => void;
}

export interface IconAlertDialogProps {
  route: RouteHandle<unknown>;
  icon: StrokeIcon;
  title: string;
  /** Shown as it is; line breaks are kept. */
  content: string;
  actions: readonly IconAlertAction[];
  /** Tapping outside and the system back action; closes the dialog without a result by default. */
  onDismiss?: () => void;
}

/**
 * A modal alert with a primary-coloured icon of size 30 above its title. Filled buttons take
 * the full width, as the theme draws them, so the buttons stack when one of them is filled.
 */
export function IconAlertDialog({ route, icon, title, content, actions, onDismiss }: IconAlertDialogProps) {
  const titleId = useId();
  const contentId = useId();
  return (
    <Dialog
      open={route.open}
      onClose={onDismiss ?? (() => route.pop())}
      aria-labelledby={titleId}
      aria-describedby={contentId}
      slotProps={{ paper: { sx: { width: "calc(100% - 48px)", maxWidth: 400, m: "24px" } } }}
    >
      <Box sx={(theme) => ({ display: "flex", justifyContent: "center", pt: "24px", color: theme.palette.scheme.primary })}>
        <AppStrokeIcon icon={icon} size={30} />
      </Box>
      {/* A notice title is shown as the configuration gives it, spaces and line breaks included. */}
      <DialogTitle id={titleId} sx={{ textAlign: "center", whiteSpace: "pre-wrap", overflowWrap: "anywhere", pt: "16px", pb: "16px", px: "24px" }}>
        {title}
      </DialogTitle>
      <DialogContent id={contentId} sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", px: "24px", pb: "8px" }}>
        {content}
      </DialogContent>
      <DialogActions
        disableSpacing
        sx={{ flexDirection: "column", alignItems: "flex-end", gap: "8px", px: "24px", pt: "16px", pb: "24px" }}
      >
        {actions.map((action) => (
          <Button
            key={action.label}
            variant={action.filled ? "contained" : "text"}
            onClick={action.onPressed}
            sx={action.filled ? undefined : { minHeight: 40, px: "12px" }}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

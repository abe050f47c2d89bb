import { Box, ButtonBase, Menu, MenuItem, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { Check, Gauge } from "lucide-react";
import { useId, useState } from "react";
import { formatPlaybackSpeed, playbackSpeeds, type PlaybackSpeed } from "../../domain/playback_speed";
import { AppStrokeIcon } from "./app_stroke_icon";

export interface PlaybackSpeedMenuProps {
  speed: PlaybackSpeed;
  onChanged: (speed: PlaybackSpeed) => void;
}

/**
 * "倍速" and the current speed on a small button; the speeds open in a menu below it, the
 * current one checked. Small enough to sit in a corner of the large player at phone width.
 */
export function PlaybackSpeedMenu({ speed, onChanged }: PlaybackSpeedMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const current = formatPlaybackSpeed(speed);
  return (
    <>
      <ButtonBase
        aria-label={`倍速 ${current}`}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor !== null ? menuId : undefined}
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
        sx={(theme) => {
          const c = theme.palette.scheme;
          return {
            display: "inline-flex",
            alignItems: "center",
            gap: "4px",
            height: 32,
            px: "8px",
            borderRadius: "8px",
            color: speed === 1 ? c.onSurfaceVariant : c.primary,
            backgroundColor: speed === 1 ? alpha(c.onSurfaceVariant, 0.06) : alpha(c.primaryContainer, 0.88),
            "&:hover": { backgroundColor: alpha(c.primaryContainer, 0.6) },
          };
        }}
      >
        <AppStrokeIcon icon={Gauge} size={16} />
        <Typography variant="labelMedium" component="span" sx={{ fontWeight: 800, color: "inherit", whiteSpace: "nowrap" }}>
          倍速 {current}
        </Typography>
      </ButtonBase>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "top", horizontal: "right" }}
        transformOrigin={{ vertical: "bottom", horizontal: "right" }}
        slotProps={{ list: { "aria-label": "倍速", dense: true } }}
      >
        {playbackSpeeds.map((choice) => {
          const chosen = choice === speed;
          return (
            <MenuItem
              key={choice}
              role="menuitemradio"
              aria-checked={chosen}
              selected={chosen}
              onClick={() => {
                setAnchor(null);
                onChanged(choice);
              }}
              sx={{ minWidth: 112, minHeight: 40, gap: "10px", fontWeight: chosen ? 800 : 600 }}
            >
              <Box component="span" sx={{ display: "inline-flex", width: 18, visibility: chosen ? "visible" : "hidden" }}>
                <AppStrokeIcon icon={Check} size={18} />
              </Box>
              {formatPlaybackSpeed(choice)}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

import { alpha } from "@mui/material/styles";
import { formatPlaybackSpeed, normalPlaybackSpeed, type PlaybackSpeed } from "../../domain/playback_speed";
import type { ValueNotifier } from "../../support/notifier";
import { useNotifierValue } from "../use_listenable";
import { themedSheet, type SheetRules } from "./themed_sheet";

export interface PlaybackSpeedMarkProps {
  /** The speed generated audio plays at (the playback service's `generatedAudioSpeed`). */
  speed: ValueNotifier<PlaybackSpeed>;
  /** Places the mark beside its player's control. */
  className?: string | undefined;
}

/**
 * "1.5×" beside the play control of a player of generated audio, so that a speed chosen on a
 * detail page is never a silent one; nothing at the normal speed. It subscribes to the speed on
 * its own, so a change of speed redraws the marks and not the cards or rows that hold them.
 */
export function PlaybackSpeedMark({ speed, className }: PlaybackSpeedMarkProps) {
  const value = useNotifierValue(speed);
  // At the normal speed, the usual case, a card's mark costs one subscription and nothing more.
  if (value === normalPlaybackSpeed) return null;
  return <_Mark speed={value} className={className} />;
}

function _Mark({ speed, className }: { speed: PlaybackSpeed; className: string | undefined }) {
  const classes = _useMarkSheet();
  return (
    <span className={className === undefined ? classes.mark : `${classes.mark} ${className}`} data-playback-speed>
      {formatPlaybackSpeed(speed)}
    </span>
  );
}

const _useMarkSheet = themedSheet("vl-speed-mark", (theme) => {
  const c = theme.palette.scheme;
  return {
    classes: {
      mark: {
        ...(theme.typography.labelSmall as SheetRules),
        display: "inline-flex",
        alignItems: "center",
        flex: "none",
        boxSizing: "border-box",
        height: 16,
        padding: "0 5px",
        borderRadius: 6,
        fontWeight: 800,
        lineHeight: 1,
        whiteSpace: "nowrap",
        // A tap on it is a tap on what lies under it (the card, which opens).
        pointerEvents: "none",
        color: c.primary,
        // Outlined on the surface, so that it stands apart from a playing toggle's tinted fill.
        backgroundColor: alpha(c.surface, 0.92),
        border: `1px solid ${alpha(c.primary, 0.32)}`,
      },
    },
  };
});

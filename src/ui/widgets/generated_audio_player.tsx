import { Box, Button, IconButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { AudioLines, Music, Pause, Play, Volume2 } from "lucide-react";
import type { ReactElement } from "react";
import type { GeneratedAudio } from "../../domain/generated_audio";
import type { PlaybackSpeed } from "../../domain/playback_speed";
import { AppStrokeIcon, type StrokeIcon } from "./app_stroke_icon";
import { AppTooltip } from "./app_tooltip";
import { largePlayerMetaLine } from "./generated_audio_texts";
import { MimoTaggedText } from "./mimo_tagged_text";
import { spinningMotion } from "./motion";
import { PlaybackSpeedMenu } from "./playback_speed_menu";
import { ScaleDownText } from "./scale_down_text";
import { WaveformCard, easeOutCubic } from "./waveform_card";

/** An icon that turns clockwise once every 900 ms at constant speed while `spinning`. */
export function SpinningIcon({ icon, size, color, spinning }: { icon: StrokeIcon; size: number; color?: string; spinning: boolean }) {
  return (
    <Box
      component="span"
      data-spinning={spinning || undefined}
      sx={{
        display: "inline-flex",
        flex: "none",
        ...(spinning && spinningMotion),
      }}
    >
      <AppStrokeIcon icon={icon} size={size} color={color} />
    </Box>
  );
}

/** A tooltip that also works on a disabled control (which receives no pointer events). */
function _Tip({ title, disabled, children }: { title: string; disabled: boolean; children: ReactElement }) {
  return (
    <AppTooltip title={title}>
      {disabled ? (
        <Box component="span" sx={{ display: "inline-flex", flex: "none" }}>
          {children}
        </Box>
      ) : (
        children
      )}
    </AppTooltip>
  );
}

export interface PlayToggleButtonProps {
  /** Shows "playing": pause icon on the highlighted background. */
  isPlaying: boolean;
  /** Without an action the button is disabled. */
  onPressed?: (() => void) | undefined;
  /** Side length of the square button. */
  size: number;
  iconSize: number;
}

/** The play/pause toggle of the audio cards and the large player. */
export function _PlayToggleButton({ isPlaying, onPressed, size, iconSize }: PlayToggleButtonProps) {
  const label = isPlaying ? "暂停" : "播放";
  const disabled = onPressed === undefined;
  const button = (
    <IconButton
      aria-label={label}
      aria-pressed={isPlaying}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onPressed?.();
      }}
      sx={(theme) => {
        const c = theme.palette.scheme;
        return {
          width: size,
          height: size,
          padding: 0,
          flex: "none",
          borderRadius: "8px",
          color: isPlaying ? c.primary : c.onSurfaceVariant,
          backgroundColor: isPlaying ? alpha(c.primaryContainer, 0.88) : "transparent",
          boxShadow: isPlaying ? `0 8px 18px 0 ${alpha(c.primary, 0.16)}` : "none",
          transform: isPlaying ? "scale(1.08)" : "scale(1)",
          transition: `background-color 180ms ${easeOutCubic}, box-shadow 180ms ${easeOutCubic}, transform 180ms ${easeOutCubic}`,
          "&:hover": { backgroundColor: isPlaying ? alpha(c.primaryContainer, 0.88) : alpha(c.onSurfaceVariant, 0.08) },
          "@media (prefers-reduced-motion: reduce)": { transition: "none" },
        };
      }}
    >
      <AppStrokeIcon icon={isPlaying ? Pause : Play} size={iconSize} />
    </IconButton>
  );
  return (
    <_Tip title={label} disabled={disabled}>
      {button}
    </_Tip>
  );
}

export interface AudioActionButtonProps {
  icon: StrokeIcon;
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: (() => void) | undefined;
  destructive?: boolean;
  /** Spins the icon. */
  busy?: boolean;
}

/** A full-width tonal action that takes an equal share of its row. */
export function AudioActionButton({ icon, label, onPressed, destructive = false, busy = false }: AudioActionButtonProps) {
  return (
    <Button
      disabled={onPressed === undefined}
      onClick={onPressed}
      aria-busy={busy || undefined}
      startIcon={<SpinningIcon icon={icon} size={18} spinning={busy} />}
      sx={(theme) => {
        const c = theme.palette.scheme;
        const foreground = destructive ? c.error : c.primary;
        const fill = destructive ? alpha(c.errorContainer, 0.64) : alpha(c.primaryContainer, 0.7);
        return {
          flex: "1 1 0",
          minWidth: 0,
          height: 46,
          px: "12px",
          borderRadius: "8px",
          color: foreground,
          backgroundColor: fill,
          fontWeight: 700,
          "& .MuiButton-startIcon": { mr: "6px", ml: 0 },
          "&:hover": { backgroundColor: destructive ? alpha(c.errorContainer, 0.84) : alpha(c.primaryContainer, 0.9) },
        };
      }}
    >
      <ScaleDownText>{label}</ScaleDownText>
    </Button>
  );
}

export interface LargeGeneratedAudioPlayerProps {
  audio: GeneratedAudio;
  isPlaying: boolean;
  /** Played fraction, 0 to 1. */
  progress: number;
  onTogglePlay: () => void;
  /** Starts the meta line with the creation time (the detail page does, the example page does not). */
  showCreatedAt: boolean;
  /** The speed control in the status row; the example page has none. */
  speed?: { value: PlaybackSpeed; onChanged: (speed: PlaybackSpeed) => void } | undefined;
}

/** The large player of the detail and example pages. */
export function LargeGeneratedAudioPlayer({ audio, isPlaying, progress, onTogglePlay, showCreatedAt, speed }: LargeGeneratedAudioPlayerProps) {
  return (
    <WaveformCard
      key={`generated-audio-detail-player-${audio.id}`}
      audioPath={audio.audioPath}
      height={224}
      contentInsets={18}
      isActive={isPlaying}
      isPlaying={isPlaying}
      progress={progress}
    >
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px", minWidth: 0 }}>
          <Box
            sx={(theme) => ({
              width: 42,
              height: 42,
              flex: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: theme.palette.scheme.primary,
            })}
          >
            <AppStrokeIcon icon={AudioLines} size={26} />
          </Box>
          <Box sx={{ minWidth: 0, flex: "1 1 auto" }}>
            <MimoTaggedText
              text={audio.displayTitle}
              maxLines={1}
              sx={(theme) => ({ ...theme.typography.titleLarge, fontWeight: 900, color: theme.palette.scheme.text })}
            />
            <Typography
              variant="labelMedium"
              component="p"
              noWrap
              sx={(theme) => ({ m: 0, mt: "2px", fontWeight: 700, color: theme.palette.scheme.onSurfaceVariant })}
            >
              {largePlayerMetaLine(audio, showCreatedAt)}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ flex: "1 1 0" }} />
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <_PlayToggleButton isPlaying={isPlaying} onPressed={onTogglePlay} size={66} iconSize={30} />
        </Box>
        <Box sx={{ flex: "1 1 0" }} />
        {/* Three columns keep the status centred under the toggle whatever the speed control's width. */}
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr auto 1fr", alignItems: "center", minHeight: 32 }}>
          <Box />
          <Box
            role="status"
            sx={(theme) => ({
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: "6px",
              color: isPlaying ? theme.palette.scheme.primary : theme.palette.scheme.onSurfaceVariant,
            })}
          >
            <AppStrokeIcon icon={isPlaying ? Volume2 : Music} size={16} />
            <Typography variant="labelMedium" component="span" sx={{ fontWeight: 700, color: "inherit" }}>
              {isPlaying ? "正在播放" : "点击播放"}
            </Typography>
          </Box>
          <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
            {speed !== undefined && <PlaybackSpeedMenu speed={speed.value} onChanged={speed.onChanged} />}
          </Box>
        </Box>
      </Box>
    </WaveformCard>
  );
}

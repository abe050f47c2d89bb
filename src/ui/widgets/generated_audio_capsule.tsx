import { keyframes } from "@emotion/react";
import { Box, ButtonBase, Typography } from "@mui/material";
import { Download, LoaderCircle, MicVocal, RefreshCw, Share2, Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import type { GeneratedAudio } from "../../domain/generated_audio";
import { AppStrokeIcon } from "./app_stroke_icon";
import { capsuleMetaLine, capsuleScriptLine } from "./generated_audio_texts";
import { SpinningIcon, _AudioActionRow, _AudioCardAction, _PlayToggleButton } from "./generated_audio_player";
import { MimoTaggedText } from "./mimo_tagged_text";
import { WaveformCard } from "./waveform_card";

export interface GeneratedAudioCapsuleProps {
  audio: GeneratedAudio;
  /** The item is the one playing. */
  isPlaying: boolean;
  /** Played fraction, 0 to 1. */
  progress: number;
  onTogglePlay: () => void;
  /** Opens the item's detail page. */
  onOpen: () => void;
  onDownload: () => void;
  onShare: () => void;
  onDelete: () => void;
  onRegenerate: () => void;
  /** A regeneration of this item runs. */
  isRegenerating: boolean;
}

const _ACTIONS_MAX_WIDTH = 168;

/**
 * The card of one generated item on the generate and history screens: play toggle, title, meta
 * line, and the compact actions, over the item's waveform. Tapping the card elsewhere opens it.
 */
export function GeneratedAudioCapsule({
  audio,
  isPlaying,
  progress,
  onTogglePlay,
  onOpen,
  onDownload,
  onShare,
  onDelete,
  onRegenerate,
  isRegenerating,
}: GeneratedAudioCapsuleProps) {
  const scriptLine = capsuleScriptLine(audio);
  const actions = [
    new _AudioCardAction({ label: "下载", icon: Download, onPressed: onDownload }),
    new _AudioCardAction({ label: "分享", icon: Share2, onPressed: onShare }),
    new _AudioCardAction({
      label: "重生成",
      icon: isRegenerating ? LoaderCircle : RefreshCw,
      onPressed: isRegenerating ? undefined : onRegenerate,
      busy: isRegenerating,
    }),
    new _AudioCardAction({ label: "删除", icon: Trash2, onPressed: onDelete, destructive: true }),
  ];
  return (
    <Box
      data-playing={isPlaying || undefined}
      // Taps anywhere on the card open the item; its own buttons stop their clicks from arriving here.
      onClick={onOpen}
      sx={{
        cursor: "pointer",
        position: "relative",
        borderRadius: "8px",
        transform: isPlaying ? "scale(1.01)" : "none",
        transition: "transform 180ms ease",
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
      }}
    >
      <WaveformCard
        key={`generated-audio-card-${audio.id}`}
        audioPath={audio.audioPath}
        height={108}
        contentInsets={14}
        isActive={isPlaying}
        isPlaying={isPlaying}
        progress={progress}
      >
        {/* The keyboard's and screen readers' way to open the item; its click bubbles to the card. */}
        <ButtonBase aria-label={`打开 ${audio.displayTitle}`} sx={{ position: "absolute", inset: 0, borderRadius: "8px" }} />
        <Box
          sx={{
            position: "relative",
            display: "flex",
            alignItems: "center",
            gap: "10px",
            height: "100%",
            minWidth: 0,
          }}
        >
          <_PlayToggleButton isPlaying={isPlaying} onPressed={onTogglePlay} size={42} iconSize={22} />
          <Box sx={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: "3px" }}>
            <MimoTaggedText
              text={audio.displayTitle}
              maxLines={1}
              sx={(theme) => ({ ...theme.typography.titleSmall, fontWeight: 800, color: theme.palette.scheme.text })}
            />
            <Box
              sx={(theme) => ({
                display: "flex",
                alignItems: "center",
                gap: "4px",
                minWidth: 0,
                color: theme.palette.scheme.onSurfaceVariant,
              })}
            >
              <Box component="span" sx={(theme) => ({ color: theme.palette.scheme.primary, display: "inline-flex" })}>
                <AppStrokeIcon icon={MicVocal} size={13} />
              </Box>
              <Typography variant="labelSmall" component="span" noWrap sx={{ fontWeight: 700, color: "inherit", minWidth: 0 }}>
                {capsuleMetaLine(audio)}
              </Typography>
            </Box>
            {isRegenerating ? (
              <_RegeneratingIndicator />
            ) : scriptLine !== undefined ? (
              <MimoTaggedText
                text={scriptLine}
                maxLines={1}
                sx={(theme) => ({ ...theme.typography.bodySmall, color: theme.palette.scheme.onSurfaceVariant })}
              />
            ) : null}
          </Box>
          <_FitWidth naturalWidth={_actionRowWidth(actions.length)} maxWidth={_ACTIONS_MAX_WIDTH}>
            <_AudioActionRow actions={actions} />
          </_FitWidth>
        </Box>
      </WaveformCard>
    </Box>
  );
}

/** Width of a row of compact actions: 36-wide buttons, 6 apart. */
function _actionRowWidth(count: number): number {
  return count > 0 ? count * 36 + (count - 1) * 6 : 0;
}

/**
 * Shows its child at its natural width, scaled down when that is wider than `maxWidth`. The
 * width is known from the child's fixed parts rather than measured, so a card mounting in a long
 * list never forces a layout.
 */
function _FitWidth({ naturalWidth, maxWidth, children }: { naturalWidth: number; maxWidth: number; children: ReactNode }) {
  const scale = naturalWidth > maxWidth ? maxWidth / naturalWidth : 1;
  return (
    <Box sx={{ flex: "none", width: Math.min(naturalWidth, maxWidth), display: "flex", justifyContent: "flex-end", overflow: "visible" }}>
      <Box sx={{ display: "inline-flex", transformOrigin: "right center", flex: "none", transform: scale < 1 ? `scale(${scale})` : undefined }}>
        {children}
      </Box>
    </Box>
  );
}

const _pulse = keyframes`
  from { opacity: 0.55; }
  to { opacity: 1; }
`;

/** "正在重生成" with a turning regenerate icon, pulsing while the item is regenerated. */
export function _RegeneratingIndicator() {
  return (
    <Box
      role="status"
      sx={(theme) => ({ display: "flex", alignItems: "center", gap: "6px", color: theme.palette.scheme.primary, minWidth: 0 })}
    >
      <SpinningIcon icon={RefreshCw} size={15} spinning />
      <Typography
        variant="labelSmall"
        component="span"
        noWrap
        sx={{
          fontWeight: 700,
          color: "inherit",
          animation: `${_pulse} 700ms ease-in-out infinite alternate`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      >
        正在重生成
      </Typography>
    </Box>
  );
}

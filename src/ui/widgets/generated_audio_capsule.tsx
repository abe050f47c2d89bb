import { alpha } from "@mui/material/styles";
import { Download, LoaderCircle, MicVocal, Pause, Play, RefreshCw, Share2, Trash2 } from "lucide-react";
import type { GeneratedAudio } from "../../domain/generated_audio";
import type { PlaybackSpeed } from "../../domain/playback_speed";
import type { ValueNotifier } from "../../support/notifier";
import { AppStrokeIcon, type StrokeIcon } from "./app_stroke_icon";
import { CardButton } from "./card_button";
import { capsuleMetaLine, capsuleScriptLine } from "./generated_audio_texts";
import { MimoTaggedText } from "./mimo_tagged_text";
import { PlaybackSpeedMark } from "./playback_speed_mark";
import { tooltipTarget, useSharedTooltip } from "./shared_tooltip";
import { themedSheet, type SheetRules } from "./themed_sheet";
import { WaveformCard, easeOutCubic } from "./waveform_card";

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
  /** The speed generated audio plays at, marked under the play toggle when it is not 1×. */
  playbackSpeed: ValueNotifier<PlaybackSpeed>;
}

const _ACTIONS_MAX_WIDTH = 168;

/** One compact action of the card, drawn as a 36 × 36 icon button with its label as tooltip. */
interface _AudioCardAction {
  key: "download" | "share" | "regenerate" | "delete";
  label: string;
  icon: StrokeIcon;
  /** Without an action the button is disabled. */
  onPressed: (() => void) | undefined;
  destructive?: boolean;
  /** Spins the icon. */
  busy?: boolean;
}

/**
 * The card of one generated item on the generate and history screens: play toggle, title, meta
 * line, and the compact actions, over the item's waveform. Tapping the card elsewhere opens it.
 *
 * The history lists thousands of these, and a screenful mounts at once: every element carries
 * classes of one sheet written once, the buttons are native ones that make their ripple when
 * first pressed, and the card's controls share one tooltip made when first wanted. It looks and
 * answers as the toolkit's icon buttons and tooltips would.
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
  playbackSpeed,
}: GeneratedAudioCapsuleProps) {
  const classes = _useCapsuleSheet();
  const scriptLine = capsuleScriptLine(audio);
  const playLabel = isPlaying ? "暂停" : "播放";
  const actions: readonly _AudioCardAction[] = [
    { key: "download", label: "下载", icon: Download, onPressed: onDownload },
    { key: "share", label: "分享", icon: Share2, onPressed: onShare },
    {
      key: "regenerate",
      label: "重生成",
      icon: isRegenerating ? LoaderCircle : RefreshCw,
      onPressed: isRegenerating ? undefined : onRegenerate,
      busy: isRegenerating,
    },
    { key: "delete", label: "删除", icon: Trash2, onPressed: onDelete, destructive: true },
  ];
  const tooltip = useSharedTooltip({ play: playLabel, download: "下载", share: "分享", regenerate: "重生成", delete: "删除" });
  const naturalWidth = _actionRowWidth(actions.length);
  const scale = naturalWidth > _ACTIONS_MAX_WIDTH ? _ACTIONS_MAX_WIDTH / naturalWidth : 1;
  return (
    <div
      className={classes.card}
      data-playing={isPlaying || undefined}
      // Taps anywhere on the card open the item; its own buttons stop their clicks from arriving here.
      onClick={onOpen}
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
        <CardButton className={classes.openButton} aria-label={`打开 ${audio.displayTitle}`} />
        <div className={classes.row} {...tooltip.triggers}>
          {/* The speed mark hangs under the toggle, outside the row's flow: the title keeps its width. */}
          <div className={classes.playBox}>
            <CardButton
              className={`${classes.iconButton} ${classes.playToggle}`}
              aria-label={playLabel}
              aria-pressed={isPlaying}
              onPressed={onTogglePlay}
              centerRipple
              focusRipple
              stopPropagation
              {...tooltipTarget("play")}
            >
              <AppStrokeIcon icon={isPlaying ? Pause : Play} size={22} />
            </CardButton>
            <PlaybackSpeedMark speed={playbackSpeed} className={classes.speedMark} />
          </div>
          <div className={classes.texts}>
            <MimoTaggedText text={audio.displayTitle} maxLines={1} className={classes.title} />
            <div className={classes.meta}>
              <span className={classes.metaIcon}>
                <AppStrokeIcon icon={MicVocal} size={13} />
              </span>
              <span className={classes.metaText}>{capsuleMetaLine(audio)}</span>
            </div>
            {isRegenerating ? (
              <_RegeneratingIndicator />
            ) : scriptLine !== undefined ? (
              <MimoTaggedText text={scriptLine} maxLines={1} className={classes.script} />
            ) : null}
          </div>
          {/* At its natural width, scaled down when wider than the room: known from the buttons' fixed sizes, never measured. */}
          <div className={classes.actionsBox} style={{ width: Math.min(naturalWidth, _ACTIONS_MAX_WIDTH) }}>
            <div className={classes.actionsScale} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
              <_AudioActionRow actions={actions} classes={classes} />
            </div>
          </div>
        </div>
        {tooltip.layer}
      </WaveformCard>
    </div>
  );
}

/** The compact actions in a row as narrow as its content, 6 apart. */
function _AudioActionRow({ actions, classes }: { actions: readonly _AudioCardAction[]; classes: _CapsuleClasses }) {
  return (
    <div className={classes.actionRow}>
      {actions.map((action) => (
        <_MiniActionButton key={action.key} action={action} classes={classes} />
      ))}
    </div>
  );
}

/** A 36 × 36 icon button for one compact action, its label as tooltip. */
function _MiniActionButton({ action, classes }: { action: _AudioCardAction; classes: _CapsuleClasses }) {
  const disabled = action.onPressed === undefined;
  const button = (
    <CardButton
      className={`${classes.iconButton} ${action.destructive === true ? classes.miniDestructive : classes.mini}${action.busy === true ? ` ${classes.miniBusy}` : ""}`}
      aria-label={action.label}
      aria-busy={action.busy || undefined}
      onPressed={action.onPressed}
      disabled={disabled}
      centerRipple
      focusRipple
      stopPropagation
      // Deleting slides the cards below into this one's place.
      steadyTap={action.key === "delete"}
    >
      <_Spinning icon={action.icon} size={18} spinning={action.busy === true} classes={classes} />
    </CardButton>
  );
  // A disabled button receives no pointer events, so the box around it, exactly its size, shows
  // its tooltip; the box is there either way, so that disabling the button keeps it, and the
  // tooltip shown, in place.
  return (
    <span className={classes.tipBox} {...tooltipTarget(action.key)}>
      {button}
    </span>
  );
}

/** An icon that turns clockwise once every 900 ms at constant speed while `spinning`. */
function _Spinning({ icon, size, spinning, classes }: { icon: StrokeIcon; size: number; spinning: boolean; classes: _CapsuleClasses }) {
  return (
    <span className={spinning ? `${classes.spinBox} ${classes.spinning}` : classes.spinBox} data-spinning={spinning || undefined}>
      <AppStrokeIcon icon={icon} size={size} />
    </span>
  );
}

/** Width of a row of compact actions: 36-wide buttons, 6 apart. */
function _actionRowWidth(count: number): number {
  return count > 0 ? count * 36 + (count - 1) * 6 : 0;
}

/** "正在重生成" with a turning regenerate icon, pulsing while the item is regenerated. */
export function _RegeneratingIndicator() {
  const classes = _useCapsuleSheet();
  return (
    <div role="status" className={classes.regenerating}>
      <_Spinning icon={RefreshCw} size={15} spinning classes={classes} />
      <span className={classes.regeneratingText}>正在重生成</span>
    </div>
  );
}

const _noMotion: SheetRules = { "@media (prefers-reduced-motion: reduce)": { transition: "none" } };

/** The toolkit's base button and icon button, as they stand on the card. */
const _buttonBase: SheetRules = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  position: "relative",
  boxSizing: "border-box",
  WebkitTapHighlightColor: "transparent",
  backgroundColor: "transparent",
  outline: 0,
  border: 0,
  margin: 0,
  padding: 0,
  cursor: "pointer",
  userSelect: "none",
  verticalAlign: "middle",
  appearance: "none",
  textDecoration: "none",
  color: "inherit",
  "&::-moz-focus-inner": { borderStyle: "none" },
  "&.Mui-disabled": { pointerEvents: "none", cursor: "default" },
  "@media print": { printColorAdjust: "exact" },
};

const _useCapsuleSheet = themedSheet("vl-capsule", (theme) => {
  const c = theme.palette.scheme;
  const t = theme.typography;
  const ease = easeOutCubic;
  const text = (style: object | undefined): SheetRules => ({ ...(style as SheetRules | undefined) });
  const mini = (color: string): SheetRules => ({
    width: 36,
    height: 36,
    borderRadius: 8,
    color,
    transition: `background-color ${theme.transitions.duration.shortest}ms ${theme.transitions.easing.easeInOut} 0ms`,
    "&:hover": { backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity) },
    "@media (hover: none)": { "&:hover": { backgroundColor: "transparent" } },
    ..._noMotion,
    // A busy action keeps its colour: the turning icon is the progress the user waits on.
    "&.Mui-disabled": { backgroundColor: "transparent", color: alpha(color, 0.38) },
  });
  // The meta line and "正在重生成": a small bold label cut to one line.
  const oneLineLabel: SheetRules = {
    margin: 0,
    ...text(t.labelSmall),
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    fontWeight: 700,
    color: "inherit",
  };
  return {
    classes: {
      card: {
        cursor: "pointer",
        position: "relative",
        borderRadius: 8,
        transform: "none",
        transition: "transform 180ms ease",
        "&[data-playing]": { transform: "scale(1.01)" },
        ..._noMotion,
      },
      openButton: { ..._buttonBase, position: "absolute", inset: 0, borderRadius: 8 },
      row: { position: "relative", display: "flex", alignItems: "center", gap: 10, height: "100%", minWidth: 0 },
      iconButton: { ..._buttonBase, textAlign: "center", flex: "none", fontSize: t.pxToRem(24) },
      playBox: { position: "relative", display: "flex", flex: "none" },
      speedMark: { position: "absolute", top: "calc(100% + 5px)", left: "50%", transform: "translateX(-50%)" },
      playToggle: {
        width: 42,
        height: 42,
        borderRadius: 8,
        color: c.onSurfaceVariant,
        backgroundColor: "transparent",
        boxShadow: "none",
        transform: "scale(1)",
        transition: `background-color 180ms ${ease}, box-shadow 180ms ${ease}, transform 180ms ${ease}`,
        "&:hover": { backgroundColor: alpha(c.onSurfaceVariant, 0.08) },
        "&[aria-pressed='true']": {
          color: c.primary,
          backgroundColor: alpha(c.primaryContainer, 0.88),
          boxShadow: `0 8px 18px 0 ${alpha(c.primary, 0.16)}`,
          transform: "scale(1.08)",
        },
        "&[aria-pressed='true']:hover": { backgroundColor: alpha(c.primaryContainer, 0.88) },
        ..._noMotion,
        "&.Mui-disabled": { backgroundColor: "transparent", color: theme.palette.action.disabled },
      },
      mini: mini(c.primary),
      miniDestructive: mini(c.error),
      miniBusy: { "&.Mui-disabled": { color: c.primary } },
      tipBox: { display: "inline-flex", flex: "none" },
      spinBox: { display: "inline-flex", flex: "none" },
      spinning: { animation: "$spin 900ms linear infinite", "@media (prefers-reduced-motion: reduce)": { animation: "none" } },
      texts: { flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 3 },
      title: { ...text(t.titleSmall), fontWeight: 800, color: c.text },
      meta: { display: "flex", alignItems: "center", gap: 4, minWidth: 0, color: c.onSurfaceVariant },
      metaIcon: { color: c.primary, display: "inline-flex" },
      metaText: { ...oneLineLabel, minWidth: 0 },
      script: { ...text(t.bodySmall), color: c.onSurfaceVariant },
      actionsBox: { flex: "none", display: "flex", justifyContent: "flex-end", overflow: "visible" },
      actionsScale: { display: "inline-flex", transformOrigin: "right center", flex: "none" },
      actionRow: { display: "inline-flex", flexDirection: "row", alignItems: "center", gap: 6, flex: "none" },
      regenerating: { display: "flex", alignItems: "center", gap: 6, color: c.primary, minWidth: 0 },
      regeneratingText: {
        ...oneLineLabel,
        animation: "$pulse 700ms ease-in-out infinite alternate",
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      },
    },
    keyframes: {
      spin: { from: { transform: "rotate(0deg)" }, to: { transform: "rotate(360deg)" } },
      pulse: { from: { opacity: 0.55 }, to: { opacity: 1 } },
    },
  };
});

type _CapsuleClasses = ReturnType<typeof _useCapsuleSheet>;

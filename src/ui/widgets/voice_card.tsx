import { GlobalStyles, IconButton } from "@mui/material";
import { alpha, type Theme } from "@mui/material/styles";
import { Check, CircleCheck, Heart, LoaderCircle, Play, Square, Trash2 } from "lucide-react";
import { memo, useEffect, useState, type ReactElement } from "react";
import { flushSync } from "react-dom";
import type { Voice, VoiceType } from "../../domain/voice";
import { AppStrokeIcon, strokeIconWidth } from "./app_stroke_icon";
import { AppTooltip } from "./app_tooltip";
import { SpinningIcon } from "./generated_audio_player";
import { useSteadyTap } from "./steady_tap";

export interface VoiceCardProps {
  voice: Voice;
  /** The voice is the one used for generation: the card is highlighted. */
  isSelected: boolean;
  onSelect: () => void;
  onPreview: () => void;
  onFavorite: () => void;
  /** The voice's preview is the current one: the preview button reads "停止". */
  isPreviewing: boolean;
  /** The current preview is still being made or started: the stop button spins while it waits. */
  isPreviewLoading?: boolean;
  /** Only user voices can be deleted; without an action there is no delete button. */
  onDelete?: (() => void) | undefined;
}

const _shownTags = 3;

function _typeLabel(type: VoiceType): string {
  switch (type) {
    case "builtin":
      return "默认音色";
    case "cloned":
      return "克隆音色";
    case "designed":
      return "设计音色";
  }
}

// The cards' class names. Their styles are drawn once for a whole list (`VoiceCardStyles`), so a
// card is plain elements and buttons: no card serialises or inserts styles of its own, however
// many the list builds as it scrolls.
const _card = "varolune-voice-card";
const _name = `${_card}-name`;
const _chips = `${_card}-chips`;
const _chip = `${_card}-chip`;
const _actions = `${_card}-actions`;
const _button = `${_card}-button`;
const _filledCheck = `${_card}-filled-check`;

function _voiceCardStyles(theme: Theme) {
  const c = theme.palette.scheme;
  // Doubled class names outweigh the toolkit's own button styles, as the button's sx did.
  const button = `.${_button}.${_button}`;
  return {
    [`.${_card}`]: {
      display: "flex",
      alignItems: "center",
      gap: "6px",
      minWidth: 0,
      padding: "12px 6px 12px 14px",
      borderRadius: "8px",
      backgroundColor: c.surface,
      border: `1px solid ${alpha(c.outlineVariant, 0.58)}`,
      boxShadow: `0 8px 18px 0 ${alpha(c.shadow, 0.06)}`,
      transition: "background-color 180ms ease, border-color 180ms ease, box-shadow 180ms ease",
      "@media (prefers-reduced-motion: reduce)": { transition: "none" },
      "&[data-selected]": {
        backgroundColor: c.primaryContainer,
        border: `1px solid ${alpha(c.primary, 0.42)}`,
        boxShadow: `0 12px 28px 0 ${alpha(c.primary, 0.18)}`,
      },
      "& > div:first-of-type": { flex: "1 1 auto", minWidth: 0 },
    },
    [`.${_name}`]: {
      margin: 0,
      ...theme.typography.titleSmall,
      fontWeight: 800,
      color: theme.palette.text.primary,
      whiteSpace: "nowrap",
      overflow: "hidden",
      textOverflow: "ellipsis",
    },
    [`.${_chips}`]: { marginTop: "6px", display: "flex", flexWrap: "wrap", gap: "6px" },
    [`.${_chip}`]: {
      display: "inline-flex",
      alignItems: "center",
      maxWidth: "100%",
      minHeight: 22,
      padding: "0 8px",
      borderRadius: "6px",
      ...theme.typography.labelSmall,
      fontSize: 11.5,
      fontWeight: 800,
      whiteSpace: "nowrap",
      overflow: "hidden",
      textOverflow: "ellipsis",
      backgroundColor: alpha(c.surfaceContainerHighest, 0.9),
      color: c.onSurfaceVariant,
      '&[data-chip-kind="type"]': { backgroundColor: c.secondaryContainer, color: c.onSecondaryContainer },
    },
    [`.${_actions}`]: { flex: "none", display: "flex", alignItems: "center" },
    [button]: { width: 40, height: 40, color: c.onSurface },
    [`${button}[data-color="muted"]`]: { color: c.onSurfaceVariant },
    [`${button}[data-color="primary"]`]: { color: c.primary },
    [`${button}[data-color="error"]`]: { color: c.error },
    // Tinted rather than filled, so it also shows on the selected card's container colour.
    [`${button}[data-active]`]: { backgroundColor: alpha(c.primary, 0.12) },
    [`${button}[data-active]:hover`]: { backgroundColor: alpha(c.primary, 0.18) },
    [`.${_filledCheck}`]: {
      width: 22,
      height: 22,
      borderRadius: "50%",
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: "currentColor",
      "& > svg": { color: c.onPrimary },
    },
  };
}

/** The styles of every `VoiceCard`: drawn once by the list that shows the cards. */
export const VoiceCardStyles = memo(function VoiceCardStyles() {
  return <GlobalStyles styles={_voiceCardStyles} />;
});

/** Runs `run` in the main thread's next idle moment; gives the cancel action. */
function _whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== "function") {
    const handle = setTimeout(run, 200);
    return () => clearTimeout(handle);
  }
  const handle = requestIdleCallback(run);
  return () => cancelIdleCallback(handle);
}

/**
 * One voice of the library: name and labels, then favourite, preview, use and delete. Needs
 * `VoiceCardStyles` drawn once above it.
 *
 * A card is first drawn with its buttons named but without their tooltips (as before the
 * tooltip's code has loaded), and takes the tooltips in the next idle moment, or at once when
 * the pointer reaches it: a screenful of cards then opens without building a tooltip per button.
 */
export const VoiceCard = memo(function VoiceCard({
  voice,
  isSelected,
  onSelect,
  onPreview,
  onFavorite,
  isPreviewing,
  isPreviewLoading = false,
  onDelete,
}: VoiceCardProps) {
  const [withTooltips, setWithTooltips] = useState(false);
  useEffect(() => (withTooltips ? undefined : _whenIdle(() => setWithTooltips(true))), [withTooltips]);
  return (
    <div
      className={_card}
      data-voice-card={voice.id}
      data-selected={isSelected || undefined}
      // Before the pointer gets to a button, so the button's first hover shows its tooltip.
      onPointerEnter={withTooltips ? undefined : () => flushSync(() => setWithTooltips(true))}
    >
      <div>
        <h3 className={_name}>{voice.name}</h3>
        <div className={_chips}>
          <_TypeChip label={_typeLabel(voice.type)} isType />
          {voice.tags.slice(0, _shownTags).map((tag, index) => (
            <_TypeChip key={`${index}-${tag}`} label={tag} isType={false} />
          ))}
        </div>
      </div>
      <div className={_actions}>
        <_CardIconButton
          label={voice.favorite ? "取消收藏" : "收藏"}
          onPressed={onFavorite}
          color={voice.favorite ? "error" : "muted"}
          withTooltip={withTooltips}
          moves
          icon={<_HeartIcon filled={voice.favorite} />}
        />
        <_CardIconButton
          label={isPreviewing ? "停止" : "播放"}
          onPressed={onPreview}
          color={isPreviewing ? "primary" : "default"}
          active={isPreviewing}
          withTooltip={withTooltips}
          icon={
            isPreviewing && isPreviewLoading ? (
              <SpinningIcon icon={LoaderCircle} size={20} spinning />
            ) : (
              <AppStrokeIcon icon={isPreviewing ? Square : Play} size={20} />
            )
          }
        />
        <_CardIconButton
          label={isSelected ? "当前使用" : "使用"}
          onPressed={onSelect}
          color={isSelected ? "primary" : "muted"}
          withTooltip={withTooltips}
          moves
          icon={isSelected ? <_FilledCheckCircle /> : <AppStrokeIcon icon={CircleCheck} size={22} />}
        />
        {onDelete !== undefined && (
          <_CardIconButton
            label="删除"
            onPressed={onDelete}
            color="muted"
            withTooltip={withTooltips}
            moves
            icon={<AppStrokeIcon icon={Trash2} size={20} />}
          />
        )}
      </div>
    </div>
  );
});

type _IconColor = "default" | "muted" | "primary" | "error";

interface _CardIconButtonProps {
  label: string;
  onPressed: () => void;
  color: _IconColor;
  icon: ReactElement;
  /** Filled, for the preview that plays now. */
  active?: boolean;
  withTooltip: boolean;
  /** The action moves cards (the used voice and favourites stand first) or removes this one. */
  moves?: boolean;
}

function _CardIconButton({ label, onPressed, color, icon, active = false, withTooltip, moves = false }: _CardIconButtonProps) {
  // A quick second tap after a card moved must not act on the card that took its place.
  const tap = useSteadyTap();
  const button = (
    <IconButton
      aria-label={label}
      onPointerDown={tap.onPointerDown}
      onClick={(event) => {
        if (!moves || tap.takes(event)) onPressed();
      }}
      className={_button}
      data-color={color}
      data-active={active || undefined}
    >
      {icon}
    </IconButton>
  );
  return withTooltip ? <AppTooltip title={label}>{button}</AppTooltip> : button;
}

/** The heart of the favourite button: outlined, or filled for a favourite. */
function _HeartIcon({ filled }: { filled: boolean }) {
  return (
    <Heart
      aria-hidden
      focusable={false}
      size={20}
      color="currentColor"
      fill={filled ? "currentColor" : "none"}
      strokeWidth={strokeIconWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: "block", flex: "none" }}
    />
  );
}

/** The mark of the selected voice: a check on a disc of the button's colour. */
function _FilledCheckCircle() {
  return (
    <span className={_filledCheck}>
      <AppStrokeIcon icon={Check} size={15} />
    </span>
  );
}

/** A small rounded label: the voice's type (`isType`) or one of its tags. */
export function _TypeChip({ label, isType }: { label: string; isType: boolean }) {
  return (
    <span className={_chip} data-chip-kind={isType ? "type" : "tag"}>
      {label}
    </span>
  );
}

import { Box, IconButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { Check, CircleCheck, Heart, LoaderCircle, Play, Square, Trash2 } from "lucide-react";
import type { ReactElement } from "react";
import type { Voice, VoiceType } from "../../domain/voice";
import { AppStrokeIcon, strokeIconWidth } from "./app_stroke_icon";
import { AppTooltip } from "./app_tooltip";
import { SpinningIcon } from "./generated_audio_player";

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

/** One voice of the library: name and labels, then favourite, preview, use and delete. */
export function VoiceCard({
  voice,
  isSelected,
  onSelect,
  onPreview,
  onFavorite,
  isPreviewing,
  isPreviewLoading = false,
  onDelete,
}: VoiceCardProps) {
  return (
    <Box
      data-voice-card={voice.id}
      data-selected={isSelected || undefined}
      sx={(theme) => {
        const c = theme.palette.scheme;
        return {
          display: "flex",
          alignItems: "center",
          gap: "6px",
          minWidth: 0,
          py: "12px",
          pl: "14px",
          pr: "6px",
          borderRadius: "8px",
          backgroundColor: isSelected ? c.primaryContainer : c.surface,
          border: `1px solid ${isSelected ? alpha(c.primary, 0.42) : alpha(c.outlineVariant, 0.58)}`,
          boxShadow: isSelected ? `0 12px 28px 0 ${alpha(c.primary, 0.18)}` : `0 8px 18px 0 ${alpha(c.shadow, 0.06)}`,
          transition: "background-color 180ms ease, border-color 180ms ease, box-shadow 180ms ease",
          "@media (prefers-reduced-motion: reduce)": { transition: "none" },
        };
      }}
    >
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography
          variant="titleSmall"
          component="h3"
          sx={{ m: 0, fontWeight: 800, color: "text.primary", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {voice.name}
        </Typography>
        <Box sx={{ mt: "6px", display: "flex", flexWrap: "wrap", gap: "6px" }}>
          <_TypeChip label={_typeLabel(voice.type)} isType />
          {voice.tags.slice(0, _shownTags).map((tag, index) => (
            <_TypeChip key={`${index}-${tag}`} label={tag} isType={false} />
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: "none", display: "flex", alignItems: "center" }}>
        <_CardIconButton
          label={voice.favorite ? "取消收藏" : "收藏"}
          onPressed={onFavorite}
          color={voice.favorite ? "error" : "muted"}
          icon={<_HeartIcon filled={voice.favorite} />}
        />
        <_CardIconButton
          label={isPreviewing ? "停止" : "播放"}
          onPressed={onPreview}
          color={isPreviewing ? "primary" : "default"}
          active={isPreviewing}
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
          icon={isSelected ? <_FilledCheckCircle /> : <AppStrokeIcon icon={CircleCheck} size={22} />}
        />
        {onDelete !== undefined && (
          <_CardIconButton label="删除" onPressed={onDelete} color="muted" icon={<AppStrokeIcon icon={Trash2} size={20} />} />
        )}
      </Box>
    </Box>
  );
}

type _IconColor = "default" | "muted" | "primary" | "error";

interface _CardIconButtonProps {
  label: string;
  onPressed: () => void;
  color: _IconColor;
  icon: ReactElement;
  /** Filled, for the preview that plays now. */
  active?: boolean;
}

function _CardIconButton({ label, onPressed, color, icon, active = false }: _CardIconButtonProps) {
  return (
    <AppTooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onPressed}
        sx={(theme) => {
          const c = theme.palette.scheme;
          const colors: Record<_IconColor, string> = {
            default: c.onSurface,
            muted: c.onSurfaceVariant,
            primary: c.primary,
            error: c.error,
          };
          return {
            width: 40,
            height: 40,
            color: colors[color],
            ...(active && {
              // Tinted rather than filled, so it also shows on the selected card's container colour.
              backgroundColor: alpha(c.primary, 0.12),
              "&:hover": { backgroundColor: alpha(c.primary, 0.18) },
            }),
          };
        }}
      >
        {icon}
      </IconButton>
    </AppTooltip>
  );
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
    <Box
      component="span"
      sx={(theme) => ({
        width: 22,
        height: 22,
        borderRadius: "50%",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: "currentColor",
        "& > svg": { color: theme.palette.scheme.onPrimary },
      })}
    >
      <AppStrokeIcon icon={Check} size={15} />
    </Box>
  );
}

/** A small rounded label: the voice's type (`isType`) or one of its tags. */
export function _TypeChip({ label, isType }: { label: string; isType: boolean }) {
  return (
    <Box
      component="span"
      data-chip-kind={isType ? "type" : "tag"}
      sx={(theme) => {
        const c = theme.palette.scheme;
        return {
          display: "inline-flex",
          alignItems: "center",
          maxWidth: "100%",
          minHeight: 22,
          px: "8px",
          borderRadius: "6px",
          ...theme.typography.labelSmall,
          fontSize: 11.5,
          fontWeight: 800,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          backgroundColor: isType ? c.secondaryContainer : alpha(c.surfaceContainerHighest, 0.9),
          color: isType ? c.onSecondaryContainer : c.onSurfaceVariant,
        };
      }}
    >
      {label}
    </Box>
  );
}

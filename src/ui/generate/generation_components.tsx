import { keyframes } from "@emotion/react";
import { Box, ButtonBase, Divider, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { Check, ChevronDown, MicVocal } from "lucide-react";
import type { Voice } from "../../domain/voice";
import { useNavigator } from "../navigation/navigation_context";
import type { RouteHandle } from "../navigation/navigator";
import { RaisedBottomSheet } from "../widgets/app_bottom_sheet";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { IconBadge } from "../widgets/empty_state";
import { selectedVoiceOf, voiceSheetTagLine } from "./voice_selection";

const _grow = keyframes`
  from { transform: scaleY(0.45); opacity: 0.45; }
  to { transform: scaleY(1.25); opacity: 1; }
`;

/** One bar of the activity icon: grows and fades in, then back, without end. */
export function _AnimatedGenerationBar({ delayMs }: { delayMs: number }) {
  return (
    <Box
      component="span"
      sx={{
        display: "block",
        width: 3,
        height: 16,
        borderRadius: "1.5px",
        backgroundColor: "currentColor",
        animation: `${_grow} 520ms cubic-bezier(0.65, 0, 0.35, 1) ${delayMs}ms infinite alternate both`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    />
  );
}

/** The main button's icon while a generation runs: four bars rising and falling in turn. */
export function _GenerationButtonActivityIcon() {
  return (
    <Box
      component="span"
      aria-hidden
      data-generation-activity
      sx={{ width: 24, height: 22, display: "inline-flex", alignItems: "center", justifyContent: "center", gap: "3px" }}
    >
      {[0, 90, 180, 270].map((delayMs) => (
        <_AnimatedGenerationBar key={delayMs} delayMs={delayMs} />
      ))}
    </Box>
  );
}

export interface VoiceSelectorFieldProps {
  /** In the order to show. */
  voices: readonly Voice[];
  selectedVoiceId: string | undefined;
  onSelected: (voiceId: string) => void;
}

/** The current voice of the generate screen; tapping it opens the voice picker. */
export function _VoiceSelectorField({ voices, selectedVoiceId, onSelected }: VoiceSelectorFieldProps) {
  const navigator = useNavigator();
  const voice = selectedVoiceOf(voices, selectedVoiceId);

  const _openVoiceSheet = () => {
    void navigator.push<void>(
      (route) => <_VoiceSheet route={route} voices={voices} selectedVoiceId={selectedVoiceId} onSelected={onSelected} />,
      "sheet",
    );
  };

  return (
    <ButtonBase
      onClick={_openVoiceSheet}
      aria-haspopup="dialog"
      sx={(theme) => {
        const c = theme.palette.scheme;
        return {
          width: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-start",
          gap: "12px",
          px: "14px",
          py: "10px",
          borderRadius: "8px",
          textAlign: "left",
          backgroundColor: alpha(c.surface, 0.86),
          color: c.primary,
        };
      }}
    >
      <AppStrokeIcon icon={MicVocal} size={22} />
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography variant="labelSmall" component="span" sx={(theme) => ({ display: "block", fontWeight: 700, color: theme.palette.scheme.primary })}>
          当前音色
        </Typography>
        <Typography
          variant="titleSmall"
          component="span"
          noWrap
          sx={(theme) => ({ display: "block", fontWeight: 800, color: theme.palette.scheme.text })}
        >
          {voice?.name ?? "选择音色"}
        </Typography>
      </Box>
      <Box component="span" sx={(theme) => ({ color: theme.palette.scheme.onSurfaceVariant, display: "inline-flex" })}>
        <AppStrokeIcon icon={ChevronDown} size={20} />
      </Box>
    </ButtonBase>
  );
}

interface _VoiceSheetProps {
  route: RouteHandle<void>;
  voices: readonly Voice[];
  selectedVoiceId: string | undefined;
  onSelected: (voiceId: string) => void;
}

/** The voice picker: every voice in order, the selected one marked; a tap selects and closes. */
function _VoiceSheet({ route, voices, selectedVoiceId, onSelected }: _VoiceSheetProps) {
  return (
    <RaisedBottomSheet
      open={route.open}
      onClose={() => route.pop()}
      aria-label="选择音色"
      maxHeight="calc(100dvh * 9 / 16)"
      shadow={(c) => `0 12px 30px 0 ${alpha(c.shadow, 0.18)}`}
    >
      <Box
        aria-hidden
        sx={(theme) => ({
          width: 36,
          height: 4,
          borderRadius: "2px",
          mx: "auto",
          mt: "10px",
          flex: "none",
          backgroundColor: alpha(theme.palette.scheme.onSurfaceVariant, 0.3),
        })}
      />
      <Box
        sx={(theme) => ({ display: "flex", alignItems: "center", gap: "8px", px: "18px", py: "12px", flex: "none", color: theme.palette.scheme.primary })}
      >
        <AppStrokeIcon icon={MicVocal} size={22} />
        <Typography variant="titleMedium" component="h2" sx={(theme) => ({ m: 0, fontWeight: 800, color: theme.palette.scheme.text })}>
          选择音色
        </Typography>
      </Box>
      <Box role="list" sx={{ overflowY: "auto", minHeight: 0, flex: "1 1 auto", pb: "6px" }}>
        {voices.map((voice, index) => {
          const selected = voice.id === selectedVoiceId;
          return (
            <Box key={voice.id} role="listitem">
              {index > 0 && <Divider sx={(theme) => ({ mx: "18px", borderColor: alpha(theme.palette.scheme.outlineVariant, 0.7) })} />}
              <ButtonBase
                aria-current={selected || undefined}
                onClick={() => {
                  onSelected(voice.id);
                  route.pop();
                }}
                sx={{ width: "100%", display: "flex", alignItems: "center", gap: "10px", px: "12px", py: "6px", textAlign: "left" }}
              >
                <IconBadge icon={selected ? Check : MicVocal} highlighted={selected} />
                <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
                  <Typography
                    variant="titleSmall"
                    component="span"
                    noWrap
                    sx={(theme) => ({ display: "block", fontWeight: selected ? 900 : 700, color: theme.palette.scheme.text })}
                  >
                    {voice.name}
                  </Typography>
                  <Typography
                    variant="bodySmall"
                    component="span"
                    noWrap
                    sx={(theme) => ({ display: "block", minHeight: "1.45em", color: theme.palette.scheme.onSurfaceVariant })}
                  >
                    {voiceSheetTagLine(voice)}
                  </Typography>
                </Box>
                {selected && (
                  <Box component="span" sx={(theme) => ({ color: theme.palette.scheme.primary, display: "inline-flex", mr: "6px" })}>
                    <AppStrokeIcon icon={Check} size={20} />
                  </Box>
                )}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </RaisedBottomSheet>
  );
}

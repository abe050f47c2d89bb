import { keyframes } from "@emotion/react";
import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { ChevronDown, MicVocal } from "lucide-react";
import { useContext } from "react";
import type { Voice } from "../../domain/voice";
import { MessengerContext, useNavigator } from "../navigation/navigation_context";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { onDemand, usePreloadWhenIdle } from "../widgets/on_demand";
import { selectedVoiceOf } from "./voice_selection";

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

// The picker sheet brings the toolkit's drawer and modal: it loads on idle, or on the first tap.
const _voiceSheet = onDemand(() => import("./voice_sheet"));

export interface VoiceSelectorFieldProps {
  /** In the order to show. */
  voices: readonly Voice[];
  selectedVoiceId: string | undefined;
  onSelected: (voiceId: string) => void;
}

/** The current voice of the generate screen; tapping it opens the voice picker. */
export function _VoiceSelectorField({ voices, selectedVoiceId, onSelected }: VoiceSelectorFieldProps) {
  const navigator = useNavigator();
  // The shell's messages, where there are any (the field is also drawn on its own).
  const messenger = useContext(MessengerContext);
  const voice = selectedVoiceOf(voices, selectedVoiceId);
  usePreloadWhenIdle(_voiceSheet);

  const _openVoiceSheet = () => {
    const open = ({ VoiceSheet }: typeof import("./voice_sheet")) =>
      void navigator.push<void>(
        (route) => <VoiceSheet route={route} voices={voices} selectedVoiceId={selectedVoiceId} onSelected={onSelected} />,
        "sheet",
      );
    if (_voiceSheet.current !== undefined) open(_voiceSheet.current);
    else _voiceSheet.load().then(open, () => messenger?.show({ message: "音色列表没有加载出来，请检查网络后重试。" }));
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

import { Box, Button, FormControlLabel, Switch, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { Combine, LoaderCircle } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type React from "react";
import type { GeneratedAudio } from "../../domain/generated_audio";
import { ROLE_CHANGE_PAUSES_MS } from "../../services/local_cast_store";
import { SEGMENT_PAUSES_MS } from "../../services/wav_merge";
import { errorMessage } from "../../support/errors";
import { useAppState } from "../app_state_context";
import { RaisedBottomSheet, RaisedBottomSheetHeader } from "../widgets/app_bottom_sheet";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { formatAudioDuration } from "../widgets/audio_time_format";
import { spinningMotion } from "../widgets/motion";
import { ChoiceRadio } from "../widgets/choice_radio";

export interface SegmentMergeSheetProps {
  open: boolean;
  /** The run's segments in order: each one's history item, the script text it speaks and its role. */
  segments: readonly { item: GeneratedAudio; text: string; role?: string | undefined }[];
  /** The whole script, the merged item's text. */
  scriptText: string;
  onClose(): void;
  /** Told about the merged item once it is in the history. */
  onMerged(item: GeneratedAudio): void;
}

/** "0 秒", "0.3 秒", "1 秒". */
function _pauseLabel(pauseMs: number): string {
  return `${pauseMs / 1000} 秒`;
}

/**
 * The sheet that joins a run's segments into one WAV item with subtitles: the pause between
 * segments and "统一响度" (the last choices are remembered) and "合并并保存". A failure stays in the sheet, so
 * the user can pick another pause or close it; the sheet cannot be dismissed mid-merge.
 */
export function SegmentMergeSheet({ open, segments, scriptText, onClose, onMerged }: SegmentMergeSheetProps): React.JSX.Element {
  const appState = useAppState();
  const titleId = useId();
  const pausesId = useId();
  const rolePausesId = useId();
  const hasRoles = segments.some((segment) => segment.role !== undefined);
  const [rolePauseMs, setRolePauseMs] = useState(appState.castState.roleChangePauseMs.value);
  const [pauseMs, setPauseMs] = useState(appState.segmentPauseMs);
  const [evenLoudness, setEvenLoudness] = useState(appState.segmentEvenLoudness);
  const [isMerging, setIsMerging] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  const onMergedRef = useRef(onMerged);
  onMergedRef.current = onMerged;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Each opening starts from the remembered pause and without the last failure.
  useEffect(() => {
    if (!open) return;
    setPauseMs(appState.segmentPauseMs);
    setEvenLoudness(appState.segmentEvenLoudness);
    setRolePauseMs(appState.castState.roleChangePauseMs.value);
    setError(undefined);
  }, [open, appState]);

  const choosePause = (next: number) => {
    setPauseMs(next);
    appState.selectSegmentPause(next);
  };

  const merge = async () => {
    if (isMerging) return;
    setIsMerging(true);
    setError(undefined);
    try {
      const item = await appState.mergeSegments(segments, pauseMs, scriptText, { evenLoudness, rolePauseMs: hasRoles ? rolePauseMs : undefined });
      if (!mounted.current) return;
      setIsMerging(false);
      onMergedRef.current(item);
    } catch (failure) {
      if (!mounted.current) return;
      setIsMerging(false);
      setError(`合并失败：${errorMessage(failure)}`);
    }
  };

  const totalMs = segments.reduce((sum, segment) => sum + segment.item.durationMs, 0);
  const pausesMs = segments
    .slice(1)
    .reduce((sum, segment, index) => sum + (hasRoles && rolePauseMs !== undefined && segment.role !== segments[index]!.role ? rolePauseMs : pauseMs), 0);

  return (
    <RaisedBottomSheet
      open={open}
      onClose={() => {
        if (!isMerging) onClose();
      }}
      aria-labelledby={titleId}
      maxHeight="calc(68vh + 12px + env(safe-area-inset-bottom))"
      shadow={(c) => `0 7px 17px 2px ${alpha(c.shadow, 0.16)}, 0 12px 24px ${alpha(c.shadow, 0.16)}`}
    >
      <RaisedBottomSheetHeader icon={Combine} title="合并导出" titleId={titleId} bottomGap={4} />
      <Box sx={{ overflowY: "auto", minHeight: 0, px: "16px", pb: "16px", display: "flex", flexDirection: "column", gap: "14px" }}>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={(theme) => ({ m: 0, color: theme.palette.scheme.onSurfaceVariant })}
        >
          {`${segments.length} 段语音按顺序合并为一个 WAV 文件，约 ${formatAudioDuration(totalMs + pausesMs)}，并附带字幕`}
        </Typography>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <Typography id={pausesId} variant="labelLarge" component="p" sx={(theme) => ({ m: 0, fontWeight: 900, color: theme.palette.scheme.primary })}>
            段间停顿
          </Typography>
          <Box role="radiogroup" aria-labelledby={pausesId} sx={{ display: "flex", gap: "8px" }}>
            {SEGMENT_PAUSES_MS.map((choice) => (
              <ChoiceRadio
                key={choice}
                label={_pauseLabel(choice)}
                selected={choice === pauseMs}
                disabled={isMerging}
                onSelect={() => choosePause(choice)}
              />
            ))}
          </Box>
        </Box>
        {hasRoles && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
            <Typography id={rolePausesId} variant="labelLarge" component="p" sx={(theme) => ({ m: 0, fontWeight: 900, color: theme.palette.scheme.primary })}>
              换人停顿
            </Typography>
            <Box role="radiogroup" aria-labelledby={rolePausesId} sx={{ display: "flex", gap: "8px" }}>
              {[undefined, ...ROLE_CHANGE_PAUSES_MS].map((choice) => (
                <ChoiceRadio
                  key={choice ?? "same"}
                  label={choice === undefined ? "同段间停顿" : _pauseLabel(choice)}
                  selected={choice === rolePauseMs}
                  disabled={isMerging}
                  onSelect={() => {
                    setRolePauseMs(choice);
                    appState.castState.setRoleChangePauseMs(choice);
                  }}
                />
              ))}
            </Box>
          </Box>
        )}
        <FormControlLabel
          labelPlacement="start"
          disabled={isMerging}
          control={
            <Switch
              checked={evenLoudness}
              slotProps={{ input: { "aria-label": "统一响度" } }}
              onChange={(event) => {
                setEvenLoudness(event.target.checked);
                appState.selectSegmentEvenLoudness(event.target.checked);
              }}
            />
          }
          label={
            <Box component="span" sx={{ display: "flex", flexDirection: "column" }}>
              <Typography variant="labelLarge" component="span" sx={(theme) => ({ fontWeight: 900, color: theme.palette.scheme.primary })}>
                统一响度
              </Typography>
              <Typography variant="bodySmall" component="span" sx={(theme) => ({ color: theme.palette.scheme.onSurfaceVariant })}>
                各段调到同一响度（-16 LUFS），音量不再忽大忽小
              </Typography>
            </Box>
          }
          sx={{ m: 0, justifyContent: "space-between", gap: "12px" }}
        />
        {error !== undefined && (
          <Typography
            role="alert"
            variant="bodyMedium"
            component="p"
            sx={(theme) => ({ m: 0, fontWeight: 700, color: theme.palette.scheme.error, overflowWrap: "anywhere", whiteSpace: "pre-wrap" })}
          >
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={isMerging}
          aria-busy={isMerging || undefined}
          onClick={() => void merge()}
          startIcon={
            <Box component="span" sx={{ display: "inline-flex", ...(isMerging ? spinningMotion : {}) }}>
              <AppStrokeIcon icon={isMerging ? LoaderCircle : Combine} size={22} />
            </Box>
          }
          sx={{ minHeight: 54, fontSize: 16, fontWeight: 800 }}
        >
          合并并保存
        </Button>
      </Box>
    </RaisedBottomSheet>
  );
}


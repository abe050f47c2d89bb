import { Box, Button, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { Combine, Pause, Play, RotateCcw, Sparkles, Trash2 } from "lucide-react";
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import type { GeneratedAudio } from "../../domain/generated_audio";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import type { AppState } from "../../state/app_state";
import { segmentRowViews, type SegmentRowView, type SegmentRunPace } from "../../state/segment_run_state";
import { useMessenger } from "../navigation/navigation_context";
import { useNotifierValue } from "../use_listenable";
import { SectionHeader } from "../widgets/app_panel";
import { AppStrokeIcon, type StrokeIcon } from "../widgets/app_stroke_icon";
import { formatAudioDuration } from "../widgets/audio_time_format";
import { PlaybackSpeedMark } from "../widgets/playback_speed_mark";
import { TapPlaceRow, useSteadyTap } from "../widgets/steady_tap";
import { bringIntoViewMargins } from "./bring_into_view";
import { castRoleColorRole } from "./cast_role_colors";
import { useAppStateValue } from "./generate_subscriptions";
import { useCurrentRowInView } from "./segment_row_in_view";
import type { GenerateScreenState } from "./generate_screen_state";
import { _GenerationButtonActivityIcon } from "./generation_components";

export interface SegmentPanelProps {
  appState: AppState;
  state: GenerateScreenState;
  playbackService: AudioPlaybackService;
}

// Every row has the same height, so the list is laid out without measuring; past a handful of
// rows it scrolls inside its own frame and builds only the rows in view. The rows of a script
// with roles are a line taller: the role's name leaves no room for the state beside the title.
const _plainRowHeight = 64;
const _roleRowHeight = 84;
const _visibleRows = 6;
const _overscanRows = 4;

type _MergeSheetModule = typeof import("./segment_merge_sheet");

// The merge sheet (its WAV writer included) is not on the first screen: it loads when
// "合并导出" is first pressed. A failed load is forgotten, so the next press tries again.
let _mergeSheet: Promise<_MergeSheetModule> | undefined;

function _loadMergeSheet(): Promise<_MergeSheetModule> {
  _mergeSheet ??= import("./segment_merge_sheet").catch((error: unknown) => {
    _mergeSheet = undefined;
    throw error;
  });
  return _mergeSheet;
}

/** The status line of a row, as the panel shows it. */
export function segmentStatusText(view: SegmentRowView): string {
  switch (view.status) {
    case "waiting":
      return "等待中";
    case "generating":
      return "生成中";
    case "retrying":
      return `等待重试（${view.retrySeconds ?? 0} 秒）`;
    case "generated":
      return `已生成 · ${formatAudioDuration(view.item?.durationMs ?? 0)}${view.voiceChanged ? " · 音色已更改" : ""}`;
    case "failed":
      return `失败：${view.errorMessage ?? ""}`;
  }
}

/** "第 N 段", and the role that speaks it in a script with roles: "第 N 段 · 小明". */
export function segmentRowTitle(view: SegmentRowView): string {
  const title = `第 ${view.index + 1} 段`;
  return view.role === undefined ? title : `${title} · ${view.role}`;
}

/**
 * The panel's header line: how far the run is, and while it runs, what is left at its own pace
 * (shown once the first segment of the action is back).
 */
export function segmentProgressText(done: number, total: number, pace: SegmentRunPace | undefined): string {
  const progress = `已生成 ${done} / ${total} 段`;
  if (pace?.remainingMs === undefined || done >= total) return progress;
  return `${progress} · 预计剩余 ${Math.max(1, Math.ceil(pace.remainingMs / 60_000))} 分钟`;
}

/**
 * "分段结果": one row per segment of the last "生成全部" with its state and its actions, and the
 * actions on the whole run. It follows the run, the history and the busy flags only, never the
 * script being typed.
 */
export const SegmentPanel = memo(function SegmentPanel({ appState, state, playbackService }: SegmentPanelProps) {
  const segmentRun = appState.segmentRun;
  const run = useNotifierValue(segmentRun.run);
  const history = useAppStateValue(appState, (s) => s.history);
  const busy = useNotifierValue(segmentRun.busy);
  const pace = useNotifierValue(segmentRun.pace);
  const isGenerating = useAppStateValue(appState, (s) => s.isGenerating);
  const runsStarted = useNotifierValue(state.segmentRunsStarted);
  const views = useMemo(() => (run === undefined ? [] : segmentRowViews(run, history)), [run, history]);
  const messenger = useMessenger();
  const [mergeSheet, setMergeSheet] = useState<_MergeSheetModule | undefined>(undefined);
  const [mergeOpen, setMergeOpen] = useState(false);
  const openMergeSheet = useCallback(() => {
    _loadMergeSheet().then(
      (module) => {
        setMergeSheet(module);
        setMergeOpen(true);
      },
      () => messenger.show({ message: "合并导出的功能没有加载出来，请检查网络后重试" }),
    );
  }, [messenger]);
  const closeMergeSheet = useCallback(() => setMergeOpen(false), []);
  const showMerged = useCallback(
    (item: GeneratedAudio) => {
      setMergeOpen(false);
      state.showMergedAudio(item);
    },
    [state],
  );
  if (run === undefined || views.length === 0) return null;
  const done = views.filter((view) => view.status === "generated").length;
  const MergeSheet = mergeSheet?.SegmentMergeSheet;
  const canGenerate = !busy && !isGenerating;
  return (
    <Box
      role="region"
      aria-label="分段结果"
      data-segment-panel
      sx={(theme) => ({
        mt: "12px",
        pt: "12px",
        px: "12px",
        pb: "12px",
        borderRadius: "8px",
        border: `1px solid ${alpha(theme.palette.scheme.outlineVariant, 0.7)}`,
      })}
    >
      <SectionHeader
        title="分段结果"
        subtitle={segmentProgressText(done, views.length, pace)}
        trailing={
          <Button
            variant="text"
            onClick={() => state.clearSegmentRun()}
            startIcon={<AppStrokeIcon icon={Trash2} size={16} />}
            sx={{ minHeight: 36, px: "10px", mr: "-6px", mt: "-4px", fontWeight: 800, whiteSpace: "nowrap" }}
          >
            清除
          </Button>
        }
      />
      <SegmentRows
        views={views}
        runsStarted={runsStarted}
        state={state}
        playbackService={playbackService}
        canGenerate={canGenerate}
        canRedo={!busy}
      />
      {done < views.length && (
        <Button
          variant="outlined"
          disabled={!canGenerate}
          onClick={() => void state.continueSegmentRun()}
          startIcon={<AppStrokeIcon icon={Sparkles} size={18} />}
          sx={{ mt: "10px", fontWeight: 800 }}
        >
          继续生成
        </Button>
      )}
      {done === views.length && (
        <Button
          variant="outlined"
          disabled={busy}
          onClick={openMergeSheet}
          startIcon={<AppStrokeIcon icon={Combine} size={18} />}
          sx={{ mt: "10px", fontWeight: 800 }}
        >
          合并导出
        </Button>
      )}
      {MergeSheet !== undefined && (
        <MergeSheet
          open={mergeOpen && done === views.length}
          segments={views.flatMap((view) => (view.item === undefined ? [] : [{ item: view.item, text: view.text, role: view.role }]))}
          scriptText={run.scriptText}
          onClose={closeMergeSheet}
          onMerged={showMerged}
        />
      )}
    </Box>
  );
});

interface SegmentRowsProps {
  views: readonly SegmentRowView[];
  /** The screen's count of segment runs started; a new one brings its current row into view. */
  runsStarted: number;
  state: GenerateScreenState;
  playbackService: AudioPlaybackService;
  canGenerate: boolean;
  canRedo: boolean;
}

function SegmentRows({ views, runsStarted, state, playbackService, canGenerate, canRedo }: SegmentRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const withRoles = views.some((view) => view.role !== undefined);
  const rowHeight = withRoles ? _roleRowHeight : _plainRowHeight;
  const height = Math.min(views.length, _visibleRows + 0.5) * rowHeight;
  const getScrollElement = useCallback(() => scroller.current, []);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  const virtualizer = useVirtualizer({
    count: views.length,
    getScrollElement,
    estimateSize,
    overscan: _overscanRows,
    // The frame's size is known before it is attached, so the first frame already holds its rows.
    initialRect: { width: 0, height },
  });
  useCurrentRowInView(scroller, virtualizer, views, runsStarted, rowHeight);
  // A run with roles after one without (or the other way round): the rows are laid out anew.
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);
  return (
    <Box ref={scroller} data-segment-rows sx={{ mt: "8px", height, overflowY: views.length > _visibleRows ? "auto" : "hidden" }}>
      <Box role="list" aria-label="分段列表" sx={{ position: "relative" }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const view = views[row.index]!;
          return (
            <div
              key={row.index}
              role="listitem"
              aria-label={segmentRowTitle(view)}
              aria-posinset={view.index + 1}
              aria-setsize={views.length}
              style={{ ..._rowStyle, height: rowHeight, transform: `translateY(${row.start}px)` }}
            >
              {/* A new run puts other segments in these rows: a tap meant for the old one acts on none. */}
              <TapPlaceRow item={`${view.index}:${view.text}`} position={view.index}>
                <SegmentRow view={view} state={state} playbackService={playbackService} canGenerate={canGenerate} canRedo={canRedo} />
              </TapPlaceRow>
            </div>
          );
        })}
      </Box>
    </Box>
  );
}

const _rowStyle: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  width: "100%",
  boxSizing: "border-box",
  ...bringIntoViewMargins,
};

interface SegmentRowProps {
  view: SegmentRowView;
  state: GenerateScreenState;
  playbackService: AudioPlaybackService;
  canGenerate: boolean;
  canRedo: boolean;
}

const SegmentRow = memo(function SegmentRow({ view, state, playbackService, canGenerate, canRedo }: SegmentRowProps) {
  const status = segmentStatusText(view);
  return (
    <Box
      sx={(theme) => ({
        height: "100%",
        display: "flex",
        alignItems: "center",
        gap: "8px",
        borderTop: view.index === 0 ? "none" : `1px solid ${alpha(theme.palette.scheme.outlineVariant, 0.55)}`,
      })}
    >
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Box sx={{ display: "flex", flexWrap: view.role === undefined ? "nowrap" : "wrap", alignItems: "center", columnGap: "6px", minWidth: 0 }}>
          <Typography variant="labelLarge" component="span" sx={{ fontWeight: 800, whiteSpace: "nowrap", flex: "none" }}>
            第 {view.index + 1} 段
            {view.role !== undefined && (
              <Box component="span" sx={(theme) => ({ color: theme.palette.scheme[castRoleColorRole(view.role!)] })}>
                {` · ${view.role}`}
              </Box>
            )}
          </Typography>
          <Typography
            variant="bodySmall"
            component="span"
            data-segment-status
            title={status}
            sx={(theme) => ({
              minWidth: 0,
              // Under the title in a row with a role, beside it otherwise.
              flexBasis: view.role === undefined ? "auto" : "100%",
              display: "inline-flex",
              alignItems: "center",
              gap: "4px",
              fontWeight: 700,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              color:
                view.status === "failed"
                  ? theme.palette.scheme.error
                  : view.status === "waiting"
                    ? theme.palette.scheme.onSurfaceVariant
                    : theme.palette.scheme.primary,
            })}
          >
            {(view.status === "generating" || view.status === "retrying") && (
              <Box component="span" sx={{ display: "inline-flex", transform: "scale(0.7)", mx: "-4px" }}>
                <_GenerationButtonActivityIcon />
              </Box>
            )}
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
              {status}
            </Box>
          </Typography>
        </Box>
        <Typography
          variant="bodySmall"
          component="p"
          sx={(theme) => ({
            m: 0,
            mt: "2px",
            color: theme.palette.scheme.onSurfaceVariant,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          })}
        >
          {_firstCharacters(view.text)}
        </Typography>
      </Box>
      <SegmentRowActions view={view} state={state} playbackService={playbackService} canGenerate={canGenerate} canRedo={canRedo} />
    </Box>
  );
});

/** Enough of the text for one line at any width; the line's ellipsis cuts it where it ends. */
function _firstCharacters(text: string): string {
  return text.length > 80 ? text.slice(0, 80) : text;
}

function SegmentRowActions({ view, state, playbackService, canGenerate, canRedo }: SegmentRowProps) {
  if (view.status === "generating" || view.status === "retrying") return null;
  const item = view.status === "generated" ? view.item : undefined;
  if (item === undefined) {
    return (
      <_RowButton icon={Sparkles} label="生成" disabled={!canGenerate} onClick={() => void state.generateSegment(view.index)} />
    );
  }
  return (
    <Box sx={{ display: "flex", flex: "none", gap: "2px" }}>
      <_RowPlayButton path={item.audioPath} playbackService={playbackService} onClick={() => void state.toggleGeneratedPlayback(item)} />
      <_RowButton icon={RotateCcw} label="重做" disabled={!canRedo} onClick={() => void state.redoSegment(view.index)} />
    </Box>
  );
}

/**
 * "播放", or "暂停" while the row's item plays, with the speed it plays at under it when that is
 * not 1×; it follows only whether that item plays.
 */
function _RowPlayButton({ path, playbackService, onClick }: { path: string; playbackService: AudioPlaybackService; onClick: () => void }) {
  const snapshot = playbackService.snapshot;
  const subscribe = useCallback(
    (onChange: () => void) => {
      snapshot.addListener(onChange);
      return () => snapshot.removeListener(onChange);
    },
    [snapshot],
  );
  const read = () => snapshot.value.isPlayingPath(path);
  const playing = useSyncExternalStore(subscribe, read, read);
  return (
    <Box sx={{ position: "relative", display: "flex", flex: "none" }}>
      <_RowButton icon={playing ? Pause : Play} label={playing ? "暂停" : "播放"} onClick={onClick} />
      {/* Under the button's label, outside the row's flow: the status line keeps its width. */}
      <Box component="span" sx={{ position: "absolute", top: "calc(100% - 7px)", left: "50%", transform: "translateX(-50%)", display: "flex" }}>
        <PlaybackSpeedMark speed={playbackService.generatedAudioSpeed} />
      </Box>
    </Box>
  );
}

function _RowButton({
  icon,
  label,
  disabled = false,
  onClick,
}: {
  icon: StrokeIcon;
  label: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  const tap = useSteadyTap();
  return (
    <Button
      variant="text"
      size="small"
      disabled={disabled}
      onPointerDown={tap.onPointerDown}
      onClick={(event) => {
        if (tap.takes(event)) onClick();
      }}
      startIcon={<AppStrokeIcon icon={icon} size={16} />}
      sx={{ flex: "none", minWidth: 0, minHeight: 36, px: "8px", fontWeight: 800, whiteSpace: "nowrap", "& .MuiButton-startIcon": { mr: "4px" } }}
    >
      {label}
    </Button>
  );
}

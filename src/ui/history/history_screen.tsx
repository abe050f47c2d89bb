import { Box } from "@mui/material";
import { Clock } from "lucide-react";
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import type { GeneratedAudio } from "../../domain/generated_audio";
import type { PlaybackSpeed } from "../../domain/playback_speed";
import type { AudioExportService } from "../../services/audio_export_service";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import type { AppState } from "../../state/app_state";
import type { ValueNotifier } from "../../support/notifier";
import { useAppStateValue } from "../generate/generate_subscriptions";
import { useMessenger, useNavigator } from "../navigation/navigation_context";
import { loadPageModule } from "../widgets/on_demand_page";
import { AppPanel, SectionHeader } from "../widgets/app_panel";
import { destinationAreaHeight } from "../widgets/destination_area";
import { EmptyState, IconBadge } from "../widgets/empty_state";
import { GeneratedAudioCapsule } from "../widgets/generated_audio_capsule";
import { TapPlaceRow } from "../widgets/steady_tap";
import { listWindow } from "./history_list_window";
import { HistoryScreenState } from "./history_screen_state";

export interface HistoryScreenProps {
  appState: AppState;
  playbackService: AudioPlaybackService;
  exportService: AudioExportService;
}

/** Space between two rows of the list, in pixels. */
const _rowGap = 12;
/** A card is its 108-pixel inside plus a hairline border above and below. */
const _cardHeight = 110;
/** One card's row: the card and the gap under it. */
const _cardRow = _cardHeight + _rowGap;
/** The header's row (its panel and the gap under it) at the app's fonts and any phone width. */
const _headerRowEstimate = 80 + _rowGap;
/** The list's margin above the header. */
const _listTop = 8;
/** Rows built beyond the view once the first frame is shown. */
const _overscanRows = 4;

/**
 * Every generated item, newest first, as result cards under a header with the count.
 *
 * The screen renders when the history changes; scrolling renders the list of rows, whose
 * cards are kept as they are. Each card subscribes to the player and to the regenerating
 * marks for its own item alone, so a playback tick redraws only the card that plays.
 */
export function HistoryScreen({ appState, playbackService, exportService }: HistoryScreenProps) {
  const messenger = useMessenger();
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new HistoryScreenState({
        appState,
        playbackService,
        exportService,
        showMessage: (message) => messenger.show({ message }),
      }),
  );
  useEffect(() => {
    state.resume();
    return () => state.dispose();
  }, [state]);

  // The history list is replaced (never changed) on every change to it, titles included.
  const history = useAppStateValue(appState, (s) => s.history);

  const openDetail = useCallback(
    async (item: GeneratedAudio) => {
      // The detail page is not needed for the list itself, so it loads on first use.
      const page = await loadPageModule(() => import("./generated_audio_detail_screen"), messenger);
      if (page === undefined) return;
      await page.openGeneratedAudioDetail(navigator, {
        audio: item,
        appState,
        playbackService,
        exportService,
        // A rename or a regeneration there changes the application state, which this screen
        // follows already; there is nothing more to do here.
        onChanged: () => undefined,
      });
    },
    [navigator, appState, playbackService, exportService, messenger],
  );

  if (history.length === 0) {
    return <EmptyState icon={Clock} title="暂无生成记录" message="生成语音后会自动保存在这里。" />;
  }
  return <HistoryList history={history} state={state} playbackSpeed={playbackService.generatedAudioSpeed} onOpen={openDetail} />;
}

interface HistoryListProps {
  history: readonly GeneratedAudio[];
  state: HistoryScreenState;
  playbackSpeed: ValueNotifier<PlaybackSpeed>;
  onOpen: (item: GeneratedAudio) => Promise<void>;
}

/**
 * The header panel, then the cards of the items near the view. Every card has the same height,
 * so which ones to build follows from the scroll offset alone: the first frame builds just the
 * screenful that fits the destination's known height, in one pass and without measuring.
 */
function HistoryList({ history, state, playbackSpeed, onOpen }: HistoryListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const headerRow = useRef<HTMLDivElement>(null);
  // The first frame holds only the rows in view; the ones just beyond it follow once it is
  // painted, so a long history opens as fast as a short one and still scrolls smoothly.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(_overscanRows), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  const count = history.length;
  const [view, setView] = useState<_View>(() => ({
    scrollTop: 0,
    height: destinationAreaHeight(),
    headerRow: _headerRowEstimate,
  }));
  // Sizes arrive from resize observations, after the browser's layout; the offset is read with
  // them, when reading it costs nothing. A change that leaves the same rows in view redraws nothing.
  const sizes = useRef({ height: view.height, headerRow: view.headerRow });
  const countRef = useRef(count);
  countRef.current = count;
  const refresh = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const next: _View = { scrollTop: element.scrollTop, ...sizes.current };
    setView((shown) => (_sameRows(shown, next, countRef.current) ? shown : next));
  }, []);
  useEffect(() => {
    const element = scroller.current;
    const header = headerRow.current;
    if (element === null || header === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (entry.target === element) sizes.current.height = height;
        else sizes.current.headerRow = height;
      }
      refresh();
    });
    observer.observe(element);
    observer.observe(header);
    return () => observer.disconnect();
  }, [refresh]);

  const { start, end } = _rowsOf(view, count, overscan);
  const rows: ReactNode[] = [];
  // A damaged history can hold one id twice; a key given twice would leave stale cards behind.
  const keys = new Set<string>();
  for (let index = start; index < end; index++) {
    const item = history[index]!;
    const key = keys.has(item.id) ? `${item.id}#${index}` : item.id;
    keys.add(key);
    rows.push(
      // Only the rows near the view exist, so each card says where it stands in the whole list.
      <div
        key={key}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={count}
        style={{ ..._rowStyle, transform: `translateY(${index * _cardRow}px)` }}
      >
        {/* A delete slides the cards below up: a quick second tap on 删除 deletes none of them. */}
        <TapPlaceRow item={key} position={index}>
          <HistoryRow item={item} state={state} playbackSpeed={playbackSpeed} onOpen={onOpen} />
        </TapPlaceRow>
      </div>,
    );
  }
  return (
    <div ref={scroller} data-history-scroll style={_scrollerStyle} onScroll={refresh}>
      <div role="list" aria-label="生成历史" style={_listStyle}>
        <div ref={headerRow} style={_headerRowStyle}>
          <HistoryHeader count={count} />
        </div>
        <div style={{ position: "relative", height: `${count * _cardRow}px` }}>{rows}</div>
      </div>
    </div>
  );
}

interface _View {
  scrollTop: number;
  /** The scrolling area's height. */
  height: number;
  /** The header's row, gap included. */
  headerRow: number;
}

function _rowsOf(view: _View, count: number, overscan: number): { start: number; end: number } {
  return listWindow({
    scrollTop: view.scrollTop,
    viewHeight: view.height,
    rowsTop: _listTop + view.headerRow,
    rowHeight: _cardRow,
    count,
    overscan,
  });
}

function _sameRows(a: _View, b: _View, count: number): boolean {
  const first = _rowsOf(a, count, 0);
  const second = _rowsOf(b, count, 0);
  return first.start === second.start && first.end === second.end;
}

const _scrollerStyle: CSSProperties = { height: "100%", overflowY: "auto", overflowX: "hidden" };
const _listStyle: CSSProperties = { margin: `${_listTop}px 16px 24px` };
const _headerRowStyle: CSSProperties = { paddingBottom: _rowGap };

const _rowStyle: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  width: "100%",
  paddingBottom: _rowGap,
  boxSizing: "border-box",
};

const HistoryHeader = memo(function HistoryHeader({ count }: { count: number }) {
  return (
    <AppPanel inset={16}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <IconBadge icon={Clock} />
        <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
          <SectionHeader title="生成历史" subtitle={`${count} 条语音记录`} />
        </Box>
      </Box>
    </AppPanel>
  );
});

/** A selected part of a notifier's value; the caller re-renders only when that part changes. */
function useSelectedValue<T, R>(notifier: ValueNotifier<T>, select: (value: T) => R): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const read = () => select(notifier.value);
  return useSyncExternalStore(subscribe, read, read);
}

interface HistoryRowProps {
  item: GeneratedAudio;
  state: HistoryScreenState;
  /** Handed to the card, whose speed mark follows it; the row itself does not. */
  playbackSpeed: ValueNotifier<PlaybackSpeed>;
  onOpen: (item: GeneratedAudio) => Promise<void>;
}

const HistoryRow = memo(function HistoryRow({ item, state, playbackSpeed, onOpen }: HistoryRowProps) {
  // Both reads give primitives: a tick that leaves this item's play state and progress as
  // they were (every card but the playing one) redraws nothing.
  const isPlaying = useSelectedValue(state.playbackSnapshot, () => state._isPlaying(item));
  const progress = useSelectedValue(state.playbackSnapshot, () => state._progressFor(item));
  const isRegenerating = useSelectedValue(state.regeneratingIds, (ids) => ids.has(item.id));
  return (
    <GeneratedAudioCapsule
      audio={item}
      isPlaying={isPlaying}
      progress={progress}
      isRegenerating={isRegenerating}
      playbackSpeed={playbackSpeed}
      onTogglePlay={() => void state._togglePlay(item)}
      onOpen={() => void onOpen(item)}
      onDownload={() => void state._export(item)}
      onShare={() => void state._share(item)}
      onRegenerate={() => void state._regenerate(item)}
      onDelete={() => state._delete(item)}
    />
  );
});

import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { Clock } from "lucide-react";
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import type { GeneratedAudio } from "../../domain/generated_audio";
import type { AudioExportService } from "../../services/audio_export_service";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import type { AppState } from "../../state/app_state";
import type { ValueNotifier } from "../../support/notifier";
import { useAppStateValue } from "../generate/generate_subscriptions";
import { useMessenger, useNavigator } from "../navigation/navigation_context";
import { loadPageModule } from "../widgets/on_demand_page";
import { AppPanel, SectionHeader } from "../widgets/app_panel";
import { EmptyState, IconBadge } from "../widgets/empty_state";
import { GeneratedAudioCapsule } from "../widgets/generated_audio_capsule";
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
/**
 * The header's height at the app's fonts and any phone width. The header is measured as it is
 * shown, and a measure that differs from the estimate makes the list lay out every row again,
 * which for a long history is most of opening it.
 */
const _headerEstimate = 80;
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
  return <HistoryList history={history} state={state} onOpen={openDetail} />;
}

interface HistoryListProps {
  history: readonly GeneratedAudio[];
  state: HistoryScreenState;
  onOpen: (item: GeneratedAudio) => Promise<void>;
}

/** Row 0 is the header panel; row i + 1 is the card of item i. Only rows near the view are built. */
function HistoryList({ history, state, onOpen }: HistoryListProps) {
  const scroller = useRef<HTMLDivElement>(null);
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
  // The virtualizer lays out every row again whenever one of its functions changes, so they
  // never do. It knows the rows by position: a key per item would have it read every item of
  // the history (and build its record) before the first frame. React still knows the cards by
  // item, below.
  const getScrollElement = useCallback(() => scroller.current, []);
  const virtualizer = useVirtualizer({
    count: history.length + 1,
    getScrollElement,
    estimateSize: _estimateRowSize,
    measureElement: _measureHeader,
    overscan,
    // No size is assumed: the first pass builds no rows, and the virtualizer measures the list
    // as it is attached and builds the rows that fit before the frame is drawn. A guess (the
    // window's height, say) would build cards below the bottom bar that nobody sees.
  });
  const rows = virtualizer.getVirtualItems();
  // Drawn again on every scroll: plain elements whose look is set once.
  return (
    <div ref={scroller} data-history-scroll style={_scrollerStyle}>
      <div role="list" aria-label="生成历史" style={{ ..._listStyle, height: `${virtualizer.getTotalSize()}px` }}>
        {rows.map((row) => {
          const item = row.index === 0 ? undefined : history[row.index - 1];
          const style = { ..._rowStyle, transform: `translateY(${row.start}px)` };
          // The header is measured (its text may wrap); every card has the same fixed height.
          return item === undefined ? (
            <div key="header" ref={virtualizer.measureElement} data-index={row.index} style={style}>
              <HistoryHeader count={history.length} />
            </div>
          ) : (
            // Only the rows near the view exist, so each card says where it stands in the whole list.
            <div key={item.id} role="listitem" aria-posinset={row.index} aria-setsize={history.length} style={style}>
              <HistoryRow item={item} state={state} onOpen={onOpen} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const _scrollerStyle: CSSProperties = { height: "100%", overflowY: "auto", overflowX: "hidden" };
const _listStyle: CSSProperties = { position: "relative", margin: "8px 16px 24px" };

/** The header's height as last observed; its text sets it, so it is the same wherever it shows. */
let _observedHeaderSize: number | undefined;

/**
 * Only the header is measured, and only from its resize observations, which arrive after the
 * browser's own layout: reading its height as it is attached would lay the whole page out in
 * the middle of building it.
 */
function _measureHeader(_element: Element, entry: ResizeObserverEntry | undefined): number {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) _observedHeaderSize = Math.round(box.blockSize);
  return _observedHeaderSize ?? _estimateRowSize(0);
}

function _estimateRowSize(index: number): number {
  return (index === 0 ? _headerEstimate : _cardHeight) + _rowGap;
}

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
  onOpen: (item: GeneratedAudio) => Promise<void>;
}

const HistoryRow = memo(function HistoryRow({ item, state, onOpen }: HistoryRowProps) {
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
      onTogglePlay={() => void state._togglePlay(item)}
      onOpen={() => void onOpen(item)}
      onDownload={() => void state._export(item)}
      onShare={() => void state._share(item)}
      onRegenerate={() => void state._regenerate(item)}
      onDelete={() => state._delete(item)}
    />
  );
});

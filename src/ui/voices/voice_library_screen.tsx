import { Box, ButtonBase, Fab, TextField, Typography } from "@mui/material";
import { measureElement, useVirtualizer } from "@tanstack/react-virtual";
import { AudioWaveform, LibraryBig, Plus, Search } from "lucide-react";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Voice } from "../../domain/voice";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import type { AppState } from "../../state/app_state";
import { useAppStateValue } from "../generate/generate_subscriptions";
import { useMessenger, useNavigator } from "../navigation/navigation_context";
import { loadPageModule } from "../widgets/on_demand_page";
import { useNotifierValue } from "../use_listenable";
import { AppPanel } from "../widgets/app_panel";
import { AppPrefixAdornment, AppStrokeIcon } from "../widgets/app_stroke_icon";
import { EmptyState, IconBadge } from "../widgets/empty_state";
import { riseInEntrance } from "../widgets/motion";
import { TapPlaceRow } from "../widgets/steady_tap";
import { VoiceCard, VoiceCardStyles } from "../widgets/voice_card";
import { choiceChipLook } from "../widgets/choice_chip_look";
import {
  allVoicesCategory,
  filteredVoices,
  matchingVoicesLine,
  voiceCategories,
  voiceCountsLine,
  voiceListEmptyState,
  type VoiceCategory,
} from "./voice_library_model";
import { VoiceLibraryPreview } from "./voice_library_preview";
import { voiceLibraryFloatingButtonHeight, voiceLibraryFloatingButtonInset } from "./voice_library_layout";

export interface VoiceLibraryScreenProps {
  appState: AppState;
  playbackService: AudioPlaybackService;
}

// Room below the last card: the floating button (56) with its margin (16) and a gap above it.
const _listEndSpace = 96;
const _cardGap = 10;

// What the list last measured, kept across opens: the next list starts at the right sizes, so its
// first layout moves no card and builds no card twice. Until then, a card with its labels on two
// lines at phone width, in a list as high as the window.
let _cardHeight = 102.5;
let _listHeight: number | undefined;

/**
 * The voices: search, category chips, and one card per voice with favourite, preview, use and
 * delete, over a floating "创建音色" button. The screen keeps only its search text, its category
 * and the one preview that may be playing; the voices themselves live in the application state.
 */
export function VoiceLibraryScreen({ appState, playbackService }: VoiceLibraryScreenProps) {
  const messenger = useMessenger();
  const navigator = useNavigator();
  const [preview] = useState(
    () =>
      new VoiceLibraryPreview({
        playback: playbackService,
        generatePreview: (voice) => appState.previewVoice(voice),
        showMessage: (message) => messenger.show(message),
      }),
  );
  useEffect(() => {
    preview.start();
    return () => preview.dispose();
  }, [preview]);

  const [searchText, setSearchText] = useState("");
  const [category, setCategory] = useState<VoiceCategory>(allVoicesCategory);
  const voices = useAppStateValue(appState, (s) => s.voices);
  const selectedVoiceId = useAppStateValue(appState, (s) => s.selectedVoice?.id);
  const shown = useMemo(
    () => filteredVoices(voices, searchText, category, selectedVoiceId),
    [voices, searchText, category, selectedVoiceId],
  );

  const openCreationSheet = useCallback(async () => {
    playbackService.stop().catch(() => undefined);
    // The form and its recorder load on first use, so the first screen does not carry them.
    const page = await loadPageModule(() => import("./voice_creation_sheet"), messenger);
    if (page !== undefined) await page.openVoiceCreationScreen(navigator, appState);
  }, [playbackService, navigator, appState, messenger]);

  const togglePreview = useCallback((voice: Voice) => void preview.togglePreview(voice), [preview]);
  const empty = voiceListEmptyState(category);

  return (
    <Box sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Box sx={{ flex: "none", px: "16px", pt: "4px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Box sx={riseInEntrance(0, 260, 55)}>
          <LibraryHeader voices={voices} />
        </Box>
        <Box sx={riseInEntrance(1, 260, 55)}>
          <TextField
            label="搜索音色"
            fullWidth
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            slotProps={{
              input: { startAdornment: <AppPrefixAdornment icon={Search} /> },
              htmlInput: { enterKeyHint: "search", autoComplete: "off" },
            }}
          />
        </Box>
        <CategoryChips selected={category} onSelect={setCategory} />
        <Typography
          variant="labelMedium"
          component="p"
          aria-live="polite"
          sx={(theme) => ({ m: 0, color: theme.palette.scheme.onSurfaceVariant })}
        >
          {matchingVoicesLine(shown.length)}
        </Typography>
      </Box>
      <_VoiceList
        appState={appState}
        voices={shown}
        preview={preview}
        selectedVoiceId={selectedVoiceId}
        emptyTitle={empty.title}
        emptyMessage={empty.message}
        onPreview={togglePreview}
      />
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void openCreationSheet()}
        sx={{
          position: "absolute",
          right: 16,
          bottom: voiceLibraryFloatingButtonInset,
          gap: "8px",
          height: voiceLibraryFloatingButtonHeight,
          px: "20px",
          fontWeight: 800,
          textTransform: "none",
        }}
      >
        <AppStrokeIcon icon={Plus} size={22} />
        创建音色
      </Fab>
    </Box>
  );
}

const LibraryHeader = memo(function LibraryHeader({ voices }: { voices: readonly Voice[] }) {
  return (
    <AppPanel inset="12px 16px 12px 8px">
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <IconBadge icon={LibraryBig} highlighted />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2" sx={{ m: 0, fontWeight: 800, color: "text.primary" }}>
            音色库
          </Typography>
          <Typography variant="bodySmall" component="p" sx={(theme) => ({ mt: "2px", mb: 0, color: theme.palette.scheme.onSurfaceVariant })}>
            {voiceCountsLine(voices)}
          </Typography>
        </Box>
      </Box>
    </AppPanel>
  );
});

const CategoryChips = memo(function CategoryChips({
  selected,
  onSelect,
}: {
  selected: VoiceCategory;
  onSelect: (category: VoiceCategory) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="音色分类"
      sx={{
        display: "flex",
        gap: "8px",
        overflowX: "auto",
        // Room for the focus ring, and no scrollbar over the chips on phones.
        py: "2px",
        mx: "-16px",
        px: "16px",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {voiceCategories.map((label) => {
        const isSelected = label === selected;
        return (
          <ButtonBase
            key={label}
            aria-pressed={isSelected}
            // Tapping the selected chip keeps it selected: a category is never switched off.
            onClick={() => onSelect(label)}
            sx={(theme) => ({ flex: "none", minHeight: 34, px: "14px", ...choiceChipLook(theme, isSelected) })}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

interface VoiceListProps {
  appState: AppState;
  voices: readonly Voice[];
  preview: VoiceLibraryPreview;
  selectedVoiceId: string | undefined;
  emptyTitle: string;
  emptyMessage: string;
  onPreview: (voice: Voice) => void;
}

/**
 * The cards, built as they scroll into view. The list ends with free space under the last card,
 * so the floating button never covers it.
 */
function _VoiceList({ appState, voices, preview, selectedVoiceId, emptyTitle, emptyMessage, onPreview }: VoiceListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const current = useNotifierValue(preview.current);
  const virtualizer = useVirtualizer({
    count: voices.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => _cardHeight,
    measureElement: (element, entry, instance) => {
      const height = measureElement(element, entry, instance);
      if (height > 0) _cardHeight = height;
      return height;
    },
    initialRect: { width: 0, height: _listHeight ?? (typeof window === "undefined" ? 0 : window.innerHeight) },
    onChange: (instance) => {
      const height = instance.scrollRect?.height;
      if (height !== undefined && height > 0) _listHeight = height;
    },
    getItemKey: (index) => voices[index]?.id ?? index,
    gap: _cardGap,
    paddingStart: 4,
    paddingEnd: _listEndSpace,
    overscan: 4,
  });

  if (voices.length === 0) {
    return (
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", pb: `${_listEndSpace - 24}px` }}>
        <EmptyState icon={AudioWaveform} title={emptyTitle} message={emptyMessage} />
      </Box>
    );
  }

  return (
    <Box
      ref={scroller}
      data-voice-list
      sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", mt: "8px", px: "16px", overflowAnchor: "none" }}
    >
      <VoiceCardStyles />
      <Box role="list" aria-label="音色列表" sx={{ position: "relative", width: "100%" }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const voice = voices[row.index];
          if (voice === undefined) return null;
          return (
            // A plain element placed by its style: a class per offset would add a style rule for
            // every place a card has been.
            <div
              key={row.key}
              role="listitem"
              aria-label={voice.name}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${row.start}px)` }}
            >
              <TapPlaceRow item={voice.id} position={row.index}>
                <_VoiceRow
                  appState={appState}
                  voice={voice}
                  isSelected={voice.id === selectedVoiceId}
                  isPreviewing={current?.voiceId === voice.id}
                  isPreviewLoading={current?.loadingVoiceId === voice.id}
                  onPreview={onPreview}
                />
              </TapPlaceRow>
            </div>
          );
        })}
      </Box>
    </Box>
  );
}

interface VoiceRowProps {
  appState: AppState;
  voice: Voice;
  isSelected: boolean;
  isPreviewing: boolean;
  isPreviewLoading: boolean;
  onPreview: (voice: Voice) => void;
}

/** One card with its actions; drawn again only when its voice or its marks change, not when the list moves it. */
const _VoiceRow = memo(function _VoiceRow({ appState, voice, isSelected, isPreviewing, isPreviewLoading, onPreview }: VoiceRowProps) {
  const isUserVoice = voice.type !== "builtin";
  return (
    <VoiceCard
      voice={voice}
      isSelected={isSelected}
      isPreviewing={isPreviewing}
      isPreviewLoading={isPreviewLoading}
      onSelect={() => appState.selectVoice(voice.id)}
      onFavorite={() => appState.toggleVoiceFavorite(voice.id)}
      onPreview={() => onPreview(voice)}
      onDelete={isUserVoice ? () => appState.deleteVoice(voice.id) : undefined}
    />
  );
});

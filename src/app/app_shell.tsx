import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { AudioLines, Clock, Cog, FileClock, LibraryBig, Settings, Sparkles } from "lucide-react";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AudioExportService } from "../services/audio_export_service";
import type { AudioPlaybackService } from "../services/audio_playback_service";
import type { LocalPopupNoticeStore } from "../services/local_popup_notice_store";
import type { AppState } from "../state/app_state";
import { BrowserHistoryPort } from "../ui/navigation/browser_history";
import { MessengerConversionWatch } from "../ui/navigation/conversion_messages";
import { Messenger } from "../ui/navigation/messenger";
import { MessengerHost } from "../ui/navigation/messenger_host";
import { MessengerContext, NavigatorContext } from "../ui/navigation/navigation_context";
import { AppNavigator } from "../ui/navigation/navigator";
import { NavigatorHost } from "../ui/navigation/navigator_host";
import { usePlatform } from "../ui/platform_context";
import { generateMainButtonBarHeight } from "../ui/generate/generate_screen";
import { useNotifierValue } from "../ui/use_listenable";
import { voiceLibraryFloatingButtonClearance } from "../ui/voices/voice_library_layout";
import { contentColumnMaxWidth } from "../ui/widgets/content_column";
import { observeDestinationArea } from "../ui/widgets/destination_area";
import { usePressRipple } from "../ui/widgets/press_ripple";
import { AppStrokeIcon, SquareAudioLines, type StrokeIcon } from "../ui/widgets/app_stroke_icon";
import { FadeThroughSwitcher } from "./fade_through_switcher";
import { preloadWhenIdle } from "./preloadable_screen";
import { destinationPreloads, destinationScreens, shellOverlays } from "./shell_slots";

export interface AppShellProps {
  appState: AppState;
  popupNoticeStore: LocalPopupNoticeStore;
  /** The one shared player (AudioPlaybackService.instance). */
  playbackService: AudioPlaybackService;
}

interface _FlatNavItem {
  readonly label: string;
  readonly icon: StrokeIcon;
  readonly selectedIcon: StrokeIcon;
}

/** The four destinations, in the order of the bottom navigation. */
export const flatNavItems: readonly _FlatNavItem[] = [
  { label: "生成", icon: AudioLines, selectedIcon: Sparkles },
  { label: "音色库", icon: LibraryBig, selectedIcon: SquareAudioLines },
  { label: "历史", icon: FileClock, selectedIcon: Clock },
  { label: "设置", icon: Settings, selectedIcon: Cog },
];

const generateIndex = 0;
const voiceLibraryIndex = 1;
const settingsIndex = 3;
const navigationRowHeight = 78;

/**
 * The main screen: the product name, the page of the selected destination and the flat bottom
 * navigation. Pages, dialogs and sheets pushed through the navigator are drawn over it.
 */
export function AppShell({ appState, popupNoticeStore, playbackService }: AppShellProps) {
  const platform = usePlatform();
  const [navigator] = useState(() => new AppNavigator(new BrowserHistoryPort()));
  const [messenger] = useState(() => new Messenger());
  // The export service holds no state of its own; one per shell serves every destination, in
  // the format the settings hold at each export, its conversions shown in the message area.
  const exportService = useMemo(
    () =>
      new AudioExportService(platform.fileSystem, platform.shareSheet, platform.saveDialog, {
        encoder: platform.audioEncoder,
        format: () => appState.exportFormat,
        conversions: new MessengerConversionWatch(messenger),
      }),
    [platform, appState, messenger],
  );
  useEffect(() => navigator.start(), [navigator]);
  useEffect(() => navigator.followBackControl(platform.backControl), [navigator, platform]);
  // The other destinations open at once the first time too: their code loads while nothing happens.
  useEffect(() => preloadWhenIdle(destinationPreloads), []);
  const destinationArea = useRef<HTMLElement>(null);
  useEffect(() => (destinationArea.current === null ? undefined : observeDestinationArea(destinationArea.current)), []);

  const [selectedIndex, setSelectedIndex] = useState(0);
  // The destinations' buttons keep one action, so a switch redraws only the two that change.
  const selectedRef = useRef(selectedIndex);
  selectedRef.current = selectedIndex;

  const selectDestination = useCallback(
    (index: number) => {
      // A voice preview must not keep playing once the user leaves the library; leaving any
      // other destination keeps whatever plays.
      if (selectedRef.current === voiceLibraryIndex && index !== voiceLibraryIndex) {
        playbackService.stop().catch(() => undefined);
      }
      setSelectedIndex(index);
    },
    [playbackService],
  );

  // Straight to the settings, without the library's stop rule: nothing the generate screen
  // plays is a preview.
  const onOpenSettings = useCallback(() => setSelectedIndex(settingsIndex), []);

  const renderDestination = (index: number) => {
    switch (index) {
      case 0:
        return (
          <destinationScreens.generate
            appState={appState}
            onOpenSettings={onOpenSettings}
            playbackService={playbackService}
            exportService={exportService}
          />
        );
      case 1:
        return <destinationScreens.voiceLibrary appState={appState} playbackService={playbackService} />;
      case 2:
        return (
          <destinationScreens.history appState={appState} playbackService={playbackService} exportService={exportService} />
        );
      default:
        return <destinationScreens.settings appState={appState} />;
    }
  };

  const routes = useNotifierValue(navigator.routes);
  const pageOnTop = routes.some((route) => route.kind === "page" && route.open);
  // The bars stand above the generate screen's fixed main button and the library's floating
  // button, never over them.
  const aboveDestination =
    selectedIndex === generateIndex
      ? generateMainButtonBarHeight
      : selectedIndex === voiceLibraryIndex
        ? voiceLibraryFloatingButtonClearance
        : 0;
  const messageBottom = pageOnTop
    ? "calc(18px + env(safe-area-inset-bottom))"
    : `calc(${navigationRowHeight + 1 + aboveDestination + 18}px + env(safe-area-inset-bottom))`;

  return (
    <NavigatorContext.Provider value={navigator}>
      <MessengerContext.Provider value={messenger}>
        <Box
          sx={(theme) => ({
            minHeight: "100dvh",
            display: "flex",
            justifyContent: "center",
            bgcolor: theme.palette.scheme.background,
          })}
        >
          <Box
            sx={(theme) => ({
              position: "relative",
              width: "100%",
              maxWidth: contentColumnMaxWidth,
              height: "100dvh",
              display: "flex",
              flexDirection: "column",
              overflow: "hidden",
              bgcolor: theme.palette.scheme.background,
              [`@media (min-width: ${contentColumnMaxWidth + 1}px)`]: {
                borderLeft: `1px solid ${theme.palette.scheme.outlineVariant}`,
                borderRight: `1px solid ${theme.palette.scheme.outlineVariant}`,
              },
            })}
          >
            <ShellTopBar inert={pageOnTop} />
            <Box
              component="main"
              ref={destinationArea}
              inert={pageOnTop}
              sx={{
                position: "relative",
                flex: 1,
                minHeight: 0,
                ml: "env(safe-area-inset-left)",
                mr: "env(safe-area-inset-right)",
              }}
            >
              <FadeThroughSwitcher activeKey={selectedIndex} render={renderDestination} />
            </Box>
            <FlatBottomNavigationBar
              inert={pageOnTop}
              selectedIndex={selectedIndex}
              onSelect={selectDestination}
              items={flatNavItems}
            />
            <NavigatorHost navigator={navigator} />
            <MessengerHost messenger={messenger} bottom={messageBottom} />
            {shellOverlays.map((Overlay, index) => (
              <Overlay key={index} appState={appState} popupNoticeStore={popupNoticeStore} />
            ))}
          </Box>
        </Box>
      </MessengerContext.Provider>
    </NavigatorContext.Provider>
  );
}

const ShellTopBar = memo(function ShellTopBar({ inert }: { inert: boolean }) {
  return (
    <Box
      component="header"
      inert={inert}
      sx={(theme) => ({
        flex: "none",
        pt: "env(safe-area-inset-top)",
        bgcolor: theme.palette.scheme.background,
      })}
    >
      <Box sx={{ height: 64, display: "flex", alignItems: "center", pl: "calc(24px + env(safe-area-inset-left))" }}>
        <Typography
          component="h1"
          variant="titleLarge"
          sx={(theme) => ({ m: 0, lineHeight: 1, fontWeight: 900, color: theme.palette.scheme.onSurface })}
        >
          Varolune
        </Typography>
      </Box>
    </Box>
  );
});

interface FlatBottomNavigationBarProps {
  /** True while a page covers the shell. */
  inert: boolean;
  selectedIndex: number;
  onSelect: (index: number) => void;
  items: readonly _FlatNavItem[];
}

function FlatBottomNavigationBar({ inert, selectedIndex, onSelect, items }: FlatBottomNavigationBarProps) {
  return (
    <Box
      component="nav"
      inert={inert}
      aria-label="主导航"
      sx={(theme) => ({
        flex: "none",
        bgcolor: theme.palette.scheme.surface,
        borderTop: `1px solid ${alpha(theme.palette.scheme.outlineVariant, 0.5)}`,
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
      })}
    >
      <Box sx={{ height: navigationRowHeight, display: "flex" }}>
        {items.map((item, index) => (
          <FlatNavDestination key={item.label} index={index} item={item} selected={index === selectedIndex} onSelect={onSelect} />
        ))}
      </Box>
    </Box>
  );
}

interface FlatNavDestinationProps {
  index: number;
  item: _FlatNavItem;
  selected: boolean;
  onSelect: (index: number) => void;
}

const FlatNavDestination = memo(function FlatNavDestination({ index, item, selected, onSelect }: FlatNavDestinationProps) {
  // The toolkit's ripple would mount on the first press, in the frame that switches the screen.
  const ripple = usePressRipple();
  return (
    <ButtonBase
      disableRipple
      ref={ripple.ref}
      {...ripple.handlers}
      onClick={() => onSelect(index)}
      aria-current={selected ? "page" : undefined}
      data-nav-index={index}
      sx={(theme) => {
        const c = theme.palette.scheme;
        return {
          flex: "1 1 0",
          minWidth: 0,
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          color: selected ? c.primary : c.onSurfaceVariant,
          bgcolor: "transparent",
        };
      }}
    >
      <Box
        data-nav-indicator
        sx={(theme) => ({
          height: 3,
          width: selected ? 34 : 0,
          borderRadius: "999px",
          bgcolor: theme.palette.scheme.primary,
          transition: "width 180ms cubic-bezier(0.215, 0.61, 0.355, 1)",
          "@media (prefers-reduced-motion: reduce)": { transition: "none" },
        })}
      />
      <Box sx={{ height: 8 }} />
      <AppStrokeIcon icon={selected ? item.selectedIcon : item.icon} size={selected ? 27 : 24} />
      <Box sx={{ height: 5 }} />
      <Typography
        component="span"
        variant="labelMedium"
        sx={{ fontWeight: selected ? 900 : 600, color: "inherit", whiteSpace: "nowrap" }}
      >
        {item.label}
      </Typography>
    </ButtonBase>
  );
});

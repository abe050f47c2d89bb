// What the shell shows in its four destinations and over its content. Each screen module plugs
// itself in here; the shell itself only knows the inputs each destination is built with.
import type { ComponentType } from "react";
import type { AudioExportService } from "../services/audio_export_service";
import type { AudioPlaybackService } from "../services/audio_playback_service";
import type { LocalPopupNoticeStore } from "../services/local_popup_notice_store";
import type { AppState } from "../state/app_state";
import { GenerateScreen } from "../ui/generate/generate_screen";
import { PopupNoticeOverlay, preloadPopupNoticeDialog } from "./popup_notice";
import { preloadableScreen } from "./preloadable_screen";
import { productBuildConfig } from "./product_build_config";

export interface GenerateScreenInputs {
  appState: AppState;
  /** Shows the settings destination (the hint about a missing speech service key uses it). */
  onOpenSettings: () => void;
  playbackService: AudioPlaybackService;
  exportService: AudioExportService;
}

export interface VoiceLibraryScreenInputs {
  appState: AppState;
  playbackService: AudioPlaybackService;
}

export interface HistoryScreenInputs {
  appState: AppState;
  playbackService: AudioPlaybackService;
  exportService: AudioExportService;
}

export interface SettingsScreenInputs {
  appState: AppState;
}

export interface DestinationScreens {
  generate: ComponentType<GenerateScreenInputs>;
  voiceLibrary: ComponentType<VoiceLibraryScreenInputs>;
  history: ComponentType<HistoryScreenInputs>;
  settings: ComponentType<SettingsScreenInputs>;
}

/** Inputs of the component the shell draws over its content, for notices that open by themselves. */
export interface ShellOverlayInputs {
  appState: AppState;
  popupNoticeStore: LocalPopupNoticeStore;
}

// Only the generate screen is on the first screen; the other destinations' code is loaded on
// idle after the first paint (see destinationPreloads), or when one is opened before that.
const voiceLibraryScreen = preloadableScreen<VoiceLibraryScreenInputs>(() =>
  import("../ui/voices/voice_library_screen").then((module) => module.VoiceLibraryScreen),
);
const historyScreen = preloadableScreen<HistoryScreenInputs>(() =>
  import("../ui/history/history_screen").then((module) => module.HistoryScreen),
);
const settingsScreen = preloadableScreen<SettingsScreenInputs>(() =>
  import("../ui/settings/settings_screen").then(({ SettingsScreen }) =>
    function SettingsDestination({ appState }: SettingsScreenInputs) {
      return <SettingsScreen appState={appState} links={productBuildConfig} />;
    },
  ),
);

/** The screen of each destination. */
export const destinationScreens: DestinationScreens = {
  generate: GenerateScreen,
  voiceLibrary: voiceLibraryScreen.Screen,
  history: historyScreen.Screen,
  settings: settingsScreen.Screen,
};

/**
 * Loads the code of the destinations that are not on the first screen, in the navigation's
 * order, and of the popup notice's dialog.
 */
export const destinationPreloads: ReadonlyArray<() => Promise<void>> = [
  voiceLibraryScreen.preload,
  historyScreen.preload,
  settingsScreen.preload,
  preloadPopupNoticeDialog,
];

/** Drawn once over the shell's content for its whole life (popup notices); none by default. */
export const shellOverlays: ReadonlyArray<ComponentType<ShellOverlayInputs>> = [PopupNoticeOverlay];

// What the shell shows in its four destinations and over its content. Each screen module plugs
// itself in here; the shell itself only knows the inputs each destination is built with.
import { lazy, Suspense, type ComponentType } from "react";
import type { AudioExportService } from "../services/audio_export_service";
import type { AudioPlaybackService } from "../services/audio_playback_service";
import type { LocalPopupNoticeStore } from "../services/local_popup_notice_store";
import type { AppState } from "../state/app_state";
import { GenerateScreen } from "../ui/generate/generate_screen";
import { HistoryScreen } from "../ui/history/history_screen";
import { VoiceLibraryScreen } from "../ui/voices/voice_library_screen";
import { PopupNoticeOverlay } from "./popup_notice";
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

// Settings is not on the first screen: its pages load when the destination is first shown.
const SettingsScreen = lazy(() => import("../ui/settings/settings_screen").then((module) => ({ default: module.SettingsScreen })));

/** The screen of each destination. */
export const destinationScreens: DestinationScreens = {
  generate: GenerateScreen,
  voiceLibrary: VoiceLibraryScreen,
  history: HistoryScreen,
  settings: function SettingsDestination({ appState }: SettingsScreenInputs) {
    return (
      <Suspense fallback={null}>
        <SettingsScreen appState={appState} links={productBuildConfig} />
      </Suspense>
    );
  },
};

/** Drawn once over the shell's content for its whole life (popup notices); none by default. */
export const shellOverlays: ReadonlyArray<ComponentType<ShellOverlayInputs>> = [PopupNoticeOverlay];

import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { registerSW } from "virtual:pwa-register";
import { tieSegmentRunToPage } from "./app/segment_run_lifecycle";
import { startUp } from "./app/start_up";
import { VaroluneApp } from "./app/varolune_app";
import { WebAudioPlayer } from "./platform/audio_player_web";
import type { Platform } from "./platform/platform";
import { createWebPlatform } from "./platform/web_platform";
import { AudioPlaybackService } from "./services/audio_playback_service";
import { PlatformContext } from "./ui/platform_context";

/** The Android shell's facilities are loaded only there, so the web build does not carry them. */
async function _pickPlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform();
  const { createNativePlatform } = await import("./platform/native_platform");
  return createNativePlatform();
}

/**
 * Picks the device's facilities, builds and loads the application state, shows the root and
 * then starts the product configuration fetch without waiting for it: the first screen never
 * waits for the configuration server.
 */
async function main(): Promise<void> {
  const platform = await _pickPlatform();
  // The shared player is made on first use, when the shell is built; it must know its platform player by then.
  AudioPlaybackService.usePlatformPlayer(() => new WebAudioPlayer(platform.fileSystem, platform.assets));
  const { appState, popupNoticeStore, playbackSpeedStore, playbackSpeed } = await startUp(platform);
  AudioPlaybackService.instance.keepGeneratedAudioSpeedIn(playbackSpeedStore, playbackSpeed);
  tieSegmentRunToPage(appState.segmentRun, platform.screenWake, window);
  const container = document.getElementById("root");
  if (container === null) throw new Error("index.html has no #root element");
  createRoot(container).render(
    <StrictMode>
      <PlatformContext.Provider value={platform}>
        <VaroluneApp appState={appState} popupNoticeStore={popupNoticeStore} />
      </PlatformContext.Provider>
    </StrictMode>,
  );
  void appState.loadRemoteAppConfig();
  // The worker's helper is fetched once the first screen is up, not alongside its code.
  if (typeof requestIdleCallback === "function") requestIdleCallback(_registerOfflineCache);
  else setTimeout(_registerOfflineCache, 0);
}

/**
 * On the web a service worker keeps the app shell, its lazy chunks and the packaged recordings,
 * so that the app opens and plays them with no network after one visit. A new version waits
 * until every window of the running one is closed and is taken on the next start. The Android
 * shell packages these files itself. The development server registers nothing.
 */
function _registerOfflineCache(): void {
  if (Capacitor.isNativePlatform()) return;
  registerSW();
}

void main();

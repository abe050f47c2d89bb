import { Capacitor } from "@capacitor/core";
import { CacheProvider } from "@emotion/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { registerSW } from "virtual:pwa-register";
import { tieSegmentRunToPage } from "./app/segment_run_lifecycle";
import { startUp } from "./app/start_up";
import { cachingEmotionCache, type CachingEmotionCache } from "./app/style_rule_cache";
import { loadStyleRules, saveStyleRules } from "./app/style_rule_store";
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
  // Read while the stored state is; the first render waits for them at most this long.
  const storedStyleRules = loadStyleRules(__STYLE_COMPILER__, 30);
  const platform = await _pickPlatform();
  // The shared player is made on first use, when the shell is built; it must know its platform player by then.
  AudioPlaybackService.usePlatformPlayer(() => new WebAudioPlayer(platform.fileSystem, platform.assets));
  const [{ appState, popupNoticeStore, playbackSpeedStore, playbackSpeed }, styleRules] = await Promise.all([startUp(platform), storedStyleRules]);
  const styles = cachingEmotionCache(styleRules);
  AudioPlaybackService.instance.keepGeneratedAudioSpeedIn(playbackSpeedStore, playbackSpeed);
  tieSegmentRunToPage(appState.segmentRun, platform.screenWake, window);
  const container = document.getElementById("root");
  if (container === null) throw new Error("index.html has no #root element");
  createRoot(container).render(
    <StrictMode>
      <CacheProvider value={styles.cache}>
        <PlatformContext.Provider value={platform}>
          <VaroluneApp appState={appState} popupNoticeStore={popupNoticeStore} />
        </PlatformContext.Provider>
      </CacheProvider>
    </StrictMode>,
  );
  _keepStyleRules(styles);
  void appState.loadRemoteAppConfig();
  // The worker's helper is fetched once the first screen is up, not alongside its code.
  if (typeof requestIdleCallback === "function") requestIdleCallback(_registerOfflineCache);
  else setTimeout(_registerOfflineCache, 0);
}

/**
 * The rules this start compiled are stored for the next once the first screen is up, and
 * again whenever the page is hidden after new ones were compiled (a sheet or a page opened).
 */
function _keepStyleRules(styles: CachingEmotionCache): void {
  const save = () => {
    if (styles.takeNew()) void saveStyleRules(__STYLE_COMPILER__, styles.used());
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(save, { timeout: 3000 });
  else setTimeout(save, 1000);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") save();
  });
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

/**
 * Start-up wiring: makes every store and client once, loads the settings and the local data,
 * and gives what the root is built with. The entry point picks the platform, runs this, shows
 * the root and only then starts the product configuration fetch.
 */
import { normalPlaybackSpeed, type PlaybackSpeed } from "../domain/playback_speed";
import { RemoteAppConfig } from "../domain/remote_app_config";
import { DEFAULT_SPEECH_API_URL, ServiceConfig } from "../domain/service_config";
import { DEFAULT_TEXT_OPTIMIZATION_API_URL, TextOptimizationConfig } from "../domain/text_optimization_config";
import type { HttpClient } from "../platform/http_client";
import type { Platform } from "../platform/platform";
import type { SecureKeyStore } from "../platform/secure_key_store";
import { LocalExportFormatStore } from "../services/export_format_store";
import { LocalDraftStore } from "../services/local_draft_store";
import { LocalHistoryStore } from "../services/local_history_store";
import { LocalSegmentRunStore } from "../services/local_segment_run_store";
import { PreferencesJsonStore } from "../services/local_json_store";
import { LocalPopupNoticeStore } from "../services/local_popup_notice_store";
import { LocalPronunciationStore } from "../services/local_pronunciation_store";
import { LocalSegmentMergeStore } from "../services/local_segment_merge_store";
import { LocalCastStore } from "../services/local_cast_store";
import { LocalSegmentConcurrencyStore } from "../services/segment_concurrency_store";
import { LocalVoiceStore } from "../services/local_voice_store";
import { MimoApiService } from "../services/mimo_client";
import { LocalPlaybackSpeedStore } from "../services/playback_speed_store";
import {
  FallbackRemoteAppConfigService,
  HttpRemoteAppConfigService,
  StaticRemoteAppConfigService,
  type RemoteAppConfigService,
} from "../services/remote_app_config_service";
import { SegmentAudioMerger } from "../services/segment_audio_merger";
import { LocalServiceConfigStore } from "../services/service_config_store";
import { LocalTextOptimizationConfigStore } from "../services/text_optimization_config_store";
import { OpenAiCompatibleTextOptimizationService } from "../services/text_optimization_service";
import { AppState } from "../state/app_state";
import { PronunciationState } from "../state/pronunciation_state";
import { productBuildConfig, type ProductBuildConfig } from "./product_build_config";

/** How long the product configuration server may take before the app goes on without it. */
export const PRODUCT_CONFIG_TIMEOUT_MS = 4000;

/** The facilities start-up itself needs. */
export type StartUpPlatform = Pick<
  Platform,
  "preferences" | "locks" | "secureKeyStore" | "fileSystem" | "createHttpClient" | "audioDecoder"
>;

/** What the root is built with. */
export interface StartedApp {
  readonly appState: AppState;
  readonly popupNoticeStore: LocalPopupNoticeStore;
  /** Where the speed of generated audio is kept, and the speed read from it. */
  readonly playbackSpeedStore: LocalPlaybackSpeedStore;
  readonly playbackSpeed: PlaybackSpeed;
}

/**
 * The product configuration source of this build: the HTTP document behind a fallback to the
 * empty configuration, or, when the build names no address, the empty configuration alone
 * (and no request is ever made).
 */
export function buildRemoteAppConfigService(
  createHttpClient: () => HttpClient,
  config: ProductBuildConfig = productBuildConfig,
): RemoteAppConfigService {
  const url = config.normalizedConfigUrl;
  const empty = new StaticRemoteAppConfigService(RemoteAppConfig.empty);
  if (!config.canUseProductConfig || url === "") return empty;
  const http = new HttpRemoteAppConfigService(url, createHttpClient(), PRODUCT_CONFIG_TIMEOUT_MS, config.defaultDownloadUrl);
  return new FallbackRemoteAppConfigService(http, empty);
}

/**
 * Everything up to the first screen. It always completes: a settings load that fails gives
 * the default settings, a key store that cannot be read gives empty keys, and the state
 * recovers from a failed load of its own data. None of these fallbacks writes anything, so
 * stored values survive a fault that goes away.
 */
export async function startUp(
  platform: StartUpPlatform,
  buildConfig: ProductBuildConfig = productBuildConfig,
): Promise<StartedApp> {
  const jsonStore = new PreferencesJsonStore(platform.preferences, platform.locks);
  const keyStore = new ReadTolerantKeyStore(platform.secureKeyStore);
  const serviceConfigStore = new LocalServiceConfigStore(platform.preferences, keyStore);
  const textOptimizationConfigStore = new LocalTextOptimizationConfigStore(platform.preferences, keyStore);

  const serviceConfig = await _loadOr(
    () => serviceConfigStore.load(),
    () => new ServiceConfig({ apiUrl: DEFAULT_SPEECH_API_URL, apiKey: "" }),
  );
  const textOptimizationConfig = await _loadOr(
    () => textOptimizationConfigStore.load(),
    () => new TextOptimizationConfig({ apiUrl: DEFAULT_TEXT_OPTIMIZATION_API_URL, apiKey: "", model: "" }),
  );

  // Each client gets its own HTTP client. The dictionary rewrites what the speech client sends.
  const pronunciation = new PronunciationState(new LocalPronunciationStore(jsonStore));
  const mimoApiService = new MimoApiService(platform.createHttpClient(), platform.fileSystem, pronunciation);
  const textOptimizationService = new OpenAiCompatibleTextOptimizationService(platform.createHttpClient());

  const voiceStore = new LocalVoiceStore(jsonStore);
  const historyStore = new LocalHistoryStore(jsonStore);
  const draftStore = new LocalDraftStore(jsonStore);

  const remoteAppConfigService = buildRemoteAppConfigService(() => platform.createHttpClient(), buildConfig);

  const appState = new AppState({
    draftStore,
    historyStore,
    segmentRunStore: new LocalSegmentRunStore(jsonStore),
    mimoApiService,
    remoteAppConfigService,
    serviceConfig,
    serviceConfigStore,
    textOptimizationConfig,
    textOptimizationConfigStore,
    textOptimizationService,
    voiceStore,
    segmentMerger: new SegmentAudioMerger(platform.fileSystem, platform.audioDecoder),
    segmentMergeStore: new LocalSegmentMergeStore(jsonStore),
    segmentConcurrencyStore: new LocalSegmentConcurrencyStore(jsonStore),
    exportFormatStore: new LocalExportFormatStore(jsonStore),
    castStore: new LocalCastStore(jsonStore),
    fileSystem: platform.fileSystem,
    pronunciation,
  });
  await appState.loadLocalData();

  const popupNoticeStore = new LocalPopupNoticeStore(jsonStore);
  const playbackSpeedStore = new LocalPlaybackSpeedStore(jsonStore);
  const playbackSpeed = await _loadOr(
    () => playbackSpeedStore.load(),
    () => normalPlaybackSpeed,
  );
  return { appState, popupNoticeStore, playbackSpeedStore, playbackSpeed };
}

/**
 * The encrypted key store as the settings stores see it: a key that cannot be read (the store
 * is unavailable, for instance without WebCrypto outside a secure context) reads as absent, so
 * the app starts and asks for the key. Writes and deletions are passed on unchanged.
 */
export class ReadTolerantKeyStore implements SecureKeyStore {
  private readonly _inner: SecureKeyStore;

  constructor(inner: SecureKeyStore) {
    this._inner = inner;
  }

  async read(key: string): Promise<string | undefined> {
    try {
      return await this._inner.read(key);
    } catch {
      return undefined;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this._inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this._inner.delete(key);
  }
}

async function _loadOr<T>(load: () => Promise<T>, fallback: () => T): Promise<T> {
  try {
    return await load();
  } catch {
    return fallback();
  }
}

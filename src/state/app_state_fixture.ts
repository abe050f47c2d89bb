/**
 * Builds an AppState on the in-memory platform with the real stores and clients, so tests
 * see what is sent and what is stored. Used only by the state's unit tests.
 */
import { RemoteAppConfig } from "../domain/remote_app_config";
import { ServiceConfig } from "../domain/service_config";
import { TextOptimizationConfig } from "../domain/text_optimization_config";
import {
  InProcessLocks,
  MemoryFileSystem,
  MemoryPreferences,
  MemorySecureKeyStore,
  RecordingHttpClient,
  WavOnlyAudioDecoder,
  type RecordedRequest,
} from "../platform/in_memory";
import type { HttpResponse } from "../platform/http_client";
import type { Locks } from "../platform/locks";
import { encodeBase64 } from "../support/base64";
import { decodeJson } from "../support/json";
import { monoPcmWavOfMs } from "../support/test_wav";
import { LocalDraftStore } from "../services/local_draft_store";
import { LocalHistoryStore } from "../services/local_history_store";
import { LocalSegmentRunStore } from "../services/local_segment_run_store";
import { LocalExportFormatStore } from "../services/export_format_store";
import { LocalSegmentMergeStore } from "../services/local_segment_merge_store";
import type { RetryClock } from "../services/busy_retry";
import { LocalCastStore } from "../services/local_cast_store";
import { LocalSegmentConcurrencyStore } from "../services/segment_concurrency_store";
import { PreferencesJsonStore } from "../services/local_json_store";
import { LocalPronunciationStore } from "../services/local_pronunciation_store";
import { LocalVoiceStore } from "../services/local_voice_store";
import { MimoApiService } from "../services/mimo_client";
import { StaticRemoteAppConfigService, type RemoteAppConfigService } from "../services/remote_app_config_service";
import { SegmentAudioMerger } from "../services/segment_audio_merger";
import { LocalServiceConfigStore } from "../services/service_config_store";
import { LocalTextOptimizationConfigStore } from "../services/text_optimization_config_store";
import { OpenAiCompatibleTextOptimizationService } from "../services/text_optimization_service";
import { AppState } from "./app_state";
import { PronunciationState } from "./pronunciation_state";

/** The speech service's answer carrying a WAV. */
export function audioAnswer(durationMs = 250): HttpResponse {
  // JSON cannot carry raw bytes, so the WAV travels as base64 text inside the message.
  const data = encodeBase64(monoPcmWavOfMs(durationMs));
  return { status: 200, body: JSON.stringify({ choices: [{ message: { audio: { data } } }] }) };
}

/**
 * Puts the given text in the first choice's message content, where audioAnswer has an audio object
 * instead. The text is passed through JSON.stringify, so quotes and line breaks in it are escaped.
 */
export function chatAnswer(content: string): HttpResponse {
  return { status: 200, body: JSON.stringify({ choices: [{ message: { content } }] }) };
}

export interface FixtureOptions {
  /** Preferences present before the state is made, by key. */
  readonly stored?: Readonly<Record<string, string>>;
  readonly serviceConfig?: ServiceConfig;
  readonly remoteAppConfigService?: RemoteAppConfigService;
  readonly textOptimizationConfig?: TextOptimizationConfig;
  /** Another tab of the same browser: the new state shares its stored values, locks and files. */
  /** The clock of retries after busy answers (default: the real one). */
  readonly retryClock?: RetryClock;
  /**
   * A fixture returned by createFixture has these three fields, so it can be passed here as it is.
   * The secure key store and both HTTP clients are not carried over: the second tab gets its own.
   */
  readonly tabOf?: { readonly preferences: MemoryPreferences; readonly locks: Locks; readonly fileSystem: MemoryFileSystem };
}

/**
 * Wires the storage first, then the services on top of it, then the state, and attaches the
 * counting listener last. The same preferences, locks and file system objects that the state works
 * on are returned, so a test can look at them directly.
 */
export function createFixture(options: FixtureOptions = {}) {
  const preferences = options.tabOf?.preferences.sharedTab() ?? new MemoryPreferences();
  // Has to come before the stores and the state are built, so that they find these values from the
  // start. The strings go in exactly as given, so a value that will be read through storedJson
  // must already be JSON text.
  for (const [key, value] of Object.entries(options.stored ?? {})) preferences.values.set(key, value);
  // Two tabs must hold the same lock object, because separate in-process locks would not make one
  // tab wait for the other.
  const locks = options.tabOf?.locks ?? new InProcessLocks();
  const secureKeyStore = new MemorySecureKeyStore();
  const fileSystem = options.tabOf?.fileSystem ?? new MemoryFileSystem();
  // Speech and text optimization each get their own client, so the requests of one are recorded
  // apart from those of the other.
  const speechHttp = new RecordingHttpClient(() => audioAnswer());
  const textHttp = new RecordingHttpClient(() => chatAnswer("优化后的文本"));
  // One JSON store serves all the local stores below, so they share the same preferences and
  // locks.
  const jsonStore = new PreferencesJsonStore(preferences, locks);
  // The speech client and the state receive this same object, so both work from one set of
  // pronunciation data.
  const pronunciation = new PronunciationState(new LocalPronunciationStore(jsonStore));
  const mimoApiService = new MimoApiService(speechHttp, fileSystem, pronunciation);
  const state = new AppState({
    draftStore: new LocalDraftStore(jsonStore),
    historyStore: new LocalHistoryStore(jsonStore),
    segmentRunStore: new LocalSegmentRunStore(jsonStore),
    mimoApiService,
    remoteAppConfigService: options.remoteAppConfigService ?? new StaticRemoteAppConfigService(RemoteAppConfig.empty),
    serviceConfig: options.serviceConfig ?? new ServiceConfig({ apiUrl: "https://speech.test/v1", apiKey: "speech-key" }),
    serviceConfigStore: new LocalServiceConfigStore(preferences, secureKeyStore),
    textOptimizationConfig:
      options.textOptimizationConfig ??
      new TextOptimizationConfig({ apiUrl: "https://chat.test/v1", apiKey: "chat-key", model: "m" }),
    textOptimizationConfigStore: new LocalTextOptimizationConfigStore(preferences, secureKeyStore),
    textOptimizationService: new OpenAiCompatibleTextOptimizationService(textHttp),
    voiceStore: new LocalVoiceStore(jsonStore),
    segmentMerger: new SegmentAudioMerger(fileSystem, new WavOnlyAudioDecoder()),
    segmentMergeStore: new LocalSegmentMergeStore(jsonStore),
    segmentConcurrencyStore: new LocalSegmentConcurrencyStore(jsonStore),
    exportFormatStore: new LocalExportFormatStore(jsonStore),
    castStore: new LocalCastStore(jsonStore),
    fileSystem,
    retryClock: options.retryClock,
    pronunciation,
  });
  // Counting begins once the state is constructed, so anything it announced in its constructor is
  // not included.
  let notifications = 0;
  const snapshots: boolean[] = [];
  state.addListener(() => {
    notifications += 1;
    // Read during the call, because the flag may have changed again by the time a test looks.
    snapshots.push(state.isGenerating);
  });
  return {
    state,
    preferences,
    locks,
    secureKeyStore,
    fileSystem,
    speechHttp,
    textHttp,
    /** Notifications since the last call (or since the fixture was made). */
    takeNotifications(): number {
      // Reading also resets: after three notifications the first call returns 3 and an immediate
      // second call returns 0. The generating snapshots are not cleared and keep growing.
      const count = notifications;
      notifications = 0;
      return count;
    },
    /** `isGenerating` as each listener call saw it, in order. */
    generatingSnapshots: snapshots,
    /** The decoded JSON stored under a key, undefined when nothing is. */
    storedJson(key: string): unknown {
      // Compared with undefined rather than tested for truthiness, so a stored empty string still
      // goes to the decoder instead of counting as absent.
      const text = preferences.values.get(key);
      return text === undefined ? undefined : decodeJson(text);
    },
  };
}

/** Lets saves started without waiting (and their queued follow-ups) finish. */
export function settle(): Promise<void> {
  // A timer callback runs only after the pending promise callbacks, including those they queue in
  // turn. Work that itself waits on a longer timer is not covered.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The spoken text and instruction of a speech request body. */
export function speechRequestParts(request: RecordedRequest | undefined): { model: string; instruction?: string; text: string } {
  const body = decodeJson(request?.body ?? "{}") as {
    model: string;
    messages: Array<{ role: string; content: string }>;
  };
  // The roles tell the two parts apart: the instruction is in the first user message, the text to
  // be spoken in the first assistant message.
  const instruction = body.messages.find((message) => message.role === "user")?.content;
  const text = body.messages.find((message) => message.role === "assistant")?.content ?? "";
  // The instruction key is left out when there is no user message, so a strict comparison with {
  // model, text } holds. A missing assistant message gives an empty text instead.
  return instruction === undefined ? { model: body.model, text } : { model: body.model, instruction, text };
}

import { WorkerAnswerDecoder } from "./answer_decoder_web";
import { FetchAssetBundle } from "./asset_bundle_web";
import { WebAudioDecoder } from "./audio_decoder_web";
import { DeferredAudioEncoder } from "./audio_encoder_deferred";
import { WebAudioRecorder } from "./audio_recorder_web";
import { CapacitorBackControl } from "./back_control_native";
import { CapacitorClipboard } from "./clipboard_native";
import { DocumentsFolderSaveDialog } from "./file_picker_native";
import { InputFilePicker } from "./file_picker_web";
import { CapacitorFileSystem } from "./file_system_native";
import { FetchHttpClient } from "./http_client_web";
import type { Platform } from "./platform";
import { KeepAwakeScreenWake } from "./screen_wake_native";
import { InProcessLocks } from "./in_process_locks";
import { NativePreferencesStore } from "./preferences_native";
import { KeystoreSecureKeyStore } from "./secure_key_store_native";
import { CapacitorShareSheet } from "./share_sheet_native";
import { WindowUrlLauncher } from "./url_launcher_web";
import { AppVersionInfo } from "./version_info_native";
import { WebAudioWaveformExtractor } from "./waveform_extractor_web";

/**
 * The facilities of the Android shell. Where the WebView already is the native facility the
 * browser classes serve: `fetch` is Capacitor's native HTTP (enabled in capacitor.config.ts,
 * so no CORS), packaged assets come from the shell's local server, the file input opens the
 * system chooser, Web Audio decodes for the waveforms, the reference check and merges, and a
 * new-window navigation to an http, https or mailto link is handed to the system (browser,
 * mail app).
 */
export function createNativePlatform(): Platform {
  const fileSystem = new CapacitorFileSystem();
  // One worker decodes the answers of every HTTP client.
  const answerDecoder = new WorkerAnswerDecoder();
  return {
    preferences: new NativePreferencesStore(),
    locks: new InProcessLocks(),
    secureKeyStore: new KeystoreSecureKeyStore(),
    fileSystem,
    createHttpClient: () => new FetchHttpClient(answerDecoder),
    filePicker: new InputFilePicker(fileSystem),
    saveDialog: new DocumentsFolderSaveDialog(),
    shareSheet: new CapacitorShareSheet(fileSystem),
    urlLauncher: new WindowUrlLauncher(),
    backControl: new CapacitorBackControl(),
    clipboard: new CapacitorClipboard(),
    versionInfo: new AppVersionInfo(),
    assets: new FetchAssetBundle(),
    waveformExtractor: new WebAudioWaveformExtractor(fileSystem),
    audioDecoder: new WebAudioDecoder(),
    audioEncoder: new DeferredAudioEncoder(() => import("./audio_encoder_web").then((module) => new module.WorkerAudioEncoder())),
    // The WebView serves getUserMedia once the app holds RECORD_AUDIO (declared in the manifest,
    // asked for by Capacitor's WebChromeClient when the page first opens the microphone), so
    // the browser recorder serves; its file goes through the native file system like any other.
    screenWake: new KeepAwakeScreenWake(),
    createAudioRecorder: () => new WebAudioRecorder(fileSystem),
  };
}

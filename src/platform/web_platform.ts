import { WorkerAnswerDecoder } from "./answer_decoder_web";
import { FetchAssetBundle } from "./asset_bundle_web";
import { WebAudioDecoder } from "./audio_decoder_web";
import { DeferredAudioEncoder } from "./audio_encoder_deferred";
import { DeferredAudioRecorder } from "./audio_recorder_deferred";
import { HistoryBackControl } from "./back_control_web";
import { WebClipboard } from "./clipboard_web";
import { BrowserSaveDialog, InputFilePicker } from "./file_picker_web";
import { OpfsFileSystem } from "./file_system_web";
import { FetchHttpClient } from "./http_client_web";
import { WebLocks } from "./locks_web";
import type { Platform } from "./platform";
import { WakeLockScreenWake } from "./screen_wake_web";
import { CapacitorPreferencesStore } from "./preferences_web";
import { WebCryptoKeyStore } from "./secure_key_store_web";
import { WebShareSheet } from "./share_sheet_web";
import { WindowUrlLauncher } from "./url_launcher_web";
import { BuildVersionInfo } from "./version_info_web";
import { WebAudioWaveformExtractor } from "./waveform_extractor_web";

/** The facilities of a browser. Touches nothing of the browser until a facility is used. */
export function createWebPlatform(): Platform {
  const fileSystem = new OpfsFileSystem();
  // One worker decodes the answers of every HTTP client.
  const answerDecoder = new WorkerAnswerDecoder();
  return {
    preferences: new CapacitorPreferencesStore(),
    locks: new WebLocks(),
    secureKeyStore: new WebCryptoKeyStore(),
    fileSystem,
    createHttpClient: () => new FetchHttpClient(answerDecoder),
    filePicker: new InputFilePicker(fileSystem),
    saveDialog: new BrowserSaveDialog(),
    shareSheet: new WebShareSheet(fileSystem),
    urlLauncher: new WindowUrlLauncher(),
    backControl: new HistoryBackControl(),
    clipboard: new WebClipboard(),
    versionInfo: new BuildVersionInfo(),
    assets: new FetchAssetBundle(),
    waveformExtractor: new WebAudioWaveformExtractor(fileSystem),
    audioDecoder: new WebAudioDecoder(),
    screenWake: new WakeLockScreenWake(),
    audioEncoder: new DeferredAudioEncoder(() => import("./audio_encoder_web").then((module) => new module.WorkerAudioEncoder())),
    createAudioRecorder: () =>
      new DeferredAudioRecorder(() => import("./audio_recorder_web").then((module) => new module.WebAudioRecorder(fileSystem))),
  };
}

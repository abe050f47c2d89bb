import type { AssetBundle } from "./asset_bundle";
import type { AudioDecoder } from "./audio_decoder";
import type { AudioEncoder } from "./audio_encoder";
import type { AudioRecorder } from "./audio_recorder";
import type { BackControl } from "./back_control";
import type { Clipboard } from "./clipboard";
import type { FilePicker, SaveDialog } from "./file_picker";
import type { FileSystem } from "./file_system";
import type { HttpClient } from "./http_client";
import type { Locks } from "./locks";
import type { PreferencesStore } from "./preferences";
import type { ScreenWake } from "./screen_wake";
import type { SecureKeyStore } from "./secure_key_store";
import type { ShareSheet } from "./share_sheet";
import type { UrlLauncher } from "./url_launcher";
import type { VersionInfo } from "./version_info";
import type { WaveformExtractor } from "./waveform_extractor";

/** Every facility of the device, picked once by the entry point (web or native). */
export interface Platform {
  readonly preferences: PreferencesStore;
  /** Held while a stored value is read, changed and written, so that other tabs wait. */
  readonly locks: Locks;
  readonly secureKeyStore: SecureKeyStore;
  readonly fileSystem: FileSystem;
  /** A new, independent HTTP client; each service gets its own. */
  createHttpClient(): HttpClient;
  readonly filePicker: FilePicker;
  readonly saveDialog: SaveDialog;
  readonly shareSheet: ShareSheet;
  readonly urlLauncher: UrlLauncher;
  readonly backControl: BackControl;
  readonly clipboard: Clipboard;
  readonly versionInfo: VersionInfo;
  readonly assets: AssetBundle;
  readonly waveformExtractor: WaveformExtractor;
  /** Decodes audio files to samples, resampled on request (merging segments, checking references). */
  readonly audioDecoder: AudioDecoder;
  /** Keeps the screen on while a segment run waits for the service. */
  readonly screenWake: ScreenWake;
  /** Makes the compressed export formats; loads its encoders on first use. */
  readonly audioEncoder: AudioEncoder;
  /** A new microphone recorder; each voice creation form makes its own and disposes it. */
  createAudioRecorder(): AudioRecorder;
}

/**
 * Obtains a reference recording for a cloned voice: recorded from the microphone into a WAV
 * file in the temporary directory, or an existing MP3 or WAV file picked by the user.
 */
import type { AudioRecorder, RecordingSettings } from "../platform/audio_recorder";
import { PickedFileTooLargeError, type FilePicker, type PickedFile } from "../platform/file_picker";
import type { FileSystem } from "../platform/file_system";
import { StateError } from "../support/errors";
import { joinPath } from "../support/paths";
import { AudioValidator, LARGEST_COPIED_REFERENCE_BYTES, ReferenceAudioTooLargeError } from "./audio_validator";

const _referenceExtensions: readonly string[] = Object.freeze(["mp3", "wav"]);

/**
 * Every reference recording is made alike: linear PCM at 44.1 kHz in stereo, with the voice
 * processing of the device turned off so the speech service hears the voice as it is.
 */
export const REFERENCE_RECORDING_SETTINGS: RecordingSettings = Object.freeze({
  encoder: "wav",
  sampleRate: 44_100,
  numChannels: 2,
  bitRate: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

export const MICROPHONE_PERMISSION_MESSAGE = "请允许麦克风权限后再录音";

export class AudioInputService {
  readonly filePicker: FilePicker;
  private readonly _recorder: AudioRecorder;
  private readonly _fileSystem: FileSystem;
  private readonly _nowMs: () => number;

  constructor(filePicker: FilePicker, recorder: AudioRecorder, fileSystem: FileSystem, nowMs: () => number = Date.now) {
    this.filePicker = filePicker;
    this._recorder = recorder;
    this._fileSystem = fileSystem;
    this._nowMs = nowMs;
  }

  /** Starts recording and gives the path of the file being recorded. */
  async startRecording(): Promise<string> {
    if (!(await this._recorder.hasPermission())) throw new StateError(MICROPHONE_PERMISSION_MESSAGE);
    const path = joinPath(await this._fileSystem.temporaryDirectory(), `voice-reference-${this._nowMs()}.wav`);
    await this._recorder.start(REFERENCE_RECORDING_SETTINGS, path);
    return path;
  }

  /** Gives the finished file's path, or undefined when the recorder kept nothing. */
  async stopRecording(): Promise<string | undefined> {
    const path = await this._recorder.stop();
    if (path === undefined) return undefined;
    return AudioValidator.requireSupported(path);
  }

  /**
   * Gives the chosen file's path, or undefined when the user cancels or the file has no
   * local path. A file whose name is not MP3 or WAV fails with UnsupportedAudioFormatException
   * naming the picked file, and its copy is removed;
   * the picker only filters what it shows, and some pickers let any file through. A file far
   * over the size limit fails with ReferenceAudioTooLargeError before any of it is read.
   */
  async pickReferenceAudio(): Promise<string | undefined> {
    let picked: PickedFile | undefined;
    try {
      picked = await this.filePicker.pickFile(_referenceExtensions, { maxBytes: LARGEST_COPIED_REFERENCE_BYTES });
    } catch (error) {
      if (error instanceof PickedFileTooLargeError) throw new ReferenceAudioTooLargeError();
      throw error;
    }
    if (picked === undefined || picked.path === "") return undefined;
    try {
      // The refusal names the file as the user knows it, not the app's internal copy of it.
      AudioValidator.requireSupported(picked.name);
    } catch (error) {
      await this._fileSystem.deleteFile(picked.path).catch(() => undefined);
      throw error;
    }
    return picked.path;
  }

  /** Releases the recorder; a recording still running is dropped. */
  dispose(): Promise<void> {
    return this._recorder.dispose();
  }
}

/**
 * Lets a generated audio item leave the application: through the share sheet, or saved
 * where the user chooses, in the export format of the settings. Both give the file a
 * readable name from its voice and time.
 */
import type { GeneratedAudio } from "../domain/generated_audio";
import type { SubtitleCue } from "../domain/subtitle_cue";
import type { AudioEncoder } from "../platform/audio_encoder";
import type { SaveDialog } from "../platform/file_picker";
import type { FileSystem } from "../platform/file_system";
import type { ShareSheet } from "../platform/share_sheet";
import { isStoppedError } from "../support/errors";
import { extension, joinPath } from "../support/paths";
import { DEFAULT_EXPORT_FORMAT, type ExportFormat } from "./export_format";
import { encodeSrt } from "./subtitle_srt";

const _audioMimeTypes: Readonly<Record<string, string>> = {
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  // An .opus file is Ogg Opus, whose registered type is that of Ogg.
  ".opus": "audio/ogg",
  ".flac": "audio/flac",
  ".webm": "audio/webm",
};

/** The MIME type a file's extension implies, "audio/wav" when it implies none we know. */
export function _mimeTypeFor(path: string): string {
  return _audioMimeTypes[extension(path).toLowerCase()] ?? "audio/wav";
}

// The characters that cannot stand in a file name on the common systems, path separators
// among them, plus control characters, which no file name should carry either. A run of
// them becomes one "_", so a voice name can never move the file out of its folder.
// eslint-disable-next-line no-control-regex
const _unsafeNameCharacters = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/**
 * "voice-" + cleaned voice name + "-" + creation stamp + the extension: the audio file's own
 * (".wav" when it has none), or the export format's when the file is converted.
 */
export function _fileNameFor(item: GeneratedAudio, format: ExportFormat = DEFAULT_EXPORT_FORMAT): string {
  const name = item.voiceName.replace(_unsafeNameCharacters, "_");
  const stamp = item.createdAt.toIsoString().replaceAll(":", "").replaceAll(".", "-");
  const suffix = format.encoding !== undefined ? format.extension : extension(item.audioPath) || ".wav";
  return `voice-${name}-${stamp}${suffix}`;
}

/** The export name of the item's audio with ".srt" in place of its extension. */
export function _subtitleFileNameFor(item: GeneratedAudio): string {
  const audioName = _fileNameFor(item);
  return `${audioName.slice(0, audioName.length - extension(audioName).length)}.srt`;
}

/** A conversion the screens can follow and cancel (the shell shows it in its message area). */
export interface ConversionWatch {
  /** A conversion starts; `cancel` stops it. Gives what follows it until it ends, either way. */
  begin(cancel: () => void): { progress(fraction: number): void; end(): void };
  /** Offers the user one action after a conversion; true once it is pressed, false when it is not. */
  offer(text: string, action: string): Promise<boolean>;
}

/** Shown when the share sheet wants a fresh press after a long conversion. */
export const CONVERTED_FOR_SHARING_TEXT = "转换完成，可以分享了";

/** A saved export: where it went and how large it is. */
export interface ExportedAudio {
  readonly location: string;
  readonly byteLength: number;
}

/** A conversion that failed; its text form is the reason, which screens show after "转换失败：". */
export class ConversionError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "ConversionError";
  }

  override toString(): string {
    return this.message;
  }
}

export interface AudioExportOptions {
  /** Makes the compressed formats; without one every export is the stored WAV. */
  readonly encoder?: AudioEncoder;
  /** The export format in force, asked at each export. */
  readonly format?: () => ExportFormat;
  readonly conversions?: ConversionWatch;
}

export class AudioExportService {
  readonly fileSystem: FileSystem;
  readonly shareSheet: ShareSheet;
  readonly saveDialog: SaveDialog;
  private readonly _options: AudioExportOptions;

  constructor(fileSystem: FileSystem, shareSheet: ShareSheet, saveDialog: SaveDialog, options: AudioExportOptions = {}) {
    this.fileSystem = fileSystem;
    this.shareSheet = shareSheet;
    this.saveDialog = saveDialog;
    this._options = options;
  }

  /** Completes when the share sheet closes (or the conversion is cancelled); whether the user shared is not known. */
  async shareAudio(item: GeneratedAudio): Promise<void> {
    // A missing file fails with the file system's own error before the sheet opens,
    // whichever share sheet the platform has.
    await this.fileSystem.length(item.audioPath);
    const format = this._format();
    const fileName = _fileNameFor(item, format);
    let path = item.audioPath;
    if (format.encoding !== undefined) {
      const bytes = await this._converted(item, format);
      if (bytes === undefined) return;
      // The share sheet takes files by path; every sheet makes its own copy for the receiver (a
      // file of the page, a copy in the native cache), so this one goes once the share is over.
      path = joinPath(await this.fileSystem.temporaryDirectory(), fileName);
      await this.fileSystem.writeBytes(path, bytes);
    }
    const share = () =>
      this.shareSheet.share({
        text: `来自Varolune的生成语音：${item.voiceName}`,
        subject: fileName,
        title: "分享语音",
        files: [{ path, mimeType: _mimeTypeFor(fileName), displayName: fileName }],
      });
    try {
      await share();
    } catch (error) {
      // A browser opens its share sheet only shortly after a press; a long conversion outlasts
      // the one on "分享", so the converted file is offered for a press of its own.
      const conversions = this._options.conversions;
      if (format.encoding === undefined || conversions === undefined || !_needsFreshPress(error)) throw error;
      if (await conversions.offer(CONVERTED_FOR_SHARING_TEXT, "分享")) await share();
    } finally {
      if (path !== item.audioPath) await this.fileSystem.deleteFile(path).catch(() => undefined);
    }
  }

  /**
   * Saves a copy in the export format. Gives where it was saved and its size, or undefined when
   * the user cancelled the conversion or the dialog. The stored WAV file is never changed.
   */
  async exportAudio(item: GeneratedAudio): Promise<ExportedAudio | undefined> {
    const format = this._format();
    const bytes = format.encoding === undefined ? await this.fileSystem.readBytes(item.audioPath) : await this._converted(item, format);
    if (bytes === undefined) return undefined;
    const fileName = _fileNameFor(item, format);
    const byteLength = bytes.byteLength;
    const location = await this.saveDialog.saveFile({
      suggestedName: fileName,
      extension: extension(fileName).slice(1),
      mimeType: _mimeTypeFor(fileName),
      bytes,
    });
    return location === undefined ? undefined : { location, byteLength };
  }

  /**
   * Saves the item's subtitles as an SRT file (UTF-8) where the user chooses, named after its
   * audio. Gives where it was saved, or undefined when the user cancelled the dialog.
   */
  async exportSubtitles(item: GeneratedAudio, cues: readonly SubtitleCue[]): Promise<string | undefined> {
    // Loaded on demand: the first screen need not carry the layout of subtitles.
    const { readableSubtitleCues } = await import("../domain/subtitle_layout");
    return this.saveDialog.saveFile({
      suggestedName: _subtitleFileNameFor(item),
      extension: "srt",
      mimeType: "application/x-subrip",
      bytes: new TextEncoder().encode(encodeSrt(readableSubtitleCues(cues))),
    });
  }

  private _format(): ExportFormat {
    return this._options.format?.() ?? DEFAULT_EXPORT_FORMAT;
  }

  /** The item's audio in the format, or undefined when the user cancelled the conversion. */
  private async _converted(item: GeneratedAudio, format: ExportFormat): Promise<Uint8Array | undefined> {
    const encoder = this._options.encoder;
    if (encoder === undefined || format.encoding === undefined) throw new ConversionError("当前设备无法转换音频格式");
    const wav = await this.fileSystem.readBytes(item.audioPath);
    const controller = new AbortController();
    const watch = this._options.conversions?.begin(() => controller.abort());
    try {
      return await encoder.encode(wav, format.encoding, { signal: controller.signal, onProgress: (fraction) => watch?.progress(fraction) });
    } catch (error) {
      if (isStoppedError(error)) return undefined;
      throw new ConversionError(error instanceof Error ? error.message : String(error), { cause: error });
    } finally {
      watch?.end();
    }
  }
}

/** Whether the share sheet refused for want of a recent press (the platform's "NotAllowedError"). */
function _needsFreshPress(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "NotAllowedError";
}

/**
 * Lets a generated audio item leave the application: through the share sheet, or saved
 * where the user chooses. Both give the file a readable name from its voice and time.
 */
import type { GeneratedAudio } from "../domain/generated_audio";
import type { SubtitleCue } from "../domain/subtitle_cue";
import type { SaveDialog } from "../platform/file_picker";
import type { FileSystem } from "../platform/file_system";
import type { ShareSheet } from "../platform/share_sheet";
import { extension } from "../support/paths";
import { encodeSrt } from "./subtitle_srt";

const _audioMimeTypes: Readonly<Record<string, string>> = {
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/opus",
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

/** "voice-" + cleaned voice name + "-" + creation stamp + the audio file's extension. */
export function _fileNameFor(item: GeneratedAudio): string {
  const name = item.voiceName.replace(_unsafeNameCharacters, "_");
  const stamp = item.createdAt.toIsoString().replaceAll(":", "").replaceAll(".", "-");
  const suffix = extension(item.audioPath) || ".wav";
  return `voice-${name}-${stamp}${suffix}`;
}

/** The export name of the item's audio with ".srt" in place of its extension. */
export function _subtitleFileNameFor(item: GeneratedAudio): string {
  const audioName = _fileNameFor(item);
  return `${audioName.slice(0, audioName.length - extension(audioName).length)}.srt`;
}

export class AudioExportService {
  readonly fileSystem: FileSystem;
  readonly shareSheet: ShareSheet;
  readonly saveDialog: SaveDialog;

  constructor(fileSystem: FileSystem, shareSheet: ShareSheet, saveDialog: SaveDialog) {
    this.fileSystem = fileSystem;
    this.shareSheet = shareSheet;
    this.saveDialog = saveDialog;
  }

  /** Completes when the share sheet closes; whether the user shared is not known. */
  async shareAudio(item: GeneratedAudio): Promise<void> {
    // A missing file fails with the file system's own error before the sheet opens,
    // whichever share sheet the platform has.
    await this.fileSystem.length(item.audioPath);
    const fileName = _fileNameFor(item);
    await this.shareSheet.share({
      text: `来自Varolune的生成语音：${item.voiceName}`,
      subject: fileName,
      title: "分享语音",
      files: [{ path: item.audioPath, mimeType: _mimeTypeFor(item.audioPath), displayName: fileName }],
    });
  }

  /** Gives where the copy was saved, or undefined when the user cancelled the dialog. */
  async exportAudio(item: GeneratedAudio): Promise<string | undefined> {
    const bytes = await this.fileSystem.readBytes(item.audioPath);
    const fileName = _fileNameFor(item);
    return this.saveDialog.saveFile({
      suggestedName: fileName,
      extension: extension(fileName).slice(1),
      mimeType: _mimeTypeFor(fileName),
      bytes,
    });
  }

  /**
   * Saves the item's subtitles as an SRT file (UTF-8) where the user chooses, named after its
   * audio. Gives where it was saved, or undefined when the user cancelled the dialog.
   */
  exportSubtitles(item: GeneratedAudio, cues: readonly SubtitleCue[]): Promise<string | undefined> {
    return this.saveDialog.saveFile({
      suggestedName: _subtitleFileNameFor(item),
      extension: "srt",
      mimeType: "application/x-subrip",
      bytes: new TextEncoder().encode(encodeSrt(cues)),
    });
  }
}

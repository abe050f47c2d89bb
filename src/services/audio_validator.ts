/**
 * Checks a candidate reference recording before a cloned voice uses it: it must exist,
 * be MP3 or WAV by its name, and be at most 5 MiB. Problems are results, not errors.
 */
import { AudioFormat } from "../domain/audio_format";
import type { FileSystem } from "../platform/file_system";

/** Exactly 5 MiB still passes. */
export const MAX_REFERENCE_AUDIO_BYTES = 5 * 1024 * 1024;

const _tooLargeMessage = "参考音频需小于 5 MB";

/**
 * A picked file larger than this is refused before it is copied in: it could never pass the
 * check, and the copy would hold all of its bytes in memory. Smaller ones over the limit are
 * kept (they can still be played) and fail the check as usual.
 */
export const LARGEST_COPIED_REFERENCE_BYTES = 64 * 1024 * 1024;

/** A picked reference file far over the limit, refused before it was read. */
export class ReferenceAudioTooLargeError extends Error {
  constructor() {
    super(_tooLargeMessage);
    this.name = "ReferenceAudioTooLargeError";
  }
}

export class AudioValidationResult {
  readonly isValid: boolean;
  /** The text shown to the user. */
  readonly message: string;
  /** The checked path, present only when the file is usable. */
  readonly path: string | undefined;

  constructor(fields: { isValid: boolean; message: string; path?: string | undefined }) {
    this.isValid = fields.isValid;
    this.message = fields.message;
    this.path = fields.path;
  }
}

/** A picked or recorded file whose name is neither MP3 nor WAV. */
export class UnsupportedAudioFormatException extends Error {
  readonly path: string;

  constructor(path: string) {
    super(`Unsupported audio format: ${path}`);
    this.name = "UnsupportedAudioFormatException";
    this.path = path;
  }

  override toString(): string {
    return `Unsupported audio format: ${this.path}`;
  }
}

export class AudioValidator {
  readonly fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    this.fileSystem = fileSystem;
  }

  /** The first failing check decides the message; it never fails itself. */
  async validateReferenceFile(path: string): Promise<AudioValidationResult> {
    const missing = new AudioValidationResult({ isValid: false, message: "文件不存在，请重新选择音频" });
    let length: number;
    try {
      if (!(await this.fileSystem.exists(path))) return missing;
      if (AudioFormat.fromPath(path) === "unsupported") {
        return new AudioValidationResult({ isValid: false, message: "仅支持 mp3 或 wav 音频" });
      }
      length = await this.fileSystem.length(path);
    } catch {
      // A file that cannot be looked at (removed meanwhile, unreadable) is as good as missing.
      return missing;
    }
    if (length > MAX_REFERENCE_AUDIO_BYTES) {
      return new AudioValidationResult({ isValid: false, message: _tooLargeMessage });
    }
    return new AudioValidationResult({ isValid: true, message: "音频可用", path });
  }

  /** The path itself when its name is MP3 or WAV. */
  static requireSupported(path: string): string {
    if (AudioFormat.fromPath(path) === "unsupported") throw new UnsupportedAudioFormatException(path);
    return path;
  }
}

/**
 * Obtains a reference recording for a cloned voice. This module covers picking an existing
 * MP3 or WAV file through the system file picker.
 */
import type { FilePicker } from "../platform/file_picker";
import { AudioValidator } from "./audio_validator";

const _referenceExtensions: readonly string[] = Object.freeze(["mp3", "wav"]);

export class AudioInputService {
  readonly filePicker: FilePicker;

  constructor(filePicker: FilePicker) {
    this.filePicker = filePicker;
  }

  /**
   * Gives the chosen file's path, or undefined when the user cancels or the file has no
   * local path. A file whose name is not MP3 or WAV fails with UnsupportedAudioFormatException;
   * the picker only filters what it shows, and some pickers let any file through.
   */
  async pickReferenceAudio(): Promise<string | undefined> {
    const picked = await this.filePicker.pickFile(_referenceExtensions);
    if (picked === undefined || picked.path === "") return undefined;
    return AudioValidator.requireSupported(picked.path);
  }
}

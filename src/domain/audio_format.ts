/** The reference-audio formats the speech service accepts, told apart by file extension only. */
export type AudioFormat = "mp3" | "wav" | "unsupported";

export const AUDIO_FORMATS: readonly AudioFormat[] = Object.freeze(["mp3", "wav", "unsupported"] as const);

export const AudioFormat = Object.freeze({
  values: AUDIO_FORMATS,

  /** The file's content is not looked at: a ".wav" name is enough. */
  fromPath(path: string): AudioFormat {
    const lower = path.toLowerCase();
    if (lower.endsWith(".mp3")) return "mp3";
    if (lower.endsWith(".wav")) return "wav";
    return "unsupported";
  },
});

/** The compressed codecs the export offers; each names its container (MP3, M4A, Ogg). */
export type CompressedCodec = "mp3" | "aac" | "opus";

/** What to make of a WAV file: the codec and its bitrate in bits per second. */
export interface AudioEncoding {
  readonly codec: CompressedCodec;
  readonly bitrate: number;
}

export interface AudioEncodeOptions {
  /** Told the share done, from 0 to 1, as the encoding goes. */
  onProgress?: (fraction: number) => void;
  /** Aborting it stops the encoding: the call then fails with a `StoppedError`. */
  signal?: AbortSignal | undefined;
}

/** Turns WAV files into compressed audio files, off the page's thread. */
export interface AudioEncoder {
  /**
   * The codecs this device encodes for the service's speech (24 kHz mono); MP3 always, AAC
   * and Opus where the device has an encoder.
   */
  encodableCodecs(): Promise<readonly CompressedCodec[]>;
  /**
   * The whole compressed file of a WAV file, at the WAV file's rate and channels. The bytes are
   * handed over: the encoder may take (detach) their buffer.
   */
  encode(wav: Uint8Array, encoding: AudioEncoding, options?: AudioEncodeOptions): Promise<Uint8Array>;
}

/** Decoded PCM: one Float32Array per channel, all of `length` frames, full scale ±1. */
export interface DecodedAudio {
  readonly sampleRate: number;
  readonly length: number;
  readonly channels: readonly Float32Array[];
}

/** Turns an audio file of the application's file system (WAV, MP3) into its samples. */
export interface AudioFileDecoder {
  /** Fails when the file cannot be read or its content is not audio the device can decode. */
  decodeFile(path: string): Promise<DecodedAudio>;
}

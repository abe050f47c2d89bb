/** Decoded audio: one Float32Array per channel, each `length` frames long. */
export interface DecodedSamples {
  readonly sampleRate: number;
  readonly length: number;
  readonly channels: readonly Float32Array[];
}

/** Turns an audio file's bytes into samples. */
export interface AudioDecoder {
  /**
   * Decodes the file, resampled to `sampleRate` when one is given (at the file's own rate
   * otherwise). The bytes are handed over: the decoder may take (detach) their buffer, so the
   * caller must not use them afterwards. Fails for bytes that are no audio the device decodes.
   */
  decode(bytes: Uint8Array, sampleRate?: number): Promise<DecodedSamples>;
}

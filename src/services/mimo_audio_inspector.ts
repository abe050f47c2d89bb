import { roundHalfAwayFromZero } from "../support/json";
import { usableWavHeader } from "../support/wav_header";

/**
 * Checks and measures the service's WAV audio from its header. An answer is kept only when its
 * header can be played and measured; its length is that of the sample bytes it really carries,
 * so a stream's placeholder size (0xFFFFFFFF bytes, about a day of speech) never shows.
 */
export class MimoAudioInspector {
  private constructor() {}

  /** Whole milliseconds of the audio, 0 when the bytes are not a WAV file that can be measured. */
  static durationMsFromBytes(bytes: Uint8Array): number {
    const header = usableWavHeader(bytes);
    if (header === undefined) return 0;
    // The header's own byte-rate field is ignored: encoders get it wrong more often than the format fields.
    const byteRate = (header.channels * header.sampleRate * header.bitsPerSample) / 8;
    return roundHalfAwayFromZero(((header.dataEnd - header.dataStart) / byteRate) * 1000);
  }

  /**
   * Whether the bytes are a WAV file a player can take: "RIFF", "WAVE", a "fmt " chunk with
   * channels, a sample rate and a sample size, and a "data" chunk with some samples. A stream's
   * placeholder sizes and a data chunk shorter than it claims are what streamed answers carry,
   * and pass.
   */
  static isUsableWav(bytes: Uint8Array): boolean {
    return usableWavHeader(bytes) !== undefined;
  }

  /** The bytes from start up to end as characters, "" when the data is shorter than end. */
  static _ascii(bytes: Uint8Array, start: number, end: number): string {
    if (bytes.length < end) return "";
    return String.fromCharCode(...bytes.subarray(start, end));
  }
}

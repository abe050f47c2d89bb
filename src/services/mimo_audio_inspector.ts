import { roundHalfAwayFromZero } from "../support/json";

/**
 * Measures WAV audio from its header. The service's answer is trusted only as far as
 * its chunks go: anything that is not a RIFF/WAVE file with a usable "fmt " and "data"
 * chunk measures 0, which the history shows as an unknown length.
 */
export class MimoAudioInspector {
  private constructor() {}

  /** Whole milliseconds of the audio, 0 when the bytes are not a WAV file that can be measured. */
  static durationMsFromBytes(bytes: Uint8Array): number {
    if (bytes.length < 44) return 0;
    if (MimoAudioInspector._ascii(bytes, 0, 4) !== "RIFF" || MimoAudioInspector._ascii(bytes, 8, 12) !== "WAVE") {
      return 0;
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let channels: number | undefined;
    let sampleRate: number | undefined;
    let bitsPerSample: number | undefined;
    let dataSize: number | undefined;
    let offset = 12;
    for (;;) {
      if (offset + 8 > bytes.length) return 0;
      const id = MimoAudioInspector._ascii(bytes, offset, offset + 4);
      const size = view.getUint32(offset + 4, true);
      // A "data" chunk whose declared size runs past the end (a stream written before its
      // length was known, a cut-off download) is still measured at its declared size.
      if (offset + 8 + size > bytes.length && id !== "data") return 0;
      if (id === "fmt " && size >= 16) {
        channels = view.getUint16(offset + 10, true);
        sampleRate = view.getUint32(offset + 12, true);
        bitsPerSample = view.getUint16(offset + 22, true);
      }
      if (id === "data") dataSize = size;
      if (channels !== undefined && sampleRate !== undefined && bitsPerSample !== undefined && dataSize !== undefined) {
        // The header's own byte-rate field is ignored: encoders get it wrong more often than the format fields.
        const byteRate = (channels * sampleRate * bitsPerSample) / 8;
        if (!(byteRate > 0)) return 0;
        return roundHalfAwayFromZero((dataSize / byteRate) * 1000);
      }
      // Chunks are padded to an even length.
      offset += 8 + size + (size % 2 === 1 ? 1 : 0);
    }
  }

  /** Whether the bytes begin like a WAV file: "RIFF", a size, "WAVE". */
  static hasWavHeader(bytes: Uint8Array): boolean {
    return MimoAudioInspector._ascii(bytes, 0, 4) === "RIFF" && MimoAudioInspector._ascii(bytes, 8, 12) === "WAVE";
  }

  /** The bytes from start up to end as characters, "" when the data is shorter than end. */
  static _ascii(bytes: Uint8Array, start: number, end: number): string {
    if (bytes.length < end) return "";
    return String.fromCharCode(...bytes.subarray(start, end));
  }
}

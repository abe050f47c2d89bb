/**
 * The audio the local speech service answers with: real 16-bit PCM WAV, mono at 24 kHz,
 * whose length follows the spoken text, so a longer text plays longer and measures longer.
 * Each character is a short tone (a pause for white space and punctuation), which makes
 * playback audible in a browser test run by hand.
 */

export const WAV_SAMPLE_RATE = 24_000;
export const WAV_CHANNELS = 1;
export const WAV_BITS_PER_SAMPLE = 16;

export interface SpeechTiming {
  /** Milliseconds of audio per UTF-16 code unit of the text (default 120). */
  msPerCharacter?: number;
  /** The shortest answer in milliseconds (default 300). */
  minDurationMs?: number;
}

/** The duration in whole milliseconds the service gives a text. */
export function speechDurationMs(text: string, timing: SpeechTiming = {}): number {
  const { msPerCharacter = 120, minDurationMs = 300 } = timing;
  return Math.max(minDurationMs, Math.round(text.length * msPerCharacter));
}

const _SILENT = /[\s，。！？；、：“”‘’（）《》…,.!?;:'"()[\]-]/;

/**
 * A WAV file of exactly `durationMs` milliseconds (24 samples per millisecond) playing one
 * tone per character of `text`; `baseFrequency` shifts the whole melody (one per voice).
 */
export function toneSequenceWav(text: string, durationMs: number, baseFrequency = 220): Uint8Array {
  const sampleCount = Math.round((durationMs * WAV_SAMPLE_RATE) / 1000);
  const dataLength = sampleCount * 2;
  const bytes = new Uint8Array(44 + dataLength);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataLength, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, WAV_CHANNELS, true);
  view.setUint32(24, WAV_SAMPLE_RATE, true);
  view.setUint32(28, (WAV_SAMPLE_RATE * WAV_CHANNELS * WAV_BITS_PER_SAMPLE) / 8, true);
  view.setUint16(32, (WAV_CHANNELS * WAV_BITS_PER_SAMPLE) / 8, true);
  view.setUint16(34, WAV_BITS_PER_SAMPLE, true);
  ascii(36, "data");
  view.setUint32(40, dataLength, true);

  const units = Math.max(text.length, 1);
  const perUnit = sampleCount / units;
  const fade = Math.round(WAV_SAMPLE_RATE * 0.008);
  for (let unit = 0; unit < units; unit++) {
    const start = Math.floor(unit * perUnit);
    const end = Math.floor((unit + 1) * perUnit);
    const character = text.charAt(unit);
    if (character !== "" && _SILENT.test(character)) continue;
    const code = text.length === 0 ? 0 : text.charCodeAt(unit);
    // A pentatonic step per character keeps the sequence pleasant rather than random.
    const step = [0, 2, 4, 7, 9, 12, 14, 16][code % 8]!;
    const frequency = baseFrequency * 2 ** (step / 12);
    const length = end - start;
    for (let i = 0; i < length; i++) {
      const envelope = Math.min(1, i / fade, (length - i) / fade);
      const sample = Math.sin((2 * Math.PI * frequency * i) / WAV_SAMPLE_RATE) * envelope * 0.3;
      view.setInt16(44 + (start + i) * 2, Math.round(sample * 32767), true);
    }
  }
  return bytes;
}

export interface WavInfo {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Bytes in the "data" chunk. */
  dataLength: number;
  /** The data's duration in milliseconds (not rounded). */
  durationMs: number;
  /** The samples of a 16-bit file, for checks of what is heard. */
  samples: Int16Array | undefined;
}

/** Reads a RIFF/WAVE file's format and data chunks; undefined when the bytes are not one. */
export function readWav(bytes: Uint8Array): WavInfo | undefined {
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (bytes.length < 12 || text(0) !== "RIFF" || text(8) !== "WAVE") return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { channels: number; sampleRate: number; bitsPerSample: number } | undefined;
  let data: { offset: number; length: number } | undefined;
  for (let offset = 12; offset + 8 <= bytes.length; ) {
    const id = text(offset);
    const size = view.getUint32(offset + 4, true);
    if (id === "fmt " && size >= 16) {
      format = {
        channels: view.getUint16(offset + 10, true),
        sampleRate: view.getUint32(offset + 12, true),
        bitsPerSample: view.getUint16(offset + 22, true),
      };
    } else if (id === "data") {
      data = { offset: offset + 8, length: Math.min(size, bytes.length - offset - 8) };
    }
    offset += 8 + size + (size % 2);
  }
  if (!format || !data) return undefined;
  const byteRate = (format.channels * format.sampleRate * format.bitsPerSample) / 8;
  const samples =
    format.bitsPerSample === 16
      ? new Int16Array(bytes.slice(data.offset, data.offset + data.length - (data.length % 2)).buffer)
      : undefined;
  return { ...format, dataLength: data.length, durationMs: byteRate > 0 ? (data.length / byteRate) * 1000 : 0, samples };
}

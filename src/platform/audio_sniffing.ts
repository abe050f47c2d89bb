/**
 * What the extractor learns from an audio file's first bytes before deciding how to read it:
 * the samples of a 16-bit PCM WAV file, which need no decoder at all, and the sample rate of
 * anything else, so the browser's decoder can be asked to decode at the file's own rate rather
 * than resample. Pure, so that the byte layouts are tested in Node.
 */
import { readWavHeader } from "../support/wav_header";

/** Interleaved 16-bit samples straight from a WAV file's data chunk. */
export interface Pcm16Audio {
  readonly sampleRate: number;
  readonly channels: number;
  /** Whole frames present; a data chunk cut short gives the frames it still holds. */
  readonly frames: number;
  /** `frames` × `channels` samples, frame by frame. */
  readonly samples: Int16Array;
}

const _PCM = 1;
const _littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function _ascii(bytes: Uint8Array, start: number, length: number): string {
  if (bytes.length < start + length) return "";
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/**
 * The samples of a 16-bit linear PCM WAV file, viewed in place where they are aligned (a copy
 * otherwise); undefined for any other file, which then goes to a decoder.
 */
export function readPcm16Wav(bytes: Uint8Array): Pcm16Audio | undefined {
  const format = readWavHeader(bytes);
  if (format === undefined || format.formatTag !== _PCM || format.bitsPerSample !== 16) return undefined;
  const { channels, sampleRate } = format;
  if (channels < 1 || sampleRate < 1 || format.blockAlign !== 2 * channels || !_littleEndian) return undefined;
  const frames = Math.floor((format.dataEnd - format.dataStart) / format.blockAlign);
  const start = bytes.byteOffset + format.dataStart;
  const count = frames * channels;
  const samples =
    start % 2 === 0
      ? new Int16Array(bytes.buffer, start, count)
      : new Int16Array(bytes.slice(format.dataStart, format.dataStart + 2 * count).buffer);
  return { sampleRate, channels, frames, samples };
}

// MPEG audio sample rates by version (bits 4-3 of the header's second byte) and rate index.
const _MPEG_RATES: Record<number, readonly number[]> = {
  0: [11_025, 12_000, 8000], // MPEG 2.5
  2: [22_050, 24_000, 16_000], // MPEG 2
  3: [44_100, 48_000, 32_000], // MPEG 1
};
// How far into an MP3 file (after its ID3v2 tag) a frame header is looked for.
const _MPEG_SCAN_BYTES = 64 * 1024;

/** The rate of the first MPEG audio frame, after any ID3v2 tag. */
function _mpegSampleRate(bytes: Uint8Array): number | undefined {
  let offset = 0;
  if (_ascii(bytes, 0, 3) === "ID3" && bytes.length >= 10) {
    // A syncsafe size: seven bits a byte; a footer adds ten more bytes.
    const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
    offset = 10 + size + ((bytes[5]! & 0x10) !== 0 ? 10 : 0);
  }
  const stop = Math.min(bytes.length - 3, offset + _MPEG_SCAN_BYTES);
  for (let i = offset; i < stop; i++) {
    if (bytes[i] !== 0xff || (bytes[i + 1]! & 0xe0) !== 0xe0) continue;
    const version = (bytes[i + 1]! >> 3) & 0x03;
    const layer = (bytes[i + 1]! >> 1) & 0x03;
    const bitrate = bytes[i + 2]! >> 4;
    const rateIndex = (bytes[i + 2]! >> 2) & 0x03;
    const rates = _MPEG_RATES[version];
    if (rates === undefined || layer === 0 || bitrate === 0x0f || rateIndex === 3) continue;
    return rates[rateIndex];
  }
  return undefined;
}

/**
 * The sample rate a file declares, from a WAV header of any sample format or an MP3 frame
 * header; undefined when it cannot be told. Only a hint for the decoder: a wrong guess costs
 * a resampling, not a wrong waveform.
 */
export function sniffSampleRate(bytes: Uint8Array): number | undefined {
  const wav = readWavHeader(bytes);
  if (wav !== undefined) return wav.sampleRate > 0 ? wav.sampleRate : undefined;
  return _mpegSampleRate(bytes);
}

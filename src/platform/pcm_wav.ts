/**
 * 16-bit linear PCM as the recorder collects it (interleaved Int16 chunks) and the WAV file
 * made of it. Pure, so that the byte layout is tested in Node.
 */

/** Interleaved 16-bit samples: `frames` frames of `channels` samples each, in arrival order. */
export interface PcmTake {
  readonly chunks: readonly Int16Array[];
  readonly frames: number;
  readonly channels: number;
  readonly sampleRate: number;
}

/** Header bytes of the canonical file: RIFF, a 16-byte "fmt " chunk, "data". */
export const WAV_HEADER_BYTES = 44;

/** The 44 header bytes of a 16-bit PCM file with `dataBytes` of samples, written at the start of `out`. */
export function writePcm16WavHeader(out: Uint8Array, layout: { readonly sampleRate: number; readonly channels: number }, dataBytes: number): void {
  const view = new DataView(out.buffer, out.byteOffset, WAV_HEADER_BYTES);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  const blockAlign = layout.channels * 2;
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, layout.channels, true);
  view.setUint32(24, layout.sampleRate, true);
  view.setUint32(28, layout.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
}

/** A canonical RIFF/WAVE file: a 16-byte PCM fmt chunk (format 1, 16 bits) and one data chunk. */
export function encodePcmWav(take: PcmTake): Uint8Array {
  const dataSize = take.frames * take.channels * 2;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataSize);
  const view = new DataView(bytes.buffer);
  writePcm16WavHeader(bytes, take, dataSize);
  // WAV is little-endian, as is every platform the app runs on; the samples are copied as bytes
  // after a check, instead of one DataView call per sample.
  const samples = new Int16Array(bytes.buffer, WAV_HEADER_BYTES, take.frames * take.channels);
  let offset = 0;
  for (const chunk of take.chunks) {
    const room = samples.length - offset;
    if (room <= 0) break;
    samples.set(chunk.length > room ? chunk.subarray(0, room) : chunk, offset);
    offset += Math.min(chunk.length, room);
  }
  if (!_littleEndian) for (let i = 0; i < samples.length; i++) view.setInt16(WAV_HEADER_BYTES + 2 * i, samples[i] ?? 0, true);
  return bytes;
}

const _littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The take at another sample rate, by linear interpolation between neighbouring frames. Only
 * used where the browser cannot record at the requested rate itself; good enough for speech,
 * whose energy lies far below either rate's limit.
 */
export function resamplePcm(take: PcmTake, sampleRate: number): PcmTake {
  if (take.sampleRate === sampleRate || take.frames === 0) return { ...take, sampleRate };
  const source = new Int16Array(take.frames * take.channels);
  let offset = 0;
  for (const chunk of take.chunks) {
    source.set(chunk.subarray(0, Math.min(chunk.length, source.length - offset)), offset);
    offset += chunk.length;
    if (offset >= source.length) break;
  }
  const frames = Math.max(1, Math.round((take.frames * sampleRate) / take.sampleRate));
  const out = new Int16Array(frames * take.channels);
  const step = take.sampleRate / sampleRate;
  const last = take.frames - 1;
  for (let frame = 0; frame < frames; frame++) {
    const position = frame * step;
    const before = Math.min(Math.floor(position), last);
    const after = Math.min(before + 1, last);
    const weight = position - before;
    for (let channel = 0; channel < take.channels; channel++) {
      const a = source[before * take.channels + channel] ?? 0;
      const b = source[after * take.channels + channel] ?? 0;
      out[frame * take.channels + channel] = Math.round(a + (b - a) * weight);
    }
  }
  return { chunks: [out], frames, channels: take.channels, sampleRate };
}

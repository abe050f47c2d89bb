/**
 * The pure parts of waveform extraction: cutting decoded samples into min/max columns and the
 * binary layout of the waveform cache file.
 *
 * File layout, all little-endian:
 *   0  "VRWF"                 magic
 *   4  u32 version            1
 *   8  u32 sample rate        of the decoded audio
 *  12  u32 pixels per second
 *  16  u32 column count N
 *  20  N × (i16 min, i16 max)
 */
import { FormatError } from "../support/errors";
import { Waveform } from "./waveform_extractor";

const _MAGIC = [0x56, 0x52, 0x57, 0x46]; // "VRWF"
const _VERSION = 1;
const _HEADER_BYTES = 20;

/** Columns needed to cover `frameCount` frames: the last, partial column counts too. */
export function waveformColumnCount(frameCount: number, sampleRate: number, pixelsPerSecond: number): number {
  if (frameCount <= 0 || sampleRate <= 0 || pixelsPerSecond <= 0) return 0;
  return Math.ceil((frameCount * pixelsPerSecond) / sampleRate);
}

function _toInt16(value: number): number {
  const scaled = Math.round(value * 32767);
  return scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled;
}

/**
 * Fills columns [fromColumn, toColumn) of `out` (2 items per column) with the minimum and the
 * maximum over every channel of the frames the column covers. Column i covers the frames from
 * floor(i × rate / pps) up to the next column's first frame, so fractional frames per column
 * (22 050 Hz at 100 columns a second) never drift.
 */
export function reduceWaveformColumns(
  channels: readonly Float32Array[],
  frameCount: number,
  sampleRate: number,
  pixelsPerSecond: number,
  fromColumn: number,
  toColumn: number,
  out: Int16Array,
): void {
  const framesPerColumn = sampleRate / pixelsPerSecond;
  for (let column = fromColumn; column < toColumn; column++) {
    const start = Math.floor(column * framesPerColumn);
    const end = Math.min(frameCount, Math.max(start + 1, Math.floor((column + 1) * framesPerColumn)));
    let min = Infinity;
    let max = -Infinity;
    for (const channel of channels) {
      const stop = Math.min(end, channel.length);
      for (let frame = start; frame < stop; frame++) {
        const value = channel[frame]!;
        if (value < min) min = value;
        if (value > max) max = value;
      }
    }
    out[2 * column] = min === Infinity ? 0 : _toInt16(min);
    out[2 * column + 1] = max === -Infinity ? 0 : _toInt16(max);
  }
}

/**
 * The same columns taken straight from interleaved 16-bit samples (`channelCount` a frame): the
 * samples already are the file's values, so they go into `out` as they are.
 */
export function reducePcm16Columns(
  samples: Int16Array,
  channelCount: number,
  frameCount: number,
  sampleRate: number,
  pixelsPerSecond: number,
  fromColumn: number,
  toColumn: number,
  out: Int16Array,
): void {
  const framesPerColumn = sampleRate / pixelsPerSecond;
  const frames = Math.min(frameCount, Math.floor(samples.length / channelCount));
  for (let column = fromColumn; column < toColumn; column++) {
    const start = Math.floor(column * framesPerColumn);
    const end = Math.min(frames, Math.max(start + 1, Math.floor((column + 1) * framesPerColumn)));
    let min = 32767;
    let max = -32768;
    for (let index = start * channelCount, stop = end * channelCount; index < stop; index++) {
      const value = samples[index]!;
      if (value < min) min = value;
      if (value > max) max = value;
    }
    const empty = end <= start;
    out[2 * column] = empty ? 0 : min;
    out[2 * column + 1] = empty ? 0 : max;
  }
}

// The file is little-endian, as is every platform the app runs on: there the columns are copied
// as one block instead of one DataView call per value.
const _littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export function encodeWaveformFile(waveform: Waveform): Uint8Array {
  const length = waveform.length;
  const bytes = new Uint8Array(_HEADER_BYTES + 4 * length);
  const view = new DataView(bytes.buffer);
  bytes.set(_MAGIC, 0);
  view.setUint32(4, _VERSION, true);
  view.setUint32(8, waveform.sampleRate, true);
  view.setUint32(12, waveform.pixelsPerSecond, true);
  view.setUint32(16, length, true);
  const values = waveform.data.subarray(0, Math.min(waveform.data.length, 2 * length));
  if (_littleEndian) new Int16Array(bytes.buffer, _HEADER_BYTES, values.length).set(values);
  else for (let i = 0; i < values.length; i++) view.setInt16(_HEADER_BYTES + 2 * i, values[i]!, true);
  // Columns beyond a short list read as 0, as Waveform.sample gives them: the fresh bytes are 0 already.
  return bytes;
}

/** Reads a waveform file; anything but the exact layout above is a FormatError. */
export function decodeWaveformFile(bytes: Uint8Array): Waveform {
  if (bytes.length < _HEADER_BYTES || _MAGIC.some((code, i) => bytes[i] !== code)) {
    throw new FormatError("Not a waveform file");
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint32(4, true);
  if (version !== _VERSION) throw new FormatError(`Unsupported waveform file version ${version}`);
  const length = view.getUint32(16, true);
  if (bytes.length !== _HEADER_BYTES + 4 * length) {
    throw new FormatError(`Waveform file of ${bytes.length} bytes cannot hold ${length} columns`);
  }
  const data = new Int16Array(2 * length);
  if (_littleEndian) new Uint8Array(data.buffer).set(bytes.subarray(_HEADER_BYTES));
  else for (let i = 0; i < data.length; i++) data[i] = view.getInt16(_HEADER_BYTES + 2 * i, true);
  return new Waveform({ length, data, sampleRate: view.getUint32(8, true), pixelsPerSecond: view.getUint32(12, true) });
}

/*
 * Covers the path from samples to a stored waveform: counting columns, reducing float or 16-bit
 * samples to min/max pairs, and encoding and decoding the file. The expected arrays hold two items
 * a column, minimum first. The integer reduction is also held against the float one, so a change
 * to the column edges in one of them alone shows up here.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../support/errors";
import {
  decodeWaveformFile,
  encodeWaveformFile,
  reducePcm16Columns,
  reduceWaveformColumns,
  waveformColumnCount,
} from "./waveform_data";
import { Waveform } from "./waveform_extractor";

/**
 * Reduces whole channels in one go. The longest channel sets the frame count; a shorter one adds
 * nothing to the columns past its end.
 */
function reduce(channels: number[][], sampleRate: number, pixelsPerSecond: number): number[] {
  const frames = Math.max(...channels.map((channel) => channel.length));
  const columns = waveformColumnCount(frames, sampleRate, pixelsPerSecond);
  const out = new Int16Array(2 * columns);
  reduceWaveformColumns(
    channels.map((channel) => Float32Array.from(channel)),
    frames,
    sampleRate,
    pixelsPerSecond,
    0,
    columns,
    out,
  );
  return [...out];
}

describe("waveformColumnCount", () => {
  // A started column counts in full: 24 001 frames × 100 / 24 000 is 100.004, which takes 101
  // columns.
  it.each([
    [24_000, 24_000, 100, 100],
    [24_001, 24_000, 100, 101],
    [1, 44_100, 100, 1],
    [0, 44_100, 100, 0],
    [22_050, 22_050, 100, 100],
  ])("covers %i frames at %i Hz and %i columns a second with %i columns", (frames, rate, pps, expected) => {
    expect(waveformColumnCount(frames, rate, pps)).toBe(expected);
  });
});

describe("reduceWaveformColumns", () => {
  // At rate 2 and 1 column a second, a column has 2 frames, so 5 frames make 3 columns and the
  // last holds frame 4 alone, giving -1 as both minimum and maximum. Math.round takes halves
  // upwards, hence the uneven pair: 0.5 scales to 16383.5 and becomes 16384, while -0.5 becomes
  // -16383.
  it.each([
    {
      name: "takes min and max per column, the last column partial",
      channels: [[0.5, -0.25, 1, 0, -1]],
      rate: 2,
      pps: 1,
      expected: [-8192, 16384, 0, 32767, -32767, -32767],
    },
    {
      name: "takes the extremes over every channel",
      channels: [
        [0.1, 0.2],
        [-0.5, 0.3],
      ],
      rate: 2,
      pps: 1,
      expected: [-16383, 9830],
    },
    {
      name: "clamps samples beyond full scale",
      channels: [[1.5, -1.5]],
      rate: 2,
      pps: 1,
      expected: [-32768, 32767],
    },
    {
      name: "splits fractional frames per column without drift",
      // 2.5 frames a column: columns start at frames 0, 2, 5, 7.
      channels: [[0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]],
      rate: 5,
      pps: 2,
      expected: [3277, 6553, 9830, 16384, 19660, 22937, 26214, 32767],
    },
  ])("$name", ({ channels, rate, pps, expected }) => {
    expect(reduce(channels, rate, pps)).toEqual(expected);
  });

  it("fills only the columns asked for", () => {
    const out = new Int16Array(6).fill(7);
    // Column 1 covers frames 2 and 3. The output is indexed by the absolute column, not from the
    // start of the range, so items 2 and 3 are written and the 7s around them stay.
    reduceWaveformColumns([Float32Array.from([0.5, 0.5, 1, 1, -1, -1])], 6, 2, 1, 1, 2, out);
    expect([...out]).toEqual([7, 7, 32767, 32767, 7, 7]);
  });
});

describe("reducePcm16Columns", () => {
  // In the last case 4 frames are claimed but 3 exist: column 3 starts at frame 3, its end is cut
  // to 3 as well, and the empty range gives 0 instead of the starting extremes.
  it.each([
    { name: "keeps the samples as they are, full scale included", samples: [-32768, 32767, 5, -5, 7], channels: 1, rate: 2, pps: 1, expected: [-32768, 32767, -5, 5, 7, 7] },
    { name: "takes the extremes over every channel of a frame", samples: [1, -9, 4, 2], channels: 2, rate: 2, pps: 1, expected: [-9, 4] },
    { name: "gives 0 to columns past the samples there are", samples: [3, 3, 3], channels: 1, rate: 1, pps: 1, frames: 4, expected: [3, 3, 3, 3, 3, 3, 0, 0] },
  ])("$name", ({ samples, channels, rate, pps, frames, expected }) => {
    const frameCount = frames ?? samples.length / channels;
    const out = new Int16Array(2 * waveformColumnCount(frameCount, rate, pps));
    reducePcm16Columns(Int16Array.from(samples), channels, frameCount, rate, pps, 0, out.length / 2, out);
    expect([...out]).toEqual(expected);
  });

  it("agrees with the float reduction of the same samples", () => {
    // 2.4 frames a column at 24 kHz and 10 000 columns a second: the column edges fall between frames.
    const samples = Int16Array.from({ length: 1201 }, (_, i) => Math.round(32767 * Math.sin(i * 0.37) * ((i % 17) / 16)));
    const columns = waveformColumnCount(samples.length, 24_000, 10_000);
    const fromInts = new Int16Array(2 * columns);
    const fromFloats = new Int16Array(2 * columns);
    reducePcm16Columns(samples, 1, samples.length, 24_000, 10_000, 0, columns, fromInts);
    // Dividing by 32767 undoes the scaling in the float reduction, and rounding there brings back
    // the same integers, so the two outputs must match exactly.
    reduceWaveformColumns([Float32Array.from(samples, (value) => value / 32767)], samples.length, 24_000, 10_000, 0, columns, fromFloats);
    expect([...fromInts]).toEqual([...fromFloats]);
  });
});

describe("encodeWaveformFile", () => {
  it("round-trips through decodeWaveformFile", () => {
    const waveform = new Waveform({
      length: 3,
      data: Int16Array.from([-32768, 32767, 0, 1, -5, 12_345]),
      sampleRate: 24_000,
      pixelsPerSecond: 100,
    });
    const bytes = encodeWaveformFile(waveform);
    // The header takes 20 bytes and each of the 3 columns takes 4, two for each 16-bit value.
    expect(bytes.length).toBe(20 + 12);
    const read = decodeWaveformFile(bytes);
    expect(read.length).toBe(3);
    expect([...read.data]).toEqual([-32768, 32767, 0, 1, -5, 12_345]);
    expect(read.sampleRate).toBe(24_000);
    expect(read.pixelsPerSecond).toBe(100);
  });

  it("reads a file from a view into a larger buffer", () => {
    const bytes = encodeWaveformFile(
      new Waveform({ length: 1, data: Int16Array.from([-3, 4]), sampleRate: 8000, pixelsPerSecond: 100 }),
    );
    const padded = new Uint8Array(bytes.length + 5);
    // The odd offset matters: an Int16Array cannot start at an odd byte, so the decoder has to
    // copy the values out and must respect the view's byteOffset when reading the header.
    padded.set(bytes, 3);
    expect([...decodeWaveformFile(padded.subarray(3, 3 + bytes.length)).data]).toEqual([-3, 4]);
  });
});

describe("decodeWaveformFile", () => {
  const valid = encodeWaveformFile(
    new Waveform({ length: 2, data: Int16Array.from([1, 2, 3, 4]), sampleRate: 24_000, pixelsPerSecond: 100 }),
  );
  // Works on a copy, so the cases do not spoil each other's starting bytes.
  const withByte = (offset: number, value: number) => {
    const copy = valid.slice();
    copy[offset] = value;
    return copy;
  };
  // Offsets 4 and 16 are the low bytes of the little-endian version and column count. Claiming 3
  // columns asks for 20 + 12 = 32 bytes where the file has 28.
  it.each([
    ["an empty file", new Uint8Array(0)],
    ["a WAV file", new TextEncoder().encode("RIFF\u0000\u0000\u0000\u0000WAVEfmt ")],
    ["another version", withByte(4, 2)],
    ["a truncated file", valid.subarray(0, valid.length - 1)],
    ["a file with trailing bytes", Uint8Array.from([...valid, 0])],
    ["a column count beyond the data", withByte(16, 3)],
  ])("rejects %s with a FormatError", (_name, bytes) => {
    expect(() => decodeWaveformFile(bytes)).toThrow(FormatError);
  });
});

describe("Waveform", () => {
  it("reads 0 for samples beyond its data", () => {
    // Two columns are declared but the data covers one, so column 1 looks up items 2 and 3, past
    // the end.
    const waveform = new Waveform({ length: 2, data: Int16Array.from([-7, 9]), sampleRate: 1, pixelsPerSecond: 1 });
    expect([waveform.getMin(0), waveform.getMax(0), waveform.getMin(1), waveform.getMax(1), waveform.sample(-1)]).toEqual([
      -7, 9, 0, 0, 0,
    ]);
  });
});

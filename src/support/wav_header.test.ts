/*
 * Checks how WAV headers are read, using files built in memory and then damaged one field at a
 * time. A well-formed mono file comes from the shared test helper, a small patch function
 * overwrites bytes in place, and the result goes through the strict or the plain reader. The first
 * table holds files that must still yield their samples, the second those that must yield nothing.
 * The last tests swap the chunk order to reach paths the usual layout does not.
 */
import { describe, expect, it } from "vitest";
import { monoPcmWav } from "./test_wav";
import { readWavHeader, usableWavHeader } from "./wav_header";

/** A canonical mono 24 kHz 16-bit file of `frames` samples, with header fields overwritten. */
function wav(frames: number, change: (view: DataView) => void = () => undefined): Uint8Array {
  // The samples cycle through 0 to 99, so the data is not plain silence.
  const bytes = monoPcmWav(frames, 24_000, (i) => i % 100);
  // The view shares the array's buffer, so edits made through it show up in the returned bytes.
  change(new DataView(bytes.buffer));
  return bytes;
}

/**
 * The final true selects little-endian, the byte order the reader uses for chunk sizes and format
 * fields.
 */
const setU16 = (offset: number, value: number) => (view: DataView) => view.setUint16(offset, value, true);
const setU32 = (offset: number, value: number) => (view: DataView) => view.setUint32(offset, value, true);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Appends bytes without touching the sizes already written, so the header does not count the tail.
 */
function withTail(bytes: Uint8Array, tail: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + tail.length);
  out.set(bytes);
  out.set(tail, bytes.length);
  return out;
}

// Each accepted case has 480 samples of 2 bytes, hence 960. With 48,000 declared, the chunk would
// end at 48,044 in a 1,004-byte file, so its end is cut to 1,004, and 1,004 - 44 = 960.
describe("usableWavHeader", () => {
  // Offsets in the canonical header: 4 RIFF size, 16 fmt size, 22 channels, 24 rate, 34 bits, 40 data size.
  it.each([
    ["a canonical file", wav(480), 960],
    ["a RIFF size of 0", wav(480, setU32(4, 0)), 960],
    ["a RIFF size of 0xFFFFFFFF", wav(480, setU32(4, 0xffffffff)), 960],
    ["a data size of 0, a stream's placeholder", wav(480, setU32(40, 0)), 960],
    ["a data size of 0xFFFFFFFF", wav(480, setU32(40, 0xffffffff)), 960],
    ["a data chunk shorter than it declares", wav(480, setU32(40, 48_000)), 960],
    ["a chunk after the data that the data size leaves out", withTail(wav(480), ascii("LIST\x04\x00\x00\x00INFO")), 960],
  ])("takes %s, with the sample bytes present", (_name, bytes, sampleBytes) => {
    const header = usableWavHeader(bytes);
    expect(header).toBeDefined();
    expect(header!.dataEnd - header!.dataStart).toBe(sampleBytes);
  });

  it.each([
    ["a sample rate of 0", wav(480, setU32(24, 0))],
    ["0 channels", wav(480, setU16(22, 0))],
    ["0 bits per sample", wav(480, setU16(34, 0))],
    ["no fmt chunk", wav(480, (view) => "junk".split("").forEach((c, i) => view.setUint8(12 + i, c.charCodeAt(0))))],
    ["a fmt chunk larger than the file", wav(480, setU32(16, 100_000))],
    ["the 44-byte header alone", wav(0)],
    ["the header alone with a placeholder data size", wav(0, setU32(40, 0xffffffff))],
    ["RIFF and random bytes", withTail(ascii("RIFF"), Uint8Array.from({ length: 200 }, (_, i) => (i * 73 + 11) % 256))],
    ["no WAVE mark", wav(480, setU32(8, 0x20495641))],
    ["text", new TextEncoder().encode("upstream overloaded, try again later")],
    ["nothing", new Uint8Array(0)],
  ])("refuses %s", (_name, bytes) => {
    expect(usableWavHeader(bytes)).toBeUndefined();
  });
});

describe("readWavHeader", () => {
  it("follows a data chunk that comes before fmt, once both are read", () => {
    const canonical = wav(4);
    // RIFF header, then the data chunk, then the fmt chunk.
    const reordered = Uint8Array.from([...canonical.subarray(0, 12), ...canonical.subarray(36), ...canonical.subarray(12, 36)]);
    // The header takes 12 bytes and the data chunk's own header 8, so the samples start at 20;
    // four 2-byte samples end at 28.
    expect(readWavHeader(reordered)).toEqual({
      formatTag: 1,
      channels: 1,
      sampleRate: 24_000,
      blockAlign: 2,
      bitsPerSample: 16,
      dataStart: 20,
      dataEnd: 28,
    });
  });

  it("gives nothing for a data chunk that runs to the end before any fmt", () => {
    // The placeholder size makes the data claim everything to the end of the file, the moved fmt
    // chunk included, so no format can be found after it.
    const canonical = wav(4, setU32(40, 0xffffffff));
    const reordered = Uint8Array.from([...canonical.subarray(0, 12), ...canonical.subarray(36), ...canonical.subarray(12, 36)]);
    expect(readWavHeader(reordered)).toBeUndefined();
  });
});

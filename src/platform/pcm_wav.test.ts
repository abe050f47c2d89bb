import { describe, expect, it } from "vitest";
import { encodePcmWav, resamplePcm, type PcmTake } from "./pcm_wav";

const stereo = (frames: number[][], sampleRate = 44_100): PcmTake => ({
  chunks: [Int16Array.from(frames.flat())],
  frames: frames.length,
  channels: 2,
  sampleRate,
});

describe("encodePcmWav", () => {
  it("encodePcmWav writes a canonical PCM header and the chunks in order", () => {
    const take: PcmTake = { chunks: [Int16Array.of(1, -1, 2, -2), Int16Array.of(-32768, 32767)], frames: 3, channels: 2, sampleRate: 44_100 };
    const bytes = encodePcmWav(take);
    const view = new DataView(bytes.buffer);
    const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([36 + 12, 16, 1, 2]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([44_100, 176_400, 4, 16]);
    expect(view.getUint32(40, true)).toBe(12);
    expect(bytes.length).toBe(56);
    expect(Array.from(new Int16Array(bytes.buffer, 44))).toEqual([1, -1, 2, -2, -32768, 32767]);
  });

  it("encodePcmWav writes no more samples than the take's frames", () => {
    const bytes = encodePcmWav({ chunks: [Int16Array.of(5, 6, 7, 8, 9, 10)], frames: 2, channels: 2, sampleRate: 8_000 });
    expect(bytes.length).toBe(44 + 8);
    expect(Array.from(new Int16Array(bytes.buffer, 44))).toEqual([5, 6, 7, 8]);
  });
});

describe("resamplePcm", () => {
  it("resamplePcm keeps a take already at the rate", () => {
    const take = stereo([[1, 2], [3, 4]]);
    expect(resamplePcm(take, 44_100)).toEqual(take);
  });

  it("resamplePcm from 48 kHz to 44.1 kHz keeps the duration, the channels apart and a ramp straight", () => {
    // One second of a ramp on the left and its negative on the right.
    const frames = Array.from({ length: 48_000 }, (_, frame) => [frame % 1000, -(frame % 1000)]);
    const out = resamplePcm(stereo(frames, 48_000), 44_100);
    expect(out.sampleRate).toBe(44_100);
    expect(out.frames).toBe(44_100);
    const samples = out.chunks[0] ?? new Int16Array();
    expect(samples.length).toBe(44_100 * 2);
    // Frame 441 lies at source position 480: on the ramp, value 480.
    expect([samples[441 * 2], samples[441 * 2 + 1]]).toEqual([480, -480]);
    // Between source frames the value is interpolated: frame 1 lies at 1.088...
    expect(samples[2]).toBe(1);
    expect(samples[3]).toBe(-1);
  });
});

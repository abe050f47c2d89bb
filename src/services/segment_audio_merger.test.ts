import { describe, expect, it } from "vitest";
import { MemoryFileSystem, WavOnlyAudioDecoder } from "../platform/in_memory";
import { StateError } from "../support/errors";
import { MimoAudioInspector } from "./mimo_audio_inspector";
import { integratedLoudness, samplePeak } from "../domain/loudness";
import { SegmentAudioMerger, type MergeOptions } from "./segment_audio_merger";

interface WavSpec {
  rate?: number;
  channels?: number;
  frames: number;
  /** The sample of a frame and channel, as a 16-bit value. */
  sample?: (frame: number, channel: number) => number;
  float?: boolean;
  /** A chunk before "fmt " and one after "data" (which must be skipped and ignored). */
  extraChunks?: boolean;
  /** Data size written in the header, when it is not the real one. */
  declaredDataBytes?: number;
  /** Bytes cut off the end of the file. */
  cut?: number;
}

/** A WAV file as the tests need it: 16-bit or float samples, odd chunks, lying headers, cut ends. */
function wav(spec: WavSpec): Uint8Array {
  const { rate = 24_000, channels = 1, frames, sample = () => 0, float = false } = spec;
  const width = float ? 4 : 2;
  const dataBytes = frames * channels * width;
  const parts: number[] = [];
  const u32 = (value: number) => parts.push(value & 255, (value >>> 8) & 255, (value >>> 16) & 255, (value >>> 24) & 255);
  const u16 = (value: number) => parts.push(value & 255, (value >>> 8) & 255);
  const ascii = (text: string) => [...text].forEach((char) => parts.push(char.charCodeAt(0)));
  ascii("RIFF");
  u32(0);
  ascii("WAVE");
  // An odd-sized chunk is followed by its pad byte.
  if (spec.extraChunks) {
    ascii("LIST");
    u32(3);
    parts.push(1, 2, 3, 0);
  }
  ascii("fmt ");
  u32(16);
  u16(float ? 3 : 1);
  u16(channels);
  u32(rate);
  u32(rate * channels * width);
  u16(channels * width);
  u16(width * 8);
  ascii("data");
  u32(spec.declaredDataBytes ?? dataBytes);
  const header = parts.length;
  const bytes = new Uint8Array(header + dataBytes + (spec.extraChunks ? 12 : 0));
  bytes.set(parts);
  const view = new DataView(bytes.buffer);
  for (let frame = 0; frame < frames; frame++) {
    for (let c = 0; c < channels; c++) {
      const at = header + (frame * channels + c) * width;
      if (float) view.setFloat32(at, sample(frame, c) / 32768, true);
      else view.setInt16(at, sample(frame, c), true);
    }
  }
  if (spec.extraChunks) bytes.set([..."junk"].map((c) => c.charCodeAt(0)).concat([4, 0, 0, 0, 9, 9, 9, 9]), header + dataBytes);
  view.setUint32(4, bytes.length - 8, true);
  return spec.cut === undefined ? bytes : bytes.slice(0, bytes.length - spec.cut);
}

/** The merged file's layout and interleaved samples. */
function readMerged(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const channels = view.getUint16(22, true);
  const dataBytes = view.getUint32(40, true);
  return {
    tag: view.getUint16(20, true),
    channels,
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    riffSize: view.getUint32(4, true),
    dataBytes,
    fileBytes: bytes.length,
    samples: Array.from(new Int16Array(bytes.slice(44).buffer)),
  };
}

async function merge(files: Uint8Array[], pauseMs: number, options: MergeOptions = {}) {
  const fileSystem = new MemoryFileSystem();
  const decoder = new WavOnlyAudioDecoder();
  const paths = files.map((bytes, index) => {
    const path = `/documents/generated-${index}.wav`;
    fileSystem.files.set(path, bytes);
    return path;
  });
  const result = await new SegmentAudioMerger(fileSystem, decoder).merge(paths, pauseMs, options);
  const written = fileSystem.files.get(result.path)!;
  return { result, written, merged: readMerged(written), decoded: decoder.decoded, fileSystem, paths };
}

const ramp = (base: number) => (frame: number, channel: number) => base + frame * 2 + channel * 1000;

describe("SegmentAudioMerger.merge", () => {
  it.each([
    [0, 0],
    [300, 7200],
    [500, 12_000],
    [1000, 24_000],
  ])("merge of 16-bit segments at one rate copies them with %i ms of silence between neighbours only", async (pauseMs, pause) => {
    const a = wav({ frames: 5, sample: ramp(100) });
    const b = wav({ frames: 3, sample: ramp(-500) });
    const c = wav({ frames: 4, sample: ramp(7) });
    const { result, merged, decoded } = await merge([a, b, c], pauseMs);
    const silence = Array<number>(pause).fill(0);
    expect(merged.samples).toEqual([100, 102, 104, 106, 108, ...silence, -500, -498, -496, ...silence, 7, 9, 11, 13]);
    expect(decoded).toBe(0);
    expect(result.spans).toEqual([
      { startFrame: 0, endFrame: 5 },
      { startFrame: 5 + pause, endFrame: 8 + pause },
      { startFrame: 8 + 2 * pause, endFrame: 12 + 2 * pause },
    ]);
    expect(merged).toMatchObject({ tag: 1, channels: 1, rate: 24_000, byteRate: 48_000, blockAlign: 2, bits: 16 });
    expect(merged.dataBytes).toBe(2 * (12 + 2 * pause));
    expect(merged.riffSize).toBe(merged.fileBytes - 8);
    expect(result.path).toMatch(/^\/documents\/merged-\d+\.wav$/);
  });

  it("merge with even loudness brings segments 12 dB apart to -16 LUFS each, leaves silence and the segment files alone", async () => {
    // Two seconds of a 440 Hz tone per segment, at -6, -18 and -30 dBFS peak, and one silent segment.
    const tone = (peakDbfs: number) => (frame: number) => Math.round(32767 * 10 ** (peakDbfs / 20) * Math.sin((2 * Math.PI * 440 * frame) / 24_000));
    const files = [wav({ frames: 48_000, sample: tone(-6) }), wav({ frames: 48_000, sample: tone(-18) }), wav({ frames: 24_000 }), wav({ frames: 48_000, sample: tone(-30) })];
    const originals = files.map((file) => file.slice());
    const { result, merged, fileSystem, paths } = await merge(files, 300, { evenLoudness: true, measureLoudness: true });
    const samples = Int16Array.from(merged.samples);
    const segment = (index: number) => samples.subarray(result.spans[index]!.startFrame, result.spans[index]!.endFrame);
    const levels = [0, 1, 3].map((index) => integratedLoudness(segment(index), 1, 24_000)!);
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(0.05);
    for (const level of levels) expect(level).toBeCloseTo(-16, 0);
    expect(samplePeak(samples)).toBeLessThanOrEqual(10 ** (-1 / 20));
    expect(segment(2).every((value) => value === 0)).toBe(true);
    expect(result.loudnessLufs).toBeCloseTo(-16, 2);
    expect(integratedLoudness(samples, 1, 24_000)).toBeCloseTo(-16, 2);
    paths.forEach((path, index) => expect(fileSystem.files.get(path)).toEqual(originals[index]));
  });

  it("merge without even loudness copies the samples unchanged and measures only when asked", async () => {
    const files = [wav({ frames: 24_000, sample: (frame) => (frame % 24) * 100 })];
    const plain = await merge(files, 0);
    expect(plain.result.loudnessLufs).toBeUndefined();
    const measured = await merge(files, 0, { measureLoudness: true });
    expect(measured.merged.samples).toEqual(plain.merged.samples);
    expect(measured.result.loudnessLufs).toBeCloseTo(integratedLoudness(Int16Array.from(plain.merged.samples), 1, 24_000)!, 6);
  });

  it("merge measures the written file as generations are measured", async () => {
    const { result, written } = await merge([wav({ frames: 24_000 }), wav({ frames: 36_000 })], 500);
    expect(result.durationMs).toBe(3000);
    expect(result.durationMs).toBe(MimoAudioInspector.durationMsFromBytes(written));
  });

  it("merge takes the first segment's channels: a stereo segment is averaged into mono, a mono one doubled into stereo", async () => {
    const mono = wav({ frames: 2, sample: (frame) => 10 + frame });
    const stereo = wav({ channels: 2, frames: 2, sample: (frame, channel) => (channel === 0 ? 100 : 301) + frame });
    const intoMono = await merge([mono, stereo], 0);
    expect(intoMono.merged.channels).toBe(1);
    expect(intoMono.merged.samples).toEqual([10, 11, 201, 202]);
    const intoStereo = await merge([stereo, mono], 0);
    expect(intoStereo.merged).toMatchObject({ channels: 2, blockAlign: 4, byteRate: 96_000 });
    expect(intoStereo.merged.samples).toEqual([100, 301, 101, 302, 10, 10, 11, 11]);
    expect(intoStereo.decoded).toBe(0);
  });

  it("merge decodes a segment of another rate at the first segment's rate", async () => {
    const first = wav({ rate: 24_000, frames: 24 });
    // 100 ms at 16 kHz becomes 100 ms at 24 kHz; a stereo one is mixed down as well.
    const slower = wav({ rate: 16_000, channels: 2, frames: 1600, sample: () => 16_384 });
    const { merged, result, decoded } = await merge([first, slower], 300);
    expect(decoded).toBe(1);
    expect(merged.rate).toBe(24_000);
    expect(result.spans[1]).toEqual({ startFrame: 24 + 7200, endFrame: 24 + 7200 + 2400 });
    expect(merged.samples.slice(24 + 7200)).toEqual(Array<number>(2400).fill(16_384));
    expect(result.durationMs).toBe(1 + 300 + 100);
  });

  it("merge decodes a float segment at the merged rate and writes it as 16-bit samples, clamped", async () => {
    const first = wav({ frames: 2, sample: () => 1 });
    const loud = wav({ float: true, frames: 3, sample: (frame) => [-16_384, 40_000, -40_000][frame]! });
    const { merged, decoded } = await merge([first, loud], 0);
    expect(decoded).toBe(1);
    expect(merged.samples).toEqual([1, 1, -16_384, 32_767, -32_768]);
  });

  it("merge takes the layout of a first segment that is not 16-bit from its decoding", async () => {
    const first = wav({ float: true, rate: 22_050, channels: 2, frames: 2, sample: (frame, channel) => 8 * (frame + 1) * (channel + 1) });
    const { merged } = await merge([first], 1000);
    expect(merged).toMatchObject({ rate: 22_050, channels: 2, bits: 16 });
    expect(merged.samples).toEqual([8, 16, 16, 32]);
  });

  it.each([
    ["chunks around fmt and data, an odd one padded", { extraChunks: true }],
    ["a data size declared past the end of the file", { declaredDataBytes: 0xffff_fff0 }],
    ["a file cut in the middle of a frame", { cut: 1, channels: 2 }],
  ])("merge reads %s soundly", async (_label, spec) => {
    const segment = wav({ frames: 4, sample: ramp(50), ...spec });
    const { merged } = await merge([wav({ frames: 1, sample: () => 9 }), segment], 0);
    const channels = (spec as { channels?: number }).channels ?? 1;
    // Whole frames only: a cut frame is dropped, and a stereo segment is mixed into mono.
    const frames = "cut" in spec ? 3 : 4;
    const expected = Array.from({ length: frames }, (_, frame) =>
      channels === 1 ? 50 + frame * 2 : Math.round((2 * (50 + frame * 2) + 1000) / 2),
    );
    expect(merged.samples).toEqual([9, ...expected]);
    expect(merged.dataBytes).toBe(2 * (1 + frames));
  });

  it("merge refuses an empty list, an undecodable segment and a missing file, writing nothing", async () => {
    await expect(merge([], 0)).rejects.toThrow(new StateError("没有可合并的语音"));
    const noise = new TextEncoder().encode("not audio at all");
    await expect(merge([wav({ frames: 2 }), noise], 0)).rejects.toThrow(new StateError("第 2 段音频无法解码"));
    const fileSystem = new MemoryFileSystem();
    const merger = new SegmentAudioMerger(fileSystem, new WavOnlyAudioDecoder());
    await expect(merger.merge(["/documents/gone.wav"], 0)).rejects.toThrow(new StateError("第 1 段音频无法读取：无法打开文件"));
    expect(fileSystem.files.size).toBe(0);
  });

  it("merge refuses an output past its size limit, before decoding anything more, and writes nothing", async () => {
    const limit = 1024 * 1024;
    const half = wav({ frames: limit / 4 });
    const fileSystem = new MemoryFileSystem();
    const decoder = new WavOnlyAudioDecoder();
    fileSystem.files.set("/documents/0.wav", half);
    fileSystem.files.set("/documents/1.wav", half);
    // 10 frames at 8 kHz are 30 at the merged rate: one frame past the limit is enough.
    fileSystem.files.set("/documents/2.wav", wav({ rate: 8000, frames: 10 }));
    const merger = new SegmentAudioMerger(fileSystem, decoder, limit);
    const paths = ["/documents/0.wav", "/documents/1.wav", "/documents/2.wav"];
    await expect(merger.merge(paths, 0)).rejects.toThrow(new StateError("合并后的音频超过 1 MB，请减少段数后再合并"));
    expect(decoder.decoded).toBe(0);
    expect([...fileSystem.files.keys()].some((path) => path.includes("merged"))).toBe(false);
    // Exactly at the limit is fine, and so is a header that declares more than its file holds.
    const lying = wav({ frames: 1, declaredDataBytes: 0xffff_fff0 });
    fileSystem.files.set("/documents/3.wav", lying);
    await expect(merger.merge(["/documents/0.wav", "/documents/1.wav", "/documents/3.wav"], 0)).rejects.toThrow(StateError);
    expect((await merger.merge(["/documents/0.wav", "/documents/3.wav"], 0)).spans[1]).toEqual({ startFrame: limit / 4, endFrame: limit / 4 + 1 });
  });
});

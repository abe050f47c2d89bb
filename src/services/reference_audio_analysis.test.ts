/*
 * Checks the measuring of a reference recording on synthetic 8 kHz audio whose levels, lengths and
 * silent frames can be worked out by hand. The meter is tested first, fed directly through
 * `measure`; its one-block result then serves as the yardstick for the same audio fed in other
 * block sizes and through the paced `measureReferenceAudio`. The analyzer comes last, with an
 * in-memory file system and a stub decoder. No real time or audio decoder is involved.
 */
import { describe, expect, it } from "vitest";
import type { DecodedSamples as DecodedAudio } from "../platform/audio_decoder";
import { MemoryFileSystem } from "../platform/in_memory";
import {
  AnalysisCancelledError,
  measureReferenceAudio,
  ReferenceAudioAnalyzer,
  ReferenceAudioMeter,
  type MeteringPacing,
} from "./reference_audio_analysis";

const rate = 8000;
/** Samples in one 20 ms frame at the test rate. */
const frame = 160;

/** Mono audio at 8 kHz, `sample(i)` giving each sample. */
function mono(frames: number, sample: (i: number) => number): DecodedAudio {
  // Samples are rounded to single precision here, so expected levels in dB are compared with
  // `toBeCloseTo` instead of exactly.
  const channel = new Float32Array(frames);
  for (let i = 0; i < frames; i++) channel[i] = sample(i);
  return { sampleRate: rate, length: frames, channels: [channel] };
}

const tone = (amplitude: number) => (i: number) => amplitude * Math.sin((2 * Math.PI * 440 * i) / rate);
/**
 * Rounded because the result is used as an array length, and a product such as 9.96 * 8000 need
 * not come out whole in floating point.
 */
const seconds = (s: number) => Math.round(s * rate);

function measure(audio: DecodedAudio) {
  const meter = new ReferenceAudioMeter(audio.sampleRate, audio.channels.length);
  meter.add(audio.channels, 0, audio.length);
  return meter.result();
}

describe("ReferenceAudioMeter", () => {
  it("measures length, peak, clipping and silence of a plain tone", () => {
    const result = measure(mono(seconds(12.3), tone(0.5)));
    expect(result.durationTenths).toBe(123);
    expect(result.peakDbfs).toBeCloseTo(-6.02, 1);
    expect(result.clippedShare).toBe(0);
    expect(result.silentShare).toBe(0);
    expect(result.warnings).toEqual([]);
  });

  // Both limits are inclusive after rounding to tenths: 9.96 s becomes 100 tenths and passes as
  // 10.0 s, while 30.06 s becomes 301 and exceeds 30.0 s. The tone is loud and unclipped, so the
  // exact `warnings` list depends on length alone.
  it.each([
    { name: "9.9 s is too short", length: seconds(9.9), warnings: ["tooShort"] },
    { name: "9.96 s is shown as 10.0 s and is not", length: seconds(9.96), warnings: [] },
    { name: "30.04 s is shown as 30.0 s and is not too long", length: seconds(30.04), warnings: [] },
    { name: "30.06 s is too long", length: seconds(30.06), warnings: ["tooLong"] },
  ])("judges the length on the tenths shown: $name", ({ length, warnings }) => {
    expect(measure(mono(length, tone(0.5))).warnings).toEqual(warnings);
  });

  it.each([
    { name: "0.1 % of samples at 99.9 % of full scale", clipped: 10, level: 0.999, warns: true },
    { name: "one sample fewer", clipped: 9, level: 0.999, warns: false },
    { name: "0.1 % of samples just below the clip level", clipped: 10, level: 0.9989, warns: false },
    { name: "0.1 % of samples at negative full scale", clipped: 10, level: -1, warns: true },
  ])("reports clipping from $name", ({ clipped, level, warns }) => {
    // 10 000 samples: 10 of them are 0.1 %.
    const result = measure(mono(10_000, (i) => (i % 1000 === 0 && i / 1000 < clipped ? level : 0.3)));
    // Looks for this one warning only: 10 000 samples last 1.25 s, which is short enough to be
    // reported as well.
    expect(result.warnings.includes("clipped")).toBe(warns);
  });

  it("counts clipping over the samples of every channel", () => {
    const left = new Float32Array(10_000).fill(0.3);
    const right = new Float32Array(10_000).fill(0.3);
    // 20 clipped samples of 20 000: 0.1 %, though all in one channel.
    for (let i = 0; i < 20; i++) right[i * 500] = 1;
    const result = measure({ sampleRate: rate, length: 10_000, channels: [left, right] });
    // Dividing by frames instead of samples would give 20 / 10 000 = 0.002, which this precision
    // rejects.
    expect(result.clippedShare).toBeCloseTo(0.001, 6);
    expect(result.warnings).toContain("clipped");
  });

  it.each([
    { name: "a frame at -49 dBFS RMS is sound", level: 10 ** (-49 / 20), silent: 0 },
    { name: "a frame at -51 dBFS RMS is silence", level: 10 ** (-51 / 20), silent: 1 },
  ])("$name", ({ level, silent }) => {
    // A square wave of this amplitude has this RMS.
    expect(measure(mono(10 * frame, (i) => (i % 2 === 0 ? level : -level))).silentShare).toBe(silent);
  });

  it("judges a frame by its RMS, so a faint click does not turn a pause into sound", () => {
    // The click's peak (-40 dBFS) is above the silence level; the frame's RMS (-62 dBFS) is not.
    const result = measure(mono(10 * frame, (i) => (i % frame === 0 ? 0.01 : 0)));
    expect(result.silentShare).toBe(1);
    expect(result.peakDbfs).toBeCloseTo(-40, 5);
  });

  it.each([
    { silentFrames: 50, warns: false },
    { silentFrames: 51, warns: true },
  ])("reports silence only when more than half of the frames are silent ($silentFrames of 100)", ({ silentFrames, warns }) => {
    // Six seconds are 300 frames, so the pattern of 100 runs three times: 150 silent frames are
    // exactly half and give no warning, 153 do.
    const result = measure(mono(seconds(6), (i) => (Math.floor(i / frame) % 100 < silentFrames ? 0 : 0.3)));
    expect(result.warnings.includes("mostlySilent")).toBe(warns);
  });

  it("gives a silent recording a peak of minus infinity and all of it as silence", () => {
    const result = measure(mono(seconds(12), () => 0));
    expect(result.peakDbfs).toBe(Number.NEGATIVE_INFINITY);
    expect(result.silentShare).toBe(1);
    expect(result.warnings).toEqual(["mostlySilent"]);
  });

  it("judges the shorter last frame on what it holds", () => {
    // Two whole frames of sound, then half a frame of silence: one frame in three is silent.
    const result = measure(mono(2.5 * frame, (i) => (i < 2 * frame ? 0.3 : 0)));
    // The share counts frames, not samples: the 80 silent samples of 400 would be 0.2, but the
    // half frame weighs as much as a whole one, giving 1 / 3.
    expect(result.silentShare).toBeCloseTo(1 / 3, 10);
  });

  it("measures the same whatever the blocks the frames come in", () => {
    const audio = mono(seconds(3.3), (i) => (i % 3000 < 1000 ? 0 : tone(1)(i)));
    const whole = measure(audio);
    // None of these sizes is a multiple of the 160-sample frame, so frames straddle calls to `add`
    // and the meter has to carry an unfinished one over. The audio mixes silence with a full-scale
    // tone, so silence and clipping are both compared.
    for (const block of [1, 7, 161, 4096]) {
      const meter = new ReferenceAudioMeter(rate, 1);
      for (let from = 0; from < audio.length; from += block) meter.add(audio.channels, from, Math.min(audio.length, from + block));
      expect(meter.result()).toEqual(whole);
    }
  });
});

describe("measureReferenceAudio", () => {
  /** A clock that moves 5 ms per look, and a record of the pauses. */
  function pacing(framesPerBlock: number, onPause: () => void = () => undefined): MeteringPacing & { pauses: number } {
    let time = 0;
    const result = {
      framesPerBlock,
      sliceMs: 8,
      // Time moves only when it is read. One look after a slice begins shows 5 ms, under the 8 ms
      // slice; the next shows 10 ms and ends it.
      now: () => (time += 5),
      pauses: 0,
      pause: async () => {
        // Counts on the returned object itself, so the test can read `pauses` afterwards. The
        // count goes up before `onPause` runs, so a pause that aborts is included.
        result.pauses++;
        onPause();
      },
    };
    return result;
  }

  it("gives the page a turn between slices and measures as one block would", async () => {
    const audio = mono(seconds(2), tone(0.5));
    const paced = pacing(1000);
    const result = await measureReferenceAudio(audio, paced);
    expect(result).toEqual(measure(audio));
    // 16 blocks, a pause after every second one but the last.
    expect(paced.pauses).toBe(7);
  });

  it("stops at the next slice once its signal is aborted", async () => {
    const controller = new AbortController();
    const paced = pacing(1000, () => controller.abort());
    await expect(measureReferenceAudio(mono(seconds(2), tone(0.5)), paced, controller.signal)).rejects.toBeInstanceOf(
      AnalysisCancelledError,
    );
    // The abort comes during the first pause. Without a check of the signal after it, the run
    // would go on to seven pauses, as in the test above.
    expect(paced.pauses).toBe(1);
  });
});

describe("ReferenceAudioAnalyzer", () => {
  it("measures what the decoder gives for the file's bytes, and passes its failure on", async () => {
    const decoded = mono(seconds(1), tone(0.25));
    const fileSystem = new MemoryFileSystem();
    await fileSystem.writeBytes("/tmp/a.wav", new Uint8Array([1]));
    await fileSystem.writeBytes("/tmp/b.mp3", new Uint8Array([2]));
    const analyzer = new ReferenceAudioAnalyzer(fileSystem, {
      decode: async (bytes) => {
        // The first byte stands for the file's content, so the outcome shows that the bytes of the
        // requested path reached the decoder.
        if (bytes[0] !== 1) throw new Error("Unable to decode audio data");
        return decoded;
      },
    });
    expect((await analyzer.analyze("/tmp/a.wav")).peakDbfs).toBeCloseTo(-12.04, 1);
    await expect(analyzer.analyze("/tmp/b.mp3")).rejects.toThrow("Unable to decode audio data");
    // Any rejection will do for a missing file; the kind of error is left open.
    await expect(analyzer.analyze("/tmp/missing.wav")).rejects.toBeDefined();
  });
});

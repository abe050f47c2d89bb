/*
 * Checks the loudness measurement and gain functions against synthetic sine waves whose loudness
 * can be worked out by hand. A generator builds 16-bit tones of known peak; the tests measure
 * them, scale them in place and measure again. Since scaling overwrites its input, the order of
 * measuring and applying matters wherever both happen. Expected levels rest on one relation: a 1
 * kHz sine on one channel reads about 3 LU below its peak level.
 */
import { describe, expect, it } from "vitest";
import { applyGain, evenOutLoudness, integratedLoudness, loudnessGain, samplePeak } from "./loudness";

/** A sine of `peakDbfs` peak, `seconds` long, interleaved over `channels` identical channels. */
function sine(frequency: number, peakDbfs: number, seconds: number, sampleRate: number, channels = 1): Int16Array {
  const frames = Math.round(seconds * sampleRate);
  // A peak of -20 dBFS gives 0.1 * 32767, so the samples swing to about 3277 either way.
  const amplitude = 10 ** (peakDbfs / 20) * 32767;
  const samples = new Int16Array(frames * channels);
  for (let frame = 0; frame < frames; frame++) {
    const value = Math.round(amplitude * Math.sin((2 * Math.PI * frequency * frame) / sampleRate));
    for (let c = 0; c < channels; c++) samples[frame * channels + c] = value;
  }
  return samples;
}

describe("integratedLoudness", () => {
  // A sine's mean square lies 3.01 dB under its peak, hence -23. The filter coefficients depend on
  // the sample rate, so each rate exercises a different set.
  it.each([48_000, 44_100, 24_000])("reads a mono 1 kHz sine of -20 dBFS peak as -23 LUFS at %i Hz (the standard's reference)", (rate) => {
    expect(integratedLoudness(sine(1000, -20, 5, rate), 1, rate)).toBeCloseTo(-23, 1);
  });

  it("counts both channels of a stereo signal: the same sine on two channels is 3 LU louder", () => {
    expect(integratedLoudness(sine(1000, -20, 5, 48_000, 2), 2, 48_000)).toBeCloseTo(-23 + 10 * Math.log10(2), 1);
  });

  it.each([
    ["silence", new Int16Array(48_000 * 3)],
    ["no samples", new Int16Array(0)],
    ["a signal below the absolute gate", sine(1000, -80, 3, 48_000)],
  ])("reads %s as no loudness", (_name, samples) => {
    // Each row ends differently: zero power fails the positive-mean check, an empty array returns
    // before filtering, and the faint tone reads near -83, under the -70 gate.
    expect(integratedLoudness(samples, 1, 48_000)).toBeUndefined();
  });

  it("gates out the silence around speech: a tone between long pauses reads as the tone alone", () => {
    // Only the blocks that straddle the tone's edges lower it a little.
    const tone = sine(1000, -20, 8, 48_000);
    // Three seconds of zeros go on either side; averaged in ungated, they would pull the result
    // down by over 2 LU, beyond the 0.5 tolerance.
    const padded = new Int16Array(tone.length + 48_000 * 6);
    padded.set(tone, 48_000 * 3);
    expect(integratedLoudness(padded, 1, 48_000)).toBeCloseTo(-23, 0);
  });

  it("drops the blocks 10 LU below the rest: a quiet stretch barely lowers a loud one", () => {
    const loud = sine(1000, -20, 4, 48_000);
    // This reads about -48 LUFS, above the absolute gate, so only the relative gate can remove it.
    const quiet = sine(1000, -45, 4, 48_000);
    const both = new Int16Array(loud.length + quiet.length);
    both.set(loud);
    both.set(quiet, loud.length);
    expect(integratedLoudness(both, 1, 48_000)).toBeCloseTo(-23, 0);
  });

  it("measures a clip shorter than one 400 ms block as one block of its own length", () => {
    expect(integratedLoudness(sine(1000, -20, 0.25, 48_000), 1, 48_000)).toBeCloseTo(-23, 0);
    expect(integratedLoudness(new Int16Array(100), 1, 48_000)).toBeUndefined();
  });

  it("weights low and high frequencies as K-weighting does: 100 Hz a little quieter, 10 kHz louder than 1 kHz", () => {
    const at = (frequency: number) => integratedLoudness(sine(frequency, -20, 3, 48_000), 1, 48_000)!;
    expect(at(100) - at(1000)).toBeLessThan(-0.3);
    expect(at(10_000) - at(1000)).toBeGreaterThan(3);
  });
});

describe("loudnessGain", () => {
  // In the third row the target asks for +14 dB, about 5.01, but a 0.5 peak is sample 16384 and
  // the limit is 29204, so the gain is about 1.78.
  it.each([
    ["a quiet clip is raised to the target", -28, 0.1, 10 ** (12 / 20)],
    ["a loud clip is lowered", -10, 0.9, 10 ** (-6 / 20)],
    ["a raise that would pass -1 dBFS stops at its last whole sample", -30, 0.5, 29204 / 16384],
    ["silence is left as it is", undefined, 0, 1],
  ])("%s", (_name, loudness, peak, gain) => {
    expect(loudnessGain(loudness, peak)).toBeCloseTo(gain, 6);
  });

  it("brings a measured sine to -16 LUFS once applied", () => {
    const samples = sine(1000, -30, 3, 24_000);
    applyGain(samples, loudnessGain(integratedLoudness(samples, 1, 24_000), samplePeak(samples)));
    expect(integratedLoudness(samples, 1, 24_000)).toBeCloseTo(-16, 1);
    expect(samplePeak(samples)).toBeLessThanOrEqual(10 ** (-1 / 20));
  });

  it("applyGain clamps to the 16-bit range", () => {
    const samples = new Int16Array([30_000, -30_000, 100]);
    // Doubling 30,000 gives 60,000, which would wrap to a negative number if stored unclamped.
    applyGain(samples, 2);
    expect([...samples]).toEqual([32767, -32768, 200]);
  });
});

describe("evenOutLoudness", () => {
  it("brings stretches to one loudness; one whose peak forbids it stays below, the whole never passes -1 dBFS", () => {
    const quiet = sine(1000, -40, 3, 24_000);
    // A quiet tone with one full-scale click: its gain stops at the peak limit.
    const spiky = sine(1000, -40, 3, 24_000);
    // The click caps this stretch's gain at 29204 / 32767, so the tone under it cannot be raised.
    spiky[1000] = 32767;
    const loud = sine(1000, -3, 3, 24_000);
    const pause = 24_000;
    const samples = new Int16Array(quiet.length * 3 + pause * 2);
    // With 72,000-frame tones and 24,000-frame pauses, the stretches start at 0, 96,000 and
    // 192,000.
    const stretches = [0, 1, 2].map((index) => ({ startFrame: index * (quiet.length + pause), endFrame: index * (quiet.length + pause) + quiet.length }));
    [quiet, spiky, loud].forEach((part, index) => samples.set(part, stretches[index]!.startFrame));
    const whole = evenOutLoudness(samples, 1, 24_000, stretches);
    const level = (index: number) => integratedLoudness(samples.subarray(stretches[index]!.startFrame, stretches[index]!.endFrame), 1, 24_000)!;
    expect(Math.abs(level(0) - level(2))).toBeLessThan(0.05);
    expect(level(1)).toBeLessThan(level(0) - 10);
    expect(samplePeak(samples)).toBeLessThanOrEqual(10 ** (-1 / 20));
    // The returned value is calculated from the last gain, not measured again, so it is compared
    // with a fresh measurement.
    expect(whole).toBeCloseTo(integratedLoudness(samples, 1, 24_000)!, 2);
    expect(evenOutLoudness(new Int16Array(48_000), 1, 24_000, [{ startFrame: 0, endFrame: 48_000 }])).toBeUndefined();
  });
});


/*
 * Runs the decoder and the segment merger on the browser's real audio support, with tones
 * generated in memory. The tones are measured again after decoding or merging, by frequency and
 * peak, because resampled audio cannot be expected to match sample for sample. Where no resampling
 * happens, samples and frame positions are compared exactly.
 */
import { describe, expect, it } from "vitest";
import { WebAudioDecoder } from "../platform/audio_decoder_web";
import { readPcm16Wav } from "../platform/audio_sniffing";
import { MemoryFileSystem } from "../platform/in_memory";
import { encodePcmWav } from "../platform/pcm_wav";
import { SegmentAudioMerger } from "./segment_audio_merger";
import { interleaveFloatChannels } from "./wav_merge";

/** A sine tone as a 16-bit WAV file, the same in every channel. */
function toneWav(sampleRate: number, channels: number, seconds: number, frequency: number, level = 0.5): Uint8Array {
  const frames = Math.round(sampleRate * seconds);
  const samples = new Int16Array(frames * channels);
  for (let frame = 0; frame < frames; frame++) {
    // 32767 is the largest 16-bit sample, so a level of 0.5 peaks near 16384. Channels are
    // interleaved: frame 3 of a stereo tone fills samples 6 and 7.
    const value = Math.round(level * 32767 * Math.sin((2 * Math.PI * frequency * frame) / sampleRate));
    for (let c = 0; c < channels; c++) samples[frame * channels + c] = value;
  }
  return encodePcmWav({ chunks: [samples], frames, channels, sampleRate });
}

/** Upward zero crossings per second of mono samples: the tone's frequency. */
function frequencyOf(samples: ArrayLike<number>, sampleRate: number): number {
  // A sine crosses zero upwards once per period. About 220 crossings in 12000 samples at 24000 Hz
  // give 220 * 24000 / 12000 = 440.
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 && samples[i]! >= 0) crossings++;
  return (crossings * sampleRate) / samples.length;
}

function peakOf(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]!));
  return peak;
}

describe("WebAudioDecoder", () => {
  it("WebAudioDecoder resamples to the rate asked for, keeping pitch and level", async () => {
    const decoded = await new WebAudioDecoder().decode(toneWav(16_000, 2, 0.5, 440), 24_000);
    expect(decoded.sampleRate).toBe(24_000);
    expect(decoded.channels).toHaveLength(2);
    // Half a second is 8000 frames at 16 kHz and 12000 at 24 kHz; one frame is allowed for
    // rounding.
    expect(Math.abs(decoded.length - 12_000)).toBeLessThanOrEqual(1);
    // A precision of -1 accepts a difference below 5 Hz, since a crossing lost at either end
    // shifts the measured value slightly.
    expect(frequencyOf(decoded.channels[0]!, 24_000)).toBeCloseTo(440, -1);
    expect(peakOf(decoded.channels[1]!)).toBeCloseTo(0.5, 1);
  });

  it("WebAudioDecoder gives a 16-bit file at its own rate back sample for sample, as the merge's straight copy does", async () => {
    const bytes = toneWav(24_000, 1, 0.25, 300, 0.9);
    // The expected samples are copied out and the decoder gets its own copy of the bytes, so
    // nothing done to its input can alter the comparison.
    const original = readPcm16Wav(bytes)!.samples.slice();
    const decoded = await new WebAudioDecoder().decode(bytes.slice());
    const back = new Int16Array(decoded.length);
    interleaveFloatChannels(decoded.channels, decoded.length, 1, back, 0);
    expect(decoded.sampleRate).toBe(24_000);
    // Collects index, expected and actual value of each mismatch. Only the first five are
    // compared, which keeps a failure readable and still demands that there are none.
    const differing = Array.from(back).flatMap((value, i) => (value === original[i] ? [] : [[i, original[i], value]]));
    expect(differing.slice(0, 5)).toEqual([]);
  });

  it("WebAudioDecoder fails for bytes that are no audio", async () => {
    await expect(new WebAudioDecoder().decode(new TextEncoder().encode("no audio here"), 24_000)).rejects.toBeDefined();
  });
});

describe("SegmentAudioMerger with the browser's decoder", () => {
  it("merge resamples a 16 kHz stereo segment into the first segment's 24 kHz mono between the pauses", async () => {
    const fileSystem = new MemoryFileSystem();
    const files = [toneWav(24_000, 1, 0.5, 220), toneWav(16_000, 2, 0.5, 440), toneWav(24_000, 1, 0.25, 330)];
    const paths = files.map((bytes, index) => {
      fileSystem.files.set(`/documents/${index}.wav`, bytes);
      return `/documents/${index}.wav`;
    });
    const merged = await new SegmentAudioMerger(fileSystem, new WebAudioDecoder()).merge(paths, 300);
    expect(merged.layout).toEqual({ sampleRate: 24_000, channels: 1 });
    const [first, second, third] = merged.spans;
    expect(first).toEqual({ startFrame: 0, endFrame: 12_000 });
    // A 300 ms pause at 24 kHz is 7200 frames, so the second segment starts at 19200.
    expect(second!.startFrame).toBe(12_000 + 7200);
    expect(Math.abs(second!.endFrame - second!.startFrame - 12_000)).toBeLessThanOrEqual(1);
    // Counted from the second segment's real end, because its resampled length may be off by one
    // frame.
    expect(third!.startFrame).toBe(second!.endFrame + 7200);
    expect(third!.endFrame - third!.startFrame).toBe(6000);

    const pcm = readPcm16Wav(fileSystem.files.get(merged.path)!)!;
    // The file ends with the third segment, so no pause follows the last one. With exact lengths
    // that is 44400 frames, or 1850 ms.
    expect(pcm).toMatchObject({ sampleRate: 24_000, channels: 1, frames: third!.endFrame });
    const resampled = pcm.samples.subarray(second!.startFrame, second!.endFrame);
    expect(frequencyOf(resampled, 24_000)).toBeCloseTo(440, -1);
    expect(peakOf(resampled) / 32767).toBeCloseTo(0.5, 1);
    // The output is mono, so frame numbers serve directly as sample indexes. A peak of 0 means the
    // pause is complete silence.
    expect(peakOf(pcm.samples.subarray(first!.endFrame, second!.startFrame))).toBe(0);
    expect(merged.durationMs).toBe(Math.round((third!.endFrame * 1000) / 24_000));
  });
});

/*
 * Decodes a generated WAV without asking for a rate, so the rate has to come from the file itself.
 */
import { describe, expect, it } from "vitest";
import { monoPcmWav } from "../support/test_wav";
import { WebAudioDecoder } from "./audio_decoder_web";

describe("WebAudioDecoder at the file's own rate", () => {
  it("decodes a WAV at its own rate, its full-scale samples within the clip check's 99.9 %", async () => {
    // Two seconds at 22.05 kHz, one sample in a hundred at positive full scale.
    const frames = 44_100;
    const audio = await new WebAudioDecoder().decode(monoPcmWav(frames, 22_050, (i) => (i % 100 === 0 ? 32_767 : 8000)));
    expect([audio.sampleRate, audio.length, audio.channels.length]).toEqual([22_050, frames, 1]);
    const samples = audio.channels[0]!;
    // Every hundredth of 44,100 frames gives 441 peaks, each 32,767 / 32,768 ≈ 0.99997; resampling
    // could shift their height or number.
    expect(samples.filter((sample) => sample >= 0.999)).toHaveLength(frames / 100);
    expect(samples[1]).toBeCloseTo(8000 / 32_768, 4);
  });
});

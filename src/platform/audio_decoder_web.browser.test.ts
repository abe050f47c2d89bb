import { describe, expect, it } from "vitest";
import { ReferenceAudioAnalyzer } from "../services/reference_audio_analysis";
import { monoPcmWav } from "../support/test_wav";
import { WebAudioFileDecoder } from "./audio_decoder_web";
import { MemoryFileSystem } from "./in_memory";

describe("WebAudioFileDecoder", () => {
  it("decodes a WAV at its own rate, full scale as the reference check measures it", async () => {
    const fileSystem = new MemoryFileSystem();
    // Two seconds at 22.05 kHz, one sample in a hundred at positive full scale.
    const frames = 44_100;
    await fileSystem.writeBytes("/tmp/clipped.wav", monoPcmWav(frames, 22_050, (i) => (i % 100 === 0 ? 32_767 : 8000)));
    const decoder = new WebAudioFileDecoder(fileSystem);
    const audio = await decoder.decodeFile("/tmp/clipped.wav");
    expect([audio.sampleRate, audio.length, audio.channels.length]).toEqual([22_050, frames, 1]);

    const analysis = await new ReferenceAudioAnalyzer(decoder).analyze("/tmp/clipped.wav");
    expect(analysis.durationTenths).toBe(20);
    expect(analysis.clippedShare).toBeCloseTo(0.01, 6);
    expect(analysis.warnings).toEqual(["tooShort", "clipped"]);
  });

  it("fails for a file whose content is not audio", async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.writeBytes("/tmp/fake.mp3", new TextEncoder().encode("not audio at all"));
    await expect(new WebAudioFileDecoder(fileSystem).decodeFile("/tmp/fake.mp3")).rejects.toBeDefined();
  });
});

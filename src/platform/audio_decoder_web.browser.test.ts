import { describe, expect, it } from "vitest";
import { monoPcmWav } from "../support/test_wav";
import { WebAudioFileDecoder } from "./audio_decoder_web";
import { MemoryFileSystem } from "./in_memory";

describe("WebAudioFileDecoder", () => {
  it("decodes a WAV at its own rate, its full-scale samples within the clip check's 99.9 %", async () => {
    const fileSystem = new MemoryFileSystem();
    // Two seconds at 22.05 kHz, one sample in a hundred at positive full scale.
    const frames = 44_100;
    await fileSystem.writeBytes("/tmp/clipped.wav", monoPcmWav(frames, 22_050, (i) => (i % 100 === 0 ? 32_767 : 8000)));
    const decoder = new WebAudioFileDecoder(fileSystem);
    const audio = await decoder.decodeFile("/tmp/clipped.wav");
    expect([audio.sampleRate, audio.length, audio.channels.length]).toEqual([22_050, frames, 1]);
    const samples = audio.channels[0]!;
    expect(samples.filter((sample) => sample >= 0.999)).toHaveLength(frames / 100);
    expect(samples[1]).toBeCloseTo(8000 / 32_768, 4);
  });

  it("fails for a file whose content is not audio", async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.writeBytes("/tmp/fake.mp3", new TextEncoder().encode("not audio at all"));
    await expect(new WebAudioFileDecoder(fileSystem).decodeFile("/tmp/fake.mp3")).rejects.toBeDefined();
  });
});

/*
 * Compares the example catalog with the recordings on disk and pins the shapes of its texts. The
 * duration check reads each WAV header itself, so replacing a recording means updating its
 * durationMs as well. The shape checks address examples by index, so their order matters.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { mimoAdvancedExamples } from "./mimo_advanced_example";

const publicDir = join(import.meta.dirname, "../../public");

/** The fmt fields and the data size of a RIFF/WAVE file, read chunk by chunk. */
function readWavHeader(bytes: Uint8Array): { byteRate: number; dataSize: number; format: number } {
  // A Node Buffer may be a window into a larger ArrayBuffer, so the view needs its byte offset;
  // without it, reads could land on other data.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  expect(ascii(0)).toBe("RIFF");
  expect(ascii(8)).toBe("WAVE");
  let byteRate: number | undefined;
  let format: number | undefined;
  // Chunks start after the 12 bytes of "RIFF", size and "WAVE", and each needs 8 bytes for its own
  // name and size.
  for (let offset = 12; offset + 8 <= bytes.length; ) {
    const size = view.getUint32(offset + 4, true);
    if (ascii(offset) === "fmt ") {
      format = view.getUint16(offset + 8, true);
      // Channels × sample rate × bits per sample / 8; one channel at 24000 Hz with 16 bits would
      // give 48000 bytes per second.
      byteRate = (view.getUint16(offset + 10, true) * view.getUint32(offset + 12, true) * view.getUint16(offset + 22, true)) / 8;
    }
    if (ascii(offset) === "data") {
      if (byteRate === undefined || format === undefined) throw new Error("data chunk before fmt chunk");
      // Catches a file cut short, whose header promises more samples than it holds.
      expect(offset + 8 + size).toBeLessThanOrEqual(bytes.length);
      return { byteRate, dataSize: size, format };
    }
    // RIFF pads odd-sized chunks to an even length: a size of 5 advances by 14.
    offset += 8 + size + (size % 2);
  }
  throw new Error("no data chunk");
}

describe("mimoAdvancedExamples", () => {
  it.each(mimoAdvancedExamples.map((example, index) => [index, example] as const))(
    "example %i: the packaged recording lasts exactly durationMs by its WAV header",
    (_index, example) => {
      expect(example.audioAsset.startsWith("assets/audio/examples/")).toBe(true);
      const header = readWavHeader(readFileSync(join(publicDir, example.audioAsset)));
      // Format 1 is uncompressed PCM, for which the byte rate gives an exact duration.
      expect(header.format).toBe(1);
      // Compared without rounding: the file holds a whole number of milliseconds of samples.
      expect(header.dataSize * 1000).toBe(example.durationMs * header.byteRate);
    },
  );

  it("mimoAdvancedExamples keep the shapes the guide and the generate screen rely on", () => {
    expect(mimoAdvancedExamples.map((example) => example.stylePrompt === "")).toEqual([false, false, true, true, false, false]);
    const director = (mimoAdvancedExamples[1]?.stylePrompt ?? "").split("\n");
    expect(director).toHaveLength(9);
    expect([director[0], director[2], director[4]]).toEqual(["CHARACTER", "SCENE", "DIRECTION"]);
    const dialogue = (mimoAdvancedExamples[2]?.text ?? "").split("\n");
    expect(dialogue).toHaveLength(8);
    for (const line of dialogue) expect(line).toMatch(/^\([^()（）\n]+\)\S/);
    // At least one line must combine two style words with the full-width bar.
    expect(dialogue.some((line) => /^\([^)]*｜[^)]*\)/.test(line))).toBe(true);
    expect(mimoAdvancedExamples[5]?.stylePrompt).toBe(
      "一位年迈的老先生，说带北方口音的普通话，语速缓慢而沉稳，嗓音略带沙哑和沧桑感，仿佛一位饱经风霜的老爷爷在讲故事，充满岁月的智慧。",
    );
    for (const example of mimoAdvancedExamples) expect(example.text.trim()).toBe(example.text);
  });
});

/*
 * Checks that a path is classified by its ending alone, in either letter case.
 */
import { describe, expect, it } from "vitest";
import { AudioFormat } from "./audio_format";

describe("AudioFormat", () => {
  // Only the last extension counts, so "a.wav.txt" is unsupported, and "mp3" without its dot is no
  // extension.
  it.each([
    ["/tmp/voice.mp3", "mp3"],
    ["/tmp/VOICE.MP3", "mp3"],
    ["/tmp/voice-reference-1714552215123.wav", "wav"],
    ["/tmp/a.WaV", "wav"],
    ["/tmp/a.wav.txt", "unsupported"],
    ["/tmp/a.m4a", "unsupported"],
    ["/tmp/mp3", "unsupported"],
    ["", "unsupported"],
  ])("fromPath classifies %j as %s", (path, format) => {
    expect(AudioFormat.fromPath(path)).toBe(format);
  });
});

/*
 * Drives the worker-backed encoder end to end with synthetic 24 kHz mono tones and judges each
 * result by its leading bytes and size, without decoding it. Each test builds its own encoder and
 * so starts its own worker. Every encode gets freshly made input, because the encoder may detach
 * the buffer it is given.
 */
import { describe, expect, it } from "vitest";
import { isStoppedError } from "../support/errors";
import { monoPcmWav } from "../support/test_wav";
import type { AudioEncoding } from "./audio_encoder";
import { WorkerAudioEncoder } from "./audio_encoder_web";

const tone = (seconds: number) => monoPcmWav(seconds * 24_000, 24_000, (i) => Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / 24_000)));

/** Whether the bytes start with an MP3 frame or ID3 tag, an MP4 "ftyp" box, or an Ogg page. */
function containerOf(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  // An MP3 frame opens with eleven set bits: 0xff, then a byte whose top three bits are set, so
  // 0xfb passes as 0xfb & 0xe0 is 0xe0.
  if (ascii(0, 3) === "ID3" || (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0)) return "mp3";
  // An MP4 box starts with its four-byte size, so the type sits at bytes 4 to 7.
  if (ascii(4, 8) === "ftyp") return "mp4";
  if (ascii(0, 4) === "OggS") return "ogg";
  return "unknown";
}

describe("WorkerAudioEncoder", () => {
  it("encodes MP3 at the asked bitrate, reporting progress up to the end, and offers what the device encodes", async () => {
    const encoder = new WorkerAudioEncoder();
    const codecs = await encoder.encodableCodecs();
    expect(codecs).toContain("mp3");
    const fractions: number[] = [];
    const bytes = await encoder.encode(tone(20), { codec: "mp3", bitrate: 64_000 }, { onProgress: (fraction) => fractions.push(fraction) });
    expect(containerOf(bytes)).toBe("mp3");
    // 20 s at 64 kbps is 160 kB, give or take the frames' rounding.
    expect(bytes.byteLength).toBeGreaterThan(150_000);
    expect(bytes.byteLength).toBeLessThan(175_000);
    expect(fractions.length).toBeGreaterThan(2);
    // Sorting a copy matters: sort works in place and would otherwise compare the array with
    // itself. Equal neighbours pass.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    for (const codec of codecs.filter((codec) => codec !== "mp3")) {
      const encoding: AudioEncoding = { codec, bitrate: 64_000 };
      expect(containerOf(await encoder.encode(tone(2), encoding))).toBe(codec === "aac" ? "mp4" : "ogg");
    }
  });

  it("stops when its signal is aborted, and encodes the next file after it", async () => {
    const encoder = new WorkerAudioEncoder();
    const controller = new AbortController();
    const running = encoder.encode(tone(120), { codec: "mp3", bitrate: 128_000 }, {
      signal: controller.signal,
      onProgress: (fraction) => {
        // Aborting from a progress report means the conversion is already running in the worker,
        // not still being set up.
        if (fraction > 0.05) controller.abort();
      },
    });
    // Turns the rejection into a value; a run that finished despite the abort leaves undefined.
    const failure = await running.then(() => undefined, (error: unknown) => error);
    expect(isStoppedError(failure)).toBe(true);
    // Reuses the same encoder, so its worker must survive the cancellation.
    expect(containerOf(await encoder.encode(tone(1), { codec: "mp3", bitrate: 128_000 }))).toBe("mp3");
  });

  it("fails with a readable error for bytes that are no WAV file", async () => {
    const encoder = new WorkerAudioEncoder();
    // The pattern needs at least one character, so an empty message fails.
    await expect(encoder.encode(new Uint8Array(1000).fill(7), { codec: "mp3", bitrate: 128_000 })).rejects.toThrow(/./);
  });
});

import { describe, expect, it } from "vitest";
import { MimoAudioInspector } from "./mimo_audio_inspector";

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** A "fmt " body; its byte-rate field holds a wrong value on purpose, the measurement must not use it. */
function fmtBody(channels: number, sampleRate: number, bits: number, extra = 0): Uint8Array {
  const body = new Uint8Array(16 + extra);
  const view = new DataView(body.buffer);
  view.setUint16(0, 1, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, sampleRate, true);
  view.setUint32(8, 1, true);
  view.setUint16(12, (channels * bits) / 8, true);
  view.setUint16(14, bits, true);
  return body;
}

/** One chunk with its padding byte; `declared` overrides the size field. */
function chunk(id: string, body: Uint8Array, declared = body.length): Uint8Array {
  return concat(ascii(id), u32(declared), body, new Uint8Array(body.length % 2));
}

function riff(...chunks: Uint8Array[]): Uint8Array {
  const rest = concat(ascii("WAVE"), ...chunks);
  return concat(ascii("RIFF"), u32(rest.length), rest);
}

const mono24k = chunk("fmt ", fmtBody(1, 24000, 16));
const data = (size: number) => chunk("data", new Uint8Array(size));

describe("MimoAudioInspector", () => {
  it.each([
    ["one second of mono 24 kHz 16-bit audio", riff(mono24k, data(48000)), 1000],
    ["one extra byte", riff(mono24k, data(48001)), 1000],
    ["24 extra bytes, half a millisecond rounded up", riff(mono24k, data(48024)), 1001],
    ["stereo 44.1 kHz", riff(chunk("fmt ", fmtBody(2, 44100, 16)), data(176400 / 2)), 500],
    ["an odd-sized fmt chunk followed by its padding byte", riff(chunk("fmt ", fmtBody(1, 24000, 16, 1)), data(48000)), 1000],
    ["a LIST chunk between fmt and data", riff(mono24k, chunk("LIST", ascii("INFOISFT")), data(24000)), 500],
    ["an odd LIST chunk before fmt", riff(chunk("LIST", ascii("INFO1")), mono24k, data(48000)), 1000],
    ["data before fmt", riff(data(96000), mono24k), 2000],
    ["a data chunk claiming more than is present, by the bytes present", riff(mono24k, chunk("data", new Uint8Array(2400), 48000)), 50],
    ["a stream's data size of 0xFFFFFFFF, by the bytes present", riff(mono24k, chunk("data", new Uint8Array(4800), 0xffffffff)), 100],
    ["a stream's data size of 0, by the bytes present", riff(mono24k, chunk("data", new Uint8Array(4800), 0)), 100],
  ])("durationMsFromBytes measures %s", (_name, bytes, expected) => {
    expect(MimoAudioInspector.durationMsFromBytes(bytes)).toBe(expected);
  });

  const valid = riff(mono24k, data(48000));
  const notWave = valid.slice();
  notWave.set(ascii("AVI "), 8);
  const notRiff = valid.slice();
  notRiff.set(ascii("RIFX"), 0);

  it.each([
    ["fewer than 44 bytes", valid.slice(0, 43)],
    ["no RIFF mark", notRiff],
    ["no WAVE mark", notWave],
    ["a fmt chunk shorter than 16 bytes and no other", riff(chunk("fmt ", new Uint8Array(14)), data(48000))],
    ["a chunk other than data running past the end", riff(chunk("LIST", new Uint8Array(4), 400), mono24k, data(48000))],
    ["a truncated data chunk before fmt", riff(chunk("data", new Uint8Array(40), 48000), mono24k)],
    ["no data chunk", riff(mono24k, chunk("LIST", new Uint8Array(32)))],
    ["zero channels", riff(chunk("fmt ", fmtBody(0, 24000, 16)), data(48000))],
    ["zero sample rate", riff(chunk("fmt ", fmtBody(1, 0, 16)), data(48000))],
    ["zero bits per sample", riff(chunk("fmt ", fmtBody(1, 24000, 0)), data(48000))],
    ["only the headers, data size declared", riff(mono24k, chunk("data", new Uint8Array(0), 48000))],
    ["text that is no audio", ascii("这不是音频".repeat(20))],
  ])("durationMsFromBytes gives 0 for %s", (_name, bytes) => {
    expect(MimoAudioInspector.durationMsFromBytes(bytes)).toBe(0);
  });

  it("durationMsFromBytes reads a view into a larger buffer from its own start", () => {
    const wav = riff(mono24k, data(48000));
    const backing = concat(new Uint8Array(7), wav, new Uint8Array(5));
    expect(MimoAudioInspector.durationMsFromBytes(backing.subarray(7, 7 + wav.length))).toBe(1000);
  });

  it.each([
    [0, 4, "RIFF"],
    [8, 12, "WAVE"],
    [12, 16, "fmt "],
    [33, 37, ""],
  ])("_ascii of bytes %i to %i is %j, empty when the data is shorter", (start, end, expected) => {
    expect(MimoAudioInspector._ascii(riff(mono24k), start, end)).toBe(expected);
  });
});

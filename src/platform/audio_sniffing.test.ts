import { describe, expect, it } from "vitest";
import { encodePcmWav } from "./pcm_wav";
import { readPcm16Wav, sniffSampleRate } from "./audio_sniffing";

/** A RIFF/WAVE file of the given chunks, each as (id, body); odd bodies get their pad byte. */
function riff(...chunks: Array<[string, Uint8Array]>): Uint8Array {
  const parts: number[] = [...new TextEncoder().encode("RIFF"), 0, 0, 0, 0, ...new TextEncoder().encode("WAVE")];
  for (const [id, body] of chunks) {
    const size = body.length;
    parts.push(...new TextEncoder().encode(id), size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, size >>> 24, ...body);
    if (size % 2 === 1) parts.push(0);
  }
  return Uint8Array.from(parts);
}

function fmt(fields: { tag?: number; channels?: number; rate?: number; bits?: number; extensibleTag?: number }): Uint8Array {
  const { tag = 1, channels = 1, rate = 24_000, bits = 16, extensibleTag } = fields;
  const body = new Uint8Array(extensibleTag === undefined ? 16 : 40);
  const view = new DataView(body.buffer);
  view.setUint16(0, tag, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, rate, true);
  view.setUint32(8, (rate * channels * bits) / 8, true);
  view.setUint16(12, (channels * bits) / 8, true);
  view.setUint16(14, bits, true);
  if (extensibleTag !== undefined) view.setUint16(24, extensibleTag, true);
  return body;
}

const int16Bytes = (...values: number[]) => new Uint8Array(Int16Array.from(values).buffer);

describe("readPcm16Wav", () => {
  it("views the samples of a canonical file in place", () => {
    const bytes = encodePcmWav({ chunks: [Int16Array.from([1, -2, 3, -4])], frames: 2, channels: 2, sampleRate: 16_000 });
    const audio = readPcm16Wav(bytes)!;
    expect([audio.sampleRate, audio.channels, audio.frames, [...audio.samples]]).toEqual([16_000, 2, 2, [1, -2, 3, -4]]);
    expect(audio.samples.buffer).toBe(bytes.buffer);
  });

  it.each([
    ["a chunk before the format and an odd one before the data", riff(["LIST", Uint8Array.of(1, 2, 3)], ["fmt ", fmt({})], ["data", int16Bytes(5, -6)]), [5, -6]],
    ["the extensible format naming PCM", riff(["fmt ", fmt({ tag: 0xfffe, extensibleTag: 1 })], ["data", int16Bytes(7)]), [7]],
    ["a data chunk declared longer than the file, with half a frame at the end", (() => {
      const bytes = riff(["fmt ", fmt({})], ["data", Uint8Array.from([...int16Bytes(9, -9), 1])]);
      new DataView(bytes.buffer).setUint32(40, 1000, true);
      return bytes.subarray(0, bytes.length - 1);
    })(), [9, -9]],
  ])("reads %s", (_name, bytes, samples) => {
    expect([...readPcm16Wav(bytes)!.samples]).toEqual(samples);
  });

  it("copies samples that do not start on an even byte", () => {
    const file = riff(["fmt ", fmt({})], ["data", int16Bytes(300, -300)]);
    const shifted = new Uint8Array(file.length + 1);
    shifted.set(file, 1);
    expect([...readPcm16Wav(shifted.subarray(1))!.samples]).toEqual([300, -300]);
  });

  it.each([
    ["an MP3 file", Uint8Array.of(0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0)],
    ["24-bit PCM", riff(["fmt ", fmt({ bits: 24 })], ["data", new Uint8Array(6)])],
    ["32-bit float", riff(["fmt ", fmt({ tag: 3, bits: 32 })], ["data", new Uint8Array(8)])],
    ["the extensible format naming float", riff(["fmt ", fmt({ tag: 0xfffe, bits: 16, extensibleTag: 3 })], ["data", new Uint8Array(4)])],
    ["a file without a format chunk", riff(["data", int16Bytes(1)])],
    ["a file without a data chunk", riff(["fmt ", fmt({})])],
    ["a format of no channels", riff(["fmt ", fmt({ channels: 0 })], ["data", int16Bytes(1)])],
  ])("leaves %s to a decoder", (_name, bytes) => {
    expect(readPcm16Wav(bytes)).toBeUndefined();
  });
});

/** An MPEG audio frame header: sync, version bits, layer III, a bitrate index of 9 and a rate index. */
const mpegHeader = (version: number, rateIndex: number) => [0xff, 0xe0 | (version << 3) | (1 << 1) | 1, (9 << 4) | (rateIndex << 2), 0x44];

describe("sniffSampleRate", () => {
  it.each([
    ["a WAV file of any sample format", riff(["fmt ", fmt({ bits: 24, rate: 22_050 })], ["data", new Uint8Array(3)]), 22_050],
    ["an MPEG-1 frame", Uint8Array.from([...mpegHeader(3, 0), ...new Uint8Array(8)]), 44_100],
    ["an MPEG-2 frame after an ID3v2 tag and some padding", Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 3, 0xff, 0xff, 0xff, 0, ...mpegHeader(2, 1)]), 24_000],
    ["an MPEG-2.5 frame after a false sync", Uint8Array.from([0xff, 0xe8, 0xf0, 0, ...mpegHeader(0, 2)]), 8000],
    ["anything else", new TextEncoder().encode("OggS and more"), undefined],
  ])("tells the rate of %s", (_name, bytes, rate) => {
    expect(sniffSampleRate(bytes)).toBe(rate);
  });
});

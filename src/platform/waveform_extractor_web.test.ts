import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./in_memory";
import { decodeWaveformFile } from "./waveform_data";
import type { WaveformProgress } from "./waveform_extractor";
import { WebAudioWaveformExtractor, type AudioDecoder, type DecodedAudio } from "./waveform_extractor_web";

/** A ramp of `seconds` at 1000 Hz, so column i (10 frames) peaks at its own level. */
function ramp(seconds: number): DecodedAudio {
  const length = seconds * 1000;
  const channel = new Float32Array(length);
  for (let i = 0; i < length; i++) channel[i] = i / length;
  return { sampleRate: 1000, length, channels: [channel] };
}

async function fixture(decode: AudioDecoder, columnsPerChunk = 100) {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.writeBytes("/documents/generated-1.wav", new Uint8Array([1, 2, 3]));
  await fileSystem.createDirectory("/support/waveforms");
  const extractor = new WebAudioWaveformExtractor(fileSystem, decode, columnsPerChunk);
  return { fileSystem, extractor };
}

function collect(extraction: ReturnType<WebAudioWaveformExtractor["extract"]>) {
  const events: WaveformProgress[] = [];
  const done = new Promise<unknown>((resolve) =>
    extraction.listen(
      (event) => {
        events.push(event);
        if (event.progress === 1) resolve(undefined);
      },
      (error) => resolve(error),
    ),
  );
  return { events, done };
}

describe("WebAudioWaveformExtractor.extract", () => {
  it("reports the waveform growing chunk by chunk and writes it before the last event", async () => {
    const { fileSystem, extractor } = await fixture(async () => ramp(2.5), 100);
    const out = "/support/waveforms/a.wave";
    const { events, done } = collect(extractor.extract("/documents/generated-1.wav", out, { pixelsPerSecond: 100 }));
    let writtenAtLastEvent = false;
    extractor.extract("/documents/generated-1.wav", out, { pixelsPerSecond: 100 }).listen((event) => {
      if (event.progress === 1) writtenAtLastEvent = fileSystem.files.has(out);
    });
    expect(await done).toBeUndefined();
    expect(events.map((event) => [event.progress, event.waveform?.length])).toEqual([
      [0.4, 100],
      [0.8, 200],
      [1, 250],
    ]);
    expect(new Set(events.map((event) => event.waveform)).size).toBe(3);
    expect(writtenAtLastEvent).toBe(true);
    const stored = decodeWaveformFile(fileSystem.files.get(out)!);
    expect(stored.length).toBe(250);
    expect([...stored.data]).toEqual([...events[2]!.waveform!.data]);
    // The ramp rises: column 249 holds the loudest frames.
    expect(stored.getMax(249)).toBe(Math.round((2499 / 2500) * 32767));
    expect(stored.getMin(0)).toBe(0);
  });

  it("shares one running extraction between requests for the same output file", async () => {
    let decodes = 0;
    const { extractor } = await fixture(async () => {
      decodes++;
      return ramp(1);
    });
    const first = collect(extractor.extract("/documents/generated-1.wav", "/support/waveforms/a.wave", { pixelsPerSecond: 100 }));
    const second = collect(extractor.extract("/documents/generated-1.wav", "/support/waveforms/a.wave", { pixelsPerSecond: 100 }));
    await Promise.all([first.done, second.done]);
    expect(decodes).toBe(1);
    expect(second.events.at(-1)?.waveform).toBe(first.events.at(-1)?.waveform);

    // Once finished, a new request extracts again.
    await collect(extractor.extract("/documents/generated-1.wav", "/support/waveforms/a.wave", { pixelsPerSecond: 100 })).done;
    expect(decodes).toBe(2);
  });

  it.each([
    ["the audio file is missing", "/documents/missing.wav", "/support/waveforms/a.wave", async () => ramp(1)],
    ["the decoder fails", "/documents/generated-1.wav", "/support/waveforms/a.wave", () => Promise.reject(new Error("bad audio"))],
    ["the output folder is missing", "/documents/generated-1.wav", "/support/nowhere/a.wave", async () => ramp(1)],
  ] as const)("reports an error and writes nothing when %s", async (_name, input, output, decode) => {
    const { fileSystem, extractor } = await fixture(decode);
    const { events, done } = collect(extractor.extract(input, output, { pixelsPerSecond: 100 }));
    expect(await done).toBeInstanceOf(Error);
    expect(events.filter((event) => event.progress === 1)).toEqual([]);
    expect(fileSystem.files.has(output)).toBe(false);
  });

  it("stops delivering to a listener that unsubscribed while the extraction goes on", async () => {
    const { fileSystem, extractor } = await fixture(async () => ramp(3), 100);
    const extraction = extractor.extract("/documents/generated-1.wav", "/support/waveforms/a.wave", { pixelsPerSecond: 100 });
    const heard: number[] = [];
    const unsubscribe = extraction.listen((event) => {
      heard.push(event.progress);
      unsubscribe();
    });
    await collect(extraction).done;
    expect(heard).toHaveLength(1);
    expect(fileSystem.files.has("/support/waveforms/a.wave")).toBe(true);
  });
});

describe("WebAudioWaveformExtractor.parse", () => {
  it("reads what extract wrote and fails for a file of another kind", async () => {
    const { fileSystem, extractor } = await fixture(async () => ramp(1));
    await collect(extractor.extract("/documents/generated-1.wav", "/support/waveforms/a.wave", { pixelsPerSecond: 100 })).done;
    expect((await extractor.parse("/support/waveforms/a.wave")).length).toBe(100);
    await expect(extractor.parse("/documents/generated-1.wav")).rejects.toThrow("Not a waveform file");
    await expect(extractor.parse("/support/waveforms/none.wave")).rejects.toThrow();
    expect(fileSystem.files.size).toBe(2);
  });
});

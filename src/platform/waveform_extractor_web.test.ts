/*
 * Drives the extractor against an in-memory file system, with a replaceable decoder and clock, so
 * the timing of progress events is exact and no real audio is decoded. Most tests start an
 * extraction through the fixture, gather its events with collect, and wait for its end before
 * looking at the stored file. They cover block-wise progress, throttling, PCM WAV input, sharing
 * of a running extraction, failures and unsubscribing.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./in_memory";
import { decodeWaveformFile } from "./waveform_data";
import type { WaveformProgress } from "./waveform_extractor";
import { monoPcmWav } from "../support/test_wav";
import {
  WebAudioWaveformExtractor,
  type AudioDecoder,
  type DecodedAudio,
  type WaveformPacing,
} from "./waveform_extractor_web";

/** A ramp of `seconds` at 1000 Hz, so column i (10 frames) peaks at its own level. */
function ramp(seconds: number): DecodedAudio {
  // Values run from 0 up to just below 1. With 2.5 seconds there are 2500 frames, and at 100
  // columns a second the last column covers frames 2490 to 2499, peaking at 2499 / 2500.
  const length = seconds * 1000;
  const channel = new Float32Array(length);
  for (let i = 0; i < length; i++) channel[i] = i / length;
  return { sampleRate: 1000, length, channels: [channel] };
}

/** A clock that moves on by `step` milliseconds each time the extractor reads it. */
function steppingClock(step: number) {
  // Calling now() advances the clock before giving the time, so a step of 300 yields 300, 600,
  // 900. Reading the time field leaves it where it is, which lets a test note the moment of an
  // event without disturbing the pacing.
  const clock = { time: 0, now: () => (clock.time += step) };
  return clock;
}

/**
 * The three input bytes are no WAV file, so the samples come from the decoder passed in. The
 * waveform folder is created up front because writing into a missing folder fails.
 */
async function fixture(decode: AudioDecoder, pacing: Partial<WaveformPacing> = { columnsPerBlock: 100, now: steppingClock(300).now }) {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.writeBytes("/documents/generated-1.wav", new Uint8Array([1, 2, 3]));
  await fileSystem.createDirectory("/support/waveforms");
  const extractor = new WebAudioWaveformExtractor(fileSystem, decode, pacing);
  return { fileSystem, extractor };
}

/**
 * Gathers events until the extraction ends. The promise resolves either way, with undefined after
 * progress 1 and with the error after a failure, so tests compare its value instead of catching.
 */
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
  it("reports the waveform growing block by block and writes it before the last event", async () => {
    // Each block takes longer than the least interval between events: every block is reported.
    const { fileSystem, extractor } = await fixture(async () => ramp(2.5));
    const out = "/support/waveforms/a.wave";
    const { events, done } = collect(extractor.extract("/documents/generated-1.wav", out, { pixelsPerSecond: 100 }));
    let writtenAtLastEvent = false;
    // Asking for the same output joins the running extraction. This listener looks into the file
    // system at the very moment of the last event, which a check after awaiting the end could not
    // prove.
    extractor.extract("/documents/generated-1.wav", out, { pixelsPerSecond: 100 }).listen((event) => {
      if (event.progress === 1) writtenAtLastEvent = fileSystem.files.has(out);
    });
    expect(await done).toBeUndefined();
    // 2.5 seconds at 100 columns a second make 250 columns; blocks of 100 end at 100 / 250 = 0.4,
    // 200 / 250 = 0.8 and, with the partial block, 1.
    expect(events.map((event) => [event.progress, event.waveform?.length])).toEqual([
      [0.4, 100],
      [0.8, 200],
      [1, 250],
    ]);
    // Each event must carry its own waveform object, so identity is counted here, not content.
    expect(new Set(events.map((event) => event.waveform)).size).toBe(3);
    expect(writtenAtLastEvent).toBe(true);
    const stored = decodeWaveformFile(fileSystem.files.get(out)!);
    expect(stored.length).toBe(250);
    expect([...stored.data]).toEqual([...events[2]!.waveform!.data]);
    // The ramp rises: column 249 holds the loudest frames.
    expect(stored.getMax(249)).toBe(Math.round((2499 / 2500) * 32767));
    expect(stored.getMin(0)).toBe(0);
  });

  it("reports after the first block and then a few times a second at most", async () => {
    const clock = steppingClock(10);
    // 60 seconds give 6000 columns, or 60 blocks of 100, far more than the interval of 250 ms lets
    // through.
    const { extractor } = await fixture(async () => ramp(60), { columnsPerBlock: 100, now: clock.now, progressIntervalMs: 250 });
    const times: number[] = [];
    const extraction = extractor.extract("/documents/generated-1.wav", "/support/waveforms/a.wave", { pixelsPerSecond: 100 });
    extraction.listen(() => times.push(clock.time));
    const { events, done } = collect(extraction);
    await done;
    expect(events[0]?.waveform?.length).toBe(100);
    expect(events.at(-1)?.waveform?.length).toBe(6000);
    // About 60 blocks at 10 to 20 ms each: every event but the last is at least 250 ms after the one before.
    const between = times.slice(1, -1).map((time, i) => time - times[i]!);
    // Math.min of no values is Infinity, so the next check would pass with no gaps at all; this
    // one rules that out. The last event is left out of the gaps because it is sent whatever the
    // interval.
    expect(between.length).toBeGreaterThan(1);
    expect(Math.min(...between)).toBeGreaterThanOrEqual(250);
    expect(events.length).toBeLessThan(10);
    const lengths = events.map((event) => event.waveform?.length ?? 0);
    // The copy is needed because sort works in place and would otherwise reorder the list it is
    // compared with.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
  });

  it("reads a 16-bit PCM WAV file's samples itself, at the file's own rate", async () => {
    // This decoder always rejects, so reaching the end without an error shows that the samples
    // were read without it.
    const { fileSystem, extractor } = await fixture(() => Promise.reject(new Error("the decoder is not needed")));
    // A quarter second at 8 kHz: silence, then full scale in both directions from column 20 on.
    const wav = monoPcmWav(2000, 8000, (i) => (i < 1600 ? 0 : i % 2 === 0 ? 32767 : -32768));
    await fileSystem.writeBytes("/documents/generated-2.wav", wav);
    const { events, done } = collect(extractor.extract("/documents/generated-2.wav", "/support/waveforms/b.wave", { pixelsPerSecond: 100 }));
    expect(await done).toBeUndefined();
    const waveform = events.at(-1)!.waveform!;
    // 2000 frames at 8000 Hz last a quarter of a second, giving 25 columns of 80 frames. Frame
    // 1600, the first loud one, opens column 20, so column 19 must still be silent.
    expect([waveform.length, waveform.sampleRate, waveform.pixelsPerSecond]).toEqual([25, 8000, 100]);
    expect([waveform.getMin(19), waveform.getMax(19), waveform.getMin(20), waveform.getMax(24)]).toEqual([0, 0, -32768, 32767]);
    expect([...decodeWaveformFile(fileSystem.files.get("/support/waveforms/b.wave")!).data]).toEqual([...waveform.data]);
  });

  it("shares one running extraction between requests for the same output file", async () => {
    let decodes = 0;
    const { extractor } = await fixture(async () => {
      decodes++;
      return ramp(1);
    });
    // Both requests are made without an await between them, so the second arrives while the first
    // is still running.
    const first = collect(extractor.extract("/documents/generated-1.wav", "/support/waveforms/a.wave", { pixelsPerSecond: 100 }));
    const second = collect(extractor.extract("/documents/generated-1.wav", "/support/waveforms/a.wave", { pixelsPerSecond: 100 }));
    await Promise.all([first.done, second.done]);
    expect(decodes).toBe(1);
    // toBe compares identity: both listeners receive the very same waveform object.
    expect(second.events.at(-1)?.waveform).toBe(first.events.at(-1)?.waveform);

    // Once finished, a new request extracts again.
    await collect(extractor.extract("/documents/generated-1.wav", "/support/waveforms/a.wave", { pixelsPerSecond: 100 })).done;
    expect(decodes).toBe(2);
  });

  // The failures come from three stages: reading the input, decoding it and writing the result.
  // None may produce an event with progress 1.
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
    const { fileSystem, extractor } = await fixture(async () => ramp(3));
    const extraction = extractor.extract("/documents/generated-1.wav", "/support/waveforms/a.wave", { pixelsPerSecond: 100 });
    const heard: number[] = [];
    // The callback uses the constant that this call assigns, so it relies on events arriving only
    // after listen has returned.
    const unsubscribe = extraction.listen((event) => {
      heard.push(event.progress);
      unsubscribe();
    });
    // A second listener waits for the end. The 300 columns come in three blocks, so the first
    // listener would hear three events had it stayed subscribed.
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
    // Only the audio input and the waveform are there: the failed reads created no file.
    expect(fileSystem.files.size).toBe(2);
  });
});

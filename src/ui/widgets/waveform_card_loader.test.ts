/*
 * Checks the loader's decisions without real audio: when it extracts, when it reads a cache, and
 * which results it passes on. Files live in memory, and a hand-driven extractor records its runs
 * and emits only what a test tells it to. A test sets a path, lets the pending lookups finish,
 * drives the recorded run, and then compares the list of reported waveforms. Several steps
 * deliberately skip the wait, to check what must happen at once or while a lookup is still
 * pending.
 */
import { describe, expect, it } from "vitest";
import type { AssetBundle } from "../../platform/asset_bundle";
import { MemoryFileSystem } from "../../platform/in_memory";
import { encodeWaveformFile } from "../../platform/waveform_data";
import {
  Waveform,
  type WaveformExtraction,
  type WaveformExtractor,
  type WaveformProgress,
  type WaveformZoom,
} from "../../platform/waveform_extractor";
import { WaveformCacheStore } from "../../services/waveform_cache_store";
import { WaveformCardLoader } from "./waveform_card_loader";

/**
 * Two values, minimum and maximum, for each column. The tests tell waveforms apart by length or
 * identity, so the sample values are all the same.
 */
function waveform(length: number): Waveform {
  return new Waveform({ length, data: new Int16Array(2 * length).fill(100), sampleRate: 24_000, pixelsPerSecond: 100 });
}

/** An extractor whose extractions the test drives by hand. */
class ManualExtractor implements WaveformExtractor {
  /**
   * One entry per `extract` call, in call order, recorded whether or not anyone listens.
   */
  readonly runs: Array<{
    input: string;
    output: string;
    zoom: WaveformZoom;
    listeners: number;
    emit(event: WaveformProgress): void;
    fail(error: unknown): void;
  }> = [];
  /**
   * Counts attempts: it goes up before the file is read, so a parse that throws is counted too.
   */
  parses = 0;
  constructor(private readonly fileSystem: MemoryFileSystem) {}

  extract(input: string, output: string, zoom: WaveformZoom): WaveformExtraction {
    const listeners = new Set<{ progress: (event: WaveformProgress) => void; error?: (error: unknown) => void }>();
    const run = {
      input,
      output,
      zoom,
      // A getter, so a test reads the current number of listeners; a plain property would stay at
      // the 0 it had when the run was made.
      get listeners() {
        return listeners.size;
      },
      emit: (event: WaveformProgress) => listeners.forEach((listener) => listener.progress(event)),
      // Failing removes no listener, so a run can go on emitting afterwards.
      fail: (error: unknown) => listeners.forEach((listener) => listener.error?.(error)),
    };
    this.runs.push(run);
    return {
      listen: (progress, error) => {
        // A new object for each `listen` call, so the returned function removes just that
        // registration from the set.
        const entry = error === undefined ? { progress } : { progress, error };
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    };
  }

  async parse(file: string): Promise<Waveform> {
    this.parses++;
    const bytes = await this.fileSystem.readBytes(file);
    if (bytes[0] !== 0x56) throw new Error("not a waveform");
    // The length is the file's byte count, not its column count, which marks a waveform as having
    // come through `parse`.
    return waveform(bytes.length);
  }
}

/**
 * Loading rejects for whatever path is asked, standing for an asset that cannot be loaded.
 */
const noAssets: AssetBundle = {
  load: (path) => Promise.reject(new Error(`Unable to load asset: "${path}"`)),
  urlFor: (path) => path,
};

/**
 * One byte is enough for each audio file: the extractor here never reads its input, and the files
 * only have to exist.
 */
async function fixture() {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.writeBytes("/documents/a.wav", new Uint8Array([1]));
  await fileSystem.writeBytes("/documents/b.wav", new Uint8Array([2]));
  const cacheStore = new WaveformCacheStore(fileSystem, noAssets);
  const extractor = new ManualExtractor(fileSystem);
  const shown: Array<Waveform | undefined> = [];
  const loader = new WaveformCardLoader(cacheStore, fileSystem, extractor, (next) => shown.push(next));
  return { fileSystem, cacheStore, extractor, shown, loader };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so the loader's in-memory lookups are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WaveformCardLoader", () => {
  it("draws the growing waveform of a new file from every progress event that carries one", async () => {
    const { extractor, shown, loader, cacheStore, fileSystem } = await fixture();
    loader.setAudioPath("/documents/a.wav");
    await settle();
    expect(extractor.runs).toHaveLength(1);
    const run = extractor.runs[0]!;
    expect(run.input).toBe("/documents/a.wav");
    // The cache's folder is there for the extraction to write into.
    expect(await fileSystem.directoryExists("/support/waveforms")).toBe(true);
    expect(run.output).toBe(await cacheStore.cacheFileForAudio("/documents/a.wav"));
    expect(run.zoom).toEqual({ pixelsPerSecond: 100 });
    const partial = waveform(10);
    const whole = waveform(30);
    // Carries no waveform, so it must leave no entry in `shown`.
    run.emit({ progress: 0, waveform: undefined });
    run.emit({ progress: 0.3, waveform: partial });
    // The error must neither clear the partial waveform nor stop the listening: the whole one
    // emitted next still arrives.
    run.fail(new Error("ignored"));
    run.emit({ progress: 1, waveform: whole });
    expect(shown).toEqual([partial, whole]);
    expect(loader.waveform).toBe(whole);
  });

  it("reads an existing cache file instead of extracting, also for an unparseable one", async () => {
    const { fileSystem, extractor, shown, loader, cacheStore } = await fixture();
    const goodCache = await cacheStore.cacheFileForAudio("/documents/a.wav");
    await fileSystem.writeBytes(goodCache, encodeWaveformFile(waveform(4)));
    loader.setAudioPath("/documents/a.wav");
    await settle();
    // The cached waveform has 4 columns but its encoded file has 36 bytes, and 36 is what `parse`
    // reports.
    expect(shown.map((item) => item?.length)).toEqual([36]);

    const broken = new WaveformCardLoader(cacheStore, fileSystem, extractor, (next) => shown.push(next));
    // This first byte makes `parse` throw.
    await fileSystem.writeBytes(await cacheStore.cacheFileForAudio("/documents/b.wav"), new Uint8Array([0]));
    broken.setAudioPath("/documents/b.wav");
    await settle();
    expect(extractor.parses).toBe(2);
    // A cache file that cannot be parsed does not lead to a new extraction; the card stays without
    // a waveform.
    expect(extractor.runs).toHaveLength(0);
    expect(broken.waveform).toBeUndefined();
  });

  it("keeps the decorative pattern for a file that does not exist or an asset that cannot be loaded", async () => {
    const { extractor, shown, loader, fileSystem } = await fixture();
    loader.setAudioPath("/documents/missing.wav");
    await settle();
    loader.setAudioPath("assets/audio/none.wav");
    await settle();
    expect(extractor.runs).toHaveLength(0);
    expect(extractor.parses).toBe(0);
    // Although the path changed in between, no undefined was reported, because there was no
    // waveform to clear.
    expect(shown).toEqual([]);
    // The cache folder is not created when there is no audio to extract.
    expect(await fileSystem.directoryExists("/support/waveforms")).toBe(false);
  });

  it("drops a running extraction's later results when the path changes, and stops listening", async () => {
    const { extractor, shown, loader } = await fixture();
    loader.setAudioPath("/documents/a.wav");
    await settle();
    const first = extractor.runs[0]!;
    const early = waveform(5);
    first.emit({ progress: 0.5, waveform: early });

    loader.setAudioPath("/documents/b.wav");
    // Checked before settling: `setAudioPath` must drop the listener and clear the waveform
    // synchronously.
    expect(first.listeners).toBe(0);
    expect(loader.waveform).toBeUndefined();
    first.emit({ progress: 1, waveform: waveform(9) });
    await settle();
    const second = extractor.runs[1]!;
    expect(second.input).toBe("/documents/b.wav");
    const next = waveform(7);
    second.emit({ progress: 1, waveform: next });
    // The undefined between the two takes the old file's bars away; the 9-column result of the
    // first run is absent.
    expect(shown).toEqual([early, undefined, next]);
  });

  it("starts no extraction for a path that was replaced while its files were looked up", async () => {
    const { extractor, loader } = await fixture();
    loader.setAudioPath("/documents/a.wav");
    // Called with no wait in between, so the lookup for the first path is still pending when it is
    // replaced.
    loader.setAudioPath("/documents/b.wav");
    await settle();
    expect(extractor.runs.map((run) => run.input)).toEqual(["/documents/b.wav"]);
    expect(extractor.runs[0]!.listeners).toBe(1);
  });

  it("ignores everything after disposal", async () => {
    const { extractor, shown, loader } = await fixture();
    loader.setAudioPath("/documents/a.wav");
    await settle();
    loader.dispose();
    // Disposal must stop the listening at once, so the event emitted next reaches nobody.
    expect(extractor.runs[0]!.listeners).toBe(0);
    extractor.runs[0]!.emit({ progress: 1, waveform: waveform(3) });

    // Disposed while its files were still being looked up: no extraction is started at all.
    const late = await fixture();
    late.loader.setAudioPath("/documents/a.wav");
    late.loader.dispose();
    await settle();
    expect(late.extractor.runs).toHaveLength(0);
    // Belongs to the first loader: disposing it reported nothing either, not even undefined.
    expect(shown).toEqual([]);
  });
});

/*
 * Runs the card loader, cache store and extractor together on the browser's own private storage,
 * with audio built in memory or fetched as an asset. The loader tests hand a path to a card and
 * poll the list of waveforms it received, then compare that list with the files left in storage.
 * The extractor tests call `extract` directly, to reach the browser's decoder and its failure
 * path. Storage outlives a single test, so it is emptied before each one; a leftover cache would
 * otherwise be read instead of extracting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FetchAssetBundle } from "../../platform/asset_bundle_web";
import { OpfsFileSystem } from "../../platform/file_system_web";
import type { Waveform } from "../../platform/waveform_extractor";
import { WebAudioWaveformExtractor } from "../../platform/waveform_extractor_web";
import { WaveformCacheStore } from "../../services/waveform_cache_store";
import { monoPcmWav } from "../../support/test_wav";
import { WaveformCardLoader } from "./waveform_card_loader";

beforeEach(async () => {
  const root = await navigator.storage.getDirectory();
  // `recursive` is needed because the tests leave folders with files in them, and removing a
  // non-empty directory without it is rejected.
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
});

/** 16-bit mono PCM: half a second of silence, then a second of a 440 Hz tone at half scale. */
function silenceThenTone(sampleRate = 24_000): Uint8Array {
  // At the default rate this is 36,000 samples. With 100 columns a second a column covers 240
  // samples, so the whole file gives 150 columns and the tone starts at sample 12,000, column 50.
  return monoPcmWav(Math.round(1.5 * sampleRate), sampleRate, (i) => {
    const value = i < sampleRate / 2 ? 0 : 0.5 * Math.sin((2 * Math.PI * 440 * i) / sampleRate);
    return Math.round(value * 32767);
  });
}

/**
 * Polls `read` about every 10 ms until it gives something other than undefined; false, 0 or null
 * would count as an answer. The value is looked at before the deadline, so `read` runs at least
 * once, and an error it throws ends the wait at once.
 */
async function waitFor<T>(read: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + 8000;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Cards made from one fixture share its store and extractor, so a later card can find what an
 * earlier one cached.
 */
function fixture() {
  const fileSystem = new OpfsFileSystem();
  const cacheStore = new WaveformCacheStore(fileSystem, new FetchAssetBundle());
  const extractor = new WebAudioWaveformExtractor(fileSystem);
  const card = (audioPath: string) => {
    // The array is returned while still empty and grows as the loader reports, so callers must
    // poll it. Undefined reports are left out.
    const seen: Waveform[] = [];
    const loader = new WaveformCardLoader(cacheStore, fileSystem, extractor, (waveform) => {
      if (waveform !== undefined) seen.push(waveform);
    });
    loader.setAudioPath(audioPath);
    return seen;
  };
  return { fileSystem, cacheStore, extractor, card };
}

describe("WaveformCardLoader in the browser", () => {
  it("extracts a new WAV file once and later cards read its cache", async () => {
    const { fileSystem, cacheStore, card } = fixture();
    await fileSystem.writeBytes("/documents/generated-1.wav", silenceThenTone());
    const cacheFile = await cacheStore.cacheFileForAudio("/documents/generated-1.wav");
    const first = card("/documents/generated-1.wav");
    // Shorter, partial waveforms may come first; only the one with all 150 columns is taken.
    const extracted = await waitFor(() => first.find((each) => each.length === 150), "the whole waveform");
    // Checked without waiting: the cache file must already exist when the whole waveform is
    // delivered.
    expect(await fileSystem.exists(cacheFile)).toBe(true);
    const peak = (from: number, to: number) =>
      Math.max(...Array.from({ length: to - from }, (_, i) => Math.max(-extracted.getMin(from + i), extracted.getMax(from + i))));
    // Columns 48 to 51 are checked by neither this nor the loop below, which leaves room around
    // the change from silence to tone at column 50.
    expect(peak(0, 48)).toBeLessThan(200);
    for (let column = 52; column < 150; column++) {
      // Half scale is about 16,384, so the peak must lie between about 14,745 and 18,022. One 440
      // Hz period is about 55 samples, so a 240-sample column holds over four periods and reaches
      // both extremes.
      expect(extracted.getMax(column)).toBeGreaterThan(0.45 * 32767);
      expect(extracted.getMax(column)).toBeLessThan(0.55 * 32767);
      expect(extracted.getMin(column)).toBeLessThan(-0.45 * 32767);
    }

    // A second card (or the same card after a restart) draws the whole waveform at once.
    const second = card("/documents/generated-1.wav");
    const cached = await waitFor(() => second[0], "the cached waveform");
    // A single report tells a cache read from an extraction, whose columns arrive in growing
    // parts.
    expect(second).toHaveLength(1);
    expect([...cached.data]).toEqual([...extracted.data]);
  });

  it("copies a packaged asset into waveform_assets and caches it under its asset path", async () => {
    const { fileSystem, cacheStore, card } = fixture();
    const asset = "assets/audio/previews/mia.wav";
    const header = new DataView((await new FetchAssetBundle().load(asset)).buffer);
    // The preview's length from its header: data bytes / (rate × block align).
    const columns = (100 * header.getUint32(40, true)) / (header.getUint32(24, true) * header.getUint16(32, true));
    // `columns` may be fractional, hence the tolerance of one column in the search below.
    const seen = card(asset);
    // Earlier events carry the columns done so far; the last one carries them all.
    const waveform = await waitFor(() => seen.find((each) => Math.abs(each.length - columns) <= 1), "the whole waveform");
    // Compared by identity: the first waveform of full length must also be the last one reported
    // so far.
    expect(waveform).toBe(seen.at(-1));
    // Six seconds are more than one chunk: the bars grew from the left before the last event.
    const lengths = seen.map((each) => each.length);
    expect(lengths.length).toBeGreaterThan(1);
    // Sorts a copy, since `sort` changes its array in place. Equal neighbouring lengths pass; a
    // shrinking one fails.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    const copy = await cacheStore._audioFileForPath(asset);
    expect(copy).toMatch(/^\/support\/waveform_assets\/[A-Za-z0-9_-]+=*\.wav$/);
    expect(await fileSystem.readBytes(copy!)).toEqual(await new FetchAssetBundle().load(asset));
    expect(await fileSystem.exists(await cacheStore.cacheFileForAudio(asset))).toBe(true);
  });
});

/** 24-bit mono PCM, which the extractor leaves to the browser's decoder: a tone at half scale. */
function tone24Bit(seconds: number, sampleRate: number): Uint8Array {
  // Half a second at 22,050 Hz gives 11,025 frames of 3 bytes: 33,075 data bytes after a 44-byte
  // header.
  const frames = Math.round(seconds * sampleRate);
  const bytes = new Uint8Array(44 + 3 * frames);
  const view = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode("RIFF"), 0);
  view.setUint32(4, 36 + 3 * frames, true);
  bytes.set(new TextEncoder().encode("WAVEfmt "), 8);
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, 3 * sampleRate, true);
  view.setUint16(32, 3, true);
  view.setUint16(34, 24, true);
  bytes.set(new TextEncoder().encode("data"), 36);
  view.setUint32(40, 3 * frames, true);
  for (let i = 0; i < frames; i++) {
    const value = Math.round(0.5 * 8_388_607 * Math.sin((2 * Math.PI * 440 * i) / sampleRate));
    // Low byte first. The shifts keep the sign, so negative samples come out in two's complement:
    // -2 is stored as fe ff ff.
    bytes[44 + 3 * i] = value & 0xff;
    bytes[45 + 3 * i] = (value >> 8) & 0xff;
    bytes[46 + 3 * i] = (value >> 16) & 0xff;
  }
  return bytes;
}

describe("WebAudioWaveformExtractor in the browser", () => {
  it("decodes a file it cannot read itself at the file's own rate", async () => {
    const { fileSystem, extractor } = fixture();
    await fileSystem.writeBytes("/documents/generated-3.wav", tone24Bit(0.5, 22_050));
    // Calling the extractor directly bypasses the loader, so the output folder is made here.
    await fileSystem.createDirectory("/support/waveforms");
    const waveform = await new Promise<Waveform | undefined>((resolve, reject) =>
      extractor.extract("/documents/generated-3.wav", "/support/waveforms/y.wave", { pixelsPerSecond: 100 }).listen((event) => {
        if (event.progress === 1) resolve(event.waveform);
      }, reject),
    );
    // Keeping 22,050 shows the audio was not resampled to another rate; half a second at 100
    // columns a second is 50 columns.
    expect([waveform?.sampleRate, waveform?.length]).toEqual([22_050, 50]);
    for (let column = 1; column < 50; column++) {
      expect(waveform!.getMax(column)).toBeGreaterThan(0.45 * 32767);
      expect(waveform!.getMin(column)).toBeLessThan(-0.45 * 32767);
    }
  });


  it("reports an error and writes nothing for a file the browser cannot decode", async () => {
    const { fileSystem, extractor } = fixture();
    await fileSystem.writeBytes("/documents/generated-2.wav", new TextEncoder().encode("not audio at all"));
    await fileSystem.createDirectory("/support/waveforms");
    // A progress event resolves to undefined, so the type check below fails unless the error comes
    // first.
    const error = await new Promise<unknown>((resolve) =>
      extractor.extract("/documents/generated-2.wav", "/support/waveforms/x.wave", { pixelsPerSecond: 100 }).listen(
        () => resolve(undefined),
        resolve,
      ),
    );
    expect(error).toBeInstanceOf(DOMException);
    expect(await fileSystem.exists("/support/waveforms/x.wave")).toBe(false);
  });
});

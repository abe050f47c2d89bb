/*
 * Pins down where `WaveformCacheStore` puts its files and when it touches the file system.
 * `fixture` builds a new in-memory file system and a recording asset bundle for a test, and the
 * expected Base64 names are written out in full, so a change of encoding that would cut existing
 * caches off from their audio fails here. One group looks at the cache path with and without its
 * folder, the other at turning an audio path into a file to extract from.
 */
import { describe, expect, it } from "vitest";
import type { AssetBundle } from "../platform/asset_bundle";
import { MemoryFileSystem } from "../platform/in_memory";
import { WaveformCacheStore } from "./waveform_cache_store";

class CountingAssets implements AssetBundle {
  readonly loads: string[] = [];
  constructor(private readonly contents: Record<string, Uint8Array>) {}
  /**
   * The path is recorded before the lookup, so a failed load counts as a load too.
   */
  async load(assetPath: string): Promise<Uint8Array> {
    this.loads.push(assetPath);
    const bytes = this.contents[assetPath];
    if (bytes === undefined) throw new Error(`Unable to load asset: "${assetPath}"`);
    return bytes;
  }
  urlFor(assetPath: string): string {
    return assetPath;
  }
}

function fixture(assets: Record<string, Uint8Array> = {}) {
  const fileSystem = new MemoryFileSystem();
  const bundle = new CountingAssets(assets);
  return { fileSystem, assets: bundle, store: new WaveformCacheStore(fileSystem, bundle) };
}

describe("WaveformCacheStore.cacheFileForAudio", () => {
  it.each([
    // URL-safe alphabet ("-" and "_" instead of "+" and "/"), "=" fill kept.
    ["/documents/generated-1.wav", "L2RvY3VtZW50cy9nZW5lcmF0ZWQtMS53YXY=.wave"],
    ["assets/audio/examples/mimo-doc-case1-bingtang.wav", "YXNzZXRzL2F1ZGlvL2V4YW1wbGVzL21pbW8tZG9jLWNhc2UxLWJpbmd0YW5nLndhdg==.wave"],
    ["/documents/音频?>.wav", "L2RvY3VtZW50cy_pn7PpopE_Pi53YXY=.wave"],
  ])("names the cache of %s by the encoded path", async (audioPath, name) => {
    const { store, fileSystem } = fixture();
    // The path alone makes no folder.
    expect(await store.cachePathForAudio(audioPath)).toBe(`/support/waveforms/${name}`);
    expect(await fileSystem.directoryExists("/support/waveforms")).toBe(false);
    expect(await store.cacheFileForAudio(audioPath)).toBe(`/support/waveforms/${name}`);
    expect(await fileSystem.directoryExists("/support/waveforms")).toBe(true);
    expect(await store.cacheFileForAudio(audioPath)).toBe(`/support/waveforms/${name}`);
    // Only the folder may be made: an empty placeholder would look like an existing cache to a
    // caller that checks `cachePathForAudio`.
    expect(fileSystem.files.size).toBe(0);
  });

  it("creates the support directory and its parents when missing", async () => {
    const { store, fileSystem } = fixture();
    // Removes "/support" as well, so creating the leaf folder has to bring its parent back.
    fileSystem.directories.clear();
    await store.cacheFileForAudio("/documents/a.wav");
    expect([...fileSystem.directories].sort()).toEqual(["/support", "/support/waveforms"]);
  });
});

describe("WaveformCacheStore._audioFileForPath", () => {
  it("gives a local file only when it exists", async () => {
    const { store, fileSystem } = fixture();
    await fileSystem.writeBytes("/documents/a.wav", new Uint8Array([1]));
    expect(await store._audioFileForPath("/documents/a.wav")).toBe("/documents/a.wav");
    expect(await store._audioFileForPath("/documents/missing.wav")).toBeUndefined();
    // A local path returns before the copies folder is asked for, so nothing is created for it.
    expect(await fileSystem.directoryExists("/support/waveform_assets")).toBe(false);
  });

  it("copies a packaged asset once into waveform_assets under its encoded name and extension", async () => {
    const asset = "assets/audio/examples/mimo-doc-case1-bingtang.wav";
    const { store, fileSystem, assets } = fixture({ [asset]: new Uint8Array([82, 73, 70, 70]) });
    const copy = "/support/waveform_assets/YXNzZXRzL2F1ZGlvL2V4YW1wbGVzL21pbW8tZG9jLWNhc2UxLWJpbmd0YW5nLndhdg==.wav";
    expect(await store._audioFileForPath(asset)).toBe(copy);
    expect(await store._audioFileForPath(asset)).toBe(copy);
    // The second call finds the copy by its existence alone and never goes back to the bundle.
    expect(assets.loads).toEqual([asset]);
    expect([...fileSystem.files.get(copy)!]).toEqual([82, 73, 70, 70]);
  });

  it("fails for an asset that cannot be loaded and leaves no copy", async () => {
    const { store, fileSystem } = fixture();
    await expect(store._audioFileForPath("assets/audio/none.wav")).rejects.toThrow("Unable to load asset");
    // The load is awaited before `writeBytes` is called. A file left by a failed load would pass
    // the existence check next time and be returned as a good copy.
    expect(fileSystem.files.size).toBe(0);
  });
});

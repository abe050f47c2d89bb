import type { FileSystem } from "../../platform/file_system";
import type { Waveform, WaveformExtractor } from "../../platform/waveform_extractor";
import type { WaveformCacheStore } from "../../services/waveform_cache_store";
import type { Unsubscribe } from "../../support/event_stream";
import { dirname } from "../../support/paths";

/** Columns per second of audio: long audio gives many thin bars. */
export const WAVEFORM_PIXELS_PER_SECOND = 100;

/**
 * What a waveform card knows about its waveform, apart from drawing it: the path it shows, the
 * waveform once known and the running extraction's subscription. Results for a path the card
 * no longer shows, and anything after disposal, are dropped.
 *
 * Every failure leaves the card as it is (decorative pattern, or the waveform it already had).
 * A cache file that exists but cannot be parsed is not extracted again.
 */
export class WaveformCardLoader {
  private readonly _cacheStore: WaveformCacheStore;
  private readonly _fileSystem: FileSystem;
  private readonly _extractor: WaveformExtractor;
  private readonly _onChange: (waveform: Waveform | undefined) => void;
  private _audioPath: string | undefined;
  private _waveform: Waveform | undefined;
  private _subscription: Unsubscribe | undefined;
  private _disposed = false;

  constructor(
    cacheStore: WaveformCacheStore,
    fileSystem: FileSystem,
    extractor: WaveformExtractor,
    onChange: (waveform: Waveform | undefined) => void,
  ) {
    this._cacheStore = cacheStore;
    this._fileSystem = fileSystem;
    this._extractor = extractor;
    this._onChange = onChange;
  }

  get waveform(): Waveform | undefined {
    return this._waveform;
  }

  /** Shows a path: the first call starts loading; a different path drops the old one's waveform and extraction first. */
  setAudioPath(audioPath: string): void {
    if (this._disposed || audioPath === this._audioPath) return;
    const first = this._audioPath === undefined;
    this._audioPath = audioPath;
    if (!first) {
      this._cancelSubscription();
      this._setWaveform(undefined);
    }
    void this._loadWaveform().catch(() => undefined);
  }

  dispose(): void {
    this._disposed = true;
    this._cancelSubscription();
  }

  private _isCurrent(path: string): boolean {
    return !this._disposed && this._audioPath === path;
  }

  private async _loadWaveform(): Promise<void> {
    const path = this._audioPath;
    if (path === undefined) return;
    // The audio file and its cache are looked up side by side: each step of either is a call
    // to the platform's storage, which waits for the page's thread while the screen is drawn.
    // Keyed by the path itself, so an asset is cached under its "assets/…" path, not its copy.
    const [audioFile, { cacheFile, cached, folderExists }] = await Promise.all([
      this._cacheStore._audioFileForPath(path),
      this._cacheStore.cachePathForAudio(path).then(async (file) => {
        const [cached, folderExists] = await Promise.all([this._fileSystem.exists(file), this._fileSystem.directoryExists(dirname(file))]);
        return { cacheFile: file, cached, folderExists };
      }),
    ]);
    if (audioFile === undefined) return;
    if (cached) {
      const waveform = await this._extractor.parse(cacheFile);
      if (this._isCurrent(path)) this._setWaveform(waveform);
      return;
    }
    // A load overtaken by a newer path must not start work nobody listens to, nor take the
    // subscription slot that now belongs to the newer load.
    if (!this._isCurrent(path)) return;
    // Its folder is made only for a file that is extracted.
    if (!folderExists) {
      await this._cacheStore.cacheFileForAudio(path);
      if (!this._isCurrent(path)) return;
    }
    const extraction = this._extractor.extract(audioFile, cacheFile, { pixelsPerSecond: WAVEFORM_PIXELS_PER_SECOND });
    this._subscription = extraction.listen(
      (event) => {
        if (this._isCurrent(path) && event.waveform !== undefined) this._setWaveform(event.waveform);
      },
      () => undefined,
    );
  }

  private _cancelSubscription(): void {
    this._subscription?.();
    this._subscription = undefined;
  }

  private _setWaveform(waveform: Waveform | undefined): void {
    if (this._waveform === waveform) return;
    this._waveform = waveform;
    this._onChange(waveform);
  }
}

import { EventChannel } from "../support/event_stream";
import { extension } from "../support/paths";
import type { AssetBundle } from "./asset_bundle";
import type { AudioPlayer, AudioPlayerState, AudioProcessingState } from "./audio_player";
import type { FileSystem } from "./file_system";

/**
 * A source the player could not open, load or decode. The message is a sentence for the user
 * and the whole text form; the source stays on the error for the code that needs it.
 */
export class AudioLoadError extends Error {
  readonly source: string;

  constructor(message: string, source: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "AudioLoadError";
    this.source = source;
  }

  override toString(): string {
    return this.message;
  }
}

const _mimeTypes: Record<string, string> = {
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".opus": "audio/ogg",
  ".flac": "audio/flac",
  ".webm": "audio/webm",
};

// The media element's error codes, in this app's words.
const _mediaErrorTexts: Record<number, string> = {
  1: "音频加载被中断",
  2: "读取音频时出错，音频没有加载完",
  3: "这个音频文件无法播放（内容无法解码）",
  4: "这个音频文件无法播放",
};

const _INTERRUPTED = "音频加载被新的播放打断";

interface PendingLoad {
  source: string;
  reject: (error: unknown) => void;
}

/**
 * The browser's audio player: one HTMLAudioElement. Files of the application's file system are
 * read through the FileSystem and played from a Blob URL of their bytes (the element cannot reach
 * OPFS paths); packaged assets are played from the URL the asset bundle gives for them.
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new EventChannel<AudioPlayerState>();
  readonly positionStream = new EventChannel<number>();
  readonly durationStream = new EventChannel<number | undefined>();

  private readonly _fileSystem: FileSystem;
  private readonly _assets: AssetBundle;
  private readonly _audio: HTMLAudioElement;
  private _objectUrl: string | undefined;
  private _pendingLoad: PendingLoad | undefined;
  private _lastState: AudioPlayerState | undefined;
  private _lastPosition: number | undefined;
  // Bumped whenever the source changes hands, so a file read that finishes late is dropped.
  private _sourceGeneration = 0;
  private _positionTimer: ReturnType<typeof setInterval> | undefined;

  constructor(fileSystem: FileSystem, assets: AssetBundle, audio: HTMLAudioElement = new Audio()) {
    this._fileSystem = fileSystem;
    this._assets = assets;
    this._audio = audio;
    audio.preload = "auto";
    // Faster or slower speech keeps its voice rather than turning into chipmunk or giant.
    audio.preservesPitch = true;
    for (const type of ["play", "playing", "pause", "ended", "waiting", "canplay", "loadstart", "emptied", "error"]) {
      audio.addEventListener(type, () => this._emitState());
    }
    audio.addEventListener("timeupdate", () => this._emitPosition());
    audio.addEventListener("seeked", () => this._emitPosition());
    audio.addEventListener("durationchange", () => this.durationStream.emit(this._durationMs()));
  }

  async setFilePath(path: string): Promise<void> {
    this._abortPendingLoad();
    const generation = ++this._sourceGeneration;
    let bytes: Uint8Array;
    try {
      bytes = await this._fileSystem.readBytes(path);
    } catch (error) {
      throw new AudioLoadError(`无法打开音频文件 ${path}`, path, { cause: error });
    }
    if (generation !== this._sourceGeneration) throw new AudioLoadError(_INTERRUPTED, path);
    const type = _mimeTypes[extension(path).toLowerCase()] ?? "audio/wav";
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    this._releaseSource();
    this._objectUrl = url;
    await this._load(url, path);
  }

  async setAsset(assetPath: string): Promise<void> {
    this._abortPendingLoad();
    ++this._sourceGeneration;
    this._releaseSource();
    await this._load(this._assets.urlFor(assetPath), assetPath);
  }

  play(): Promise<void> {
    return this._audio.play();
  }

  async pause(): Promise<void> {
    this._audio.pause();
  }

  async setSpeed(speed: number): Promise<void> {
    // A new source starts at the default rate (the element's load resets the rate to it), so
    // both are set: the sound playing changes at once and the next one starts at this speed.
    this._audio.defaultPlaybackRate = speed;
    this._audio.playbackRate = speed;
  }

  async stop(): Promise<void> {
    this._abortPendingLoad();
    ++this._sourceGeneration;
    this._audio.pause();
    this._releaseSource();
    this._emitState();
  }

  private _load(url: string, source: string): Promise<void> {
    const audio = this._audio;
    return new Promise<void>((resolve, reject) => {
      const finish = () => {
        audio.removeEventListener("loadedmetadata", onLoaded);
        audio.removeEventListener("error", onError);
        if (this._pendingLoad === pending) this._pendingLoad = undefined;
      };
      const onLoaded = () => {
        finish();
        resolve();
      };
      const onError = () => {
        finish();
        const code = audio.error?.code ?? 0;
        reject(new AudioLoadError(_mediaErrorTexts[code] ?? "这个音频文件无法播放", source));
      };
      const pending: PendingLoad = {
        source,
        reject: (error) => {
          finish();
          reject(error);
        },
      };
      this._pendingLoad = pending;
      audio.addEventListener("loadedmetadata", onLoaded);
      audio.addEventListener("error", onError);
      audio.src = url;
      audio.load();
    });
  }

  /** A load overtaken by another load or a stop fails, so its caller does not go on to play. */
  private _abortPendingLoad(): void {
    const pending = this._pendingLoad;
    if (pending === undefined) return;
    this._pendingLoad = undefined;
    pending.reject(new AudioLoadError(_INTERRUPTED, pending.source));
  }

  private _releaseSource(): void {
    if (this._audio.hasAttribute("src")) {
      this._audio.removeAttribute("src");
      this._audio.load();
    }
    if (this._objectUrl !== undefined) {
      URL.revokeObjectURL(this._objectUrl);
      this._objectUrl = undefined;
    }
    this._lastPosition = undefined;
  }

  private _processingState(): AudioProcessingState {
    const audio = this._audio;
    if (!audio.hasAttribute("src")) return "idle";
    if (audio.ended) return "completed";
    return audio.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA ? "ready" : "loading";
  }

  // Read from the element when an event arrives rather than from the event itself, so a late
  // "pause" of an earlier source cannot report the current one as paused.
  private _emitState(): void {
    const audio = this._audio;
    const processingState = this._processingState();
    const playing = !audio.paused && processingState !== "idle";
    this._trackPosition(playing && processingState === "ready");
    const last = this._lastState;
    if (last !== undefined && last.playing === playing && last.processingState === processingState) return;
    this._lastState = { playing, processingState };
    this.playerStateStream.emit(this._lastState);
  }

  // The element's own timeupdate comes about four times a second; progress bars move more
  // smoothly with a report every 100 ms while sound is coming out.
  private _trackPosition(active: boolean): void {
    if (active && this._positionTimer === undefined) {
      this._positionTimer = setInterval(() => this._emitPosition(), 100);
    } else if (!active && this._positionTimer !== undefined) {
      clearInterval(this._positionTimer);
      this._positionTimer = undefined;
    }
  }

  private _emitPosition(): void {
    const position = Math.floor(this._audio.currentTime * 1000);
    if (position === this._lastPosition) return;
    this._lastPosition = position;
    this.positionStream.emit(position);
  }

  private _durationMs(): number | undefined {
    const seconds = this._audio.duration;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : undefined;
  }
}

import { normalPlaybackSpeed, type PlaybackSpeed } from "../domain/playback_speed";
import type { AudioPlayer } from "../platform/audio_player";
import { StateError } from "../support/errors";
import type { EventStream, Unsubscribe } from "../support/event_stream";
import { ValueNotifier } from "../support/notifier";
import type { PlaybackSpeedStore } from "./playback_speed_store";

export interface AudioPlaybackSnapshotFields {
  /** File path or "assets/…" path being played or paused; absent when nothing is loaded. */
  path?: string | undefined;
  isPlaying: boolean;
  /** Current position in milliseconds. */
  position: number;
  /** Length of the loaded sound in milliseconds, when the player knows it. */
  duration?: number | undefined;
}

export interface AudioPlaybackSnapshotChanges {
  path?: string | undefined;
  isPlaying?: boolean | undefined;
  position?: number | undefined;
  duration?: number | undefined;
  clearPath?: boolean;
  clearDuration?: boolean;
}

/** What the one shared player is doing, as every play button and progress bar draws it. */
export class AudioPlaybackSnapshot {
  readonly path: string | undefined;
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number | undefined;

  constructor(fields: AudioPlaybackSnapshotFields) {
    this.path = fields.path;
    this.isPlaying = fields.isPlaying;
    this.position = fields.position;
    this.duration = fields.duration;
  }

  /** Nothing loaded: no path, not playing, position zero, no duration. */
  static readonly stopped = new AudioPlaybackSnapshot({ isPlaying: false, position: 0 });

  copyWith(changes: AudioPlaybackSnapshotChanges = {}): AudioPlaybackSnapshot {
    return new AudioPlaybackSnapshot({
      path: changes.clearPath ? undefined : (changes.path ?? this.path),
      isPlaying: changes.isPlaying ?? this.isPlaying,
      position: changes.position ?? this.position,
      duration: changes.clearDuration ? undefined : (changes.duration ?? this.duration),
    });
  }

  /** Played share of the sound, 0 to 1; 0 while nothing is loaded or the length is not yet known. */
  get progress(): number {
    if (this.path === undefined || this.duration === undefined) return 0;
    const total = Math.trunc(this.duration);
    if (total <= 0) return 0;
    return Math.min(1, Math.max(0, Math.trunc(this.position) / total));
  }

  isPlayingPath(path: string): boolean {
    return this.path === path && this.isPlaying;
  }
}

/** The adapter's view of the platform player's state. */
export class AudioEngineState {
  readonly isPlaying: boolean;
  readonly isCompleted: boolean;

  constructor(fields: { isPlaying: boolean; isCompleted: boolean }) {
    this.isPlaying = fields.isPlaying;
    this.isCompleted = fields.isCompleted;
  }
}

/** The few operations the playback service needs of a player; positions and durations in milliseconds. */
export interface AudioPlayerAdapter {
  setFilePath(path: string): Promise<void>;
  setAsset(assetPath: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Rate with the pitch kept; applies at once and to later sources. */
  setSpeed(speed: number): Promise<void>;
  readonly stateStream: EventStream<AudioEngineState>;
  readonly positionStream: EventStream<number>;
  readonly durationStream: EventStream<number | undefined>;
}

/** The adapter over the device's player: the operations pass straight through, its states are mapped. */
export class PlatformAudioPlayerAdapter implements AudioPlayerAdapter {
  private readonly _player: AudioPlayer;
  readonly stateStream: EventStream<AudioEngineState>;
  readonly positionStream: EventStream<number>;
  readonly durationStream: EventStream<number | undefined>;

  constructor(player: AudioPlayer) {
    this._player = player;
    this.stateStream = {
      listen: (onEvent) =>
        player.playerStateStream.listen((state) =>
          onEvent(new AudioEngineState({ isPlaying: state.playing, isCompleted: state.processingState === "completed" })),
        ),
    };
    this.positionStream = player.positionStream;
    this.durationStream = player.durationStream;
  }

  setFilePath(path: string): Promise<void> {
    return this._player.setFilePath(path);
  }
  setAsset(assetPath: string): Promise<void> {
    return this._player.setAsset(assetPath);
  }
  play(): Promise<void> {
    return this._player.play();
  }
  pause(): Promise<void> {
    return this._player.pause();
  }
  stop(): Promise<void> {
    return this._player.stop();
  }
  setSpeed(speed: number): Promise<void> {
    return this._player.setSpeed(speed);
  }
}

/**
 * What a sound is, for the speed it plays at: the user's generated audio follows the chosen
 * speed; previews of voices and reference recordings are always heard at their own pace, since
 * they are there to judge a voice.
 */
type _SoundKind = "generatedAudio" | "preview";

let _createPlatformPlayer: (() => AudioPlayer) | undefined;
let _instance: AudioPlaybackService | undefined;

function _writeDebugLog(line: string): void {
  console.debug(line);
}

/**
 * The one player of the application. Starting a sound stops the previous one; the state is
 * published as immutable snapshots through `snapshot`.
 */
export class AudioPlaybackService {
  readonly snapshot = new ValueNotifier<AudioPlaybackSnapshot>(AudioPlaybackSnapshot.stopped);
  private readonly _adapter: AudioPlayerAdapter;
  private readonly _debugLog: (line: string) => void;
  // Kept for the life of the process: the service is never torn down.
  private readonly _stateSubscription: Unsubscribe;
  private readonly _positionSubscription: Unsubscribe;
  private readonly _durationSubscription: Unsubscribe;
  // Bumped by every playFile, pause and stop. A playFile whose load finishes after a newer call
  // must neither start its own sound nor take the snapshot back from the newer call.
  private _requestGeneration = 0;
  // What the loaded (or loading) sound is; decides whether a new speed applies to it.
  private _kind: _SoundKind = "preview";
  private _speedStore: PlaybackSpeedStore | undefined;

  /** The speed generated audio plays at; previews ignore it. */
  readonly generatedAudioSpeed = new ValueNotifier<PlaybackSpeed>(normalPlaybackSpeed);

  /** The entry point names the platform's player before the first screen is built. */
  static usePlatformPlayer(create: () => AudioPlayer): void {
    _createPlatformPlayer = create;
  }

  /** The shared service, made on first use with the player named by `usePlatformPlayer`. */
  static get instance(): AudioPlaybackService {
    if (_instance === undefined) {
      if (_createPlatformPlayer === undefined) {
        throw new StateError("AudioPlaybackService.instance used before usePlatformPlayer named the platform player");
      }
      _instance = new AudioPlaybackService(new PlatformAudioPlayerAdapter(_createPlatformPlayer()));
    }
    return _instance;
  }

  constructor(adapter: AudioPlayerAdapter, debugLog: (line: string) => void = _writeDebugLog) {
    this._adapter = adapter;
    this._debugLog = debugLog;
    this._stateSubscription = adapter.stateStream.listen((state) => this._handleEngineState(state));
    this._positionSubscription = adapter.positionStream.listen((position) => this._handlePosition(position));
    this._durationSubscription = adapter.durationStream.listen((duration) => this._handleDuration(duration));
  }

  /**
   * Stops whatever plays, loads the file (or the packaged asset for an "assets/…" path) and
   * starts it at its own pace: voice previews and reference recordings. Completes once playback
   * has been started; fails when the source cannot be loaded.
   */
  playFile(path: string): Promise<void> {
    return this._play(path, "preview");
  }

  /** As `playFile`, for an item of the history: it plays at the chosen speed of generated audio. */
  playGeneratedAudio(path: string): Promise<void> {
    return this._play(path, "generatedAudio");
  }

  /**
   * Chooses the speed of generated audio: the generated item now playing (or paused) changes at
   * once, and the choice is saved when a store has been given. Saving is not awaited and a
   * failed save is not reported: the choice holds for this run either way.
   */
  setGeneratedAudioSpeed(speed: PlaybackSpeed): void {
    if (!this._applyGeneratedAudioSpeed(speed)) return;
    this._speedStore?.save(speed).catch(() => undefined);
  }

  /**
   * Takes the speed read at start-up and keeps later choices in the store; a choice made in
   * another tab is followed here too.
   */
  keepGeneratedAudioSpeedIn(store: PlaybackSpeedStore, initial: PlaybackSpeed): void {
    this._speedStore = store;
    this._applyGeneratedAudioSpeed(initial);
    store.onExternalChange(() => {
      store.load().then(
        (speed) => this._applyGeneratedAudioSpeed(speed),
        () => undefined,
      );
    });
  }

  private _applyGeneratedAudioSpeed(speed: PlaybackSpeed): boolean {
    if (speed === this.generatedAudioSpeed.value) return false;
    this.generatedAudioSpeed.value = speed;
    if (this._kind === "generatedAudio") this._adapter.setSpeed(speed).catch(() => undefined);
    return true;
  }

  private _speedOf(kind: _SoundKind): number {
    return kind === "generatedAudio" ? this.generatedAudioSpeed.value : normalPlaybackSpeed;
  }

  private async _play(path: string, kind: _SoundKind): Promise<void> {
    const generation = ++this._requestGeneration;
    await this._adapter.stop();
    if (generation !== this._requestGeneration) return;
    this._kind = kind;
    // The rate goes with the source as it is assigned: the player keeps the last speed, which
    // may be another kind's, and the new sound must not show it even while it loads.
    await this._adapter.setSpeed(this._speedOf(kind));
    if (generation !== this._requestGeneration) return;
    this._publish(new AudioPlaybackSnapshot({ path, isPlaying: false, position: 0 }));
    try {
      if (path.startsWith("assets/")) {
        await this._adapter.setAsset(path);
      } else {
        await this._adapter.setFilePath(path);
      }
    } catch (error) {
      // A load cut short by a newer request is not this caller's failure.
      if (generation !== this._requestGeneration) return;
      throw error;
    }
    if (generation !== this._requestGeneration) return;
    this._adapter.play().catch((error: unknown) => {
      // A newer request owns the snapshot even when it plays the same path again.
      if (generation === this._requestGeneration && this.snapshot.value.path === path) {
        this._publish(AudioPlaybackSnapshot.stopped);
      }
      this._debugLog(`Audio playback failed: ${String(error)}`);
    });
    this._publish(this.snapshot.value.copyWith({ path, isPlaying: true, position: 0 }));
  }

  async pause(): Promise<void> {
    ++this._requestGeneration;
    await this._adapter.pause();
    this._publish(this.snapshot.value.copyWith({ isPlaying: false }));
  }

  async stop(): Promise<void> {
    ++this._requestGeneration;
    await this._adapter.stop();
    this._publish(AudioPlaybackSnapshot.stopped);
  }

  private _handleEngineState(state: AudioEngineState): void {
    const current = this.snapshot.value;
    if (state.isCompleted) {
      // The path is cleared at once so that no screen keeps showing the finished item as current.
      this._adapter.stop().catch(() => undefined);
      this._publish(
        current.copyWith({
          isPlaying: false,
          position: current.duration ?? current.position,
          clearPath: true,
          clearDuration: true,
        }),
      );
      return;
    }
    this._publish(current.copyWith({ isPlaying: state.isPlaying }));
  }

  private _handlePosition(position: number): void {
    const current = this.snapshot.value;
    if (current.path === undefined) return;
    const duration = current.duration;
    this._publish(current.copyWith({ position: duration !== undefined && position > duration ? duration : position }));
  }

  private _handleDuration(duration: number | undefined): void {
    const current = this.snapshot.value;
    this._publish(duration === undefined ? current.copyWith({ clearDuration: true }) : current.copyWith({ duration }));
  }

  private _publish(next: AudioPlaybackSnapshot): void {
    this.snapshot.value = next;
  }
}

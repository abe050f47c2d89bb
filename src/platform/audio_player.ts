import type { EventStream } from "../support/event_stream";

/**
 * Where the player is with its source: nothing loaded, loading or waiting for data, able to play,
 * or at the end of the source.
 */
export type AudioProcessingState = "idle" | "loading" | "ready" | "completed";

export const audioProcessingStates: readonly AudioProcessingState[] = ["idle", "loading", "ready", "completed"];

export interface AudioPlayerState {
  /** The player has been asked to play and has not paused, stopped or finished since. */
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
}

/**
 * The device's audio player: one source at a time, a local file or a packaged asset.
 * Positions and durations are whole milliseconds.
 */
export interface AudioPlayer {
  /** Loads a file of the application's file system; completes once the player can start it. */
  setFilePath(path: string): Promise<void>;
  /** Loads a packaged asset by its "assets/…" path; completes once the player can start it. */
  setAsset(assetPath: string): Promise<void>;
  /** Starts playing the loaded source; fails when the platform refuses to play it. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and releases the source; a load still in progress fails. */
  stop(): Promise<void>;
  /**
   * Sets the rate (1 is the source's own pace) with the pitch kept. It applies at once to what
   * plays and to every source loaded later. Positions and durations stay in the source's own
   * time, so progress is right at any rate.
   */
  setSpeed(speed: number): Promise<void>;

  readonly playerStateStream: EventStream<AudioPlayerState>;
  readonly positionStream: EventStream<number>;
  /** The loaded source's length, or undefined while it is unknown or nothing is loaded. */
  readonly durationStream: EventStream<number | undefined>;
}

import { describe, expect, it, vi } from "vitest";
import type { AudioPlayer, AudioPlayerState } from "../platform/audio_player";
import type { PlaybackSpeed } from "../domain/playback_speed";
import { StateError } from "../support/errors";
import { EventChannel } from "../support/event_stream";
import {
  AudioEngineState,
  AudioPlaybackService,
  AudioPlaybackSnapshot,
  PlatformAudioPlayerAdapter,
  type AudioPlayerAdapter,
} from "./audio_playback_service";
import type { PlaybackSpeedStore } from "./playback_speed_store";

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An adapter whose loads and plays complete when the test says so, recording every call. */
class FakeAdapter implements AudioPlayerAdapter {
  readonly calls: string[] = [];
  readonly stateStream = new EventChannel<AudioEngineState>();
  readonly positionStream = new EventChannel<number>();
  readonly durationStream = new EventChannel<number | undefined>();
  /** Pending loads by path; a test resolves or rejects them. Without an entry a load completes at once. */
  readonly loads = new Map<string, Deferred>();
  playResult: Deferred | undefined;

  holdLoad(path: string): Deferred {
    const load = deferred();
    this.loads.set(path, load);
    return load;
  }

  async setFilePath(path: string): Promise<void> {
    this.calls.push(`file ${path}`);
    await this.loads.get(path)?.promise;
  }
  async setAsset(assetPath: string): Promise<void> {
    this.calls.push(`asset ${assetPath}`);
    await this.loads.get(assetPath)?.promise;
  }
  play(): Promise<void> {
    this.calls.push("play");
    return this.playResult?.promise ?? new Promise<void>(() => undefined);
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
  }
  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
  }
}

function setUp() {
  const adapter = new FakeAdapter();
  const log: string[] = [];
  const service = new AudioPlaybackService(adapter, (line) => log.push(line));
  const published: AudioPlaybackSnapshot[] = [];
  service.snapshot.addListener(() => published.push(service.snapshot.value));
  return { adapter, service, log, published };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function fields(snapshot: AudioPlaybackSnapshot) {
  return { path: snapshot.path, isPlaying: snapshot.isPlaying, position: snapshot.position, duration: snapshot.duration };
}

describe("AudioPlaybackSnapshot", () => {
  it.each([
    ["no path", { isPlaying: true, position: 1000, duration: 4000 }, 0],
    ["unknown duration", { path: "/a.wav", isPlaying: true, position: 1000 }, 0],
    ["zero duration", { path: "/a.wav", isPlaying: true, position: 0, duration: 0 }, 0],
    ["a duration under one millisecond", { path: "/a.wav", isPlaying: true, position: 0, duration: 0.6 }, 0],
    ["the middle of a 4-second sound", { path: "/a.wav", isPlaying: true, position: 2000, duration: 4000 }, 0.5],
    ["whole milliseconds only", { path: "/a.wav", isPlaying: true, position: 1000.9, duration: 2000.5 }, 0.5],
    ["a position past the end", { path: "/a.wav", isPlaying: false, position: 5000, duration: 4000 }, 1],
  ])("progress is computed for %s", (_name, input, expected) => {
    expect(new AudioPlaybackSnapshot(input).progress).toBe(expected);
  });

  it("copyWith keeps what is not given and clears on request whatever is given", () => {
    const base = new AudioPlaybackSnapshot({ path: "/a.wav", isPlaying: true, position: 300, duration: 900 });
    expect(fields(base.copyWith({ position: 400 }))).toEqual({
      path: "/a.wav",
      isPlaying: true,
      position: 400,
      duration: 900,
    });
    expect(fields(base.copyWith({ path: "/b.wav", clearPath: true, duration: 5, clearDuration: true }))).toEqual({
      path: undefined,
      isPlaying: true,
      position: 300,
      duration: undefined,
    });
  });

  it.each([
    ["/a.wav", true, "/a.wav", true],
    ["/a.wav", false, "/a.wav", false],
    ["/a.wav", true, "/b.wav", false],
    [undefined, true, "/a.wav", false],
  ])("isPlayingPath for snapshot path %s playing %s asked %s is %s", (path, isPlaying, asked, expected) => {
    expect(new AudioPlaybackSnapshot({ path, isPlaying, position: 0 }).isPlayingPath(asked)).toBe(expected);
  });
});

describe("AudioPlaybackService", () => {
  it.each([
    ["assets/audio/previews/moli.wav", "asset assets/audio/previews/moli.wav"],
    ["/documents/generated-1.wav", "file /documents/generated-1.wav"],
  ])("playFile sets its own pace, loads %s through the matching call, then plays", async (path, loadCall) => {
    const { adapter, service, published } = setUp();
    await service.playFile(path);
    expect(adapter.calls).toEqual(["stop", "speed 1", loadCall, "play"]);
    expect(published.map(fields)).toEqual([
      { path, isPlaying: false, position: 0, duration: undefined },
      { path, isPlaying: true, position: 0, duration: undefined },
    ]);
  });

  it("playFile of a second item shows only the second item's path", async () => {
    const { adapter, service } = setUp();
    await service.playFile("/documents/one.wav");
    adapter.durationStream.emit(3000);
    adapter.positionStream.emit(1200);
    await service.playFile("/documents/two.wav");
    expect(adapter.calls.filter((call) => call === "stop")).toHaveLength(2);
    expect(fields(service.snapshot.value)).toEqual({
      path: "/documents/two.wav",
      isPlaying: true,
      position: 0,
      duration: undefined,
    });
    expect(service.snapshot.value.isPlayingPath("/documents/one.wav")).toBe(false);
  });

  it("completion stops the player and clears path and duration, leaving the position at the end", async () => {
    const { adapter, service } = setUp();
    await service.playFile("/documents/a.wav");
    adapter.durationStream.emit(5000);
    adapter.positionStream.emit(4900);
    adapter.calls.length = 0;
    adapter.stateStream.emit(new AudioEngineState({ isPlaying: true, isCompleted: true }));
    expect(adapter.calls).toEqual(["stop"]);
    const after = service.snapshot.value;
    expect(fields(after)).toEqual({ path: undefined, isPlaying: false, position: 5000, duration: undefined });
    expect(after.isPlayingPath("/documents/a.wav")).toBe(false);
    expect(after.progress).toBe(0);
  });

  it("completion with an unknown duration keeps the last position", async () => {
    const { adapter, service } = setUp();
    await service.playFile("/documents/a.wav");
    adapter.positionStream.emit(700);
    adapter.stateStream.emit(new AudioEngineState({ isPlaying: false, isCompleted: true }));
    expect(fields(service.snapshot.value)).toEqual({ path: undefined, isPlaying: false, position: 700, duration: undefined });
  });

  it.each([
    ["past the duration is clamped to it", 5000, 5200, 5000],
    ["within the duration is taken as is", 5000, 2500, 2500],
    ["with no known duration is taken as is", undefined, 5200, 5200],
  ])("a position %s", async (_name, duration, reported, expected) => {
    const { adapter, service } = setUp();
    await service.playFile("/documents/a.wav");
    adapter.durationStream.emit(duration);
    adapter.positionStream.emit(reported);
    expect(service.snapshot.value.position).toBe(expected);
  });

  it("a position report while nothing is loaded changes nothing", () => {
    const { adapter, service, published } = setUp();
    adapter.positionStream.emit(1500);
    expect(published).toEqual([]);
    expect(service.snapshot.value).toBe(AudioPlaybackSnapshot.stopped);
  });

  it("engine states other than completion set only the playing flag", async () => {
    const { adapter, service } = setUp();
    await service.playFile("/documents/a.wav");
    adapter.positionStream.emit(800);
    adapter.stateStream.emit(new AudioEngineState({ isPlaying: false, isCompleted: false }));
    expect(fields(service.snapshot.value)).toEqual({ path: "/documents/a.wav", isPlaying: false, position: 800, duration: undefined });
    adapter.stateStream.emit(new AudioEngineState({ isPlaying: true, isCompleted: false }));
    expect(service.snapshot.value.isPlayingPath("/documents/a.wav")).toBe(true);
  });

  it("a duration report of none clears the duration", async () => {
    const { adapter, service } = setUp();
    await service.playFile("/documents/a.wav");
    adapter.durationStream.emit(4000);
    adapter.durationStream.emit(undefined);
    expect(service.snapshot.value.duration).toBeUndefined();
  });

  it("a failed play publishes the stopped snapshot and writes one debug line with the error's text form", async () => {
    const { adapter, service, log } = setUp();
    adapter.playResult = deferred();
    await service.playFile("/documents/a.wav");
    adapter.playResult.reject(new StateError("设备拒绝播放"));
    await flush();
    expect(service.snapshot.value).toBe(AudioPlaybackSnapshot.stopped);
    expect(log).toEqual(["Audio playback failed: Bad state: 设备拒绝播放"]);
  });

  it("a failed play of an item no longer current leaves the current item alone but is still logged", async () => {
    const { adapter, service, log } = setUp();
    const firstPlay = deferred();
    adapter.playResult = firstPlay;
    await service.playFile("/documents/a.wav");
    adapter.playResult = undefined;
    await service.playFile("/documents/b.wav");
    firstPlay.reject(new Error("interrupted"));
    await flush();
    expect(service.snapshot.value.isPlayingPath("/documents/b.wav")).toBe(true);
    expect(log).toEqual(["Audio playback failed: Error: interrupted"]);
  });

  it("a replay of the same path is not stopped by the failure of the play it replaced", async () => {
    const { adapter, service, log } = setUp();
    const firstPlay = deferred();
    adapter.playResult = firstPlay;
    await service.playFile("/documents/a.wav");
    adapter.playResult = undefined;
    await service.playFile("/documents/a.wav");
    firstPlay.reject(new Error("interrupted"));
    await flush();
    expect(service.snapshot.value.isPlayingPath("/documents/a.wav")).toBe(true);
    expect(log).toHaveLength(1);
  });

  it("a source that cannot be loaded fails playFile and leaves the path, not playing", async () => {
    const { adapter, service } = setUp();
    adapter.holdLoad("/documents/gone.wav").reject(new Error("no such file"));
    await expect(service.playFile("/documents/gone.wav")).rejects.toThrow("no such file");
    expect(adapter.calls).not.toContain("play");
    expect(fields(service.snapshot.value)).toEqual({
      path: "/documents/gone.wav",
      isPlaying: false,
      position: 0,
      duration: undefined,
    });
  });

  it("playFile started while another loads takes over: the first never plays and does not fail", async () => {
    const { adapter, service } = setUp();
    const firstLoad = adapter.holdLoad("/documents/a.wav");
    const first = service.playFile("/documents/a.wav");
    await flush();
    const second = service.playFile("/documents/b.wav");
    // The player cuts the first load short when it is stopped.
    firstLoad.reject(new Error("load interrupted"));
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(adapter.calls.filter((call) => call === "play")).toHaveLength(1);
    expect(service.snapshot.value.isPlayingPath("/documents/b.wav")).toBe(true);
  });

  it.each([
    ["stop", { path: undefined, isPlaying: false, position: 0, duration: undefined }],
    ["pause", { path: "/documents/a.wav", isPlaying: false, position: 0, duration: undefined }],
  ] as const)("%s while a sound loads keeps it from starting once loaded", async (action, expected) => {
    const { adapter, service } = setUp();
    const load = adapter.holdLoad("/documents/a.wav");
    const playing = service.playFile("/documents/a.wav");
    await flush();
    await service[action]();
    load.resolve();
    await playing;
    expect(adapter.calls).not.toContain("play");
    expect(fields(service.snapshot.value)).toEqual(expected);
  });

  it("pause keeps path, position and duration; stop publishes the stopped snapshot", async () => {
    const { adapter, service } = setUp();
    await service.playFile("/documents/a.wav");
    adapter.durationStream.emit(4000);
    adapter.positionStream.emit(1500);
    await service.pause();
    expect(fields(service.snapshot.value)).toEqual({ path: "/documents/a.wav", isPlaying: false, position: 1500, duration: 4000 });
    await service.stop();
    expect(service.snapshot.value).toBe(AudioPlaybackSnapshot.stopped);
    expect(adapter.calls.slice(-2)).toEqual(["pause", "stop"]);
  });
});

describe("AudioPlaybackService speed of generated audio", () => {
  /** A store over plain memory that can be told of another tab's choice. */
  function memorySpeedStore(stored: PlaybackSpeed) {
    const saved: PlaybackSpeed[] = [];
    let external: (() => void) | undefined;
    const store: PlaybackSpeedStore = {
      load: async () => stored,
      save: async (speed) => {
        saved.push(speed);
      },
      onExternalChange: (listener) => {
        external = listener;
        return () => undefined;
      },
    };
    return {
      store,
      saved,
      otherTabChose(speed: PlaybackSpeed) {
        stored = speed;
        external?.();
      },
    };
  }

  it("plays generated audio at the chosen speed and previews at their own pace", async () => {
    const { adapter, service } = setUp();
    service.setGeneratedAudioSpeed(1.5);
    await service.playGeneratedAudio("/documents/generated-1.wav");
    await service.playFile("assets/audio/previews/moli.wav");
    await service.playGeneratedAudio("/documents/generated-2.wav");
    // Each rate is set before its source is assigned, so no sound ever loads at the last one's rate.
    expect(adapter.calls.filter((call) => call !== "stop")).toEqual([
      "speed 1.5",
      "file /documents/generated-1.wav",
      "play",
      "speed 1",
      "asset assets/audio/previews/moli.wav",
      "play",
      "speed 1.5",
      "file /documents/generated-2.wav",
      "play",
    ]);
    expect(service.snapshot.value.isPlayingPath("/documents/generated-2.wav")).toBe(true);
  });

  it("a new speed applies at once to the generated item playing, but not to a preview playing", async () => {
    const { adapter, service } = setUp();
    await service.playGeneratedAudio("/documents/generated-1.wav");
    adapter.calls.length = 0;
    service.setGeneratedAudioSpeed(2);
    expect(adapter.calls).toEqual(["speed 2"]);
    expect(service.generatedAudioSpeed.value).toBe(2);

    await service.playFile("assets/audio/previews/moli.wav");
    adapter.calls.length = 0;
    service.setGeneratedAudioSpeed(0.75);
    expect(adapter.calls).toEqual([]);
    expect(service.generatedAudioSpeed.value).toBe(0.75);
  });

  it("a speed chosen while a generated item loads is the speed it starts at", async () => {
    const { adapter, service } = setUp();
    const load = adapter.holdLoad("/documents/generated-1.wav");
    const playing = service.playGeneratedAudio("/documents/generated-1.wav");
    await flush();
    service.setGeneratedAudioSpeed(1.25);
    load.resolve();
    await playing;
    expect(adapter.calls.slice(-2)).toEqual(["speed 1.25", "play"]);
  });

  it("keeps the speed read at start-up, saves each new choice once and follows another tab", async () => {
    const { adapter, service } = setUp();
    const speeds = memorySpeedStore(1.25);
    service.keepGeneratedAudioSpeedIn(speeds.store, 1.25);
    expect(service.generatedAudioSpeed.value).toBe(1.25);
    expect(speeds.saved).toEqual([]);

    service.setGeneratedAudioSpeed(2);
    service.setGeneratedAudioSpeed(2);
    expect(speeds.saved).toEqual([2]);

    await service.playGeneratedAudio("/documents/generated-1.wav");
    adapter.calls.length = 0;
    speeds.otherTabChose(0.75);
    await flush();
    expect(service.generatedAudioSpeed.value).toBe(0.75);
    expect(adapter.calls).toEqual(["speed 0.75"]);
    // Followed, not written back: the other tab has saved it already.
    expect(speeds.saved).toEqual([2]);
  });
});

describe("PlatformAudioPlayerAdapter", () => {
  it.each([
    [{ playing: true, processingState: "ready" }, { isPlaying: true, isCompleted: false }],
    [{ playing: false, processingState: "loading" }, { isPlaying: false, isCompleted: false }],
    [{ playing: true, processingState: "completed" }, { isPlaying: true, isCompleted: true }],
    [{ playing: false, processingState: "idle" }, { isPlaying: false, isCompleted: false }],
  ] as const)("stateStream maps %o to %o", (playerState, expected) => {
    const states = new EventChannel<AudioPlayerState>();
    const player = { playerStateStream: states } as unknown as AudioPlayer;
    const seen: AudioEngineState[] = [];
    new PlatformAudioPlayerAdapter(player).stateStream.listen((state) => seen.push(state));
    states.emit(playerState);
    expect(seen.map((state) => ({ isPlaying: state.isPlaying, isCompleted: state.isCompleted }))).toEqual([expected]);
  });
});

describe("AudioPlaybackService.instance", () => {
  it("is made once, on first use, with the platform player named before", async () => {
    vi.resetModules();
    const fresh = await import("./audio_playback_service");
    expect(() => fresh.AudioPlaybackService.instance).toThrow(/usePlatformPlayer/);
    const create = vi.fn(
      (): AudioPlayer => ({
        setFilePath: async () => undefined,
        setAsset: async () => undefined,
        play: async () => undefined,
        pause: async () => undefined,
        stop: async () => undefined,
        setSpeed: async () => undefined,
        playerStateStream: new EventChannel<AudioPlayerState>(),
        positionStream: new EventChannel<number>(),
        durationStream: new EventChannel<number | undefined>(),
      }),
    );
    fresh.AudioPlaybackService.usePlatformPlayer(create);
    expect(create).not.toHaveBeenCalled();
    const first = fresh.AudioPlaybackService.instance;
    expect(fresh.AudioPlaybackService.instance).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

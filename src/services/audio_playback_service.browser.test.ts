import { beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { AudioPlaybackService, AudioPlaybackSnapshot, PlatformAudioPlayerAdapter } from "./audio_playback_service";
import { MemoryFileSystem } from "../platform/in_memory";
import type { AssetBundle } from "../platform/asset_bundle";
import { AudioLoadError, WebAudioPlayer } from "../platform/audio_player_web";

// The test server serves public/ at its root, as the built app serves its assets.
const assets: AssetBundle = {
  urlFor: (assetPath) => new URL(`/${assetPath}`, location.origin).href,
  load: async (assetPath) => new Uint8Array(await (await fetch(`/${assetPath}`)).arrayBuffer()),
};

const previewPath = "assets/audio/previews/milo.wav";

/** The real player, every speed it is given multiplied, so a preview ends within a second. */
class _FastPlayer extends WebAudioPlayer {
  override setSpeed(speed: number): Promise<void> {
    return super.setSpeed(speed * 8);
  }
}

/** The real service over the real player, played fast. */
function setUp(
  fileSystem = new MemoryFileSystem(),
  player: (audio: HTMLAudioElement) => WebAudioPlayer = (audio) => new _FastPlayer(fileSystem, assets, audio),
) {
  const audio = new Audio();
  const log: string[] = [];
  const service = new AudioPlaybackService(new PlatformAudioPlayerAdapter(player(audio)), (line) => log.push(line));
  const seen: AudioPlaybackSnapshot[] = [];
  service.snapshot.addListener(() => seen.push(service.snapshot.value));
  return { service, seen, log, fileSystem, audio };
}

function until(service: AudioPlaybackService, test: (snapshot: AudioPlaybackSnapshot) => boolean, timeoutMs = 8000) {
  return new Promise<AudioPlaybackSnapshot>((resolve, reject) => {
    const check = () => {
      if (!test(service.snapshot.value)) return;
      service.snapshot.removeListener(check);
      clearTimeout(timer);
      resolve(service.snapshot.value);
    };
    const timer = setTimeout(() => {
      service.snapshot.removeListener(check);
      reject(new Error(`snapshot never matched; last: ${JSON.stringify(service.snapshot.value)}`));
    }, timeoutMs);
    service.snapshot.addListener(check);
    check();
  });
}

describe("WebAudioPlayer", () => {
  // Chromium lets a page play sound only after the user has interacted with it, as a user
  // pressing a play button would have: one real click gives the test page that activation.
  beforeAll(async () => {
    const button = document.createElement("button");
    button.textContent = "播放";
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
  });

  it.each([
    { name: "a packaged preview", path: previewPath, store: false },
    { name: "a file of the file system, through a Blob URL", path: "/documents/generated-1.wav", store: true },
  ])("plays $name to its end: duration known, position moves, path cleared at completion", async ({ path, store }) => {
    const { service, seen, log, fileSystem, audio } = setUp();
    if (store) await fileSystem.writeBytes(path, await assets.load(previewPath));
    await service.playFile(path);
    expect(log).toEqual([]);
    expect(service.snapshot.value.isPlayingPath(path)).toBe(true);
    if (store) expect(audio.src).toMatch(/^blob:/);

    const finished = await until(service, (snapshot) => snapshot.path === undefined && !snapshot.isPlaying);
    const duration = seen.find((snapshot) => snapshot.duration !== undefined)?.duration;
    // The preview is about six seconds long (24 kHz mono, 16 bit).
    expect(duration).toBeGreaterThan(5000);
    expect(duration).toBeLessThan(7500);
    expect(finished.position).toBe(duration);
    const progress = seen.filter((snapshot) => snapshot.path === path).map((snapshot) => snapshot.progress);
    expect(progress.some((value) => value > 0 && value < 1)).toBe(true);
    expect(finished.progress).toBe(0);
    expect(log).toEqual([]);
    // Completion released the source.
    expect(audio.hasAttribute("src")).toBe(false);
  });

  it("plays generated audio at the chosen speed with the pitch kept, and measures in the sound's own time", async () => {
    const fileSystem = new MemoryFileSystem();
    const { service, audio } = setUp(fileSystem, (element) => new WebAudioPlayer(fileSystem, assets, element));
    const path = "/documents/generated-1.wav";
    await fileSystem.writeBytes(path, await assets.load(previewPath));
    service.setGeneratedAudioSpeed(2);
    await service.playGeneratedAudio(path);
    expect(audio.playbackRate).toBe(2);
    expect(audio.preservesPitch).toBe(true);
    // Positions and the length are the sound's own time, whatever the speed.
    const moving = await until(service, (snapshot) => snapshot.position >= 1200 && snapshot.duration !== undefined);
    expect(moving.duration).toBeGreaterThan(5000);
    expect(moving.duration).toBeLessThan(7500);

    service.setGeneratedAudioSpeed(0.75);
    expect(audio.playbackRate).toBe(0.75);
    // A preview afterwards is heard at its own pace.
    await service.playFile(previewPath);
    expect(audio.playbackRate).toBe(1);
    await service.stop();
  });

  it("fails to load bytes that are not audio, keeping the path and not playing", async () => {
    const { service, fileSystem } = setUp();
    await fileSystem.writeBytes("/documents/broken.wav", new TextEncoder().encode("not a wave file at all"));
    const failure = await service.playFile("/documents/broken.wav").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AudioLoadError);
    expect(String(failure)).toMatch(/^这个音频文件无法播放/);
    expect(service.snapshot.value.path).toBe("/documents/broken.wav");
    expect(service.snapshot.value.isPlaying).toBe(false);
  });

  it("fails to open a missing file with a sentence that names it", async () => {
    const { service } = setUp();
    const failure = await service.playFile("/documents/gone.wav").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AudioLoadError);
    expect(String(failure)).toBe("无法打开音频文件 /documents/gone.wav");
  });

  it("a second playFile while the first loads wins: the first completes quietly and only the second plays", async () => {
    const { service, audio } = setUp();
    const first = service.playFile(previewPath);
    const second = service.playFile("assets/audio/previews/mia.wav");
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(service.snapshot.value.isPlayingPath("assets/audio/previews/mia.wav")).toBe(true);
    expect(audio.src).toMatch(/mia\.wav$/);
    await service.stop();
    expect(service.snapshot.value).toBe(AudioPlaybackSnapshot.stopped);
    expect(audio.paused).toBe(true);
  });
});

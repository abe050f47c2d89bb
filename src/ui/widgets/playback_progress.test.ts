import { describe, expect, it } from "vitest";
import { AudioPlaybackSnapshot, type AudioPlaybackSnapshotFields } from "../../services/audio_playback_service";
import { playbackProgressFor } from "./playback_progress";

const path = "/documents/audio-1.wav";

describe("playbackProgressFor", () => {
  it.each<[string, Omit<AudioPlaybackSnapshotFields, "isPlaying">, number, number]>([
    ["another path", { path: "/documents/x.wav", position: 500, duration: 1000 }, 2000, 0],
    ["nothing loaded", { position: 500, duration: 1000 }, 2000, 0],
    ["the snapshot's duration", { path, position: 250, duration: 1000 }, 2000, 0.25],
    ["the item's duration when the player knows none", { path, position: 500 }, 2000, 0.25],
    ["a position past the end", { path, position: 1500, duration: 1000 }, 2000, 1],
    ["no duration anywhere", { path, position: 500 }, 0, 0],
    ["parts of a millisecond", { path, position: 250.9, duration: 1000.6 }, 2000, 0.25],
    ["the stored length and a fractional position", { path, position: 1000.8 }, 4000, 0.25],
    ["a duration under a millisecond", { path, position: 0.3, duration: 0.6 }, 2000, 0],
  ])("playbackProgressFor with %s", (_case, snapshot, durationMs, expected) => {
    for (const isPlaying of [true, false]) {
      const progress = playbackProgressFor({ audioPath: path, durationMs }, new AudioPlaybackSnapshot({ ...snapshot, isPlaying }));
      expect(progress).toBeCloseTo(expected, 6);
    }
  });
});

import { describe, expect, it } from "vitest";
import { mimoAdvancedExamples } from "../../domain/mimo_advanced_example";
import { AudioPlaybackSnapshot, type AudioPlaybackSnapshotFields } from "../../services/audio_playback_service";
import { _exampleAudio, _playbackProgress, _shownBlockText } from "./mimo_tag_guide_model";

describe("_exampleAudio", () => {
  it("_exampleAudio describes the packaged recording of the example, dated at the epoch", () => {
    const example = mimoAdvancedExamples[3]!;
    const audio = _exampleAudio(3, example);
    expect(audio.toJson()).toEqual({
      id: "mimo-example-3",
      text: example.text,
      voiceId: "mimo-example",
      voiceName: "Milo",
      audioPath: "assets/audio/examples/mimo-doc-countdown.wav",
      durationMs: 28800,
      createdAt: audio.createdAt.toIsoString(),
      title: "发射倒计时文本理解",
      stylePrompt: "",
      favorite: false,
    });
    expect(audio.createdAt.epochMs).toBe(0);
    expect(audio.displayTitle).toBe("发射倒计时文本理解");
  });
});

describe("_playbackProgress", () => {
  const path = "assets/audio/examples/a.wav";
  const snapshot = (fields: Partial<AudioPlaybackSnapshotFields>) =>
    new AudioPlaybackSnapshot({ path, isPlaying: true, position: 0, ...fields });

  it.each<[string, Partial<AudioPlaybackSnapshotFields>, number, number]>([
    ["another path plays", { path: "other.wav", position: 5000, duration: 10000 }, 10000, 0],
    ["the player's length wins", { position: 2500, duration: 10000 }, 20000, 0.25],
    ["the recorded length stands in until the player knows its own", { position: 5000 }, 20000, 0.25],
    ["a position past the end is clamped", { position: 12000, duration: 10000 }, 10000, 1],
    ["no length at all falls back to the snapshot's progress", { position: 500 }, 0, 0],
  ])("_playbackProgress when %s", (_name, fields, durationMs, expected) => {
    expect(_playbackProgress(snapshot(fields), path, durationMs)).toBeCloseTo(expected, 9);
  });
});

describe("_shownBlockText", () => {
  it.each([
    ["  (粤语)你好 \n", { text: "(粤语)你好", isPlaceholder: false }],
    ["", { text: "暂无内容", isPlaceholder: true }],
    [" \n\t", { text: "暂无内容", isPlaceholder: true }],
    [undefined, { text: "暂无内容", isPlaceholder: true }],
  ])("_shownBlockText of %j", (text, expected) => {
    expect(_shownBlockText(text, "暂无内容")).toEqual(expected);
  });
});

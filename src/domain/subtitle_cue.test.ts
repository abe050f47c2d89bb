import { describe, expect, it } from "vitest";
import { mergedSubtitleCues, SubtitleCue, subtitleTextOf } from "./subtitle_cue";

describe("subtitleTextOf", () => {
  it.each([
    ["(温柔 开心)你好[轻笑]，世界", "你好，世界"],
    ["  （粤语，慵懒）早晨【叹气】啊", "早晨啊"],
    ["第一行\n(悲伤)第二行 [停顿] 继续\n\n[笑]", "第一行\n第二行 继续"],
    // A group in the middle of a line is words, not a style group.
    ["他说(小声)别动", "他说(小声)别动"],
    ["Hello [laugh]   world\r\n(平静)Bye", "Hello world\nBye"],
    ["[笑][叹气]", ""],
  ])("subtitleTextOf %j is %j", (script, text) => {
    expect(subtitleTextOf(script)).toBe(text);
  });
});

describe("mergedSubtitleCues", () => {
  it("mergedSubtitleCues times each segment from its frames, rounded to the millisecond, and strips its tags", () => {
    // At 44.1 kHz a frame is about 0.0227 ms: 44_123 frames are 1000.52 ms, 44_121 are 1000.48 ms.
    const cues = mergedSubtitleCues(
      ["(开心)第一段[笑]", "第二段"],
      [
        { startFrame: 0, endFrame: 44_123 },
        { startFrame: 44_123 + 22_050, endFrame: 44_123 + 22_050 + 44_099 },
      ],
      44_100,
    );
    expect(cues.map((cue) => cue.toJson())).toEqual([
      { text: "第一段", startMs: 0, endMs: 1001 },
      { text: "第二段", startMs: 1501, endMs: 2500 },
    ]);
    expect(mergedSubtitleCues(["一"], [{ startFrame: 0, endFrame: 44_121 }], 44_100)[0]!.endMs).toBe(1000);
  });
});

describe("SubtitleCue.fromJson", () => {
  it.each([
    [{ text: "好", startMs: 1.5, endMs: 20 }, { text: "好", startMs: 2, endMs: 20 }],
    [{ startMs: 0, endMs: 0 }, { text: "", startMs: 0, endMs: 0 }],
    [{ text: "好", startMs: 0, endMs: 1, speaker: "小明" }, { text: "好", startMs: 0, endMs: 1, speaker: "小明" }],
    [{ text: "好", startMs: 0, endMs: 1, speaker: "" }, { text: "好", startMs: 0, endMs: 1 }],
    [{ text: "好", startMs: "0", endMs: 1 }, undefined],
    [{ text: "好", startMs: 5, endMs: 4 }, undefined],
    [{ text: "好", startMs: -1, endMs: 4 }, undefined],
    [[1, 2], undefined],
    [null, undefined],
  ])("SubtitleCue.fromJson(%j) reads %j", (json, expected) => {
    expect(SubtitleCue.fromJson(json)?.toJson()).toEqual(expected);
  });
});


import { describe, expect, it } from "vitest";
import { SubtitleCue } from "../domain/subtitle_cue";
import { encodeSrt, formatSrtTime } from "./subtitle_srt";

describe("formatSrtTime", () => {
  it.each([
    [0, "00:00:00,000"],
    [1234, "00:00:01,234"],
    [1234.4, "00:00:01,234"],
    [1234.5, "00:00:01,235"],
    [59_999.6, "00:01:00,000"],
    [99 * 60_000 + 59_999, "01:39:59,999"],
    [100 * 60_000, "01:40:00,000"],
    [100 * 3_600_000 + 1, "100:00:00,001"],
  ])("formatSrtTime(%d) is %s", (ms, text) => {
    expect(formatSrtTime(ms)).toBe(text);
  });
});

describe("encodeSrt", () => {
  it("encodeSrt numbers the cues from 1 with LF line ends and a blank line between cues", () => {
    const cues = [
      new SubtitleCue({ text: "你好", startMs: 0, endMs: 1500 }),
      new SubtitleCue({ text: "第二段\n两行", startMs: 2000, endMs: 6_000_123 }),
    ];
    expect(encodeSrt(cues)).toBe("1\n00:00:00,000 --> 00:00:01,500\n你好\n\n2\n00:00:02,000 --> 01:40:00,123\n第二段\n两行\n");
  });

  it("encodeSrt leaves out a cue without text and keeps the numbers consecutive", () => {
    const cues = [
      new SubtitleCue({ text: "一", startMs: 0, endMs: 10 }),
      new SubtitleCue({ text: " \n ", startMs: 20, endMs: 30 }),
      new SubtitleCue({ text: "三", startMs: 40, endMs: 50 }),
    ];
    expect(encodeSrt(cues)).toBe("1\n00:00:00,000 --> 00:00:00,010\n一\n\n2\n00:00:00,040 --> 00:00:00,050\n三\n");
  });
});

/*
 * Checks how merged cues are cut into subtitles, timed within their segment and broken into lines.
 * Most tests run the whole path through readableSubtitleCues; the last table calls the line
 * breaking alone. Spans are chosen so that shares stay under the seven-second cap wherever exact
 * times are checked, except in the test of the cap itself.
 */
import { describe, expect, it } from "vitest";
import { SubtitleCue } from "./subtitle_cue";
import { readableSubtitleCues, SUBTITLE_LINE_CHARACTERS, SUBTITLE_LINES, SUBTITLE_MAX_MS, subtitleLinesOf } from "./subtitle_layout";

describe("readableSubtitleCues", () => {
  const cue = (text: string, startMs: number, endMs: number) => new SubtitleCue({ text, startMs, endMs });
  const texts = (cues: readonly SubtitleCue[]) => cues.map((shown) => shown.text);

  it.each([
    ["sentence ends, full- and half-width, with their closing quotes", "你好。“真的吗？”他问！好吧；走…OK. Fine!", ["你好。", "“真的吗？”", "他问！", "好吧；", "走…", "OK.", "Fine!"]],
    ["a decimal point is no sentence end", "价格是3.5元。", ["价格是3.5元。"]],
    ["a line break ends a subtitle too", "第一行\n第二行", ["第一行", "第二行"]],
    [
      "a sentence too long for one subtitle is cut at its commas",
      "春天来了，万物复苏，燕子从南方飞回来了，小草从地里探出头来，孩子们在田野里放风筝，到处都是欢声笑语。",
      ["春天来了，万物复苏，燕子从南方飞回来了，小草从地里探出头来，", "孩子们在田野里放风筝，到处都是欢声笑语。"],
    ],
  ])("cuts at %s", (_name, text, expected) => {
    // The line break is taken out so that only the cuts are compared. In the long sentence the
    // first four clauses make 30 characters; the next has 11, and 41 would exceed the 40 of one
    // subtitle.
    expect(texts(readableSubtitleCues([cue(text, 0, 10_000)])).map((shown) => shown.replace("\n", ""))).toEqual(expected);
  });

  it("keeps every subtitle within two lines of twenty characters, even without any pause to cut at", () => {
    const long = "一".repeat(95) + "，" + "abc def ghi jkl mno pqr stu vwx yz ".repeat(4);
    const cues = readableSubtitleCues([cue(long, 0, 60_000)]);
    for (const shown of cues) {
      const lines = shown.text.split("\n");
      expect(lines.length).toBeLessThanOrEqual(SUBTITLE_LINES);
      for (const line of lines) expect(Array.from(line).length).toBeLessThanOrEqual(SUBTITLE_LINE_CHARACTERS);
    }
    // Nothing is lost but the spaces at the cuts.
    expect(cues.map((shown) => shown.text).join("").replace(/[\s]/g, "")).toBe(long.replace(/\s/g, ""));
  });

  it("puts a role's name before every subtitle of its segment, within the two lines, and gives the name no time", () => {
    // The name takes 3 of the 40 characters, leaving 37, so the first sentence of 30 still fits
    // uncut.
    const spoken = "春天来了，万物复苏，燕子从南方飞回来了，小草从地里探出头来。孩子们在田野里放风筝。";
    const cues = readableSubtitleCues([new SubtitleCue({ text: spoken, startMs: 0, endMs: 9000, speaker: "小明" }), cue("旁白的话。", 9000, 9500)]);
    expect(cues.map((shown) => shown.text.replace("\n", ""))).toEqual(["小明：春天来了，万物复苏，燕子从南方飞回来了，小草从地里探出头来。", "小明：孩子们在田野里放风筝。", "旁白的话。"]);
    for (const shown of cues) {
      for (const line of shown.text.split("\n")) expect(Array.from(line).length).toBeLessThanOrEqual(SUBTITLE_LINE_CHARACTERS);
    }
    // 26 and 10 spoken characters share the 9 seconds; "小明：" counts for none of it.
    expect(cues[0]!.endMs).toBe((9000 * 26) / 36);
  });

  it("shares each segment's time by spoken characters: in order, touching, the last ending with the segment", () => {
    const cues = readableSubtitleCues([cue("一二三，。四", 1000, 2000), cue("", 2300, 2400), cue("五六。七八。", 2500, 3001)]);
    // The first segment splits 3 to 1, as punctuation weighs nothing. The empty cue yields no
    // subtitle, and its time stays blank. Half of 501 ms is 250.5, rounded up to 251, and the next
    // start uses the same sum, so the two touch at 2751.
    expect(cues.map((shown) => [shown.text, shown.startMs, shown.endMs])).toEqual([
      ["一二三，。", 1000, 1750],
      ["四", 1750, 2000],
      ["五六。", 2500, 2751],
      ["七八。", 2751, 3001],
    ]);
  });

  it("shows a share longer than seven seconds for seven, the last of a segment ending with it", () => {
    const cues = readableSubtitleCues([cue("嗯。啊。", 0, 20_000)]);
    // Each share is ten seconds, so nothing is shown from 7000 to 13,000.
    expect(cues.map((shown) => [shown.startMs, shown.endMs])).toEqual([
      [0, SUBTITLE_MAX_MS],
      [20_000 - SUBTITLE_MAX_MS, 20_000],
    ]);
  });

  it.each([
    ["短句", "短句"],
    ["甲".repeat(20), "甲".repeat(20)],
    ["一二三四五六七八九十一二三四五，六七八九十一二三", "一二三四五六七八九十一二三四五，\n六七八九十一二三"],
    ["The quick brown fox jumps over the dog", "The quick brown fox\njumps over the dog"],
    ["甲".repeat(33), `${"甲".repeat(16)}\n${"甲".repeat(17)}`],
  ])("lays %j out as %j", (text, expected) => {
    // A break at a pause beats a nearer one inside a word: of 24 characters the cut falls after
    // the comma at 16, not at 12. With no pause in 33, 16 and 17 score the same and the earlier
    // wins.
    expect(subtitleLinesOf(text)).toBe(expected);
  });
});

/*
 * Checks how script text is rewritten into the text that is sent, and where the marks of replaced
 * parts fall. Each table row gives a name, the entries, the script and the expected result, all
 * run through one assertion. The rows cover match length, overlaps, protected tags and surrogate
 * pairs.
 */
import { describe, expect, it } from "vitest";
import { PronunciationEntry } from "./pronunciation_dictionary";
import { PronunciationReplacer } from "./pronunciation_replacement";

/** A replacer of "原文=读作" pairs, all switched on unless the pair starts with "-". */
function replacer(...pairs: string[]): PronunciationReplacer {
  // Entries are constructed directly, so the dictionary's field and duplicate checks do not run on
  // these pairs.
  return new PronunciationReplacer(
    pairs.map((pair) => {
      const off = pair.startsWith("-");
      // Only the first two parts are kept, so a 读作 in these rows cannot contain "=".
      const [original = "", reading = ""] = (off ? pair.slice(1) : pair).split("=");
      return new PronunciationEntry({ original, reading, enabled: !off });
    }),
  );
}

describe("PronunciationReplacer.spokenText", () => {
  // For "重庆大" the walk notes "重" as a match, goes on towards "重庆大学" and runs out of text, so it
  // falls back to "重" and resumes at "庆". In "银行长", "银行" is consumed first, leaving "行长" no place
  // to start.
  it.each<[string, string[], string, string]>([
    ["a plain replacement", ["重庆=虫庆"], "我在重庆。", "我在虫庆。"],
    ["every occurrence", ["重庆=虫庆"], "重庆重庆，重庆", "虫庆虫庆，虫庆"],
    ["a switched-off entry", ["-重庆=虫庆"], "我在重庆。", "我在重庆。"],
    ["the longest 原文 at a place wins", ["重庆=虫庆", "重庆市=虫庆是"], "重庆市和重庆", "虫庆是和虫庆"],
    ["longest first whatever the order of the entries", ["重庆市=虫庆是", "重庆=虫庆"], "重庆市", "虫庆是"],
    ["left to right on overlapping entries", ["银行=银杭", "行长=航长"], "银行长", "银杭长"],
    ["a later overlap still matches after the first", ["AB=x", "BC=y"], "ABC BC", "xC y"],
    ["adjacent matches", ["乐队=月队"], "乐队乐队", "月队月队"],
    ["a 读作 that is another entry's 原文 is not replaced again", ["A=B", "B=C"], "AB", "BC"],
    ["a 读作 holding its own 原文 does not loop", ["GPT=G P T GPT"], "GPT", "G P T GPT"],
    ["a prefix that is no entry falls back to a shorter one", ["重=虫", "重庆大学=虫庆大学"], "重庆大", "虫庆大"],
    ["case-sensitive", ["GPT=G P T"], "gpt GPT", "gpt G P T"],
    ["a style group opening a line is left alone", ["重庆=虫庆"], "（重庆口音）我在重庆。", "（重庆口音）我在虫庆。"],
    ["a half-width group after spaces, on a later line", ["重庆=虫庆"], "去重庆\n  (重庆 温柔)重庆", "去虫庆\n  (重庆 温柔)虫庆"],
    ["a bracketed run mid-line is spoken text", ["重庆=虫庆"], "我在（重庆）", "我在（虫庆）"],
    ["audio tags are left alone", ["笑=校"], "[轻笑]好笑【大笑】", "[轻笑]好校【大笑】"],
    ["no match across a tag's edge", ["好[=X", "好笑=好校"], "好[笑]", "好[笑]"],
    ["a match right before and after a tag", ["重庆=虫庆"], "重庆[停顿]重庆", "虫庆[停顿]虫庆"],
    ["an emoji 原文", ["👍=赞"], "好👍👍", "好赞赞"],
    ["an emoji beside the match", ["重庆=虫庆"], "😀重庆😀", "😀虫庆😀"],
    ["a 原文 with a surrogate pair inside", ["𠮷野家=吉野家"], "去𠮷野家", "去吉野家"],
    ["surrogate pairs sharing a high half are kept apart", ["😀=笑脸"], "😁😀", "😁笑脸"],
    ["an empty text", ["重庆=虫庆"], "", ""],
    ["no entries", [], "我在重庆。", "我在重庆。"],
  ])("%s", (_name, pairs, text, spoken) => {
    expect(replacer(...pairs).spokenText(text)).toBe(spoken);
  });

  it("gives the same text object back when nothing matches", () => {
    const text = "没有词条".repeat(10);
    // The entry is switched on, so the scan does run; it copies nothing and returns its input.
    expect(replacer("重庆=虫庆").spokenText(text)).toBe(text);
  });
});

describe("PronunciationReplacer.spokenTextWithMarks", () => {
  it("marks each replaced part at its place in the sent text", () => {
    // Offsets count in the sent text: "[笑]" takes 0 to 3, "虫庆" 3 to 5, "和" 5 to 6, and the five
    // units of "G P T" end at 11, where the script's "GPT" would end at 9.
    const { text, replacements } = replacer("重庆=虫庆", "GPT=G P T").spokenTextWithMarks("[笑]重庆和GPT");
    expect(text).toBe("[笑]虫庆和G P T");
    expect(replacements).toEqual([
      { start: 3, end: 5, original: "重庆" },
      { start: 6, end: 11, original: "GPT" },
    ]);
    // Slicing the sent text by a mark gives the 读作, not the 原文 the mark carries.
    for (const mark of replacements) expect(text.slice(mark.start, mark.end)).not.toBe(mark.original);
  });
});

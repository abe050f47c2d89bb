/*
 * Exercises the dictionary's editing rules, its stored JSON form and the text file it is exported
 * to and imported from. Cases build an immutable dictionary, apply a change or a round trip, then
 * compare flattened entries or the thrown message. The file cases chain formatting, parsing and
 * merging, because parsed lines carry no switch and the merge decides it. Expected messages are
 * spelled out, so rewording one in the domain code fails a case here.
 */
import { describe, expect, it } from "vitest";
import { PronunciationDictionary, PRONUNCIATION_MAX_ENTRIES } from "./pronunciation_dictionary";
import { formatPronunciationFile, parsePronunciationFile, pronunciationFileProblemText } from "./pronunciation_file";

/**
 * Folds the pairs through `withEntry`, so they are trimmed and checked like user input; an invalid
 * or repeated pair throws during set-up.
 */
function dictionary(...pairs: [string, string][]): PronunciationDictionary {
  return pairs.reduce((built, [original, reading]) => built.withEntry(original, reading), PronunciationDictionary.empty);
}

/**
 * Flattened to arrays so that one `toEqual` covers order, both texts and the switch, which comes
 * third.
 */
const pairs = (built: PronunciationDictionary) => built.entries.map((entry) => [entry.original, entry.reading, entry.enabled]);

describe("PronunciationDictionary.withEntry", () => {
  it("adds trimmed entries switched on, in order, and edits one in its place keeping its switch", () => {
    const built = dictionary(["重庆", " 虫庆 "], ["GPT", "G P T"]).withEnabled("重庆", false);
    expect(pairs(built)).toEqual([
      ["重庆", "虫庆", false],
      ["GPT", "G P T", true],
    ]);
    // The third argument is the old 原文, used to find the slot; the entry stays first and stays
    // switched off though both texts change.
    expect(pairs(built.withEntry("重庆市", "虫庆是", "重庆"))).toEqual([
      ["重庆市", "虫庆是", false],
      ["GPT", "G P T", true],
    ]);
    // Keeping the same 原文 is no duplicate, because the clash check skips the index being replaced.
    expect(pairs(built.withEntry("重庆", "虫庆", "重庆"))[0]).toEqual(["重庆", "虫庆", false]);
  });

  it.each<[string, string, string, string | undefined]>([
    ["duplicate 原文", "重庆", "x", undefined],
    ["duplicate 原文 after trimming", " 重庆 ", "x", undefined],
    ["edit onto another entry's 原文", "重庆", "x", "GPT"],
  ])("refuses a %s with 已有这个词条", (_name, original, reading, replacing) => {
    // In the last row the edit targets "GPT" at index 1 while "重庆" sits at index 0, so the clash
    // is with a different entry.
    const built = dictionary(["重庆", "虫庆"], ["GPT", "G P T"]);
    expect(() => built.withEntry(original, reading, replacing)).toThrow("已有这个词条");
  });

  it.each<[string, string, string]>([
    ["", "x", "请填写原文"],
    ["  ", "x", "请填写原文"],
    ["字".repeat(21), "x", "原文最多 20 个字"],
    ["a=b", "x", "原文不能包含“=”"],
    ["#号", "x", "原文不能以“#”开头"],
    ["\uD83D", "x", "原文含有无法使用的字符"],
    ["重庆", "", "请填写读作"],
    ["重庆", "字".repeat(41), "读作最多 40 个字"],
  ])("refuses 原文 %j with 读作 %j", (original, reading, message) => {
    expect(() => PronunciationDictionary.empty.withEntry(original, reading)).toThrow(message);
  });

  it("takes 20 and 40 characters, and at most 2,000 entries", () => {
    expect(dictionary(["字".repeat(20), "读".repeat(40)]).entries).toHaveLength(1);
    // One import fills the dictionary to its limit in a single pass; adding through `withEntry`
    // would copy the array for each entry.
    const full = PronunciationDictionary.empty.withImported(
      Array.from({ length: PRONUNCIATION_MAX_ENTRIES }, (_, index) => ({ original: `词${index}`, reading: "x" })),
    );
    expect(() => full.withEntry("再一个", "x")).toThrow("读音词典最多 2000 条");
    // Replacing does not grow the list, so the limit applies only to additions.
    expect(full.withEntry("再一个", "x", "词0").entries).toHaveLength(PRONUNCIATION_MAX_ENTRIES);
  });
});

describe("PronunciationDictionary JSON", () => {
  it("reads back what it writes", () => {
    const built = dictionary(["重庆", "虫庆"], ["👍", "赞"]).withEnabled("👍", false);
    // Going through a JSON string leaves plain data, as a stored document would. If it were
    // refused, `pairs` would throw on undefined and fail the test.
    expect(pairs(PronunciationDictionary.fromJson(JSON.parse(JSON.stringify(built.toJson())))!)).toEqual(pairs(built));
  });

  it.each<[string, unknown]>([
    ["not an object", [1]],
    ["no entries", { version: 1 }],
    ["an entry of the wrong type", { entries: [{ original: "重庆", reading: 1, enabled: true }] }],
    ["an entry that breaks the rules", { entries: [{ original: "", reading: "x", enabled: true }] }],
    ["untrimmed 原文", { entries: [{ original: " 重庆", reading: "x", enabled: true }] }],
    ["a repeated 原文", { entries: [1, 2].map(() => ({ original: "重庆", reading: "x", enabled: true })) }],
  ])("reads a document with %s as damaged", (_name, json) => {
    // One bad entry refuses the whole document; stored texts are not trimmed into shape as typed
    // ones are.
    expect(PronunciationDictionary.fromJson(json)).toBeUndefined();
  });
});

describe("pronunciation file", () => {
  it("exports every entry and imports it back into the same dictionary", () => {
    // "方程=x=y" splits at the first "=", so a 读作 may contain the sign while a 原文 may not.
    const built = dictionary(["重庆", "虫庆"], ["GPT", "G P T"], ["方程", "x=y"]).withEnabled("GPT", false);
    const file = formatPronunciationFile(built);
    const read = parsePronunciationFile(file);
    if (!read.ok) throw new Error("the exported file did not read");
    // "GPT" stays off here because the merge keeps existing switches; into an empty dictionary the
    // same lines all arrive switched on.
    expect(pairs(built.withImported(read.lines))).toEqual(pairs(built));
    expect(pairs(PronunciationDictionary.empty.withImported(read.lines))).toEqual([
      ["重庆", "虫庆", true],
      ["GPT", "G P T", true],
      ["方程", "x=y", true],
    ]);
  });

  it("skips blank and comment lines, a byte-order mark and CR line ends", () => {
    const read = parsePronunciationFile("\uFEFF# 注释\r\n\r\n 重庆 = 虫庆 \r\n   # 也是注释\n乐队=月队");
    expect(read).toEqual({
      ok: true,
      lines: [
        { original: "重庆", reading: "虫庆" },
        { original: "乐队", reading: "月队" },
      ],
    });
  });

  it("reports every bad line with its number and takes in nothing", () => {
    const read = parsePronunciationFile("重庆=虫庆\n没有等号\n=读作\n重庆=再一次\n乐队=");
    expect(read).toEqual({
      ok: false,
      problems: [
        { line: 2, message: "缺少“=”，应写成“原文=读作”" },
        { line: 3, message: "请填写原文" },
        { line: 4, message: "与第 1 行的原文重复" },
        { line: 5, message: "请填写读作" },
      ],
    });
    // Three problems are spelled out, then the total of 4 is given.
    if (!read.ok) expect(pronunciationFileProblemText(read.problems)).toBe(
      "未导入任何词条。第 2 行：缺少“=”，应写成“原文=读作”；第 3 行：请填写原文；第 4 行：与第 1 行的原文重复等 4 处",
    );
  });

  it("refuses an import that would go past 2,000 entries, keeping every reading it had", () => {
    const built = dictionary(["重庆", "虫庆"]);
    const lines = Array.from({ length: PRONUNCIATION_MAX_ENTRIES }, (_, index) => ({ original: `词${index}`, reading: "x" }));
    // One existing entry plus 2,000 new ones makes 2,001. Below, "重庆" overwrites its own entry and
    // 1,999 are added, which lands exactly on the limit.
    expect(() => built.withImported(lines)).toThrow("导入后将超过 2000 条词条，未导入任何词条");
    expect(built.withImported([{ original: "重庆", reading: "新" }, ...lines.slice(1)]).entries).toHaveLength(2000);
  });
});

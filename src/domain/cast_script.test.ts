/*
 * Pins down how a script is split into roles, from a single line up to the whole text. The line
 * cases fix which prefixes count as a name and what text remains to be sent; the later suites
 * build on that with line numbers, counts per role, name positions and colour indexes.
 */
import { describe, expect, it } from "vitest";
import { castRoleCounts, castScriptLines, parseCastLine, roleColorIndex, roleNameRange } from "./cast_script";

describe("parseCastLine", () => {
  // Columns are case, line, role and text. A rejected name leaves the whole line to the narrator,
  // colon included, while tags before an accepted name are joined to the text after it.
  it.each([
    ["full-width colon", "小明：今天下雨了。", "小明", "今天下雨了。"],
    ["ASCII colon", "小红:带伞了吗？", "小红", "带伞了吗？"],
    ["spaces after the colon", "小明：  好的", "小明", "好的"],
    ["a Latin name", "Tom:Hello.", "Tom", "Hello."],
    ["twelve characters", "一二三四五六七八九十甲乙：够长", "一二三四五六七八九十甲乙", "够长"],
    ["thirteen characters is narration", "一二三四五六七八九十甲乙丙：太长", "旁白", "一二三四五六七八九十甲乙丙：太长"],
    ["a colon after a clause is narration", "天黑了，他说：走吧。", "旁白", "天黑了，他说：走吧。"],
    ["a space in the name is narration", "小 明：你好", "旁白", "小 明：你好"],
    ["colons inside the line stay in the text", "小明：他说：走吧：快", "小明", "他说：走吧：快"],
    ["a time is no name", "10:30出发", "旁白", "10:30出发"],
    ["a time after a name", "小明：10:30出发", "小明", "10:30出发"],
    ["a line without a name", "雨一直下。", "旁白", "雨一直下。"],
    ["an explicit narrator", "旁白：雨一直下。", "旁白", "雨一直下。"],
    ["a style tag before the name", "(开心)小明：太好了！", "小明", "(开心)太好了！"],
    ["a full-width style tag and an audio tag before the name", "（低声）[叹气] 小红：唉。", "小红", "（低声）[叹气] 唉。"],
    ["a tag after the colon", "小明：[笑]真的吗", "小明", "[笑]真的吗"],
    ["a tag that is the name is narration", "[小明]：你好", "旁白", "[小明]：你好"],
    ["an empty name is narration", "：你好", "旁白", "：你好"],
    ["leading spaces", "  小明：你好  ", "小明", "你好"],
  ])("%s", (_case, line, role, text) => {
    expect(parseCastLine(line)).toEqual({ lineIndex: 0, role, text });
  });

  it.each([
    ["an empty line", ""],
    ["a line of spaces", "  \u3000 "],
    ["a name with nothing to say", "小明："],
  ])("%s says nothing", (_case, line) => {
    // Trimming also removes the ideographic space U+3000. The last case does find a name, but
    // nothing is left after its colon.
    expect(parseCastLine(line)).toBeUndefined();
  });
});

describe("castScriptLines", () => {
  it("gives unnamed lines between named ones to the narrator and skips blank lines", () => {
    const script = "小明：早。\r\n\n天亮了。\n小红:早上好\n  \n他们出门了。\n旁白：完。";
    // The CRLF counts as one break, so the blank lines are 1 and 4; they are dropped but still use
    // up their numbers.
    expect(castScriptLines(script)).toEqual([
      { lineIndex: 0, role: "小明", text: "早。" },
      { lineIndex: 2, role: "旁白", text: "天亮了。" },
      { lineIndex: 3, role: "小红", text: "早上好" },
      { lineIndex: 5, role: "旁白", text: "他们出门了。" },
      { lineIndex: 6, role: "旁白", text: "完。" },
    ]);
  });

  it("counts each role's lines in the order roles first speak", () => {
    const lines = castScriptLines("旁白开场。\n小明：一\n小红：二\n小明：三\n尾声。");
    // Named and unnamed narration share one entry, which keeps the place of its first line.
    expect(castRoleCounts(lines)).toEqual([
      { role: "旁白", lines: 2 },
      { role: "小明", lines: 2 },
      { role: "小红", lines: 1 },
    ]);
  });
});

describe("roleNameRange", () => {
  it("points at the name, after any tags, and at nothing in an unnamed line", () => {
    expect(roleNameRange("小明：你好")).toEqual({ start: 0, end: 2 });
    // The tag fills 0 to 3 and the space 4, so the name starts at 5 and its colon stands at 7.
    expect(roleNameRange("(开心) 小明:你好")).toEqual({ start: 5, end: 7 });
    expect(roleNameRange("你好。")).toBeUndefined();
    expect(roleNameRange("")).toBeUndefined();
  });
});

describe("roleColorIndex", () => {
  it("gives a name the same colour every time and spreads names over the colours", () => {
    const names = ["旁白", "小明", "小红", "老师", "妈妈", "Tom", "A", "B"];
    const first = names.map((name) => roleColorIndex(name, 5));
    expect(names.map((name) => roleColorIndex(name, 5))).toEqual(first);
    for (const index of first) expect(index).toBeGreaterThanOrEqual(0);
    for (const index of first) expect(index).toBeLessThan(5);
    // In-range indexes alone would let a hash that puts every name on one colour pass.
    expect(new Set(first).size).toBeGreaterThan(2);
    // With a single colour the function returns 0 before hashing.
    expect(roleColorIndex("小明", 1)).toBe(0);
  });
});

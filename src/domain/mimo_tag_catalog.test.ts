/*
 * Pins the tag catalogs and the text editing built on them. Style tags live in a parenthesised
 * group at the start of a line, while audio tags are bracketed and may stand anywhere. The insert
 * helpers take a text with its selection and return a new pair, so the cases write both as one
 * marked string, convert it on the way in and back on the way out. The remaining cases cover
 * reading tags out of a text and cutting it into segments.
 */
import { describe, expect, it } from "vitest";
import {
  _insertAudioTagIntoController,
  _insertStyleTagIntoController,
  _lineStartForOffset,
  _selectedAudioTagsInText,
  _selectedStyleTagsInText,
  _setControllerText,
  flattenMimoTags,
  mimoAudioTagGroups,
  mimoStyleTagGroups,
  MimoTagGroup,
  mimoTaggedSegments,
  type TextEditingValue,
} from "./mimo_tag_catalog";

/** A field value from a text where "^" marks the caret, or "<" and ">" a selection. */
function field(marked: string): TextEditingValue {
  // A caret mark wins over selection marks, and the text must contain one kind or the other.
  const caret = marked.indexOf("^");
  if (caret >= 0) return { text: marked.replace("^", ""), selection: { start: caret, end: caret } };
  const start = marked.indexOf("<");
  // Less one because removing "<" shifts what follows: "你<好世>界" has ">" at 4, which gives the
  // selection 1 to 3.
  const end = marked.indexOf(">") - 1;
  return { text: marked.replace("<", "").replace(">", ""), selection: { start, end } };
}

function marked(value: TextEditingValue): string {
  // An insertion must leave a plain caret, never a selection; a single "^" could not show a range.
  expect(value.selection.start).toBe(value.selection.end);
  return value.text.slice(0, value.selection.start) + "^" + value.text.slice(value.selection.start);
}

/**
 * Stands for a field that never had a selection: both ends are -1.
 */
const noSelection = (text: string): TextEditingValue => ({ text, selection: { start: -1, end: -1 } });

describe("catalog", () => {
  it("flattenMimoTags lists the audio tags in group and tag order", () => {
    const tags = flattenMimoTags(mimoAudioTagGroups);
    expect(tags).toHaveLength(32);
    expect(tags.slice(0, 3)).toEqual(["笑", "轻笑", "大笑"]);
    expect(tags.slice(-3)).toEqual(["气声", "低声", "呼喊"]);
    expect(flattenMimoTags(mimoStyleTagGroups)).toHaveLength(48);
    // Checked separately because toEqual does not see whether an array is frozen.
    expect(Object.isFrozen(tags)).toBe(true);
  });

  it("flattenMimoTags keeps a repeated tag only at its first place", () => {
    // Plain joining would give x, y, z, x, y, w; the later x and y must disappear without moving
    // the others.
    const groups = [
      new MimoTagGroup({ title: "a", description: "", tags: ["x", "y"] }),
      new MimoTagGroup({ title: "b", description: "", tags: ["z", "x", "y", "w"] }),
    ];
    expect(flattenMimoTags(groups)).toEqual(["x", "y", "z", "w"]);
  });

  it("no tag is in both catalogs", () => {
    // A set of one catalog makes the overlap show up as the list of offending tags when the test
    // fails.
    const style = new Set(flattenMimoTags(mimoStyleTagGroups));
    expect(flattenMimoTags(mimoAudioTagGroups).filter((tag) => style.has(tag))).toEqual([]);
    expect(mimoStyleTagGroups.map((group) => group.title)).toEqual(["方言", "基础情绪", "复合情绪", "整体语调", "音色定位", "人设与角色"]);
    expect(mimoAudioTagGroups.map((group) => group.description)).toEqual([
      "插入到具体句子前后，控制局部表情。",
      "让句子有呼吸感和戏剧停顿。",
      "给一句话添加更明确的状态变化。",
      "调节发声质感，可与情绪标签组合。",
    ]);
  });
});

describe("_lineStartForOffset", () => {
  // An offset on the line break still belongs to the line it ends: in "ab\ncd", 2 gives 0 but 3
  // gives 3. Offsets outside the text are clamped, so 99 finds the last line and -4 the first.
  it.each([
    ["ab\ncd", 0, 0],
    ["ab\ncd", 2, 0],
    ["ab\ncd", 3, 3],
    ["ab\ncd", 5, 3],
    ["ab\ncd", 99, 3],
    ["ab\ncd", -4, 0],
    ["ab\n", 3, 3],
    ["\n\n", 1, 1],
  ])("of %j at %i is %i", (text, offset, start) => {
    expect(_lineStartForOffset(text, offset)).toBe(start);
  });
});

describe("_setControllerText", () => {
  // The text has four code units, so a caret of 10 ends at 4.
  it.each([
    [3, 3],
    [-2, 0],
    [10, 4],
  ])("clamps the caret %i to %i", (caret, expected) => {
    expect(_setControllerText("你好世界", caret)).toEqual({ text: "你好世界", selection: { start: expected, end: expected } });
  });
});

describe("_insertStyleTagIntoController", () => {
  // The group is rebuilt in one form: half-width parentheses, single spaces between words, no
  // indent before it. A caret in or before the group ends up right after it, and one further on
  // keeps its place in the words, so "()你^好" moves from 3 to 5. Repeated words are kept.
  it.each([
    ["opens a group at the line start", "你好^", "开心", "(开心)你好^"],
    ["adds to an existing group", "(温柔)你好^", "开心", "(温柔 开心)你好^"],
    ["moves a caret inside the group after it", "(温^柔)你好", "开心", "(温柔 开心)^你好"],
    ["moves a caret before the group after it", "^(温柔)你好", "开心", "(温柔 开心)^你好"],
    ["rewrites a full-width group without its indent", "  （温柔，慵懒）你好^", "开心", "(温柔 慵懒 开心)你好^"],
    ["normalises every separator", "(a | b｜c,,d\te)x^", "开心", "(a b c d e 开心)x^"],
    ["adds a tag already present", "(粤语)^", "粤语", "(粤语 粤语)^"],
    ["fills an empty group", "()你^好", "开心", "(开心)你^好"],
    ["works on the caret's line only", "(温柔)一\n二^", "开心", "(温柔)一\n(开心)二^"],
    ["takes a caret at a line start as the new line", "一\n^二", "开心", "一\n(开心)^二"],
    ["treats mixed parentheses as a group", "(温柔）x^", "开心", "(温柔 开心)x^"],
    ["ignores a group that is not at the line start", "你(温柔)^", "开心", "(开心)你(温柔)^"],
  ])("%s", (_case, before, tag, after) => {
    expect(marked(_insertStyleTagIntoController(field(before), tag))).toBe(after);
  });

  it("puts the caret 6 code units in after inserting 开心 into 你好", () => {
    // The inserted "(开心)" is four units long, so a caret at 2 moves to 6.
    expect(_insertStyleTagIntoController(field("你好^"), "开心").selection).toEqual({ start: 6, end: 6 });
  });

  it("keeps a selection's text and places the caret from the selection's start", () => {
    expect(marked(_insertStyleTagIntoController(field("你<好世>界"), "开心"))).toBe("(开心)你^好世界");
    // The lower end, 2, decides the line, so the group on the first line grows; working from 7
    // would have opened a new group on the second.
    const backwards = { text: "(温柔)一\n二三", selection: { start: 7, end: 2 } };
    expect(marked(_insertStyleTagIntoController(backwards, "开心"))).toBe("(温柔 开心)^一\n二三");
  });

  it("goes to the start of the last line when the field never had a selection", () => {
    // A missing selection counts as a caret at the end of the text, which is why the last line
    // gets the group.
    expect(marked(_insertStyleTagIntoController(noSelection("一\n二"), "开心"))).toBe("一\n(开心)二^");
    expect(marked(_insertStyleTagIntoController(noSelection(""), "开心"))).toBe("(开心)^");
  });
});

describe("_insertAudioTagIntoController", () => {
  // The brackets are added by the helper; callers pass the bare tag.
  it.each([
    ["replaces the selection", "你<好世>界", "停顿", "你[停顿]^界"],
    ["inserts at a caret", "你好^世界", "轻笑", "你好[轻笑]^世界"],
    ["inserts into an empty field", "^", "笑", "[笑]^"],
  ])("%s", (_case, before, tag, after) => {
    expect(marked(_insertAudioTagIntoController(field(before), tag))).toBe(after);
  });

  it("appends when the field never had a selection", () => {
    expect(marked(_insertAudioTagIntoController(noSelection("你好"), "叹气"))).toBe("你好[叹气]^");
  });

  it("clamps a selection past the text and accepts one given backwards", () => {
    // The end 9 is cut to the length 2, so only "好" is replaced.
    expect(marked(_insertAudioTagIntoController({ text: "你好", selection: { start: 1, end: 9 } }, "笑"))).toBe("你[笑]^");
    // The ends 3 and 1 are put in order first, replacing the text from 1 to 3.
    expect(marked(_insertAudioTagIntoController({ text: "你好世界", selection: { start: 3, end: 1 } }, "笑"))).toBe("你[笑]^界");
  });
});

describe("_selectedStyleTagsInText", () => {
  it("collects the words of groups at line starts only", () => {
    // An indent and full-width parentheses still count as a line-start group, but the one after
    // "第三行" does not.
    const text = "(粤语 温柔)第一行\n  （开心｜兴奋）第二行\n第三行(悲伤)";
    expect([..._selectedStyleTagsInText(text)]).toEqual(["粤语", "温柔", "开心", "兴奋"]);
  });

  // Words outside the catalog are reported too, empty groups add nothing, and a group may not run
  // across a line break.
  it.each([
    ["(自编 词)x", ["自编", "词"]],
    ["()\n(，, )\n(a）", ["a"]],
    ["\r\n\t(a)", ["a"]],
    ["(a\nb)", []],
    ["x(a)", []],
  ])("of %j is %j", (text, expected) => {
    expect([..._selectedStyleTagsInText(text)]).toEqual(expected);
  });
});

describe("_selectedAudioTagsInText", () => {
  // Unlike style words, audio tags outside the catalog are left out, and the result follows the
  // catalog instead of the text. Brackets must be of the same kind, so "【笑]" is no tag.
  it.each([
    ["好[轻笑]呀【叹气】[自编]", ["轻笑", "叹气"]],
    ["[呼喊]又[笑]", ["笑", "呼喊"]],
    ["[笑", []],
    ["【笑]", []],
  ])("of %j is %j in catalog order", (text, expected) => {
    expect([..._selectedAudioTagsInText(text)]).toEqual(expected);
  });
});

describe("mimoTaggedSegments", () => {
  const kinds = (text: string) => mimoTaggedSegments(text).map((segment) => [segment.kind, segment.text]);

  it("cuts a text into plain runs, style and audio tags that join back to the text", () => {
    // Here a group in the middle of a line counts as style and unknown words are accepted, unlike
    // in _selectedStyleTagsInText.
    const text = "(粤语)你好[轻笑]，中间(自编)和【叹气】尾";
    const segments = mimoTaggedSegments(text);
    expect(kinds(text)).toEqual([
      ["style", "(粤语)"],
      ["plain", "你好"],
      ["audio", "[轻笑]"],
      ["plain", "，中间"],
      ["style", "(自编)"],
      ["plain", "和"],
      ["audio", "【叹气】"],
      ["plain", "尾"],
    ]);
    expect(segments.map((segment) => segment.text).join("")).toBe(text);
    // The offsets must point into the original text, with the end exclusive.
    for (const segment of segments) expect(text.slice(segment.start, segment.end)).toBe(segment.text);
  });

  // A tag holds 1 to 48 characters without a line break; with 49 the whole bracket stays plain.
  // Adjacent empty brackets come out as one plain run, and an empty text gives no segments.
  it.each([
    ["()[]【】", [["plain", "()[]【】"]]],
    [`[${"字".repeat(48)}]`, [["audio", `[${"字".repeat(48)}]`]]],
    [`[${"字".repeat(49)}]`, [["plain", `[${"字".repeat(49)}]`]]],
    ["(温柔）", [["style", "(温柔）"]]],
    ["[a\nb]", [["plain", "[a\nb]"]]],
    ["", []],
  ])("of %j is %j", (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });
});

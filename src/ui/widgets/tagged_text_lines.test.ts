/*
 * Checks that an edit keeps the line objects and keys it did not touch, and that lines and offsets
 * still match the text afterwards. A table of small edits compares one model before and after a
 * single update, by object identity and by key. A seeded run of 300 edits then works on one long
 * text, where errors in the stored offsets would add up. The last tests cover the cached tag
 * segments and an update that changes nothing.
 */
import { describe, expect, it } from "vitest";
import { TaggedTextLines } from "./tagged_text_lines";

const texts = (model: TaggedTextLines) => model.lines.map((line) => line.text);

describe("TaggedTextLines", () => {
  // Which lines after the edit are the very objects of before, and which keep a key of before.
  it.each([
    ["a keystroke inside a line", "(开心)一\n二[笑]\n三\n四", "(开心)一\n二字[笑]\n三\n四", [true, false, true, true], [true, true, true, true]],
    ["a line break typed in the middle", "一\n二三\n四", "一\n二\n三\n四", [true, false, false, true], [true, false, false, true]],
    ["two lines joined", "一\n二\n三\n四", "一\n二三\n四", [true, false, true], [true, false, true]],
    ["a line added at the end", "一\n二", "一\n二\n", [true, true, false], [true, true, false]],
    ["the first line deleted", "一\n二\n三", "二\n三", [true, true], [true, true]],
    ["the same line twice", "同\n同\n同", "同\n同\n改\n同", [true, true, false, true], [true, true, false, true]],
    ["a character typed before a line break", "一\n二", "一字\n二", [false, true], [true, true]],
    ["everything replaced", "一\n二", "三", [false], [false]],
    ["a paste into the empty text", "", "一\n二\n", [false, false, true], [false, false, true]],
  ])("%s makes anew only the lines it touched", (_name, before, after, sameLine, sameKey) => {
    const model = new TaggedTextLines(before);
    // A copy is needed: a small update splices the model's own array, so a plain reference would
    // show the new lines.
    const oldArray = [...model.lines];
    const oldLines = new Set(model.lines);
    const oldKeys = new Set(model.lines.map((line) => line.key));
    model.update(after);
    // Before `changedFrom` every line is the one of before, in its place.
    const firstDifferent = model.lines.findIndex((line, index) => line !== oldArray[index]);
    // With no differing line, as when lines are only cut off the end, `changedFrom` equals the new
    // line count.
    expect(model.changedFrom).toBe(firstDifferent === -1 ? model.lines.length : firstDifferent);
    expect(texts(model)).toEqual(after.split("\n"));
    expect(model.lines.map((line) => oldLines.has(line))).toEqual(sameLine);
    // Keys and objects part ways when exactly one line replaces one: 一 to 一字 gives a new object
    // under the old key.
    expect(model.lines.map((line) => oldKeys.has(line.key))).toEqual(sameKey);
    expect(new Set(model.lines.map((line) => line.key)).size).toBe(model.lines.length);
  });

  it("a long run of edits in a long text keeps the lines equal to the text, with their offsets", () => {
    const base = Array.from({ length: 600 }, (_, index) => `(开心)第${index}行[笑]`).join("\n");
    const model = new TaggedTextLines(base);
    let text = base;
    // The fixed seed makes each run produce the same edits, so a failure can be repeated.
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    for (let step = 0; step < 300; step++) {
      // The added 1 lets an edit fall at the very end of the text.
      const at = random(text.length + 1);
      const cut = random(3) === 0 ? random(700) : 0;
      const inserted = ["字", "\n", "[叹气]", "\n\n", "", "一\n二"][random(6)]!;
      text = text.slice(0, at) + inserted + text.slice(at + cut);
      model.update(text);
    }
    expect(texts(model)).toEqual(text.split("\n"));
    const lines = text.split("\n");
    let offset = 0;
    for (const [index, line] of lines.entries()) {
      expect(model.lineIndexAt(offset)).toBe(index);
      expect(model.lineIndexAt(offset + line.length)).toBe(index);
      offset += line.length + 1;
    }
  });

  it("a line's tag segments join to its text, and an untouched line keeps the segments it had", () => {
    const model = new TaggedTextLines("(开心)你好[笑]\n世界");
    const first = model.lines[0]!;
    expect(first.segments.map((segment) => [segment.kind, segment.text])).toEqual([
      ["style", "(开心)"],
      ["plain", "你好"],
      ["audio", "[笑]"],
    ]);
    const segments = first.segments;
    model.update("(开心)你好[笑]\n世界！");
    // Identity, not equality: a line parses its segments once and keeps them, so the same array
    // shows the line object survived.
    expect(model.lines[0]!.segments).toBe(segments);
    expect(model.lines[1]!.segments.map((segment) => segment.text)).toEqual(["世界！"]);
  });

  it("the same text again gives the same lines", () => {
    const model = new TaggedTextLines("一\n二");
    const lines = [...model.lines];
    model.update("一\n二");
    expect(model.lines).toEqual(lines);
  });
});

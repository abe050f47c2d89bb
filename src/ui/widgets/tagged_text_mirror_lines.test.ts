/*
 * Exercises the line model that splits a text at line breaks, gives each line a key and counts how
 * many lines from the top are drawn. Each case builds a model with forText, optionally with a
 * chunk size in characters, then drives it through update and grow and reads the result from
 * lines, drawnLineCount and isComplete. The first cases cover which keys survive an edit; the
 * later ones cover how drawing is spread over steps when a text exceeds one chunk.
 */
import { describe, expect, it } from "vitest";
import { TaggedTextMirrorLines } from "./tagged_text_mirror_lines";

const keys = (model: TaggedTextMirrorLines) => model.lines.map((line) => line.key);

describe("TaggedTextMirrorLines", () => {
  // The flags describe the lines after the edit, in order. Joining 二 and 三 leaves three lines, of
  // which only the middle one is new: true, false, true.
  it.each([
    ["a keystroke inside a line", "(开心)一\n二[笑]\n三\n四", "(开心)一\n二字[笑]\n三\n四", [true, false, true, true]],
    ["a line break typed in the middle", "一\n二三\n四", "一\n二\n三\n四", [true, false, false, true]],
    ["two lines joined", "一\n二\n三\n四", "一\n二三\n四", [true, false, true]],
    ["a line added at the end", "一\n二", "一\n二\n", [true, true, false]],
    ["the first line deleted", "一\n二\n三", "二\n三", [true, true]],
    ["the same line twice", "同\n同\n同", "同\n同\n改\n同", [true, true, false, true]],
  ])("%s keeps the keys of the unchanged lines", (_name, before, after, kept) => {
    const model = TaggedTextMirrorLines.forText(before);
    // Collected before update, so that the comparison below has the earlier keys.
    const old = new Set(keys(model));
    model.update(after);
    expect(model.lines.map((line) => line.text)).toEqual(after.split("\n"));
    expect(model.lines.map((line) => old.has(line.key))).toEqual(kept);
    // Repeated lines such as 同 could all match an old key while sharing it, which the check above
    // would miss.
    expect(new Set(keys(model)).size).toBe(model.lines.length);
  });

  it("the same text again gives the same lines", () => {
    const model = TaggedTextMirrorLines.forText("一\n二");
    const lines = model.lines;
    // toBe compares identity, so an equal but rebuilt array fails.
    expect(model.update("一\n二")).toBe(lines);
  });

  it("a text within one chunk is drawn at once, and so is every later edit", () => {
    const model = TaggedTextMirrorLines.forText("一\n二\n三", 100);
    expect(model.drawnLineCount).toBe(3);
    model.update("一\n二字\n三\n四");
    expect(model.drawnLineCount).toBe(4);
  });

  it("a long text starts with nothing drawn and grows a chunk of characters at a time", () => {
    // Four characters and a line break per line.
    const text = Array.from({ length: 100 }, (_, index) => `第${String(index).padStart(2, "0")}行`).join("\n");
    const model = TaggedTextMirrorLines.forText(text, 60);
    expect(model.drawnLineCount).toBe(0);
    const counts: number[] = [];
    while (!model.isComplete) {
      model.grow();
      counts.push(model.drawnLineCount);
    }
    // The lines that end within 60, 120, 180 characters, and the one that crosses the mark.
    expect(counts.slice(0, 3)).toEqual([13, 25, 37]);
    expect(counts.at(-1)).toBe(100);
    // Eight steps reach character 480 of 499, so a ninth is needed.
    expect(counts).toHaveLength(9);
  });

  it("pasting more than a chunk into a drawn text draws none of it at once, then a chunk per step from the first changed line", () => {
    const model = TaggedTextMirrorLines.forText("一\n二\n三", 60);
    expect(model.isComplete).toBe(true);
    const pasted = Array.from({ length: 40 }, () => "粘贴的一行").join("\n");
    model.update(`一\n${pasted}\n三`);
    expect(model.isComplete).toBe(false);
    // Only the untouched first line still counts; 三 is unchanged too, but sits below the undrawn
    // paste.
    expect(model.drawnLineCount).toBe(1);
    model.grow();
    // "一\n" (2) plus one chunk of 60: ten pasted lines of 6 end within it, the eleventh crosses it.
    expect(model.drawnLineCount).toBe(1 + 11);
    // An ordinary keystroke while it grows keeps it growing instead of drawing everything.
    model.update(`一字\n${pasted}\n三`);
    expect(model.isComplete).toBe(false);
  });

  it.each([
    ["into an empty text", "", 0],
    ["at the end of a drawn text", "一\n二\n", 2],
  ])("pasting more than a chunk %s draws nothing of it in the frame of the paste", (_name, before, drawn) => {
    // The second text ends in an empty third line, which the paste fills, so two lines stay drawn.
    const model = TaggedTextMirrorLines.forText(before, 60);
    model.update(before + "粘贴的一行\n".repeat(30));
    expect(model.drawnLineCount).toBe(drawn);
    model.grow();
    expect(model.drawnLineCount).toBeGreaterThan(drawn);
  });

  it("a single line longer than a chunk is drawn whole", () => {
    const model = TaggedTextMirrorLines.forText("长".repeat(500), 60);
    // One step suffices although 500 characters span more than eight chunks, because a line is
    // never split.
    model.grow();
    expect(model.drawnLineCount).toBe(1);
    expect(model.isComplete).toBe(true);
  });
});

/*
 * Checks which lines a window picks for a span of heights, and where it says the first of them
 * starts. Ten lines of growing height make each expected top easy to work out by hand. The tests
 * then start the search from an anchor, or take heights away, to see which results stay exact.
 */
import { describe, expect, it } from "vitest";
import { TaggedTextLines } from "./tagged_text_lines";
import { taggedTextWindow } from "./tagged_text_window";

/** Ten lines; line n is n + 1 rows of 10 high (so line n starts at 5n(n + 1)). */
function tenLines() {
  const model = new TaggedTextLines(Array.from({ length: 10 }, (_, index) => `第${index}行`).join("\n"));
  // Heights are keyed by line object, so deleting an entry makes that one line unmeasured.
  const heights = new Map(model.lines.map((line, index) => [line, (index + 1) * 10]));
  return { lines: model.lines, heights };
}

describe("taggedTextWindow", () => {
  it.each([
    // from, to: first, end, top
    ["the top of the text", 0, 25, 0, 2, 0],
    ["a span inside one line", 95, 100, 3, 4, 60],
    ["a span starting on a line's last pixel", 59, 70, 2, 4, 30],
    ["a span starting where a line starts", 60, 70, 3, 4, 60],
    ["a span reaching past the end", 500, 900, 9, 10, 450],
    ["a span wholly after the end", 2000, 2500, 9, 10, 450],
    ["a span above the start", -100, -50, 0, 0, 0],
  ])("%s takes the lines over it", (_name, from, to, first, end, top) => {
    const { lines, heights } = tenLines();
    expect(taggedTextWindow(lines, (line) => heights.get(line), 10, from, to)).toMatchObject({ first, end, top, placed: true });
  });

  it.each([
    [0, 25],
    [95, 100],
    [59, 70],
    [500, 900],
    [-100, -50],
  ])("from an anchor at any line, the span %i to %i takes the same lines as from the start", (from, to) => {
    const { lines, heights } = tenLines();
    const heightOf = (line: (typeof lines)[number]) => heights.get(line);
    const fromStart = taggedTextWindow(lines, heightOf, 10, from, to);
    for (let index = 0; index < lines.length; index++) {
      const anchor = { index, top: 5 * index * (index + 1) };
      expect(taggedTextWindow(lines, heightOf, 10, from, to, anchor), `anchored at line ${index}`).toEqual(fromStart);
    }
  });

  it("a line of unknown height above the span leaves the window unplaced, and names it", () => {
    const { lines, heights } = tenLines();
    heights.delete(lines[1]!);
    const window = taggedTextWindow(lines, (line) => heights.get(line), 10, 200, 300);
    expect(window.placed).toBe(false);
    expect(window.unmeasuredAbove).toEqual([lines[1]]);
  });

  it("lines of unknown height in and below the span count as one row, so the window draws enough of them", () => {
    const { lines, heights } = tenLines();
    for (const line of lines.slice(3)) heights.delete(line);
    // Lines 0-2 take 60; each unknown line counts as 10 up to 160.
    expect(taggedTextWindow(lines, (line) => heights.get(line), 10, 0, 160)).toMatchObject({ first: 0, end: 10, placed: true });
  });

  it("an empty text has its one empty line drawn", () => {
    const model = new TaggedTextLines("");
    // Splitting an empty text gives one empty line, counted here as 25 high.
    expect(taggedTextWindow(model.lines, () => undefined, 25, 0, 600)).toMatchObject({ first: 0, end: 1, top: 0, placed: true });
  });
});

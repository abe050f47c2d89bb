/*
 * Checks how scripts are cut: first at paragraph breaks, then inside a paragraph at the last mark
 * that fits, and hard at the limit where there is none. Tables with fixed lengths and small limits
 * pin exact cuts, and a closing run over generated texts checks the rules that hold for whatever
 * is cut. Lengths are UTF-16 code units throughout.
 */
import { describe, expect, it } from "vitest";
import { TextSegmenter } from "./text_segmenter";

/**
 * Sharing one instance is fine: it holds nothing but the limit.
 */
const segmenter = new TextSegmenter({ maxLength: 500 });

/** `length` characters of filler with the given marks placed at their positions. */
function script(length: number, marks: Record<number, string> = {}, filler = "字"): string {
  // A mark replaces the filler at its index rather than being inserted, so the length stays as
  // given.
  const characters = Array.from({ length }, () => filler);
  for (const [position, mark] of Object.entries(marks)) characters[Number(position)] = mark;
  return characters.join("");
}

describe("TextSegmenter", () => {
  it.each([
    ["an empty text", ""],
    ["spaces, tabs and line breaks", "  \t\n \r\n  \u3000"],
  ])("segment gives no pieces for %s", (_name, text) => {
    expect(segmenter.segment(text)).toEqual([]);
  });

  // A cut needs two line breaks with nothing but white space between them, so single ones stay
  // inside the piece. Several blank lines in a row count as one break.
  it.each([
    ["blank line", "第一段。\n\n第二段。", ["第一段。", "第二段。"]],
    ["line of spaces", "第一段\n   \t\n第二段", ["第一段", "第二段"]],
    ["Windows blank line", "第一段\r\n\r\n第二段", ["第一段", "第二段"]],
    ["Windows line of spaces", "第一段\r\n  \r\n第二段", ["第一段", "第二段"]],
    ["several blank lines and indentation", "  第一段  \n\n\n\n   第二段\n\n第三段  ", ["第一段", "第二段", "第三段"]],
    ["single line breaks only", "第一行\n第二行\r\n第三行", ["第一行\n第二行\r\n第三行"]],
  ])("segment cuts at every paragraph break (%s)", (_name, text, pieces) => {
    expect(segmenter.segment(text)).toEqual(pieces);
  });

  // The search runs from position 499 down to 1. A mark at 300 gives 300 characters, is dropped
  // itself, and leaves 299. A mark at 500 lies outside the search: the cut is hard, and the mark
  // is then skipped, leaving 199. In the last row the second round starts at 500 and finds the
  // mark at 530, hence 30.
  it.each([
    ["exactly the limit without punctuation", script(500), [500]],
    ["one over the limit without punctuation", script(501), [500, 1]],
    ["only punctuation at position 0", script(600, { 0: "。" }), [500, 100]],
    ["a full stop at position 300", script(600, { 300: "。" }), [300, 299]],
    ["two marks at positions 450 and 451", script(600, { 450: "！", 451: "？" }), [451, 148]],
    ["a mark right at the limit", script(700, { 500: "，" }), [500, 199]],
    ["marks only after the first hard cut", script(1100, { 520: "，", 530: "。" }), [500, 30, 500, 69]],
  ])("segment cuts a long paragraph as expected with %s", (_name, text, lengths) => {
    const pieces = segmenter.segment(text);
    expect(pieces.map((piece) => piece.length)).toEqual(lengths);
    expect(pieces.join("").length).toBeLessThanOrEqual(text.length);
  });

  // Searching backwards meets the mark at 451 first, so the one at 450 stays at the end of the
  // first piece.
  it("segment drops the mark it cuts at and the marks right after it", () => {
    const text = script(600, { 450: "！", 451: "？" }, "a");
    const [first, second] = segmenter.segment(text);
    expect(first).toBe(`${"a".repeat(450)}！`);
    expect(second).toBe("a".repeat(148));

    // Marks that follow a hard cut are skipped as well, so no piece starts with them.
    const hard = `${"b".repeat(500)}。。,${"c".repeat(10)}`;
    expect(segmenter.segment(hard)).toEqual(["b".repeat(500), "c".repeat(10)]);
  });

  // The final remainder is taken as it is, so 好的。 keeps its mark. With marks alone and a limit of
  // 3, the cut falls at 2 and the rest is skipped, leaving one piece.
  it.each([
    ["a clause mark", 5, "一二三，四五六七八九。十", ["一二三", "四五六七八", "九。十"]],
    ["spaces around the cut", 8, "Hello,   world and more. Bye", ["Hello", "world an", "d more", "Bye"]],
    ["runs of marks", 6, "啊？！？好的好的好的好的。", ["啊？！", "好的好的好的", "好的。"]],
    ["a paragraph that is only marks", 3, "。。。。。", ["。。"]],
  ])("segment with a small limit handles %s", (_name, maxLength, text, pieces) => {
    expect(new TextSegmenter({ maxLength }).segment(text)).toEqual(pieces);
  });

  it("segment never splits a character outside the Basic Multilingual Plane at a hard cut", () => {
    // The emoji fills units 499 and 500, so a cut at 500 would halve it; the cut moves back to
    // 499.
    const text = `${"a".repeat(499)}😀${"b".repeat(10)}`;
    const pieces = segmenter.segment(text);
    expect(pieces).toEqual(["a".repeat(499), `😀${"b".repeat(10)}`]);
    // Emoji count two code units each.
    expect(segmenter.segment("😀".repeat(250))).toEqual(["😀".repeat(250)]);
    // Here the cut at 500 falls between two emoji and stays.
    expect(segmenter.segment("😀".repeat(251)).map((piece) => piece.length)).toEqual([500, 2]);
  });

  it("segment keeps every piece within the limit, trimmed, non-empty and in text order", () => {
    // A seeded generator over an alphabet rich in marks, spaces and breaks.
    let seed = 42;
    // The fixed seed gives the same 200 texts on every run, so a failure can be repeated.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const alphabet = ["字", "a", " ", "，", "。", "!", "?", "\n", "\n\n", "\r\n", "\t", "😀", "；"];
    for (let round = 0; round < 200; round++) {
      const maxLength = 1 + Math.floor(random() * 12);
      const length = Math.floor(random() * 120);
      const text = Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join("");
      const pieces = new TextSegmenter({ maxLength }).segment(text);
      let from = 0;
      for (const piece of pieces) {
        expect(piece.length).toBeGreaterThan(0);
        expect(piece.length).toBeLessThanOrEqual(maxLength);
        expect(piece).toBe(piece.trim());
        // Searching from the end of the previous piece proves the order; a piece that was altered
        // gives -1 and fails the next check.
        const at = text.indexOf(piece, from);
        expect(at).toBeGreaterThanOrEqual(from);
        // What lies between two pieces is only marks and white space.
        expect(text.slice(from, at)).toMatch(/^[\s，。！？；,.!?;]*$/);
        from = at + piece.length;
      }
      // The tail after the last piece must hold no words either; without pieces this covers the
      // whole text.
      expect(text.slice(from)).toMatch(/^[\s，。！？；,.!?;]*$/);
    }
  });
});

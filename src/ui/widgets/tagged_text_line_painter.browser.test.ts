/*
 * Checks, against real layout, that tagged lines are painted into the right nodes and that
 * measuring their plain text gives the height they take when painted. A `TaggedTextLines` model
 * turns a string into lines, and the painter writes a line into an element. Later paints go into
 * that same element after `model.update`, so each step depends on the nodes the previous one left.
 * The last test paints and measures the same lines in two boxes of one style and compares heights
 * by line key.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TaggedTextLineMeasurer } from "./tagged_text_line_measurer";
import { paintTaggedTextLine } from "./tagged_text_line_painter";
import { TaggedTextLines } from "./tagged_text_lines";

/**
 * The narrow width makes long lines wrap, and the fixed 25px row gives the test a number to tell
 * wrapped lines by.
 */
const box = "width: 200px; font: 16px/25px sans-serif; white-space: pre-wrap; overflow-wrap: break-word";

afterEach(() => document.body.replaceChildren());

/** What a painted line holds: its text nodes and tag spans, in order. */
const shape = (element: HTMLElement) =>
  [...element.childNodes].map((node) => (node instanceof HTMLElement ? `${node.dataset.tag}:${node.textContent}` : node.textContent));

describe("paintTaggedTextLine", () => {
  it("writes the tags as spans of their kind and, as the line is edited, keeps every node it can", () => {
    const model = new TaggedTextLines("(开心)你好[笑]世界");
    const element = document.createElement("div");
    paintTaggedTextLine(element, model.lines[0]!);
    expect(shape(element)).toEqual(["style:(开心)", "你好", "audio:[笑]", "世界"]);
    const [style, plain, audio] = [...element.childNodes];

    model.update("(开心)你们好[笑]世界");
    paintTaggedTextLine(element, model.lines[0]!);
    expect(shape(element)).toEqual(["style:(开心)", "你们好", "audio:[笑]", "世界"]);
    expect([...element.childNodes].slice(0, 3)).toEqual([style, plain, audio]);

    // A tag broken open: its span gives way to text, and what follows is made to fit.
    model.update("(开心)你们好[笑世界");
    // The line now has two segments: the text node in second place takes the joined run, and the
    // two nodes after it are removed.
    paintTaggedTextLine(element, model.lines[0]!);
    expect(shape(element)).toEqual(["style:(开心)", "你们好[笑世界"]);
    expect(element.firstChild).toBe(style);

    model.update("");
    // An empty line is painted as one zero-width space, so it keeps a row's height; the span in
    // first place is replaced by a text node.
    paintTaggedTextLine(element, model.lines[0]!);
    expect(shape(element)).toEqual(["\u200b"]);
  });

  it("draws a marked stretch of plain text in its colour, and drops the mark when the text no longer has it", () => {
    // The colon must be present but stays outside the mark: here `at` is 4, so the mark covers 4
    // to 6 and the plain run from 4 to 9 is cut after two characters.
    const marker = (text: string) => {
      const at = text.indexOf("小明：");
      return at < 0 ? undefined : { start: at, end: at + 2, color: "rgb(1, 2, 3)" };
    };
    const model = new TaggedTextLines("(开心)小明：你好[笑]");
    const element = document.createElement("div");
    paintTaggedTextLine(element, model.lines[0]!, marker);
    expect(shape(element)).toEqual(["style:(开心)", "mark:小明", "：你好", "audio:[笑]"]);
    expect((element.childNodes[1] as HTMLElement).style.color).toBe("rgb(1, 2, 3)");
    // The same text as drawn without marks, character for character.
    expect(element.textContent).toBe(model.lines[0]!.text);

    model.update("(开心)小明你好[笑]");
    paintTaggedTextLine(element, model.lines[0]!, marker);
    expect(shape(element)).toEqual(["style:(开心)", "小明你好", "audio:[笑]"]);
  });
});

describe("TaggedTextLineMeasurer", () => {
  it("gives each line the height it takes when drawn, tags and all, in as many steps as time allows", () => {
    const text = ["短", "", "(温柔 低语)夜深了，窗外的雨声轻轻落下[叹气]，你还在等那封信吗？", "Hello everyone, welcome to the show[咳嗽]!"].join("\n");
    const model = new TaggedTextLines(text);
    const host = document.createElement("div");
    host.setAttribute("style", box);
    const drawn = document.createElement("div");
    drawn.setAttribute("style", box);
    // Both boxes must be in the document, since detached elements have no layout and would report
    // zero heights.
    document.body.append(host, drawn);
    const expected = model.lines.map((line) => {
      const element = document.createElement("div");
      paintTaggedTextLine(element, line);
      drawn.append(element);
      return element.getBoundingClientRect().height;
    });
    // At least one line must wrap, or the comparison below would cover single rows only.
    expect(expected.filter((height) => height > 25).length).toBeGreaterThan(0);

    const heights = new Map<number, number>();
    const measurer = new TaggedTextLineMeasurer(host);
    // With no time, one batch; then the rest.
    const first = measurer.measure(model.lines, (line, height) => heights.set(line.key, height), () => false);
    // `hasTime` is not asked before the first batch, so even a refusal leaves some lines measured.
    expect(first).toBeGreaterThan(0);
    measurer.measure(model.lines.slice(first), (line, height) => heights.set(line.key, height), () => true);
    expect(model.lines.map((line) => heights.get(line.key))).toEqual(expected);
    expect(host.childNodes).toHaveLength(0);
  });
});

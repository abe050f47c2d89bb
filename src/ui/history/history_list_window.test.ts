import { describe, expect, it } from "vitest";
import { listWindow } from "./history_list_window";

// A 700-pixel view over rows of 122 pixels that start 100 pixels down.
const base = { viewHeight: 700, rowsTop: 100, rowHeight: 122, count: 10_000, overscan: 0 };

describe("listWindow", () => {
  it.each<[string, Partial<typeof base> & { scrollTop: number }, { start: number; end: number }]>([
    ["the top: the rows that fit under the header", { scrollTop: 0 }, { start: 0, end: 5 }],
    ["a row cut at the top is still built", { scrollTop: 161 }, { start: 0, end: 7 }],
    ["a row just scrolled out is dropped", { scrollTop: 222 }, { start: 1, end: 7 }],
    ["overscan on both sides", { scrollTop: 100 + 122 * 50, overscan: 4 }, { start: 46, end: 60 }],
    ["overscan never goes before the first row", { scrollTop: 0, overscan: 4 }, { start: 0, end: 9 }],
    ["the end of the list", { scrollTop: 100 + 122 * 9_998, overscan: 4 }, { start: 9_994, end: 10_000 }],
    ["an offset past the end (the list just got shorter)", { scrollTop: 100 + 122 * 20_000 }, { start: 10_000, end: 10_000 }],
    ["a short list", { scrollTop: 0, count: 2, overscan: 4 }, { start: 0, end: 2 }],
    ["an empty list", { scrollTop: 0, count: 0 }, { start: 0, end: 0 }],
    ["a view not laid out yet", { scrollTop: 0, viewHeight: 0 }, { start: 0, end: 0 }],
    ["a header taller than the view", { scrollTop: 0, rowsTop: 900 }, { start: 0, end: 0 }],
  ])("%s", (_case, inputs, expected) => {
    expect(listWindow({ ...base, ...inputs })).toEqual(expected);
  });
});

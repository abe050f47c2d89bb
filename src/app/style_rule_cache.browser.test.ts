/*
 * Checks the style rule cache from insertion to storage. The first suite inserts blocks through a
 * wrapped Emotion cache and reads the resulting CSS rules back from the browser's own style
 * sheets. The second feeds hand-made records and maps to the reading and limiting functions, then
 * sends rules through IndexedDB and back.
 */
import type { SerializedStyles } from "@emotion/react";
import { describe, expect, it } from "vitest";
import { boundedStyleRules, cachingEmotionCache, styleRulesFromRecord } from "./style_rule_cache";
import { loadStyleRules, saveStyleRules } from "./style_rule_store";

const block = (name: string, styles: string): SerializedStyles => ({ name, styles, map: undefined, next: undefined }) as SerializedStyles;

/**
 * Gathers rules over all the sheet's style tags, as Emotion may spread them over several. The text
 * is the browser's own serialization, hence the added spaces in the expected strings.
 */
function rulesIn(sheet: { tags: HTMLStyleElement[] }): string[] {
  return sheet.tags.flatMap((tag) => [...(tag.sheet?.cssRules ?? [])].map((rule) => rule.cssText));
}

describe("cachingEmotionCache", () => {
  it("compiles a block it does not know, records its rules, and inserts a known block's stored rules without compiling", () => {
    const first = cachingEmotionCache(new Map());
    first.cache.insert(".css-a1", block("a1", "color:red;&:hover{color:blue;}"), first.cache.sheet, true);
    expect(rulesIn(first.cache.sheet)).toEqual([".css-a1 { color: red; }", ".css-a1:hover { color: blue; }"]);
    expect(first.cache.inserted["a1"]).toBe(true);
    expect(first.takeNew()).toBe(true);
    // Asking clears the flag, so a second call without a new compile says no.
    expect(first.takeNew()).toBe(false);
    const stored = first.used();
    expect([...stored.keys()]).toEqual([".css-a1\u0000a1"]);

    // The next start is given the stored rules: what it inserts is what was stored, not a new compile.
    const next = cachingEmotionCache(new Map([[".css-a1\u0000a1", [".css-a1{color:green;}"]]]));
    next.cache.insert(".css-a1", block("a1", "color:red;&:hover{color:blue;}"), next.cache.sheet, true);
    // The block's text says red with a hover rule, so one green rule can only come from the map.
    expect(rulesIn(next.cache.sheet)).toEqual([".css-a1 { color: green; }"]);
    // Emotion's own insert is bypassed here, so the wrapper has to set this mark itself.
    expect(next.cache.inserted["a1"]).toBe(true);
    expect(next.takeNew()).toBe(false);
    // The same name under another selector (a keyframes block after its class) is a block of its own.
    next.cache.insert("", block("a1", "@keyframes animation-a1{from{opacity:0;}to{opacity:1;}}"), next.cache.sheet, true);
    expect(next.takeNew()).toBe(true);
    expect(next.used().size).toBe(2);
  });
});

describe("stored style rules", () => {
  it.each([
    ["no record", undefined],
    ["another compiler's record", { version: "old", entries: [["k", ["r"]]] }],
    ["entries that are not a list", { version: "v", entries: "k" }],
  ])("read %s as no rules", (_name, record) => {
    expect(styleRulesFromRecord(record, "v").size).toBe(0);
  });

  it("skip malformed entries and keep the others", () => {
    const rules = styleRulesFromRecord({ version: "v", entries: [["k", ["r"]], ["bad", [1]], [2, ["r"]], "x", ["k2", ["r1", "r2"]]] }, "v");
    expect([...rules]).toEqual([
      ["k", ["r"]],
      ["k2", ["r1", "r2"]],
    ]);
  });

  it("keep at most 600,000 characters", () => {
    const big = new Map(Array.from({ length: 20 }, (_, index) => [`k${index}`, ["x".repeat(50_000)]] as const));
    // Keys count too: k0 to k9 take 50,002 each and k10 50,003, making 550,023; k11 would reach
    // 600,026.
    expect(boundedStyleRules(big).length).toBe(11);
  });

  it("come back from IndexedDB for the compiler that stored them, and not for another", async () => {
    const rules = new Map([[".css-b\u0000b", [".css-b{margin:0;}"]]]);
    await saveStyleRules("compiler 1", rules);
    expect([...(await loadStyleRules("compiler 1", 5000))]).toEqual([...rules]);
    // Both versions share one record key, so the version inside the record decides.
    expect((await loadStyleRules("compiler 2", 5000)).size).toBe(0);
  });
});

/*
 * Runs real pinyin-pro readings through the whole polyphone check. `check` chains the steps in
 * their order: cut the script into chunks, scan each, merge the occurrences in one collector.
 * Since the scan gets the full text with chunk bounds, expected offsets count from the start of
 * the script, tags included.
 */
import * as pinyinPro from "pinyin-pro";
import { describe, expect, it } from "vitest";
import { pinyinLibraryOf, polyphoneChunks, PolyphoneCollector, scanPolyphones, type PolyphoneWord } from "./polyphone_scan";

const library = pinyinLibraryOf(pinyinPro);

function check(text: string): PolyphoneWord[] {
  const collector = new PolyphoneCollector();
  for (const chunk of polyphoneChunks(text)) collector.add(scanPolyphones(text, chunk.start, chunk.end, library));
  return collector.list();
}

describe("scanPolyphones", () => {
  it("lists 银行 and 行走 with their readings in context and the other readings of 行", () => {
    const words = check("我去银行取钱，然后行走回家。");
    const bank = words.find((word) => word.word === "银行");
    const walk = words.find((word) => word.word === "行走");
    expect(bank).toMatchObject({ reading: "yín háng", offset: 2 });
    expect(walk).toMatchObject({ reading: "xíng zǒu", offset: 9 });
    // The list has one entry because 银 has a single reading. `arrayContaining` leaves room for
    // further readings of 行.
    expect(bank?.polyphones).toEqual([{ char: "行", others: expect.arrayContaining(["xíng"]) }]);
    expect(walk?.polyphones[0]?.others).toEqual(expect.arrayContaining(["háng"]));
    expect(walk?.polyphones[0]?.others).not.toContain("xíng");
  });

  it("counts repeats once per word and reading, and leaves tags and words without polyphones out", () => {
    // Both bracketed tags fill indexes 0 to 12, so 你好 starts at 13, and the 重庆 inside the first
    // tag is not counted.
    expect(check("（重庆口音）[长叹一口气]你好，山水。\n重庆，重庆！")).toEqual([
      { word: "你好", reading: "nǐ hǎo", polyphones: [{ char: "好", others: ["hào"] }], offset: 13, count: 1 },
      { word: "重庆", reading: "chóng qìng", polyphones: [{ char: "重", others: ["zhòng"] }], offset: 20, count: 2 },
    ]);
  });
});

describe("polyphoneChunks", () => {
  it("covers every spoken character once, in chunks cut after sentence marks and never inside a character", () => {
    const text = `${"银行在前面。".repeat(100)}[笑]${"😀".repeat(300)}`;
    const chunks = polyphoneChunks(text);
    // A chunk aims at 400 UTF-16 units; one more is allowed where the cut moves past a surrogate
    // pair.
    expect(chunks.every((chunk) => chunk.end - chunk.start <= 401)).toBe(true);
    expect(chunks.map((chunk) => text.slice(chunk.start, chunk.end)).join("")).toBe(text.replace("[笑]", ""));
    for (const chunk of chunks) expect(text.slice(chunk.start, chunk.end).isWellFormed()).toBe(true);
    expect(text.slice(chunks[0]!.start, chunks[0]!.end).endsWith("。")).toBe(true);
  });
});

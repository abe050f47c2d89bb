/*
 * Checks the lazy list from the outside: when elements are built, how the list reads as an array,
 * and that it refuses writes. The shared fixture pairs a list with a log of the sources handed to
 * its builder, so a test can tell a fresh build from a repeated read.
 */
import { describe, expect, it } from "vitest";
import { lazyFrozenList } from "./lazy_list";

function fixture(sources: number[]) {
  const builds: number[] = [];
  const list = lazyFrozenList(sources, (source) => {
    builds.push(source);
    return { value: source * 10 };
  });
  return { list, builds };
}

describe("lazyFrozenList", () => {
  it("builds nothing up front, then each element once, on first access", () => {
    const { list, builds } = fixture([1, 2, 3]);
    expect(list.length).toBe(3);
    expect(builds).toEqual([]);
    expect(list[1]).toEqual({ value: 20 });
    expect(list[1]).toBe(list[1]);
    // Three reads of index 1 leave a single entry, the source 2; the later reads return the stored
    // object, which is why toBe holds as well.
    expect(builds).toEqual([2]);
    expect(list[3]).toBeUndefined();
    // A leading zero makes no array index, so "01" must not reach element 1; it falls through to
    // the empty frozen target.
    expect(list["01" as unknown as number]).toBeUndefined();
    expect(builds).toEqual([2]);
  });

  it("reads like an array: iteration, spread, array methods and JSON", () => {
    const { list, builds } = fixture([1, 2, 3]);
    expect(Array.isArray(list)).toBe(true);
    expect([...list].map((element) => element.value)).toEqual([10, 20, 30]);
    expect(list.map((element) => element.value)).toEqual([10, 20, 30]);
    expect(list.filter((element) => element.value > 10)).toHaveLength(2);
    expect(list.findIndex((element) => element.value === 30)).toBe(2);
    expect(list.some((element) => element.value === 20)).toBe(true);
    expect(1 in list && !(3 in list)).toBe(true);
    expect(JSON.parse(JSON.stringify(list))).toEqual([{ value: 10 }, { value: 20 }, { value: 30 }]);
    // The spread builds all three in order, and every later pass reads the stored elements.
    expect(builds).toEqual([1, 2, 3]);
  });

  it("is frozen and cannot be changed, also after a freeze of its own", () => {
    const { list } = fixture([1, 2]);
    expect(Object.isFrozen(Object.freeze(list))).toBe(true);
    const writable = list as Array<{ value: number }>;
    expect(() => writable.push({ value: 0 })).toThrow(TypeError);
    expect(() => {
      writable[0] = { value: 0 };
    }).toThrow(TypeError);
    expect(list[0]).toEqual({ value: 10 });
    expect(list).toHaveLength(2);
  });
});

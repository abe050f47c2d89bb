import { expect, it } from "vitest";
import { nextMicrosecondStamp } from "./clock";

it("nextMicrosecondStamp never repeats within a millisecond", () => {
  const stamps = Array.from({ length: 5000 }, () => nextMicrosecondStamp());
  expect(new Set(stamps).size).toBe(stamps.length);
  expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
  expect(Math.abs(stamps[0]! / 1000 - Date.now())).toBeLessThan(5000);
});

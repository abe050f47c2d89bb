/*
 * Checks that stamps stay distinct and increasing within one copy of the clock module, and that
 * separately loaded copies, standing in for browser tabs, do not collide. Time and randomness are
 * mocked where a collision has to be forced, and a module reset before a dynamic import gives each
 * copy its own last stamp and digits.
 */
import { expect, it, vi } from "vitest";
import { nextMicrosecondStamp } from "./clock";

it("nextMicrosecondStamp never repeats within a millisecond", () => {
  const stamps = Array.from({ length: 5000 }, () => nextMicrosecondStamp());
  expect(new Set(stamps).size).toBe(stamps.length);
  // Sorting leaves equal neighbours in place, so only the set size above catches repeats.
  expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
  expect(Math.abs(stamps[0]! / 1000 - Date.now())).toBeLessThan(5000);
});

it("nextMicrosecondStamp tells apart two clocks in the same millisecond by the microseconds within it", async () => {
  const now = vi.spyOn(Date, "now").mockReturnValue(1_800_000_000_000);
  const precise = vi.spyOn(performance, "now");
  try {
    // Far ahead of every stamp given so far, so the increasing rule does not hide the clock.
    precise.mockReturnValue(1_800_000_000_000 - performance.timeOrigin + 0.25);
    const first = nextMicrosecondStamp();
    vi.resetModules();
    const other = (await import("./clock")).nextMicrosecondStamp;
    // The readings fall in different 100 µs grains, near 250 and 750 µs, so the stamps differ
    // whatever digits each copy drew.
    precise.mockReturnValue(1_800_000_000_000 - performance.timeOrigin + 0.75);
    const second = other();
    expect(Math.floor(first / 1000)).toBe(1_800_000_000_000);
    expect(Math.floor(second / 1000)).toBe(1_800_000_000_000);
    expect(second).not.toBe(first);
  } finally {
    now.mockRestore();
    precise.mockRestore();
  }
});

it("nextMicrosecondStamp gives two tabs stamping at the same moments, in bursts, no stamp in common", async () => {
  const now = vi.spyOn(Date, "now").mockReturnValue(1_900_000_000_000);
  const precise = vi.spyOn(performance, "now").mockReturnValue(1_900_000_000_000 - performance.timeOrigin + 0.3);
  const random = vi.spyOn(Math, "random");
  try {
    const tabs = [];
    for (const draw of [0.1, 0.2]) {
      // Must precede the import, since the digits are drawn at load: 0.1 gives 10, 0.2 gives 20.
      random.mockReturnValue(draw);
      vi.resetModules();
      tabs.push((await import("./clock")).nextMicrosecondStamp);
    }
    const [first, second] = tabs.map((stamp) => Array.from({ length: 50 }, () => stamp!()));
    expect(new Set([...first!, ...second!]).size).toBe(100);
    // Only the first stamp is checked: with time frozen, each later one adds 100 µs, leaving this
    // millisecond within ten calls.
    expect(Math.floor(first![0]! / 1000)).toBe(1_900_000_000_000);
  } finally {
    now.mockRestore();
    precise.mockRestore();
    random.mockRestore();
  }
});

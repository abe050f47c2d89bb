/*
 * Replays row placements at hand-picked times into a `TapPlace`, then asks whether one press acts,
 * so no real clock or rendering is involved.
 */
import { describe, expect, it } from "vitest";
import { SETTLE_MS, TapPlace } from "./steady_tap";

/** A row first drawn showing "a" at position 0, then changed as `moves` say, each at its time. */
function row(...moves: [item: string, position: number, at: number][]): TapPlace {
  // Its arrival time starts at minus infinity, so an unmoved row accepts even a press at 10, where
  // 10 - 400 is negative.
  const place = new TapPlace("a", 0);
  for (const [item, position, at] of moves) place.place(item, position, at);
  return place;
}

// The limit is strict: after a move at 1000, a press at 1400 is refused (1000 < 1000 fails) and
// one at 1401 acts.
describe("TapPlace.takes", () => {
  it.each([
    ["a row that never moved", row(), "a", 10, true],
    ["a row drawn again where it stood", row(["a", 0, 1000]), "a", 1100, true],
    ["a row that moved a moment before the finger went down", row(["a", 1, 1000]), "a", 1150, false],
    ["a row that moved just under the settling time before", row(["a", 1, 1000]), "a", 1000 + SETTLE_MS, false],
    ["a row that stood still for longer than the settling time", row(["a", 1, 1000]), "a", 1001 + SETTLE_MS, true],
    ["a row that moved after the finger went down", row(["a", 1, 2000]), "a", 1900, false],
    ["a row that shows another item than the one pressed", row(["b", 0, 1000]), "a", 5000, false],
    ["a row that came back to the pressed item, but just now", row(["b", 0, 1000], ["a", 0, 1200]), "a", 1300, false],
  ])("%s", (_name, place, pressedItem, downAt, takes) => {
    expect(place.takes(pressedItem, downAt)).toBe(takes);
  });
});

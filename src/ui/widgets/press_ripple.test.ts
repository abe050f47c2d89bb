import { describe, expect, it } from "vitest";
import { rippleGeometry } from "./press_ripple";

describe("rippleGeometry", () => {
  it("grows from the press far enough to cover the farthest corner", () => {
    const box = { width: 97, height: 78 };
    for (const at of [{ x: 10, y: 10 }, { x: 90, y: 70 }, { x: 48.6, y: 39.2 }]) {
      const { x, y, size } = rippleGeometry(box, at);
      expect([x, y]).toEqual([Math.round(at.x), Math.round(at.y)]);
      for (const corner of [[0, 0], [box.width, 0], [0, box.height], [box.width, box.height]] as const) {
        expect(Math.hypot(corner[0] - x, corner[1] - y)).toBeLessThanOrEqual(size / 2);
      }
    }
  });

  it("spreads from the middle with an odd size when no press point is given", () => {
    expect(rippleGeometry({ width: 36, height: 36 }, undefined)).toEqual({ x: 18, y: 18, size: Math.sqrt((2 * 36 ** 2 + 36 ** 2) / 3) + 1 });
    const { size } = rippleGeometry({ width: 40, height: 30 }, undefined);
    expect(size).toBeCloseTo(Math.sqrt((2 * 1600 + 900) / 3), 9);
  });
});

import { describe, expect, it } from "vitest";
import { rasterBarRow, type BarRowRaster } from "./waveform_raster";

const red = [255, 0, 0] as const;
const blue = [0, 0, 255] as const;

function raster(fields: Partial<BarRowRaster>): Uint8ClampedArray {
  return rasterBarRow({ count: 1, level: () => 1, inset: 0, fill: 1, even: red, odd: blue, opacity: 1, width: 1, height: 1, ...fields });
}

const pixel = (pixels: Uint8ClampedArray, index: number) => Array.from(pixels.slice(index * 4, index * 4 + 4));

describe("rasterBarRow", () => {
  it.each([
    { case: "a bar filling the pixel", fields: {}, expected: [255, 0, 0, 255] },
    { case: "a bar covering half of it across", fields: { fill: 0.5 }, expected: [255, 0, 0, 128] },
    { case: "a bar reaching a quarter up into it", fields: { level: () => 0.25 }, expected: [255, 0, 0, 64] },
    { case: "a bar at 34 % opacity", fields: { opacity: 0.34 }, expected: [255, 0, 0, 87] },
    { case: "a bar of level 0", fields: { level: () => 0 }, expected: [0, 0, 0, 0] },
    { case: "two bars of a pixel, even and odd, a quarter each", fields: { count: 2, fill: 0.5 }, expected: [128, 0, 128, 128] },
    { case: "100 bars sharing a pixel, 64 % covered", fields: { count: 100, inset: 0.18, fill: 0.64, even: red, odd: red }, expected: [255, 0, 0, 163] },
  ])("merges what reaches into a pixel: $case", ({ fields, expected }) => {
    expect(pixel(raster(fields), 0)).toEqual(expected);
  });

  it("covers every row below a bar's top, and splits a wide bar over the columns it spans", () => {
    // One bar from x 0.5 to 2.5 in a 3 × 4 image, half the height.
    const pixels = raster({ inset: 0.5 / 3, fill: 2 / 3, width: 3, height: 4, level: () => 0.5 });
    const alphas = Array.from({ length: 12 }, (_, i) => pixels[i * 4 + 3]);
    expect(alphas).toEqual([0, 0, 0, 0, 0, 0, 128, 255, 128, 128, 255, 128]);
  });

  it("gives an empty image for no bars or no pixels", () => {
    expect(raster({ count: 0, width: 2, height: 2 }).every((value) => value === 0)).toBe(true);
    expect(raster({ width: 0, height: 0 })).toHaveLength(0);
  });
});

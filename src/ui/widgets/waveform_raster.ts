/**
 * Rasterises a row of bars straight into pixels, one device-pixel column at a time, for
 * waveforms with more bars than a canvas could fill one by one: a 10-minute item has 60,000
 * columns, up to 168 of them in one pixel of a phone's card. Every bar that reaches into a pixel
 * adds the share of the pixel it covers (horizontally, and at its top edge vertically), so the
 * bars that share a device pixel are merged into one value: the share of the pixel the bars
 * cover, as a canvas fill of the same bars drawn many times wider and scaled down comes out.
 * (A canvas fill of bars far thinner than a pixel loses most of them.) The bars' rounded ends
 * are left out: at less than a device pixel wide they change no pixel noticeably.
 */

/** A colour as red, green and blue, 0 to 255. */
export type Rgb = readonly [number, number, number];

export interface BarRowRaster {
  /** Number of bars; bar i sits in slot i of `count` equal slots across the width. */
  count: number;
  /** Height of bar i as a share of the full height, 0 to 1. */
  level: (index: number) => number;
  /** Where a bar starts in its slot and how much of the slot it fills, both as shares of the slot. */
  inset: number;
  fill: number;
  /** Colour of the even bars, and of the odd ones. */
  even: Rgb;
  odd: Rgb;
  /** Opacity of every bar. */
  opacity: number;
  /** Size of the image in device pixels. */
  width: number;
  height: number;
}

/** The bars as straight (not premultiplied) RGBA pixels, row by row, ready for an ImageData. */
export function rasterBarRow(raster: BarRowRaster): Uint8ClampedArray<ArrayBuffer> {
  const { count, level, inset, fill, even, odd, opacity, width, height } = raster;
  const pixels = new Uint8ClampedArray(new ArrayBuffer(Math.max(0, width * height * 4)));
  if (count <= 0 || width <= 0 || height <= 0) return pixels;
  const slot = width / count;
  const barWidth = fill * slot;
  // Coverage added at each row of the current column, per parity; summed down the column, it
  // gives each row's coverage (a bar covers every row below its top).
  const steps = [new Float64Array(height + 1), new Float64Array(height + 1)] as const;
  const colours = [even, odd] as const;
  let first = 0;
  for (let column = 0; column < width; column++) {
    steps[0].fill(0);
    steps[1].fill(0);
    const right = column + 1;
    // Bars are ordered left to right: skip those that end before this column.
    while (first < count && first * slot + inset * slot + barWidth <= column) first++;
    let touched = false;
    for (let i = first; i < count; i++) {
      const barLeft = i * slot + inset * slot;
      if (barLeft >= right) break;
      const cover = Math.min(barLeft + barWidth, right) - Math.max(barLeft, column);
      const barHeight = Math.min(1, Math.max(0, level(i))) * height;
      if (cover <= 0 || barHeight <= 0) continue;
      const top = height - barHeight;
      const topRow = Math.floor(top);
      const topShare = topRow + 1 - top;
      const step = steps[i % 2]!;
      step[topRow] = step[topRow]! + cover * topShare;
      step[topRow + 1] = step[topRow + 1]! + cover * (1 - topShare);
      touched = true;
    }
    if (!touched) continue;
    let evenCover = 0;
    let oddCover = 0;
    for (let row = 0; row < height; row++) {
      evenCover += steps[0][row]!;
      oddCover += steps[1][row]!;
      const cover = evenCover + oddCover;
      if (cover <= 0) continue;
      const offset = (row * width + column) * 4;
      const evenWeight = evenCover / cover;
      const oddWeight = oddCover / cover;
      pixels[offset] = colours[0][0] * evenWeight + colours[1][0] * oddWeight;
      pixels[offset + 1] = colours[0][1] * evenWeight + colours[1][1] * oddWeight;
      pixels[offset + 2] = colours[0][2] * evenWeight + colours[1][2] * oddWeight;
      pixels[offset + 3] = Math.min(1, cover) * opacity * 255;
    }
  }
  return pixels;
}

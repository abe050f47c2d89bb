import { describe, expect, it } from "vitest";
import { Waveform } from "../../platform/waveform_extractor";
import { CanvasBarSink, WaveformCanvasPainter, type BarColors, type CanvasSize } from "./waveform_canvas";
import { paintFallbackBars, paintWaveformBars, playedSlotCount } from "./waveform_painting";

const colors: BarColors = { first: "#007F73", second: "#FF7A59", muted: "#3F4947" };

/** Speech-like columns: syllables of varying loudness with short pauses, the same on every run. */
function speechWaveform(seconds: number): Waveform {
  const length = seconds * 100;
  const data = new Int16Array(length * 2);
  let seed = 7;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    const syllable = Math.abs(Math.sin((i / 23) * Math.PI));
    const pause = i % 170 > 150 ? 0.05 : 1;
    const peak = Math.round(32767 * pause * (0.25 + 0.75 * syllable) * (0.6 + (0.4 * seed) / 2_147_483_648));
    data[2 * i] = -peak;
    data[2 * i + 1] = Math.round(peak * 0.9);
  }
  return new Waveform({ length, data, sampleRate: 24_000, pixelsPerSecond: 100 });
}

function sizeAt(width: number, height: number, ratio: number): CanvasSize {
  return { deviceWidth: Math.round(width * ratio), deviceHeight: Math.round(height * ratio), width, height };
}

/**
 * Straight-alpha RGBA of device columns `from` to `from + columns` of the canvas, each bar drawn
 * as its own rounded path as the card drew every frame before it had layers. Drawn `scale` times
 * wider and averaged back: bars far thinner than a pixel mostly vanish from a canvas fill, so
 * dense waveforms are compared with the same bars drawn wide enough to be filled.
 */
function direct(waveform: Waveform | undefined, size: CanvasSize, progress: number, isPlaying: boolean, from: number, columns: number, scale: number) {
  const canvas = document.createElement("canvas");
  canvas.width = columns * scale;
  canvas.height = size.deviceHeight;
  const context = canvas.getContext("2d")!;
  context.setTransform((scale * size.deviceWidth) / size.width, 0, 0, size.deviceHeight / size.height, -from * scale, 0);
  const sink = new CanvasBarSink(colors);
  if (waveform) paintWaveformBars(sink, waveform, size.width, size.height, progress, isPlaying);
  else paintFallbackBars(sink, size.width, size.height, progress, isPlaying);
  sink.fill(context);
  const wide = context.getImageData(0, 0, canvas.width, canvas.height).data;
  const pixels = new Float64Array(columns * size.deviceHeight * 4);
  for (let row = 0; row < size.deviceHeight; row++) {
    for (let x = 0; x < canvas.width; x++) {
      const source = (row * canvas.width + x) * 4;
      const target = (row * columns + Math.floor(x / scale)) * 4;
      const alpha = wide[source + 3]! / 255;
      for (let channel = 0; channel < 3; channel++) pixels[target + channel]! += (wide[source + channel]! * alpha) / scale;
      pixels[target + 3]! += wide[source + 3]! / scale;
    }
  }
  return pixels;
}

/** The same columns as the painter composites them, premultiplied like `direct`'s. */
function layered(waveform: Waveform | undefined, size: CanvasSize, progress: number, isPlaying: boolean, from: number, columns: number) {
  const canvas = document.createElement("canvas");
  const painter = new WaveformCanvasPainter(canvas);
  painter.setSize(size);
  painter.update({ waveform, progress, isPlaying, colors });
  const data = canvas.getContext("2d")!.getImageData(from, 0, columns, size.deviceHeight).data;
  const pixels = new Float64Array(data.length);
  for (let offset = 0; offset < data.length; offset += 4) {
    const alpha = data[offset + 3]! / 255;
    for (let channel = 0; channel < 3; channel++) pixels[offset + channel] = data[offset + channel]! * alpha;
    pixels[offset + 3] = data[offset + 3]!;
  }
  return pixels;
}

/** Largest per-channel difference, leaving out the columns `skip` names. */
function largestDifference(a: Float64Array, b: Float64Array, columns: number, skip: (column: number) => boolean): number {
  let largest = 0;
  for (let offset = 0; offset < a.length; offset++) {
    if (skip(Math.floor(offset / 4) % columns)) continue;
    largest = Math.max(largest, Math.abs(a[offset]! - b[offset]!));
  }
  return largest;
}

describe("WaveformCanvasPainter", () => {
  it.each([
    // Bars a device pixel or more wide are drawn as paths in both; the edges of thin bars that
    // share a pixel with the played edge's rounding differ by a few levels.
    { name: "2-second item, card, ratio 1", seconds: 2, width: 358, height: 108, ratio: 1, tolerance: 12 },
    { name: "2-second item, player, ratio 3", seconds: 2, width: 358, height: 224, ratio: 3, tolerance: 12 },
    { name: "pattern, card, ratio 2", seconds: 0, width: 358, height: 108, ratio: 2, tolerance: 12 },
    // Many bars per device pixel: merged by the rasteriser.
    { name: "2-minute item, card, ratio 2.625", seconds: 120, width: 358, height: 108, ratio: 2.625, tolerance: 5 },
    { name: "10-minute item, card, ratio 1", seconds: 600, width: 358, height: 108, ratio: 1, tolerance: 5 },
    { name: "10-minute item, player, ratio 3", seconds: 600, width: 358, height: 224, ratio: 3, tolerance: 5 },
  ])("paints what every bar drawn on its own paints: $name", ({ seconds, width, height, ratio, tolerance }) => {
    const waveform = seconds > 0 ? speechWaveform(seconds) : undefined;
    const size = sizeAt(width, height, ratio);
    const count = waveform?.length ?? 84;
    // Wide enough that every bar is several pixels wide in the reference.
    const scale = Math.max(1, Math.ceil((4 * count) / size.deviceWidth));
    const columns = Math.min(size.deviceWidth, Math.floor(16_000 / scale));
    const results: Record<string, number> = {};
    for (const [progress, isPlaying] of [
      [0, false],
      [0.37, true],
      [0.81, false],
      [1, true],
    ] as const) {
      // Columns around the played edge, wherever they fall in the canvas, and the two ends.
      const edge = Math.round((playedSlotCount(count, width, progress) * size.deviceWidth) / count);
      for (const from of new Set([0, Math.min(size.deviceWidth - columns, Math.max(0, edge - Math.floor(columns / 2))), size.deviceWidth - columns])) {
        const expected = direct(waveform, size, progress, isPlaying, from, columns, scale);
        const actual = layered(waveform, size, progress, isPlaying, from, columns);
        // Left out: the device columns at the played edge, which mix played and unplayed bars when
        // several share a pixel, and while playing those the playhead's edges share with bars
        // (where one pixel's anti-aliasing cannot know which bars the playhead covers).
        const skipped = isPlaying ? Math.ceil(1.25 * ratio) + 1 : 1;
        results[`progress ${progress}, columns from ${from}`] = largestDifference(expected, actual, columns, (column) => Math.abs(from + column - edge) <= skipped);
      }
    }
    for (const [where, difference] of Object.entries(results)) expect(difference, where).toBeLessThanOrEqual(tolerance);
  });
});

describe("WaveformCanvasPainter's drawing", () => {
  /** A canvas that counts how often its size is set and its pixels are drawn. */
  function countingCanvas() {
    const canvas = document.createElement("canvas");
    const counts = { resizes: 0, draws: 0 };
    for (const dimension of ["width", "height"] as const) {
      const property = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, dimension)!;
      Object.defineProperty(canvas, dimension, {
        get: () => property.get!.call(canvas),
        set: (value: number) => {
          counts.resizes++;
          property.set!.call(canvas, value);
        },
      });
    }
    const context = canvas.getContext("2d")!;
    const drawImage = context.drawImage.bind(context) as (...args: unknown[]) => void;
    context.drawImage = ((...args: unknown[]) => {
      counts.draws++;
      drawImage(...args);
    }) as typeof context.drawImage;
    return { canvas, counts };
  }

  const waveform = speechWaveform(600);
  const size = sizeAt(358, 108, 2);
  const at = (progress: number, isPlaying = true) => ({ waveform, progress, isPlaying, colors });
  const pixels = (canvas: HTMLCanvasElement) => canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data.join();

  it("sizes the canvas once and composites each tick without resizing it", () => {
    const { canvas, counts } = countingCanvas();
    const painter = new WaveformCanvasPainter(canvas);
    painter.setSize(size);
    painter.update(at(0.1));
    expect(counts.resizes).toBe(2);
    for (let tick = 1; tick <= 20; tick++) painter.update(at(0.1 + tick * 0.01));
    painter.setSize({ ...size });
    expect(counts.resizes).toBe(2);
    expect(counts.draws).toBeGreaterThanOrEqual(21);
    painter.setSize(sizeAt(300, 108, 2));
    expect(counts.resizes).toBe(3);
  });

  it("draws nothing while hidden and catches up with the latest state once shown", () => {
    const { canvas, counts } = countingCanvas();
    const painter = new WaveformCanvasPainter(canvas);
    painter.setSize(size);
    painter.update(at(0.2));
    painter.setVisible(false);
    const drawn = counts.draws;
    for (let tick = 1; tick <= 20; tick++) painter.update(at(0.2 + tick * 0.01));
    painter.update(at(0.5, false));
    expect(counts.draws).toBe(drawn);
    painter.setVisible(true);
    const shown = pixels(canvas);
    const fresh = document.createElement("canvas");
    const reference = new WaveformCanvasPainter(fresh);
    reference.setSize(size);
    reference.update(at(0.5, false));
    expect(shown).toBe(pixels(fresh));
  });
});

describe("WaveformCanvasPainter's pattern", () => {
  const size = sizeAt(358, 108, 2);
  const shown = (painting: { colors: BarColors; isPlaying: boolean }, at = size) => {
    const canvas = document.createElement("canvas");
    const painter = new WaveformCanvasPainter(canvas);
    painter.setSize(at);
    painter.update({ waveform: undefined, progress: painting.isPlaying ? 0.4 : 0, ...painting });
    return canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data.join();
  };

  it("is painted once for a screenful of cards of one look, and each other look keeps its own", () => {
    const other: BarColors = { first: "#6750A4", second: "#7D5260", muted: "#49454F" };
    const first = shown({ colors, isPlaying: false });
    expect(shown({ colors, isPlaying: false })).toBe(first);
    const looks = [
      shown({ colors: other, isPlaying: false }),
      shown({ colors, isPlaying: true }),
      shown({ colors, isPlaying: false }, sizeAt(300, 108, 2)),
    ];
    for (const look of looks) expect(look).not.toBe(first);
    // Shown again after the others, each look is as it was: no card drew into a shared layer.
    expect(shown({ colors: other, isPlaying: false })).toBe(looks[0]);
    expect(shown({ colors, isPlaying: false })).toBe(first);
  });
});

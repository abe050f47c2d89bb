import { describe, expect, it } from "vitest";
import { Waveform } from "../../platform/waveform_extractor";
import {
  FALLBACK_BAR_COUNT,
  fallbackBarLevel,
  paintFallbackBars,
  paintFallbackLayer,
  paintWaveformBars,
  paintWaveformLayer,
  playedSlotCount,
  type BarSink,
  type BarTone,
} from "./waveform_painting";

interface Bar {
  left: number;
  top: number;
  width: number;
  height: number;
  tone: BarTone;
  opacity: number;
}

function record(paint: (sink: BarSink) => void): Bar[] {
  const bars: Bar[] = [];
  paint({ bar: (left, top, width, height, tone, opacity) => bars.push({ left, top, width, height, tone, opacity }) });
  return bars;
}

function waveformOf(pairs: Array<[number, number]>): Waveform {
  return new Waveform({ length: pairs.length, data: Int16Array.from(pairs.flat()), sampleRate: 24_000, pixelsPerSecond: 100 });
}

const four = waveformOf([
  [-32767, 32767],
  [-16384, 0],
  [-32768, 32767],
  [0, 0],
]);

describe("paintWaveformBars", () => {
  it("draws one bar per column, its height the mean absolute extreme", () => {
    const bars = record((sink) => paintWaveformBars(sink, four, 400, 100, 0, false));
    expect(bars).toHaveLength(4);
    expect(bars[0]).toMatchObject({ left: 18, width: 64, top: 0, height: 100 });
    expect(bars[1]!.left).toBeCloseTo(118);
    expect(bars[1]!.height).toBeCloseTo(25, 2);
    expect(bars[1]!.top + bars[1]!.height).toBeCloseTo(100);
    // |−32768| is clamped to full scale.
    expect(bars[2]).toMatchObject({ top: 0, height: 100 });
    expect(bars[3]).toMatchObject({ top: 100, height: 0 });
  });

  it.each([
    { progress: 0, playing: false, tones: ["muted", "muted", "muted", "muted"], opacities: [0.26, 0.26, 0.26, 0.26] },
    { progress: 0, playing: true, tones: ["muted", "muted", "muted", "muted"], opacities: [0.34, 0.34, 0.34, 0.34] },
    { progress: 0.3, playing: false, tones: ["first", "second", "muted", "muted"], opacities: [1, 1, 0.26, 0.26] },
    { progress: 1, playing: false, tones: ["first", "second", "first", "second"], opacities: [1, 1, 1, 1] },
    { progress: 7, playing: false, tones: ["first", "second", "first", "second"], opacities: [1, 1, 1, 1] },
    { progress: -1, playing: false, tones: ["muted", "muted", "muted", "muted"], opacities: [0.26, 0.26, 0.26, 0.26] },
  ])("colours bars by progress $progress (playing: $playing)", ({ progress, playing, tones, opacities }) => {
    const bars = record((sink) => paintWaveformBars(sink, four, 400, 100, progress, playing)).slice(0, 4);
    expect(bars.map((bar) => bar.tone)).toEqual(tones);
    expect(bars.map((bar) => bar.opacity)).toEqual(opacities);
  });

  it.each([
    [0, -1.25],
    [0.5, 198.75],
    [1, 398.75],
  ])("draws the playhead only while playing, at progress %d centred on the played edge", (progress, left) => {
    expect(record((sink) => paintWaveformBars(sink, four, 400, 100, progress, false))).toHaveLength(4);
    const playhead = record((sink) => paintWaveformBars(sink, four, 400, 100, progress, true))[4];
    expect(playhead).toEqual({ left, top: 0, width: 2.5, height: 100, tone: "second", opacity: 0.92 });
  });

  it("draws nothing for a waveform without columns", () => {
    expect(record((sink) => paintWaveformBars(sink, waveformOf([]), 400, 100, 0.5, true))).toEqual([]);
  });
});

describe("paintFallbackBars", () => {
  it("draws 84 bars of the fixed pattern", () => {
    const bars = record((sink) => paintFallbackBars(sink, 840, 100, 0, false));
    expect(bars).toHaveLength(FALLBACK_BAR_COUNT);
    expect(bars[0]!.left).toBeCloseTo(2.8);
    expect(bars[0]!.width).toBeCloseTo(4.4);
    expect(bars[83]!.left).toBeCloseTo(832.8);
    bars.forEach((bar, i) => {
      expect(bar.height).toBeCloseTo(fallbackBarLevel(i) * 100);
      expect(bar.top + bar.height).toBeCloseTo(100);
    });
  });

  it.each([
    // (1 − |i/83 − 0.52|) × 0.26 + 0.42 + (37i mod 11) × 0.018 + (17i mod 7) × 0.02
    [0, 0.5448],
    [1, 0.6799325],
    [43, 0.8654988],
    [83, 0.6712],
  ])("gives bar %i the level %d", (index, level) => {
    expect(fallbackBarLevel(index)).toBeCloseTo(level, 5);
  });

  it.each([
    { progress: 0, playing: false, played: 0, unplayedOpacity: 0.18 },
    { progress: 0, playing: true, played: 0, unplayedOpacity: 0.26 },
    { progress: 0.5, playing: true, played: 42, unplayedOpacity: 0.26 },
    { progress: 1, playing: false, played: 84, unplayedOpacity: 0.18 },
  ])("marks $played bars played at progress $progress (playing: $playing)", ({ progress, playing, played, unplayedOpacity }) => {
    const bars = record((sink) => paintFallbackBars(sink, 840, 100, progress, playing));
    const playedBars = bars.filter((bar) => bar.opacity === 0.78);
    expect(playedBars).toHaveLength(played);
    playedBars.forEach((bar, i) => expect(bar.tone).toBe(i % 2 === 0 ? "first" : "second"));
    bars.slice(played).forEach((bar) => expect(bar).toMatchObject({ tone: "first", opacity: unplayedOpacity }));
  });
});

describe("bar layers", () => {
  const odd = waveformOf(Array.from({ length: 7 }, (_, i): [number, number] => [-1000 * (i + 1), 3000 * i]));

  it.each([0, 0.1, 1 / 7, 0.5, 6 / 7, 0.99, 1, 2, -0.5, Number.NaN])(
    "the played layer left of the played slots and the unplayed one right of them are the bars at progress %d",
    (progress) => {
      for (const isPlaying of [false, true]) {
        const played = playedSlotCount(odd.length, 350, progress);
        const bars = record((sink) => paintWaveformBars(sink, odd, 350, 80, progress, isPlaying)).slice(0, odd.length);
        const playedLayer = record((sink) => paintWaveformLayer(sink, odd, 350, 80, "played", isPlaying));
        const unplayedLayer = record((sink) => paintWaveformLayer(sink, odd, 350, 80, "unplayed", isPlaying));
        expect([...playedLayer.slice(0, played), ...unplayedLayer.slice(played)]).toEqual(bars);
        // Every played bar lies left of the slot edge the card splits the layers at, every other right of it.
        const split = (played * 350) / odd.length;
        bars.forEach((bar, i) => (i < played ? expect(bar.left + bar.width).toBeLessThan(split) : expect(bar.left).toBeGreaterThan(split)));

        const fallbackPlayed = playedSlotCount(FALLBACK_BAR_COUNT, 840, progress);
        const fallback = record((sink) => paintFallbackBars(sink, 840, 100, progress, isPlaying));
        const fallbackLayers = (["played", "unplayed"] as const).map((layer) => record((sink) => paintFallbackLayer(sink, 840, 100, layer, isPlaying)));
        expect([...fallbackLayers[0]!.slice(0, fallbackPlayed), ...fallbackLayers[1]!.slice(fallbackPlayed)]).toEqual(fallback);
      }
    },
  );
});

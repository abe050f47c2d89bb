/**
 * Bar geometry and colouring of the waveform card, apart from any canvas: a painter hands each
 * bar to a sink, which the card turns into canvas paths. Every bar has fully rounded ends.
 */
import type { Waveform } from "../../platform/waveform_extractor";

/** first/second: the two bar colours of played bars; muted: the unplayed colour of real waveforms. */
export type BarTone = "first" | "second" | "muted";

export interface BarSink {
  bar(left: number, top: number, width: number, height: number, tone: BarTone, opacity: number): void;
}

export const FALLBACK_BAR_COUNT = 84;
const _FULL_SCALE = 32767;
const _PLAYHEAD_WIDTH = 2.5;

function _clampProgress(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

/** The level of column i, 0 to 1: the mean of its absolute extremes against full scale. */
export function waveformColumnLevel(waveform: Waveform, index: number): number {
  return Math.min(_FULL_SCALE, (Math.abs(waveform.getMin(index)) + Math.abs(waveform.getMax(index))) / 2) / _FULL_SCALE;
}

/** One bar per column, its height the column's mean absolute extreme; a playhead while playing. */
export function paintWaveformBars(
  sink: BarSink,
  waveform: Waveform,
  width: number,
  height: number,
  progress: number,
  isPlaying: boolean,
): void {
  const count = waveform.length;
  if (count <= 0) return;
  const slot = width / count;
  const playedEdge = width * _clampProgress(progress);
  const mutedOpacity = isPlaying ? 0.34 : 0.26;
  for (let i = 0; i < count; i++) {
    const level = waveformColumnLevel(waveform, i);
    // Strictly past the slot's left edge: at progress 0 not even the first bar counts as played.
    const played = playedEdge > i * slot;
    const tone: BarTone = played ? (i % 2 === 0 ? "first" : "second") : "muted";
    sink.bar(i * slot + 0.18 * slot, height - level * height, 0.64 * slot, level * height, tone, played ? 1 : mutedOpacity);
  }
  if (isPlaying) paintPlayhead(sink, width, height, progress);
}

/** The playhead: a rounded bar centred on the played edge, from top to bottom. */
export function paintPlayhead(sink: BarSink, width: number, height: number, progress: number): void {
  const x = Math.min(width, Math.max(0, width * _clampProgress(progress)));
  sink.bar(x - _PLAYHEAD_WIDTH / 2, 0, _PLAYHEAD_WIDTH, height, "second", 0.92);
}

/**
 * How many of `count` equal slots across `width` count as played at `progress`: those whose left
 * edge lies strictly before the played edge, by the same comparison the bar painters make. The
 * played bars all lie left of slot edge `playedSlots × width / count`, the others right of it.
 */
export function playedSlotCount(count: number, width: number, progress: number): number {
  if (count <= 0) return 0;
  const slot = width / count;
  const playedEdge = width * _clampProgress(progress);
  let played = Math.min(count, Math.max(0, Math.ceil(_clampProgress(progress) * count)));
  while (played > 0 && !(playedEdge > (played - 1) * slot)) played--;
  while (played < count && playedEdge > played * slot) played++;
  return played;
}

/** A whole painting's bars in one state: all of them played, or all of them not. */
export type BarLayer = "played" | "unplayed";

/**
 * The waveform's bars as they look in one layer, without the playhead: the card shows the
 * played layer left of the played edge and the unplayed one right of it, which together are
 * exactly what `paintWaveformBars` draws.
 */
export function paintWaveformLayer(sink: BarSink, waveform: Waveform, width: number, height: number, layer: BarLayer, isPlaying: boolean): void {
  const count = waveform.length;
  if (count <= 0) return;
  const slot = width / count;
  const mutedOpacity = isPlaying ? 0.34 : 0.26;
  for (let i = 0; i < count; i++) {
    const level = waveformColumnLevel(waveform, i);
    const tone: BarTone = layer === "played" ? (i % 2 === 0 ? "first" : "second") : "muted";
    sink.bar(i * slot + 0.18 * slot, height - level * height, 0.64 * slot, level * height, tone, layer === "played" ? 1 : mutedOpacity);
  }
}

/** Where the waveform's bars sit in their slots: from `inset` of the slot, `fill` of it wide. */
export const WAVEFORM_BAR_INSET = 0.18;
export const WAVEFORM_BAR_FILL = 0.64;

/** The level of decorative bar i: a gentle arch with a fixed ripple, 0.12 to 0.96. */
export function fallbackBarLevel(index: number): number {
  const edge = Math.abs(index / (FALLBACK_BAR_COUNT - 1) - 0.52);
  const level = (1 - edge) * 0.26 + 0.42 + (((37 * index) % 11) * 0.18) / 10 + (((17 * index) % 7) * 0.12) / 6;
  return Math.min(0.96, Math.max(0.12, level));
}

/** The decorative pattern in one layer (see `paintWaveformLayer`). */
export function paintFallbackLayer(sink: BarSink, width: number, height: number, layer: BarLayer, isPlaying: boolean): void {
  const slot = width / FALLBACK_BAR_COUNT;
  for (let i = 0; i < FALLBACK_BAR_COUNT; i++) {
    const level = fallbackBarLevel(i);
    const played = layer === "played";
    const tone: BarTone = played && i % 2 === 1 ? "second" : "first";
    const opacity = played ? 0.78 : isPlaying ? 0.26 : 0.18;
    sink.bar(i * slot + 0.28 * slot, height - level * height, 0.44 * slot, level * height, tone, opacity);
  }
}

/** The decorative pattern drawn until a real waveform is known: always 84 bars, no playhead. */
export function paintFallbackBars(sink: BarSink, width: number, height: number, progress: number, isPlaying: boolean): void {
  const slot = width / FALLBACK_BAR_COUNT;
  const playedEdge = width * _clampProgress(progress);
  for (let i = 0; i < FALLBACK_BAR_COUNT; i++) {
    const level = fallbackBarLevel(i);
    const played = playedEdge > i * slot;
    const tone: BarTone = played && i % 2 === 1 ? "second" : "first";
    const opacity = played ? 0.78 : isPlaying ? 0.26 : 0.18;
    sink.bar(i * slot + 0.28 * slot, height - level * height, 0.44 * slot, level * height, tone, opacity);
  }
}

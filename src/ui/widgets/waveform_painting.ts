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
    const amplitude = Math.min(_FULL_SCALE, (Math.abs(waveform.getMin(i)) + Math.abs(waveform.getMax(i))) / 2);
    const level = amplitude / _FULL_SCALE;
    // Strictly past the slot's left edge: at progress 0 not even the first bar counts as played.
    const played = playedEdge > i * slot;
    const tone: BarTone = played ? (i % 2 === 0 ? "first" : "second") : "muted";
    sink.bar(i * slot + 0.18 * slot, height - level * height, 0.64 * slot, level * height, tone, played ? 1 : mutedOpacity);
  }
  if (isPlaying) {
    const x = Math.min(width, Math.max(0, playedEdge));
    sink.bar(x - _PLAYHEAD_WIDTH / 2, 0, _PLAYHEAD_WIDTH, height, "second", 0.92);
  }
}

/** The level of decorative bar i: a gentle arch with a fixed ripple, 0.12 to 0.96. */
export function fallbackBarLevel(index: number): number {
  const edge = Math.abs(index / (FALLBACK_BAR_COUNT - 1) - 0.52);
  const level = (1 - edge) * 0.26 + 0.42 + (((37 * index) % 11) * 0.18) / 10 + (((17 * index) % 7) * 0.12) / 6;
  return Math.min(0.96, Math.max(0.12, level));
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

/**
 * The canvas side of the waveform card. The bars are painted once into two layers, every bar
 * played and every bar unplayed, for one waveform, size, pixel ratio, playing flag and set of
 * colours; a playback tick then only copies the played layer left of the played edge and the
 * unplayed one right of it, and draws the playhead. Nothing is drawn while the canvas cannot be
 * seen; it catches up once it can.
 */
import type { Waveform } from "../../platform/waveform_extractor";
import {
  FALLBACK_BAR_COUNT,
  WAVEFORM_BAR_FILL,
  WAVEFORM_BAR_INSET,
  paintFallbackLayer,
  paintPlayhead,
  paintWaveformLayer,
  playedSlotCount,
  waveformColumnLevel,
  type BarLayer,
  type BarSink,
  type BarTone,
} from "./waveform_painting";
import { rasterBarRow, type Rgb } from "./waveform_raster";

export interface BarColors {
  first: string;
  second: string;
  muted: string;
}

/** Collects bars into one path per colour, so many bars cost a few fills. */
export class CanvasBarSink implements BarSink {
  private readonly _paths = new Map<string, Path2D>();
  private readonly _colors: BarColors;

  constructor(colors: BarColors) {
    this._colors = colors;
  }

  bar(left: number, top: number, width: number, height: number, tone: BarTone, opacity: number): void {
    if (width <= 0 || height <= 0) return;
    const key = `${tone}|${opacity}`;
    let path = this._paths.get(key);
    if (path === undefined) {
      path = new Path2D();
      this._paths.set(key, path);
    }
    path.roundRect(left, top, width, height, Math.min(width, height) / 2);
  }

  fill(context: CanvasRenderingContext2D): void {
    for (const [key, path] of this._paths) {
      const [tone, opacity] = key.split("|") as [BarTone, string];
      context.globalAlpha = Number(opacity);
      context.fillStyle = this._colors[tone];
      context.fill(path);
    }
    context.globalAlpha = 1;
  }
}

/** What the card draws: a waveform, or the decorative pattern when there is none. */
export interface BarPainting {
  waveform: Waveform | undefined;
  progress: number;
  isPlaying: boolean;
  colors: BarColors;
}

/** The canvas's size: in device pixels (its backing store) and in CSS pixels (its box). */
export interface CanvasSize {
  deviceWidth: number;
  deviceHeight: number;
  width: number;
  height: number;
}

/**
 * Bars at least this many device pixels apart are drawn as rounded canvas paths (a few hundred
 * at most); closer ones are rasterised column by column, which merges the bars sharing a pixel.
 */
const _PATH_SLOT_DEVICE_PIXELS = 1;

interface _Layers {
  key: readonly unknown[];
  played: HTMLCanvasElement | undefined;
  unplayed: HTMLCanvasElement | undefined;
}

export class WaveformCanvasPainter {
  private readonly _canvas: HTMLCanvasElement;
  private _size: CanvasSize = { deviceWidth: 0, deviceHeight: 0, width: 0, height: 0 };
  private _painting: BarPainting | undefined;
  private _visible = true;
  private _drawn: readonly unknown[] | undefined;
  private _layers: _Layers | undefined;

  constructor(canvas: HTMLCanvasElement) {
    this._canvas = canvas;
  }

  setSize(size: CanvasSize): void {
    const current = this._size;
    if (
      current.deviceWidth === size.deviceWidth &&
      current.deviceHeight === size.deviceHeight &&
      current.width === size.width &&
      current.height === size.height
    ) {
      return;
    }
    this._size = size;
    this._draw();
  }

  setVisible(visible: boolean): void {
    if (this._visible === visible) return;
    this._visible = visible;
    this._draw();
  }

  update(painting: BarPainting): void {
    this._painting = painting;
    this._draw();
  }

  /** Gives up the layers; a later draw paints them again. */
  dispose(): void {
    this._layers = undefined;
    this._drawn = undefined;
  }

  private _draw(): void {
    const painting = this._painting;
    const { deviceWidth, deviceHeight, width, height } = this._size;
    if (painting === undefined || !this._visible || deviceWidth <= 0 || deviceHeight <= 0 || width <= 0 || height <= 0) return;
    const count = _slotCount(painting.waveform);
    const split = Math.round((playedSlotCount(count, width, painting.progress) * deviceWidth) / count);
    const drawn = [painting.waveform, painting.colors, painting.isPlaying, deviceWidth, deviceHeight, width, height, split, painting.progress];
    // A tick that moves the played edge by less than a device pixel changes nothing while paused.
    if (this._drawn !== undefined && _sameKey(this._drawn.slice(0, 8), drawn.slice(0, 8)) && (!painting.isPlaying || this._drawn[8] === drawn[8])) {
      return;
    }
    const canvas = this._canvas;
    if (canvas.width !== deviceWidth) canvas.width = deviceWidth;
    if (canvas.height !== deviceHeight) canvas.height = deviceHeight;
    const context = canvas.getContext("2d");
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, deviceWidth, deviceHeight);
    if (split > 0) context.drawImage(this._layer(painting, "played"), 0, 0, split, deviceHeight, 0, 0, split, deviceHeight);
    if (split < deviceWidth) {
      const rest = deviceWidth - split;
      context.drawImage(this._layer(painting, "unplayed"), split, 0, rest, deviceHeight, split, 0, rest, deviceHeight);
    }
    if (painting.isPlaying && painting.waveform !== undefined) {
      context.setTransform(deviceWidth / width, 0, 0, deviceHeight / height, 0, 0);
      const sink = new CanvasBarSink(painting.colors);
      paintPlayhead(sink, width, height, painting.progress);
      sink.fill(context);
    }
    this._drawn = drawn;
  }

  private _layer(painting: BarPainting, layer: BarLayer): HTMLCanvasElement {
    const { deviceWidth, deviceHeight, width, height } = this._size;
    const key = [painting.waveform, painting.colors, painting.isPlaying, deviceWidth, deviceHeight, width, height];
    if (this._layers === undefined || !_sameKey(this._layers.key, key)) {
      this._layers = { key, played: undefined, unplayed: undefined };
    }
    const existing = this._layers[layer];
    if (existing !== undefined) return existing;
    const created = painting.waveform === undefined ? _patternLayer(painting, layer, this._size) : paintBarLayer(painting, layer, this._size);
    this._layers[layer] = created;
    return created;
  }
}

/**
 * The decorative pattern is the same on every card of a size, colours and playing flag, and
 * a list mounts a screenful of cards at once, all showing it until their waveforms are known:
 * its layers are painted once and shared (only ever copied from, never drawn into again).
 */
const _patternLayers = new Map<string, HTMLCanvasElement>();
const _PATTERN_LAYERS_KEPT = 8;

function _patternLayer(painting: BarPainting, layer: BarLayer, size: CanvasSize): HTMLCanvasElement {
  const { colors, isPlaying } = painting;
  const key = [layer, isPlaying, size.deviceWidth, size.deviceHeight, size.width, size.height, colors.first, colors.second, colors.muted].join("|");
  const known = _patternLayers.get(key);
  if (known !== undefined) return known;
  const created = paintBarLayer(painting, layer, size);
  // The oldest go first: sizes change with the window, and a few kinds of card are ever shown.
  if (_patternLayers.size >= _PATTERN_LAYERS_KEPT) _patternLayers.delete(_patternLayers.keys().next().value!);
  _patternLayers.set(key, created);
  return created;
}

/** One layer of a painting on a canvas of its own, the size of the card's canvas. */
export function paintBarLayer(painting: BarPainting, layer: BarLayer, size: CanvasSize): HTMLCanvasElement {
  const { deviceWidth, deviceHeight, width, height } = size;
  const canvas = document.createElement("canvas");
  canvas.width = deviceWidth;
  canvas.height = deviceHeight;
  const context = canvas.getContext("2d");
  if (!context) return canvas;
  const { waveform, colors, isPlaying } = painting;
  if (waveform !== undefined && deviceWidth / waveform.length < _PATH_SLOT_DEVICE_PIXELS) {
    const played = layer === "played";
    const muted = _rgb(colors.muted);
    const pixels = rasterBarRow({
      count: waveform.length,
      level: (index) => waveformColumnLevel(waveform, index),
      inset: WAVEFORM_BAR_INSET,
      fill: WAVEFORM_BAR_FILL,
      even: played ? _rgb(colors.first) : muted,
      odd: played ? _rgb(colors.second) : muted,
      opacity: played ? 1 : isPlaying ? 0.34 : 0.26,
      width: deviceWidth,
      height: deviceHeight,
    });
    context.putImageData(new ImageData(pixels, deviceWidth, deviceHeight), 0, 0);
    return canvas;
  }
  context.setTransform(deviceWidth / width, 0, 0, deviceHeight / height, 0, 0);
  const sink = new CanvasBarSink(colors);
  if (waveform !== undefined) paintWaveformLayer(sink, waveform, width, height, layer, isPlaying);
  else paintFallbackLayer(sink, width, height, layer, isPlaying);
  sink.fill(context);
  return canvas;
}

function _slotCount(waveform: Waveform | undefined): number {
  return waveform !== undefined ? waveform.length : FALLBACK_BAR_COUNT;
}

function _sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

const _rgbCache = new Map<string, Rgb>();

/** A CSS colour as red, green and blue, as the canvas itself reads it. */
function _rgb(color: string): Rgb {
  const known = _rgbCache.get(color);
  if (known !== undefined) return known;
  const context = document.createElement("canvas").getContext("2d");
  let rgb: Rgb = [0, 0, 0];
  if (context) {
    context.fillStyle = color;
    // The canvas gives "#rrggbb" for opaque colours and "rgba(r, g, b, a)" otherwise.
    const normal = String(context.fillStyle);
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(normal);
    const numbers = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(normal);
    if (hex) rgb = [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16)];
    else if (numbers) rgb = [Number(numbers[1]), Number(numbers[2]), Number(numbers[3])];
  }
  _rgbCache.set(color, rgb);
  return rgb;
}

/**
 * Tells a waveform canvas painter its canvas's size and whether the canvas can be seen, without
 * ever reading layout: a resize observer reports the size after layout (in device pixels where
 * the browser can, so the backing store matches the screen's pixels exactly), an intersection
 * observer whether the canvas is inside the viewport, and one shared mutation observer when
 * `inert` changes anywhere, which is how a page pushed over the shell or over another page
 * marks everything it covers.
 */
import type { CanvasSize, WaveformCanvasPainter } from "./waveform_canvas";

interface _Watched {
  canvas: HTMLCanvasElement;
  painter: WaveformCanvasPainter;
  onScreen: boolean;
}

const _watched = new Set<_Watched>();
let _inertObserver: MutationObserver | undefined;

function _updateVisibility(watched: _Watched): void {
  watched.painter.setVisible(watched.onScreen && watched.canvas.closest("[inert]") === null);
}

function _startInertObserver(): void {
  if (_inertObserver !== undefined || typeof MutationObserver === "undefined") return;
  _inertObserver = new MutationObserver(() => {
    for (const watched of _watched) _updateVisibility(watched);
  });
  _inertObserver.observe(document.body, { attributes: true, attributeFilter: ["inert"], subtree: true });
}

function _stopInertObserver(): void {
  if (_watched.size > 0 || _inertObserver === undefined) return;
  _inertObserver.disconnect();
  _inertObserver = undefined;
}

/** The canvas's size from a resize observer's entry. */
function _sizeOf(entry: ResizeObserverEntry): CanvasSize {
  const { width, height } = entry.contentRect;
  const device = entry.devicePixelContentBoxSize?.[0];
  if (device !== undefined) return { deviceWidth: device.inlineSize, deviceHeight: device.blockSize, width, height };
  const ratio = window.devicePixelRatio || 1;
  return { deviceWidth: Math.round(width * ratio), deviceHeight: Math.round(height * ratio), width, height };
}

/**
 * First sizes, told together once the frame that laid their canvases out is drawn. A canvas is
 * first drawn in the frame after its card: a screenful of cards mounting at once shows its
 * content without waiting for the backing stores of every canvas to be made and filled.
 */
const _firstSizes = new Map<_Watched, CanvasSize>();
let _firstSizesTimer: ReturnType<typeof setTimeout> | undefined;

function _tellFirstSizeSoon(watched: _Watched, size: CanvasSize): void {
  _firstSizes.set(watched, size);
  // A task queued while the frame is being made runs once it is done.
  _firstSizesTimer ??= setTimeout(() => {
    _firstSizesTimer = undefined;
    const sizes = [..._firstSizes];
    _firstSizes.clear();
    for (const [pending, pendingSize] of sizes) pending.painter.setSize(pendingSize);
  }, 0);
}

/** Keeps the painter told of the canvas's size and visibility until the returned function is called. */
export function watchCanvas(canvas: HTMLCanvasElement, painter: WaveformCanvasPainter): () => void {
  const watched: _Watched = { canvas, painter, onScreen: true };
  _watched.add(watched);
  _startInertObserver();
  _updateVisibility(watched);

  let sized = false;
  const resizeObserver = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry === undefined) return;
    const size = _sizeOf(entry);
    if (sized) {
      _firstSizes.delete(watched);
      painter.setSize(size);
    } else {
      sized = true;
      _tellFirstSizeSoon(watched, size);
    }
  });
  try {
    resizeObserver.observe(canvas, { box: "device-pixel-content-box" });
  } catch {
    // Older engines know only the CSS boxes; the size is then rounded from the pixel ratio.
    resizeObserver.observe(canvas);
  }

  const intersectionObserver =
    typeof IntersectionObserver === "undefined"
      ? undefined
      : new IntersectionObserver((entries) => {
          const entry = entries[entries.length - 1];
          if (entry === undefined) return;
          watched.onScreen = entry.isIntersecting;
          _updateVisibility(watched);
        });
  intersectionObserver?.observe(canvas);

  return () => {
    _firstSizes.delete(watched);
    resizeObserver.disconnect();
    intersectionObserver?.disconnect();
    _watched.delete(watched);
    _stopInertObserver();
  };
}

import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type RefObject } from "react";
import { flushSync } from "react-dom";
import type { _MimoTaggedTextEditingController } from "./mimo_tagged_text_editing_controller";
import { afterFrameWhenIdle } from "./after_frames";
import { taggedTextLineHeight } from "./tagged_text_field_look";
import { useLineMeasuring } from "./tagged_text_line_measurer";
import { paintTaggedTextLine, type TaggedTextLineMarker } from "./tagged_text_line_painter";
import { TaggedTextLines, type TaggedTextLine } from "./tagged_text_lines";
import { taggedTextWindow, type TaggedTextAnchor } from "./tagged_text_window";

export interface TaggedTextLayerProps {
  controller: _MimoTaggedTextEditingController;
  /** Set by the layer: what the field tells it of the textarea. */
  controlRef: RefObject<TaggedTextLayerControl | null>;
  /** The box of the textarea's text (padding, metrics, and the sizing of the field). */
  style: CSSProperties;
  /**
   * The height of the text (padding left out) past which the field stops growing, if it grows
   * with its text. Without it (and without `fill`) every line is drawn.
   */
  capHeight?: number | undefined;
  /** The layer fills a box of fixed height (the field does not grow with its text). */
  fill: boolean;
  /** Colours a stretch of each line (see `TaggedTextLineMarker`); a new marker repaints the drawn lines. */
  marker?: TaggedTextLineMarker | undefined;
}

export interface TaggedTextLayerControl {
  /** The textarea's scroll offset, from its scroll handler. */
  scrolled(scrollTop: number): void;
  /**
   * A long insertion is about to go in (from its `beforeinput`): the textarea will scroll to its
   * end in the frame that shows it, far from the lines drawn now. The layer draws no line until
   * that frame is out and the page is idle (the textarea draws the text meanwhile), rather than
   * lines at the old offset first and then none, and a field that grows with its text takes its
   * greatest height at once.
   */
  holdForInsertion(): void;
}

const _none: readonly TaggedTextLine[] = [];

/** Until the layer has measured itself, the height it takes as its view. */
const _assumedViewHeight = 600;
/**
 * The text as the user sees it, laid out exactly like the textarea's text and drawn under it:
 * the textarea above draws only the caret, the selection and the placeholder. Tags take their
 * colour and background and are drawn heavier with a stroke round the glyphs, which leaves every
 * advance width (and so every line break, caret and selection position) as the textarea has it.
 *
 * Only the lines in view and half a view above and below are drawn, after a block as high as
 * the lines above them, and the layer scrolls with the textarea. A line is
 * exactly as high here as in the textarea (both wrap the same text at the same width), and its
 * height is learnt when it is drawn (a resize observer reports it after layout) or, for lines
 * never drawn, by a hidden measurer in idle time. While a line above the view has no known
 * height (a jump to the end of a long text just opened, a long paste) the layer draws nothing
 * and the textarea draws the text itself; the lines are then measured in short steps.
 *
 * It follows the text itself, so typing redraws this layer and nothing around it: a keystroke
 * inside a line re-parses that line and rewrites its element, with no render at all, and any
 * other edit renders the layer's few drawn lines, of which only those the edit made are new.
 */
export const TaggedTextLayer = memo(function TaggedTextLayer({ controller, controlRef, style, capHeight, fill, marker }: TaggedTextLayerProps) {
  // Read by the edit made in place, which runs outside a render.
  const markerRef = useRef(marker);
  markerRef.current = marker;
  const [model] = useState(() => new TaggedTextLines(controller.value.text));
  const heights = useRef(new Map<number, number>());
  // The drawn line elements, by key, and the keys of elements the observer reports on.
  const mounted = useRef(new Map<number, HTMLElement>());
  const keyOf = useRef(new WeakMap<Element, number>());
  // The first drawn line and its top, while no line above it changes.
  const anchor = useRef<TaggedTextAnchor | undefined>(undefined);
  const holding = useRef(false);
  // The lines above the view whose heights the layer waits for before it draws, if it does.
  const measuringAbove = useRef<readonly TaggedTextLine[] | undefined>(undefined);
  // A change that came while held: the layer draws nothing then, so the lines are brought up to
  // date at the release, after the frame that shows the insertion rather than inside it.
  const heldChange = useRef<(() => void) | undefined>(undefined);
  // The text is followed outside React: an edit inside one drawn line rewrites that line's
  // element and renders nothing; any other change of text renders the layer, at once.
  const [store] = useState(() => ({ revision: 0 }));
  const subscribe = useCallback(
    (render: () => void) => {
      const onChange = () => {
        if (holding.current) {
          heldChange.current = onChange;
          return;
        }
        const text = controller.value.text;
        if (text === model.text) return;
        model.update(text, Math.max(0, controller.value.selection.end));
        // A line edited while not drawn keeps its key but not its height; a drawn one is watched.
        for (const line of model.made) if (!mounted.current.has(line.key)) heights.current.delete(line.key);
        if (anchor.current !== undefined && model.changedFrom < anchor.current.index) anchor.current = undefined;
        const edited = model.editedInPlace;
        const element = edited === undefined ? undefined : mounted.current.get(edited.key);
        if (edited !== undefined && element !== undefined) {
          paintTaggedTextLine(element, edited, markerRef.current);
          return;
        }
        // Nothing drawn while the lines above the view are being measured: an edit inside a
        // line they do not include changes nothing the layer shows, and their measuring goes
        // on; the render at its end draws the edited line with the others.
        const waiting = measuringAbove.current;
        if (edited !== undefined && waiting !== undefined && !waiting.some((line) => line.key === edited.key)) return;
        store.revision++;
        render();
      };
      controller.addListener(onChange);
      // A change between the first render and now.
      onChange();
      return () => {
        controller.removeListener(onChange);
        if (heldChange.current === onChange) heldChange.current = undefined;
      };
    },
    [controller, model, store],
  );
  useSyncExternalStore(subscribe, () => store.revision);
  const lines = model.lines;
  const [, setVersion] = useState(0);
  // Counts the times every height was forgotten (a new width, new fonts).
  const [forgotten, setForgotten] = useState(0);
  const remeasured = useCallback(() => setVersion((version) => version + 1), []);
  const [viewHeight, setViewHeight] = useState(_assumedViewHeight);
  const scrollTop = useRef(0);
  const [, setScrolled] = useState(0);
  const layerRef = useRef<HTMLDivElement | null>(null);
  const measurerRef = useRef<HTMLDivElement | null>(null);
  const [observer, setObserver] = useState<ResizeObserver | undefined>(undefined);

  const windowed = fill || capHeight !== undefined;
  const step = Math.max(1, Math.floor(viewHeight / 4));
  // The view, moved in steps of a quarter view so a small scroll draws nothing new.
  const scrollStep = Math.floor(scrollTop.current / step);
  const viewTop = scrollStep * step;
  const heightOf = (line: TaggedTextLine) => heights.current.get(line.key);
  const view = windowed
    ? taggedTextWindow(lines, heightOf, taggedTextLineHeight, viewTop - viewHeight / 2, viewTop + viewHeight * 1.5, anchor.current)
    : taggedTextWindow(lines, heightOf, taggedTextLineHeight, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);
  if (view.placed) anchor.current = { index: view.first, top: view.top };
  const shown = view.placed && !holding.current;
  measuringAbove.current = view.placed || holding.current ? undefined : view.unmeasuredAbove;
  // What the scroll handler reads between two renders.
  const drawn = useRef({ step, scrollStep });
  drawn.current = { step, scrollStep };

  // The layer scrolls with the textarea (both snap a scroll offset to the pixel grid alike, so
  // their glyphs land on the same pixels), over a block as high as the lines above the drawn ones.
  const place = useCallback(() => {
    const layer = layerRef.current;
    if (layer !== null && written.current !== scrollTop.current) layer.scrollTop = written.current = scrollTop.current;
  }, []);
  const written = useRef(0);
  useLayoutEffect(place);

  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (layer === null || typeof ResizeObserver === "undefined") return undefined;
    let width: number | undefined;
    const forget = () => {
      heights.current.clear();
      anchor.current = undefined;
      setForgotten((count) => count + 1);
      // Observed anew, every drawn line reports its height once more.
      for (const element of mounted.current.values()) {
        lineObserver.unobserve(element);
        lineObserver.observe(element);
      }
      remeasured();
    };
    const lineObserver = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = keyOf.current.get(entry.target);
        const height = entry.borderBoxSize[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        // A line is never lower than a row: nothing is learnt from a hidden field.
        if (key === undefined || height <= 0 || heights.current.get(key) === height) continue;
        heights.current.set(key, height);
        changed = true;
      }
      if (changed) remeasured();
    });
    // A new height while held (the field growing to its cap for a long insertion) is taken at
    // the release: nothing is drawn before it, and a render now would only ask for a frame.
    let heldViewHeight: number | undefined;
    const layerObserver = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      const inline = entry.contentBoxSize[0]?.inlineSize;
      if (inline === 0) return;
      const height = Math.max(1, Math.round(entry.target.clientHeight));
      if (holding.current) heldViewHeight = height;
      else setViewHeight(height);
      if (width !== undefined && inline !== width) forget();
      width = inline;
    });
    layerObserver.observe(layer);
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    fonts?.addEventListener("loadingdone", forget);
    setObserver(lineObserver);
    let release: (() => void) | undefined;
    controlRef.current = {
      scrolled: (offset) => {
        scrollTop.current = offset;
        // Held, nothing is drawn until the release, which draws at this offset.
        if (holding.current) return;
        const next = Math.floor(offset / drawn.current.step);
        // Drawn before the frame that shows the new offset, so no line in view is missing.
        if (next !== drawn.current.scrollStep) flushSync(() => setScrolled((count) => count + 1));
        place();
      },
      holdForInsertion: () => {
        holding.current = true;
        // The field takes its greatest height now, while the textarea's text is still short:
        // growing with the text after it went in would lay the whole text out a second time.
        flushSync(remeasured);
        release?.();
        release = afterFrameWhenIdle(() => {
          release = undefined;
          holding.current = false;
          const change = heldChange.current;
          heldChange.current = undefined;
          change?.();
          if (heldViewHeight !== undefined) setViewHeight(heldViewHeight);
          heldViewHeight = undefined;
          remeasured();
        });
      },
    };
    return () => {
      release?.();
      controlRef.current = null;
      fonts?.removeEventListener("loadingdone", forget);
      layerObserver.disconnect();
      lineObserver.disconnect();
    };
  }, [controlRef, place, remeasured]);

  useLineMeasuring({
    measurerRef,
    heights: heights.current,
    unmeasuredAbove: holding.current ? _none : view.unmeasuredAbove,
    // Once the view is drawn, the lines never drawn are measured in idle time, so a later jump
    // (to the end, to a search hit) finds their heights known.
    inIdleTime: shown && windowed ? model : undefined,
    forgotten,
    remeasured,
  });

  const observeLine = useCallback(
    (key: number, element: HTMLDivElement) => {
      mounted.current.set(key, element);
      keyOf.current.set(element, key);
      observer?.observe(element);
      return () => {
        observer?.unobserve(element);
        if (mounted.current.get(key) === element) mounted.current.delete(key);
      };
    },
    [observer],
  );

  const rows = [];
  let drawnHeight = 0;
  if (shown) {
    for (let index = view.first; index < view.end; index++) {
      const line = lines[index]!;
      drawnHeight += heightOf(line) ?? taggedTextLineHeight;
      rows.push(<TaggedTextLayerLine key={line.key} line={line} marker={marker} observe={observeLine} />);
    }
  }
  const coversAll = shown && view.first === 0 && view.end === lines.length;
  // A field that grows with its text takes its greatest height as a fixed one once its lines
  // are known to reach it: the same box, but one whose lines change without a new layout of
  // the page around it. Lines count at least a row each, so lines that reach the cap by this
  // count reach it in the layout too; and an insertion long enough to hold the drawing fills
  // any field.
  const capped = capHeight !== undefined && style.maxHeight !== undefined && (holding.current || !coversAll || drawnHeight >= capHeight);
  // Blocks above and below the drawn lines keep the layer's scroll range over the textarea's
  // offset; unplaced, it only needs to reach that offset.
  const above = shown ? view.top : scrollTop.current;
  return (
    <div
      ref={layerRef}
      aria-hidden
      data-highlight-layer
      data-partial={shown ? undefined : ""}
      style={{ ...style, overflowAnchor: "none", ...(capped ? { height: style.maxHeight, contain: "strict" } : { contain: "paint" }) }}
    >
      <div style={{ position: "relative" }}>
        {above > 0 && <div data-gap style={{ height: above }} />}
        {rows}
        {!coversAll && <div data-gap style={{ height: viewHeight * 2 }} />}
        <div ref={measurerRef} style={{ position: "absolute", top: 0, left: 0, right: 0, visibility: "hidden", contain: "layout paint style" }} />
      </div>
    </div>
  );
});

interface TaggedTextLayerLineProps {
  line: TaggedTextLine;
  marker: TaggedTextLineMarker | undefined;
  /** Watches the line's height while it is drawn; gives the action that stops it. */
  observe: (key: number, element: HTMLDivElement) => (() => void) | undefined;
}

/**
 * One line of the text, its tags as spans and the marker's stretch in its colour (written by
 * `paintTaggedTextLine`, which the layer also calls itself for an edit inside the line).
 */
const TaggedTextLayerLine = memo(function TaggedTextLayerLine({ line, marker, observe }: TaggedTextLayerLineProps) {
  const key = line.key;
  const element = useRef<HTMLDivElement | null>(null);
  const ref = useCallback(
    (node: HTMLDivElement) => {
      element.current = node;
      const stop = observe(key, node);
      return () => {
        element.current = null;
        stop?.();
      };
    },
    [observe, key],
  );
  useLayoutEffect(() => {
    if (element.current !== null) paintTaggedTextLine(element.current, line, marker);
  }, [line, marker]);
  return <div ref={ref} />;
});

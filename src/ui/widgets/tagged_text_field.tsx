import { Box, Button, Paper } from "@mui/material";
import { alpha, styled, useTheme, type Theme } from "@mui/material/styles";
import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type RefObject,
} from "react";
import { flushSync } from "react-dom";
import { mimoTaggedSegments } from "../../domain/mimo_tag_catalog";
import { AppStrokeIcon, type StrokeIcon } from "./app_stroke_icon";
import { mimoTagLook } from "./mimo_tagged_text";
import { _MimoTaggedTextEditingController, bindTextareaToController } from "./mimo_tagged_text_editing_controller";
import { onDemand, usePreloadWhenIdle } from "./on_demand";
import { defaultMirrorChunkCharacters, TaggedTextMirrorLines } from "./tagged_text_mirror_lines";
import type { TaggedTextStandardAction } from "./tagged_text_selection_menu";

/** An extra entry of the field's selection menu, shown ahead of the standard ones. */
export interface TaggedTextFieldMenuItem {
  label: string;
  icon?: StrokeIcon;
  onSelect: () => void;
}

export interface TaggedTextFieldProps {
  controller: _MimoTaggedTextEditingController;
  /** Called with the whole text after every change the user makes (not after changes made through the controller). */
  onChanged?: (text: string) => void;
  /** Hint shown while the text is empty. */
  placeholder?: string;
  /** A small label above the text, inside the field. */
  label?: string;
  /** Accessible name when there is no label; the placeholder is used when both are absent. */
  "aria-label"?: string;
  /** Visible lines when the text is short; 1 by default. */
  minRows?: number;
  /** Visible lines before the text scrolls; unlimited by default. */
  maxRows?: number;
  /** Fill the parent's height instead of sizing to the text (for a full-page editor). */
  fill?: boolean;
  autoFocus?: boolean;
  /** Shows "length / limit" under the field, in the error colour once past it. Nothing is cut. */
  lengthLimit?: number;
  /** Extra space under the last line, in pixels, so the text never hides under `corner`. */
  bottomInset?: number;
  /** A control drawn over the field's bottom-right corner (e.g. a fullscreen button). */
  corner?: ReactNode;
  /** Entries put ahead of 剪切/复制/粘贴/全选 in the selection menu (right click, or the bar shown over a touch selection). */
  selectionMenuItems?: readonly TaggedTextFieldMenuItem[];
  disabled?: boolean;
  textareaRef?: Ref<HTMLTextAreaElement>;
}

const _fontSize = 16;
// A whole-pixel line height keeps the highlight layer's lines and the textarea's lines on the
// same pixel rows however long the text grows.
const _lineHeight = 25;
const _paddingX = 12;
const _paddingTop = 12;
const _paddingBottom = 12;

function _textMetrics(theme: Theme): CSSProperties {
  return {
    fontFamily: theme.typography.fontFamily,
    fontSize: _fontSize,
    fontWeight: 400,
    lineHeight: `${_lineHeight}px`,
    letterSpacing: 0,
    wordSpacing: 0,
    tabSize: 4,
    textAlign: "start",
    textTransform: "none",
    textIndent: 0,
    whiteSpace: "pre-wrap",
    overflowWrap: "break-word",
    wordBreak: "normal",
    // Both layers shape every glyph on its own: no kerning pair or ligature can then differ
    // between the textarea's one text run and the layer's runs split at the tags, and the
    // textarea lays out a long text faster.
    fontKerning: "none",
    fontVariantLigatures: "none",
  };
}

function _subscribe(controller: _MimoTaggedTextEditingController) {
  return (onChange: () => void) => {
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  };
}

/** The controller's text; the caller re-renders only when the text changes, not the selection. */
function useControllerText(controller: _MimoTaggedTextEditingController): string {
  const subscribe = useCallback((onChange: () => void) => _subscribe(controller)(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.value.text);
}

function useHasRangeSelection(controller: _MimoTaggedTextEditingController): boolean {
  const subscribe = useCallback((onChange: () => void) => _subscribe(controller)(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.value.selection.start !== controller.value.selection.end);
}

/** Creates a controller once for the component's life. */
export function useMimoTaggedTextController(initialText = ""): _MimoTaggedTextEditingController {
  const [controller] = useState(() => new _MimoTaggedTextEditingController(initialText));
  return controller;
}

interface MirrorLayerProps {
  controller: _MimoTaggedTextEditingController;
  layerRef: RefObject<HTMLDivElement | null>;
  /** Set by the layer: told the textarea's scroll offset from the field's scroll handler. */
  scrolledRef: RefObject<((scrollTop: number) => void) | null>;
  style: CSSProperties;
  /**
   * The height of the text (padding left out) past which the layer stops growing, if it does.
   * Once the lines are known to reach it, the layer takes its greatest height as a fixed one:
   * the same box, but one whose lines can change without a new layout of the page around it.
   */
  capHeight?: number | undefined;
}

/** Runs `callback` once `count` more frames have been painted; gives a cancel action. */
function _afterFrames(count: number, callback: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = (left: number) => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (left > 1 ? wait(left - 1) : callback()), 0);
    });
  };
  wait(count);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * A paste or a drop of more than a chunk is drawn into the layer in the frames after it, and
 * until then the textarea draws the text itself (see `TaggedTextMirrorLines`). The textarea
 * takes that look before the text goes in, so the browser restyles it while it is still
 * short, as part of the insertion, rather than restyling every line of the long text once more
 * after it. A frame later the layer's own partial look has taken over.
 */
function _drawLongInsertionsInTextarea(element: HTMLTextAreaElement): () => void {
  let cancel: (() => void) | undefined;
  const onBeforeInput = (event: InputEvent) => {
    const inserted = event.data ?? event.dataTransfer?.getData("text/plain") ?? "";
    if (inserted.length <= defaultMirrorChunkCharacters) return;
    element.setAttribute("data-incoming", "");
    cancel?.();
    cancel = _afterFrames(1, () => {
      cancel = undefined;
      element.removeAttribute("data-incoming");
    });
  };
  element.addEventListener("beforeinput", onBeforeInput);
  return () => {
    element.removeEventListener("beforeinput", onBeforeInput);
    cancel?.();
    element.removeAttribute("data-incoming");
  };
}

/** Until the layer has measured itself, the height it takes as its view. */
const _assumedViewHeight = 600;

/**
 * The text as the user sees it, laid out exactly like the textarea's text and drawn under it:
 * the textarea above draws only the caret, the selection and the placeholder. Tags take their
 * colour and background and are drawn heavier with a stroke round the glyphs, which leaves every
 * advance width (and so every line break, caret and selection position) as the textarea has it.
 *
 * It subscribes to the text itself, so typing redraws this layer and nothing around it, and of
 * the layer only the lines that changed. A long text is drawn a chunk per frame; until the last
 * chunk is in, the textarea draws the text itself over the layer.
 *
 * Only the lines in view (and half a view above and below) are kept in the layer: every line
 * is drawn once to learn its height (a resize observer reports it after the frame's layout),
 * and the lines out of view are then replaced by blocks of their heights. A line is as high
 * in the layer as in the textarea, since both wrap the same text at the same width, so the
 * lines in view sit exactly where the textarea has them. A change of width or of the fonts
 * forgets every height and draws the whole text once more.
 */
const MirrorLayer = memo(function MirrorLayer({ controller, layerRef, scrolledRef, style, capHeight }: MirrorLayerProps) {
  const text = useControllerText(controller);
  const [model] = useState(() => TaggedTextMirrorLines.forText(text));
  const lines = useMemo(() => model.update(text), [model, text]);
  const [, setGrowth] = useState(0);
  const [, setMeasured] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(_assumedViewHeight);
  const heights = useRef(new Map<number, number>());
  // Keys of the lines drawn out of view only to be measured: once they are, they can go.
  const measuring = useRef(new Set<number>());
  const keyOf = useRef(new WeakMap<Element, number>());
  const [observer, setObserver] = useState<ResizeObserver | undefined>(undefined);
  const drawn = model.drawnLineCount;
  const complete = drawn === lines.length;

  useEffect(() => {
    if (complete) return undefined;
    // The first chunk of a long text waits a frame more: the frame before it lays out the
    // textarea's text (see TaggedTextField).
    return _afterFrames(drawn === 0 ? 2 : 1, () => {
      model.grow();
      setGrowth((step) => step + 1);
    });
  });

  // The textarea's scroll is followed from its scroll handler. A paste scrolls it to the caret
  // while the layer's lines are still being drawn in, and the layer, lower then, stops short of
  // that offset: once more lines are in, it takes the offset the textarea has.
  // Only while lines are drawn in: a keystroke in a drawn text forces no layout here.
  const wasPartial = useRef(false);
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (wasPartial.current && layer !== null && layer.scrollTop !== scrollTop) layer.scrollTop = scrollTop;
    wasPartial.current = !complete;
  });

  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (layer === null || typeof ResizeObserver === "undefined") return undefined;
    let width: number | undefined;
    const forget = () => {
      heights.current.clear();
      setMeasured((step) => step + 1);
    };
    const lineObserver = new ResizeObserver((entries) => {
      let done = false;
      for (const entry of entries) {
        const key = keyOf.current.get(entry.target);
        if (key === undefined) continue;
        heights.current.set(key, entry.borderBoxSize[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight);
        if (measuring.current.delete(key)) done = true;
      }
      if (done) setMeasured((step) => step + 1);
    });
    const layerObserver = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      const size = entry.contentBoxSize[0];
      setViewHeight(Math.max(1, Math.round(entry.target.clientHeight)));
      const inline = size?.inlineSize;
      if (width !== undefined && inline !== width) forget();
      width = inline;
    });
    layerObserver.observe(layer);
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    fonts?.addEventListener("loadingdone", forget);
    setObserver(lineObserver);
    scrolledRef.current = (top) => {
      // Drawn before the frame that shows the new offset, so no line in view is missing.
      flushSync(() => setScrollTop(top));
    };
    return () => {
      scrolledRef.current = null;
      fonts?.removeEventListener("loadingdone", forget);
      layerObserver.disconnect();
      lineObserver.disconnect();
    };
  }, [layerRef, scrolledRef]);

  const observeLine = useCallback(
    (key: number, element: HTMLDivElement) => {
      if (observer === undefined) return undefined;
      keyOf.current.set(element, key);
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  // The view, moved in steps of a quarter view so a small scroll draws nothing new.
  const step = Math.max(1, Math.floor(viewHeight / 4));
  const viewTop = Math.floor(scrollTop / step) * step;
  const from = viewTop - viewHeight / 2;
  const to = viewTop + viewHeight * 1.5;
  const rows: ReactNode[] = [];
  let y = 0;
  let gap = 0;
  let gapStart = 0;
  const known = heights.current;
  measuring.current.clear();
  for (let index = 0; index < drawn; index++) {
    const line = lines[index]!;
    const height = known.get(line.key);
    if (height !== undefined && observer !== undefined && (y + height <= from || y >= to)) {
      if (gap === 0) gapStart = index;
      gap += height;
      y += height;
      continue;
    }
    if (gap > 0) {
      rows.push(<div key={`gap${gapStart}`} data-gap style={{ height: gap }} />);
      gap = 0;
    }
    if (height === undefined && (y >= to || y + _lineHeight <= from)) measuring.current.add(line.key);
    rows.push(<MirrorLine key={line.key} lineKey={line.key} line={line.text} observe={observeLine} />);
    y += height ?? _lineHeight;
  }
  if (gap > 0) rows.push(<div key={`gap${gapStart}`} data-gap style={{ height: gap }} />);
  // The lines not drawn yet take a row each meanwhile, so a field that a paste fills takes its
  // height (up to the cap) in the frame of the paste, as the textarea over it does.
  const undrawn = (lines.length - drawn) * _lineHeight;
  if (undrawn > 0) rows.push(<div key="undrawn" data-gap style={{ height: undrawn }} />);
  y += undrawn;
  // Heights of lines gone from the text are dropped now and then.
  if (known.size > 2 * lines.length + 64) {
    const live = new Set(lines.map((line) => line.key));
    for (const key of known.keys()) if (!live.has(key)) known.delete(key);
  }

  // A line is never lower than one row, so lines that reach the cap by this count reach it in the
  // layout too. The layer paints apart from the page (a line typed into re-records the layer
  // alone), and once its height is fixed it is laid out apart from the page as well.
  const capped = capHeight !== undefined && style.maxHeight !== undefined && y >= capHeight;
  // One block per line of the text. A tag never spans a line break, so each line is
  // highlighted on its own, and the blocks wrap exactly like the textarea's lines between
  // its line breaks.
  return (
    <div
      ref={layerRef}
      aria-hidden
      data-highlight-layer
      data-partial={complete ? undefined : ""}
      style={capped ? { ...style, height: style.maxHeight, contain: "strict" } : { ...style, contain: "paint" }}
    >
      {rows}
    </div>
  );
});

interface MirrorLineProps {
  lineKey: number;
  line: string;
  /** Watches the line's height while it is drawn; gives the action that stops it. */
  observe: (key: number, element: HTMLDivElement) => (() => void) | undefined;
}

const MirrorLine = memo(function MirrorLine({ lineKey, line, observe }: MirrorLineProps) {
  const ref = useCallback((element: HTMLDivElement) => observe(lineKey, element), [observe, lineKey]);
  // An empty line still takes one line's height, as it does in the textarea.
  if (line === "") return <div ref={ref}>{"\u200b"}</div>;
  return (
    <div ref={ref}>
      {/* Keyed by place, not offset: a character typed early in the line then rewrites the
          text of the segments after it instead of making them anew. */}
      {mimoTaggedSegments(line).map((segment, index) =>
        segment.kind === "plain" ? (
          <Fragment key={index}>{segment.text}</Fragment>
        ) : (
          <span key={index} data-tag={segment.kind}>
            {segment.text}
          </span>
        ),
      )}
    </div>
  );
});

/** How much heavier the tags are drawn: a stroke of this width round each glyph. */
const _tagStrokeWidth = "0.55px";

/**
 * The looks of the field's layers: the layer draws the text, the tags in their colours; the
 * textarea draws caret, selection and placeholder over it. While the layer is still being
 * filled in (a long text), the textarea draws the text over it as well. Only the textarea's
 * look changes when the last chunk is in, so the switch restyles one element, not the layer.
 */
function _fieldLayerStyles(theme: Theme) {
  const c = theme.palette.scheme;
  const tag = (kind: "style" | "audio") => {
    const look = mimoTagLook(theme, kind);
    return {
      color: look.color,
      backgroundColor: look.background,
      WebkitTextStroke: `${_tagStrokeWidth} ${look.color}`,
      borderRadius: "3px",
      // A tag wrapped over two lines keeps its rounded background on both.
      boxDecorationBreak: "clone",
      WebkitBoxDecorationBreak: "clone",
    } as const;
  };
  const selection = { backgroundColor: alpha(c.primary, 0.24), color: "transparent" };
  return {
    "& [data-highlight-layer]": { color: c.text },
    '& [data-highlight-layer] [data-tag="style"]': tag("style"),
    '& [data-highlight-layer] [data-tag="audio"]': tag("audio"),
    "& textarea": { color: "transparent" },
    "& textarea::selection": selection,
    "& [data-highlight-layer][data-partial] ~ textarea, & textarea[data-incoming]": { color: c.text },
    "& [data-highlight-layer][data-partial] ~ textarea::selection, & textarea[data-incoming]::selection": { ...selection, color: c.text },
  };
}

/** The fill of a focused field: a light tint of the primary colour instead of a ring. */
export function focusedFill(theme: Theme): string {
  return alpha(theme.palette.scheme.primaryContainer, 0.6);
}

const PlainTextarea = styled("textarea")(({ theme }) => ({
  "&::placeholder": { color: alpha(theme.palette.scheme.onSurfaceVariant, 0.7), opacity: 1 },
}));

function LengthCounter({ controller, limit }: { controller: _MimoTaggedTextEditingController; limit: number }) {
  const length = useControllerText(controller).length;
  return (
    <Box
      component="span"
      sx={(theme) => ({
        display: "block",
        textAlign: "end",
        mt: "4px",
        px: "12px",
        ...theme.typography.bodySmall,
        color: length > limit ? theme.palette.scheme.error : theme.palette.scheme.onSurfaceVariant,
      })}
    >
      {length}/{limit}
    </Box>
  );
}

// The selection menu is not on the first screen: its code loads on idle, or on the first right click.
const _selectionMenu = onDemand(() => import("./tagged_text_selection_menu"));

interface MenuState {
  left: number;
  top: number;
  start: number;
  end: number;
}

/**
 * A multi-line text field that highlights MiMo tags as the user types. It is a real textarea
 * over a layer that draws the tag backgrounds, so caret, selection, input methods, undo,
 * autocorrect and scrolling are the browser's own.
 */
export function TaggedTextField({
  controller,
  onChanged,
  placeholder,
  label,
  "aria-label": ariaLabel,
  minRows = 1,
  maxRows,
  fill = false,
  autoFocus = false,
  lengthLimit,
  bottomInset = 0,
  corner,
  selectionMenuItems = [],
  disabled = false,
  textareaRef: outerTextareaRef,
}: TaggedTextFieldProps) {
  const theme = useTheme();
  const labelId = useId();
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  const layerRef = useRef<HTMLDivElement | null>(null);
  const scrolledRef = useRef<((scrollTop: number) => void) | null>(null);
  const onChangedRef = useRef(onChanged);
  const lastPointerType = useRef<string>("mouse");
  const [focused, setFocused] = useState(false);
  const [menu, setMenu] = useState<MenuState | undefined>(undefined);
  const hasRange = useHasRangeSelection(controller);
  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });
  usePreloadWhenIdle(_selectionMenu, selectionMenuItems.length > 0);

  const setTextarea = useCallback(
    (element: HTMLTextAreaElement | null) => {
      textareaRef.current = element;
      if (typeof outerTextareaRef === "function") outerTextareaRef(element);
      else if (outerTextareaRef) (outerTextareaRef as { current: HTMLTextAreaElement | null }).current = element;
    },
    [outerTextareaRef],
  );

  useLayoutEffect(() => {
    const element = textareaRef.current;
    if (element === null) return undefined;
    return _drawLongInsertionsInTextarea(element);
  }, []);

  useLayoutEffect(() => {
    const element = textareaRef.current;
    if (element === null) return undefined;
    const bind = () => bindTextareaToController(element, controller, (text) => onChangedRef.current?.(text));
    if (controller.text.length <= defaultMirrorChunkCharacters) return bind();
    // A long text reaches the textarea a frame after the field first shows, so the page's first
    // frame does not wait for the layout of the whole text, nor that layout for the page. Until
    // then the field is read-only: nothing typed can be read against a text not yet in it.
    element.readOnly = true;
    let unbind: (() => void) | undefined;
    const cancel = _afterFrames(1, () => {
      element.readOnly = false;
      unbind = bind();
    });
    return () => {
      cancel();
      element.readOnly = false;
      unbind?.();
    };
  }, [controller]);

  useEffect(() => {
    if (autoFocus) textareaRef.current?.focus();
  }, [autoFocus]);

  const paddingBottom = _paddingBottom + bottomInset;
  const paddingTop = label === undefined ? _paddingTop : 4;
  const metrics = _textMetrics(theme);
  const box: CSSProperties = {
    ...metrics,
    boxSizing: "border-box",
    margin: 0,
    border: 0,
    padding: `${paddingTop}px ${_paddingX}px ${paddingBottom}px`,
    // Both layers keep room for a scrollbar, so their lines wrap at the same width whether or
    // not the textarea shows one (overlay scrollbars on phones take no room in either).
    scrollbarGutter: "stable",
  };
  const vertical = paddingTop + paddingBottom;
  const layerStyle: CSSProperties = fill
    ? { ...box, position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none", userSelect: "none" }
    : {
        ...box,
        overflow: "hidden",
        pointerEvents: "none",
        userSelect: "none",
        minHeight: minRows * _lineHeight + vertical,
        ...(maxRows === undefined ? {} : { maxHeight: maxRows * _lineHeight + vertical }),
      };

  const syncScroll = () => {
    const layer = layerRef.current;
    const textarea = textareaRef.current;
    if (layer === null || textarea === null) return;
    scrolledRef.current?.(textarea.scrollTop);
    layer.scrollTop = textarea.scrollTop;
    layer.scrollLeft = textarea.scrollLeft;
  };

  const showMenuAt = (left: number, top: number) => {
    const textarea = textareaRef.current;
    if (textarea === null) return;
    setMenu({ left, top, start: textarea.selectionStart, end: textarea.selectionEnd });
  };

  const closeMenuThen = (run: (textarea: HTMLTextAreaElement, saved: MenuState) => void) => {
    const saved = menu;
    setMenu(undefined);
    const textarea = textareaRef.current;
    if (saved === undefined || textarea === null) return;
    run(textarea, saved);
  };

  // The standard entries act on the textarea itself through the editing commands, so they
  // take part in the browser's undo history and reach the controller as ordinary input.
  const standardAction = (command: TaggedTextStandardAction) =>
    closeMenuThen((textarea, saved) => {
      textarea.focus();
      textarea.setSelectionRange(saved.start, saved.end);
      if (command === "selectAll") {
        textarea.select();
        return;
      }
      if (command !== "paste") {
        document.execCommand(command);
        return;
      }
      void navigator.clipboard
        ?.readText()
        .then((pasted) => {
          textarea.focus();
          textarea.setSelectionRange(saved.start, saved.end);
          document.execCommand("insertText", false, pasted);
        })
        .catch(() => undefined);
    });

  const menuHasRange = menu !== undefined && menu.start !== menu.end;
  const textLength = textareaRef.current?.value.length ?? 0;
  const canSelectAll = menu !== undefined && !(menu.start === 0 && menu.end === textLength) && textLength > 0;
  const canPaste = typeof navigator !== "undefined" && navigator.clipboard?.readText !== undefined;
  // On touch screens the system draws its own selection toolbar; the extra entries float
  // above the field while a range is selected instead of replacing that toolbar.
  const showTouchBar = focused && hasRange && lastPointerType.current === "touch" && selectionMenuItems.length > 0 && !disabled;

  const SelectionMenu = _selectionMenu.current?.TaggedTextSelectionMenu;
  const c = theme.palette.scheme;
  return (
    <Box sx={fill ? { display: "flex", flexDirection: "column", flex: 1, minHeight: 0, height: "100%" } : undefined}>
      <Box
        data-field-frame
        data-focused={focused || undefined}
        onMouseDown={(event) => {
          // A press on the label or the padding still puts the caret into the text.
          if (event.target !== textareaRef.current && !(event.target as HTMLElement).closest?.("[data-field-corner]")) {
            event.preventDefault();
            textareaRef.current?.focus();
          }
        }}
        sx={{
          position: "relative",
          borderRadius: "8px",
          // No border in any state: the focus shows in the field's fill.
          backgroundColor: focused ? focusedFill(theme) : alpha(c.surfaceContainerHighest, 0.5),
          transition: "background-color 150ms ease-out",
          "@media (prefers-reduced-motion: reduce)": { transition: "none" },
          ..._fieldLayerStyles(theme),
          opacity: disabled ? 0.6 : 1,
          cursor: "text",
          ...(fill ? { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" } : {}),
        }}
      >
        {label !== undefined && (
          <Box
            component="label"
            id={labelId}
            sx={{
              display: "block",
              px: `${_paddingX}px`,
              pt: "8px",
              ...theme.typography.labelSmall,
              fontWeight: 700,
              color: focused ? c.primary : c.onSurfaceVariant,
            }}
          >
            {label}
          </Box>
        )}
        <Box sx={{ position: "relative", ...(fill ? { flex: 1, minHeight: 0 } : {}) }}>
          <MirrorLayer
            controller={controller}
            layerRef={layerRef}
            scrolledRef={scrolledRef}
            style={layerStyle}
            capHeight={fill || maxRows === undefined ? undefined : maxRows * _lineHeight}
          />
          <PlainTextarea
            ref={setTextarea}
            placeholder={placeholder}
            disabled={disabled}
            aria-labelledby={label !== undefined ? labelId : undefined}
            aria-label={label === undefined ? (ariaLabel ?? placeholder) : undefined}
            spellCheck={false}
            onScroll={syncScroll}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onPointerDown={(event) => {
              lastPointerType.current = event.pointerType;
            }}
            onContextMenu={(event) => {
              if (lastPointerType.current === "touch" || selectionMenuItems.length === 0) return;
              // Until the menu's code is there (it loads on idle), the browser's own menu serves.
              if (_selectionMenu.current === undefined) {
                void _selectionMenu.load().catch(() => undefined);
                return;
              }
              event.preventDefault();
              showMenuAt(event.clientX, event.clientY);
            }}
            style={{
              ...box,
              position: "absolute",
              inset: 0,
              width: "100%",
              height: "100%",
              display: "block",
              resize: "none",
              outline: "none",
              background: "transparent",
              caretColor: c.primary,
              overflowX: "hidden",
              overflowY: "auto",
              appearance: "none",
              // A layer of its own: the textarea repaints its whole box at every keystroke
              // (caret, selection), which must not raster the stroked tags under it again.
              willChange: "transform",
            }}
          />
        </Box>
        {corner !== undefined && (
          <Box data-field-corner sx={{ position: "absolute", right: "6px", bottom: "6px", zIndex: 1 }}>
            {corner}
          </Box>
        )}
        {showTouchBar && (
          <Paper
            elevation={6}
            // Keeps the focus (and with it the selection) in the textarea until the entry runs.
            onPointerDown={(event) => event.preventDefault()}
            onMouseDown={(event) => event.preventDefault()}
            sx={{ position: "absolute", top: 0, right: "8px", transform: "translateY(calc(-100% - 6px))", zIndex: 2, display: "flex", p: "4px" }}
          >
            {selectionMenuItems.map((item) => (
              <Button
                key={item.label}
                size="small"
                startIcon={item.icon ? <AppStrokeIcon icon={item.icon} size={18} /> : undefined}
                onClick={() => {
                  // Collapsing the selection closes the system's toolbar along with this bar.
                  const textarea = textareaRef.current;
                  if (textarea !== null) textarea.setSelectionRange(textarea.selectionEnd, textarea.selectionEnd);
                  textarea?.blur();
                  item.onSelect();
                }}
                sx={{ minHeight: 36, px: "10px", fontWeight: 800 }}
              >
                {item.label}
              </Button>
            ))}
          </Paper>
        )}
      </Box>
      {lengthLimit !== undefined && <LengthCounter controller={controller} limit={lengthLimit} />}
      {/* Made only while open: a closed menu would otherwise redraw with the field. */}
      {menu !== undefined && SelectionMenu !== undefined && (
        <SelectionMenu
          left={menu.left}
          top={menu.top}
          items={selectionMenuItems}
          canCut={menuHasRange}
          canPaste={canPaste}
          canSelectAll={canSelectAll}
          onItem={(onSelect) => closeMenuThen(() => onSelect())}
          onStandardAction={standardAction}
          onClose={() => setMenu(undefined)}
        />
      )}
    </Box>
  );
}

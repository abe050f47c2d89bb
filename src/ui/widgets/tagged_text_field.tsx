import { Box, Button, Divider, Menu, MenuItem, Paper } from "@mui/material";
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
import { mimoTaggedSegments } from "../../domain/mimo_tag_catalog";
import { AppStrokeIcon, type StrokeIcon } from "./app_stroke_icon";
import { mimoTagLook } from "./mimo_tagged_text";
import { _MimoTaggedTextEditingController, bindTextareaToController } from "./mimo_tagged_text_editing_controller";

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
    fontKerning: "normal",
    fontVariantLigatures: "normal",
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

interface HighlightLayerProps {
  controller: _MimoTaggedTextEditingController;
  layerRef: RefObject<HTMLDivElement | null>;
  textareaRef: RefObject<HTMLTextAreaElement | null>;
  style: CSSProperties;
}

/**
 * The tags' backgrounds, laid out exactly like the textarea's text and drawn behind it. Its
 * own text is transparent: the textarea above it draws every character, caret and selection.
 * It subscribes to the text itself, so typing redraws this layer and nothing around it.
 */
const HighlightLayer = memo(function HighlightLayer({ controller, layerRef, textareaRef, style }: HighlightLayerProps) {
  const text = useControllerText(controller);
  return <HighlightRuns text={text} layerRef={layerRef} textareaRef={textareaRef} style={style} />;
});

const HighlightRuns = memo(function HighlightRuns({
  text,
  layerRef,
  textareaRef,
  style,
}: {
  text: string;
  layerRef: RefObject<HTMLDivElement | null>;
  textareaRef: RefObject<HTMLTextAreaElement | null>;
  style: CSSProperties;
}) {
  const theme = useTheme();
  const looks = useMemo(() => _tagSpanStyles(theme), [theme]);
  useLayoutEffect(() => {
    // The text's height may have changed under an unchanged scroll offset.
    const layer = layerRef.current;
    const textarea = textareaRef.current;
    if (layer !== null && textarea !== null) layer.scrollTop = textarea.scrollTop;
  });
  // One block per line of the text. A tag never spans a line break, so each line is
  // highlighted on its own; a keystroke then redraws and re-lays out only its own line,
  // and the blocks wrap exactly like the textarea's lines between its line breaks.
  return (
    <div ref={layerRef} aria-hidden data-highlight-layer style={style}>
      {text.split("\n").map((line, index) => (
        <HighlightLine key={index} line={line} looks={looks} />
      ))}
    </div>
  );
});

interface _TagSpanStyles {
  style: CSSProperties;
  audio: CSSProperties;
}

function _tagSpanStyles(theme: Theme): _TagSpanStyles {
  const span = (kind: "style" | "audio"): CSSProperties => {
    const look = mimoTagLook(theme, kind);
    return {
      backgroundColor: look.background,
      // An underline in the tag's colour; a shadow, unlike a border, takes no room.
      boxShadow: `inset 0 -2px 0 ${alpha(look.color, 0.7)}`,
      borderRadius: 3,
      boxDecorationBreak: "clone",
      WebkitBoxDecorationBreak: "clone",
    };
  };
  return { style: span("style"), audio: span("audio") };
}

const HighlightLine = memo(function HighlightLine({ line, looks }: { line: string; looks: _TagSpanStyles }) {
  // An empty line still takes one line's height, as it does in the textarea.
  if (line === "") return <div>{"\u200b"}</div>;
  return (
    <div>
      {mimoTaggedSegments(line).map((segment, index) =>
        segment.kind === "plain" ? (
          <Fragment key={index}>{segment.text}</Fragment>
        ) : (
          <span key={index} data-tag={segment.kind} style={segment.kind === "style" ? looks.style : looks.audio}>
            {segment.text}
          </span>
        ),
      )}
    </div>
  );
});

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
  const onChangedRef = useRef(onChanged);
  const lastPointerType = useRef<string>("mouse");
  const [focused, setFocused] = useState(false);
  const [menu, setMenu] = useState<MenuState | undefined>(undefined);
  const hasRange = useHasRangeSelection(controller);
  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });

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
    return bindTextareaToController(element, controller, (text) => onChangedRef.current?.(text));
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
    ? { ...box, position: "absolute", inset: 0, overflow: "hidden", color: "transparent", pointerEvents: "none", userSelect: "none" }
    : {
        ...box,
        overflow: "hidden",
        color: "transparent",
        pointerEvents: "none",
        userSelect: "none",
        minHeight: minRows * _lineHeight + vertical,
        ...(maxRows === undefined ? {} : { maxHeight: maxRows * _lineHeight + vertical }),
      };

  const syncScroll = () => {
    const layer = layerRef.current;
    const textarea = textareaRef.current;
    if (layer === null || textarea === null) return;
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
  const standardAction = (command: "cut" | "copy" | "paste" | "selectAll") =>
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

  const c = theme.palette.scheme;
  return (
    <Box sx={fill ? { display: "flex", flexDirection: "column", flex: 1, minHeight: 0, height: "100%" } : undefined}>
      <Box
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
          backgroundColor: alpha(c.surfaceContainerHighest, 0.5),
          boxShadow: focused ? `inset 0 0 0 1.5px ${alpha(c.primary, 0.55)}` : "none",
          transition: "box-shadow 150ms ease-out",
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
          <HighlightLayer controller={controller} layerRef={layerRef} textareaRef={textareaRef} style={layerStyle} />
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
              color: c.text,
              caretColor: c.primary,
              overflowX: "hidden",
              overflowY: "auto",
              appearance: "none",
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
      <Menu
        open={menu !== undefined}
        onClose={() => setMenu(undefined)}
        anchorReference="anchorPosition"
        anchorPosition={menu === undefined ? undefined : { left: menu.left, top: menu.top }}
        slotProps={{ list: { dense: true } }}
      >
        {selectionMenuItems.map((item) => (
          <MenuItem key={item.label} onClick={() => closeMenuThen(() => item.onSelect())}>
            {item.icon && (
              <Box component="span" sx={{ display: "inline-flex", mr: "10px", color: c.primary }}>
                <AppStrokeIcon icon={item.icon} size={18} />
              </Box>
            )}
            {item.label}
          </MenuItem>
        ))}
        {selectionMenuItems.length > 0 && <Divider />}
        {menuHasRange && <MenuItem onClick={() => standardAction("cut")}>剪切</MenuItem>}
        {menuHasRange && <MenuItem onClick={() => standardAction("copy")}>复制</MenuItem>}
        {canPaste && <MenuItem onClick={() => standardAction("paste")}>粘贴</MenuItem>}
        {canSelectAll && <MenuItem onClick={() => standardAction("selectAll")}>全选</MenuItem>}
      </Menu>
    </Box>
  );
}

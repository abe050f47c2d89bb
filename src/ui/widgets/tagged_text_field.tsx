import { Box } from "@mui/material";
import { alpha, styled, useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref, type RefObject } from "react";
import { afterFrameWhenIdle } from "./after_frames";
import type { _MimoTaggedTextEditingController } from "./mimo_tagged_text_editing_controller";
import { useControllerText, useHasRangeSelection } from "./tagged_text_controller_hooks";
import {
  focusedFill,
  taggedTextLayerStyles,
  taggedTextLineHeight,
  taggedTextMetrics,
  taggedTextPaddingBottom,
  taggedTextPaddingTop,
  taggedTextPaddingX,
} from "./tagged_text_field_look";
import { TaggedTextTouchBar, useTaggedTextSelectionMenu, type TaggedTextFieldMenuItem } from "./tagged_text_field_menus";
import { TaggedTextLayer, type TaggedTextLayerControl } from "./tagged_text_layer";
import type { TaggedTextLineMarker } from "./tagged_text_line_painter";
import { bindTextareaToController } from "./tagged_text_textarea_binding";

export type { TaggedTextFieldMenuItem } from "./tagged_text_field_menus";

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
  /** Colours a stretch of each line by its text (a cast's role names); keep it stable between renders. */
  lineMarker?: TaggedTextLineMarker;
}

/** An insertion this long is drawn by the textarea first (see below). */
const _longTextCharacters = 10_000;

/**
 * A long paste or drop lands beyond the lines the layer knows the heights of, so the textarea
 * draws the text for a while and the layer holds its drawing until the frame of the insertion is
 * out (see `TaggedTextLayer`). The textarea takes that look before the text goes in, so the
 * browser restyles it while it is still short, as part of the insertion, rather than restyling
 * every line of the long text once more after it.
 */
function _drawLongInsertionsInTextarea(element: HTMLTextAreaElement, layer: RefObject<TaggedTextLayerControl | null>): () => void {
  let cancel: (() => void) | undefined;
  const onBeforeInput = (event: InputEvent) => {
    const inserted = event.data ?? event.dataTransfer?.getData("text/plain") ?? "";
    if (inserted.length <= _longTextCharacters) return;
    element.setAttribute("data-incoming", "");
    layer.current?.holdForInsertion();
    cancel?.();
    // Taken off when the layer takes the text back, in the first idle moment after the frame
    // that shows the insertion: removed sooner, its restyle of the long text would only ask for
    // one more frame while the layer still holds (and the textarea keeps drawing the text).
    cancel = afterFrameWhenIdle(() => {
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
  lineMarker,
}: TaggedTextFieldProps) {
  const theme = useTheme();
  const labelId = useId();
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  const layerControl = useRef<TaggedTextLayerControl | null>(null);
  const onChangedRef = useRef(onChanged);
  const lastPointerType = useRef<string>("mouse");
  const [focused, setFocused] = useState(false);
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
    return _drawLongInsertionsInTextarea(element, layerControl);
  }, []);

  useLayoutEffect(() => {
    const element = textareaRef.current;
    if (element === null) return undefined;
    // The text goes in with the field's first frame, as a textarea given its value would
    // take it: the layer draws the lines in view only, so the frame lays out little more.
    return bindTextareaToController(element, controller, (text) => onChangedRef.current?.(text));
  }, [controller]);

  useEffect(() => {
    if (autoFocus) textareaRef.current?.focus();
  }, [autoFocus]);

  const paddingBottom = taggedTextPaddingBottom + bottomInset;
  const paddingTop = label === undefined ? taggedTextPaddingTop : 4;
  const metrics = taggedTextMetrics(theme);
  const box: CSSProperties = {
    ...metrics,
    boxSizing: "border-box",
    margin: 0,
    border: 0,
    padding: `${paddingTop}px ${taggedTextPaddingX}px ${paddingBottom}px`,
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
        minHeight: minRows * taggedTextLineHeight + vertical,
        ...(maxRows === undefined ? {} : { maxHeight: maxRows * taggedTextLineHeight + vertical }),
      };

  const syncScroll = () => {
    const textarea = textareaRef.current;
    if (textarea !== null) layerControl.current?.scrolled(textarea.scrollTop);
  };

  // On touch screens the system draws its own selection toolbar; the extra entries float
  // above the field while a range is selected instead of replacing that toolbar.
  const showTouchBar = focused && hasRange && lastPointerType.current === "touch" && selectionMenuItems.length > 0 && !disabled;
  const selectionMenu = useTaggedTextSelectionMenu(textareaRef, selectionMenuItems, lastPointerType);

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
          ...taggedTextLayerStyles(theme),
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
              px: `${taggedTextPaddingX}px`,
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
          <TaggedTextLayer
            controller={controller}
            controlRef={layerControl}
            style={layerStyle}
            fill={fill}
            capHeight={fill || maxRows === undefined ? undefined : maxRows * taggedTextLineHeight}
            marker={lineMarker}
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
            onContextMenu={selectionMenu.onContextMenu}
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
              // Its box is set from outside, never by its text: a keystroke lays out the
              // textarea alone rather than every box from the page's root down to it.
              contain: "strict",
            }}
          />
        </Box>
        {corner !== undefined && (
          <Box data-field-corner sx={{ position: "absolute", right: "6px", bottom: "6px", zIndex: 1 }}>
            {corner}
          </Box>
        )}
        {showTouchBar && <TaggedTextTouchBar items={selectionMenuItems} textareaRef={textareaRef} />}
      </Box>
      {lengthLimit !== undefined && <LengthCounter controller={controller} limit={lengthLimit} />}
      {selectionMenu.menu}
    </Box>
  );
}

import type { _MimoTaggedTextEditingController } from "./mimo_tagged_text_editing_controller";

/** What the binding needs of a <textarea>; a plain object stands in for it in tests. */
export interface TextareaLike extends EventTarget {
  value: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
  readonly ownerDocument: EventTarget & { readonly activeElement: unknown };
}

// Every change of the element's text is an input event (typing, a paste, undo, a drop, an input
// method's text); the others can only move the selection. Reading `value` copies the whole
// text, so it is read only after the former (and once on focus).
const _textEvents = ["input", "compositionend", "focus"] as const;
const _selectionEvents = ["select", "keyup", "pointerup", "mouseup", "touchend"] as const;

/**
 * Keeps a textarea and a controller in step, in both directions, without React controlling
 * the element: the browser owns caret, selection, scrolling and input-method composition while
 * the user types, and the element is written only when the controller is changed from outside
 * (a tag inserted, a text replaced). A write during a composition ends it, as any
 * replacement of the whole text must.
 *
 * The selection is read only while the element has the focus, so a field the user never
 * entered keeps the negative selection that tells the tag operations to use the end of the
 * text, and a field the user left keeps the caret it had.
 *
 * `onUserEdit` is called with the new text after every change the user made in the element.
 */
export function bindTextareaToController(
  element: TextareaLike,
  controller: _MimoTaggedTextEditingController,
  onUserEdit?: (text: string) => void,
): () => void {
  let writing = false;

  const writeElement = () => {
    const { text, selection } = controller.value;
    if (element.value !== text) element.value = text;
    if (selection.start < 0 || selection.end < 0) return;
    const start = Math.min(selection.start, selection.end, text.length);
    const end = Math.min(Math.max(selection.start, selection.end), text.length);
    if (element.selectionStart !== start || element.selectionEnd !== end) element.setSelectionRange(start, end);
  };

  const readElement = (withText: boolean) => {
    const current = controller.value;
    const text = withText ? element.value : current.text;
    const focused = element.ownerDocument.activeElement === element;
    const selection =
      focused && element.selectionStart !== null && element.selectionEnd !== null
        ? { start: element.selectionStart, end: element.selectionEnd }
        : current.selection;
    if (text === current.text && selection.start === current.selection.start && selection.end === current.selection.end) return;
    writing = true;
    try {
      controller.value = { text, selection };
    } finally {
      writing = false;
    }
    if (text !== current.text) onUserEdit?.(text);
  };

  const onControllerChange = () => {
    if (!writing) writeElement();
  };
  const readText = () => readElement(true);
  const readSelection = () => readElement(false);
  const onDocumentSelection = () => {
    if (element.ownerDocument.activeElement === element) readSelection();
  };

  writeElement();
  controller.addListener(onControllerChange);
  for (const type of _textEvents) element.addEventListener(type, readText);
  for (const type of _selectionEvents) element.addEventListener(type, readSelection);
  element.ownerDocument.addEventListener("selectionchange", onDocumentSelection);
  return () => {
    controller.removeListener(onControllerChange);
    for (const type of _textEvents) element.removeEventListener(type, readText);
    for (const type of _selectionEvents) element.removeEventListener(type, readSelection);
    element.ownerDocument.removeEventListener("selectionchange", onDocumentSelection);
  };
}

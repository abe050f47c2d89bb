import type { _MimoTaggedTextEditingController } from "./mimo_tagged_text_editing_controller";

/** What the binding needs of a <textarea>; a plain object stands in for it in tests. */
export interface TextareaLike extends EventTarget {
  value: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
  readonly ownerDocument: EventTarget & { readonly activeElement: unknown };
}

const _readEvents = ["input", "select", "keyup", "pointerup", "mouseup", "touchend", "focus", "compositionend"] as const;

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

  const readElement = () => {
    const text = element.value;
    const current = controller.value;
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
  const onDocumentSelection = () => {
    if (element.ownerDocument.activeElement === element) readElement();
  };

  writeElement();
  controller.addListener(onControllerChange);
  for (const type of _readEvents) element.addEventListener(type, readElement);
  element.ownerDocument.addEventListener("selectionchange", onDocumentSelection);
  return () => {
    controller.removeListener(onControllerChange);
    for (const type of _readEvents) element.removeEventListener(type, readElement);
    element.ownerDocument.removeEventListener("selectionchange", onDocumentSelection);
  };
}

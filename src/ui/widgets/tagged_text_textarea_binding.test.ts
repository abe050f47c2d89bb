/*
 * Tests both directions of the link between a textarea and a controller, using a fake element
 * built on `EventTarget` instead of a browser page. The fake's methods change its state and then
 * fire the event the binding listens for; changes made on the controller should show up in the
 * fake. Whether the element has the focus decides if its selection counts, so the tests differ
 * mainly in when they call `focus` and `blur`.
 */
import { describe, expect, it, vi } from "vitest";
import { _insertAudioTagIntoController, _insertStyleTagIntoController } from "../../domain/mimo_tag_catalog";
import { _MimoTaggedTextEditingController } from "./mimo_tagged_text_editing_controller";
import { bindTextareaToController, type TextareaLike } from "./tagged_text_textarea_binding";

/** A textarea as far as the binding sees it; like a browser, assigning the value puts the caret at its end. */
class FakeTextarea extends EventTarget implements TextareaLike {
  /**
   * The binding listens here for `selectionchange` and compares `activeElement` with the element
   * to tell whether it has the focus. Null means the field starts unfocused.
   */
  readonly ownerDocument: EventTarget & { activeElement: unknown } = Object.assign(new EventTarget(), { activeElement: null as unknown });
  selectionStart = 0;
  selectionEnd = 0;
  private _value = "";
  /** How many times the whole text was read (a copy of it, in a browser). */
  valueReads = 0;

  get value(): string {
    this.valueReads++;
    return this._value;
  }

  set value(text: string) {
    this._value = text;
    this.selectionStart = this.selectionEnd = text.length;
  }

  setSelectionRange(start: number, end: number): void {
    this.selectionStart = start;
    this.selectionEnd = end;
  }

  focus(): void {
    // Set before the event, because the binding checks `activeElement` while handling it and would
    // otherwise ignore the caret.
    this.ownerDocument.activeElement = this;
    this.dispatchEvent(new Event("focus"));
  }

  blur(): void {
    this.ownerDocument.activeElement = null;
  }

  /** What the browser does when the user types or pastes: new text, a caret, an input event. */
  type(text: string, caret: number = text.length): void {
    this._value = text;
    // The caret must be in place before the event, since the binding reads text and selection
    // together in its handler.
    this.setSelectionRange(caret, caret);
    this.dispatchEvent(new Event("input"));
  }

  select(start: number, end: number): void {
    this.setSelectionRange(start, end);
    // Browsers report this event on the document, so the fake sends it there too.
    this.ownerDocument.dispatchEvent(new Event("selectionchange"));
  }
}

function setUp(text: string) {
  const controller = new _MimoTaggedTextEditingController(text);
  const element = new FakeTextarea();
  const onUserEdit = vi.fn();
  const unbind = bindTextareaToController(element, controller, onUserEdit);
  return { controller, element, onUserEdit, unbind };
}

describe("bindTextareaToController", () => {
  it("bindTextareaToController follows typing and selecting, reporting only text changes as edits", () => {
    const { controller, element, onUserEdit } = setUp("你好");
    expect(element.value).toBe("你好");
    element.focus();
    element.type("你好世界", 4);
    expect(controller.value).toEqual({ text: "你好世界", selection: { start: 4, end: 4 } });
    element.select(1, 3);
    expect(controller.selection).toEqual({ start: 1, end: 3 });
    // Focusing and selecting also changed the controller, but only its selection, so the one call
    // comes from typing.
    expect(onUserEdit.mock.calls).toEqual([["你好世界"]]);
  });

  it("bindTextareaToController reads the text only after an input, a selection alone without copying it", () => {
    const { controller, element } = setUp("你好世界");
    element.focus();
    // Binding and focusing have each read the value already, so the count starts again here.
    element.valueReads = 0;
    element.select(1, 3);
    element.dispatchEvent(new Event("keyup"));
    element.dispatchEvent(new Event("pointerup"));
    expect(controller.selection).toEqual({ start: 1, end: 3 });
    // This also shows that the controller's change is not echoed back: writing to the element
    // would first read its value to compare.
    expect(element.valueReads).toBe(0);
    element.type("你好，世界", 5);
    expect(controller.value).toEqual({ text: "你好，世界", selection: { start: 5, end: 5 } });
    expect(element.valueReads).toBe(1);
  });

  it("bindTextareaToController keeps an untouched field without selection, so tags go to the end", () => {
    const { controller, element } = setUp("第一行\n第二行");
    // The element reports a caret at the end after its value was set, but the user never entered it.
    element.select(0, 0);
    expect(controller.selection).toEqual({ start: -1, end: -1 });
    controller.apply((value) => _insertStyleTagIntoController(value, "开心"));
    // With a negative selection the style tag goes to the start of the last line, and the audio
    // tag below to its end.
    expect(element.value).toBe("第一行\n(开心)第二行");
    controller.apply((value) => _insertAudioTagIntoController(value, "笑"));
    expect(element.value).toBe("第一行\n(开心)第二行[笑]");
  });

  it("bindTextareaToController keeps the caret of a field the user left, and writes insertions back with their caret", () => {
    const { controller, element, onUserEdit } = setUp("你好世界");
    element.focus();
    element.select(1, 3);
    element.blur();
    element.select(0, 0);
    // Unlike `selectionchange`, this event reaches the reading code even without focus, which then
    // has to keep the controller's own selection.
    element.dispatchEvent(new Event("pointerup"));
    expect(controller.selection).toEqual({ start: 1, end: 3 });
    controller.apply((value) => _insertAudioTagIntoController(value, "停顿"));
    expect(element.value).toBe("你[停顿]界");
    // The tag replaces the two selected characters from 1 to 3 and is four long, so the caret
    // belongs at 5. Assigning the value alone would leave it at 6, the end.
    expect([element.selectionStart, element.selectionEnd]).toEqual([5, 5]);
    expect(onUserEdit).not.toHaveBeenCalled();
  });

  it("bindTextareaToController stops both ways once unbound", () => {
    const { controller, element, onUserEdit, unbind } = setUp("a");
    // Unbound before any focus, so the element keeps just the text written when it was bound.
    unbind();
    element.focus();
    element.type("ab");
    controller.text = "c";
    expect(controller.text).toBe("c");
    expect(element.value).toBe("ab");
    expect(onUserEdit).not.toHaveBeenCalled();
  });
});

import type { TextEditingValue } from "../../domain/mimo_tag_catalog";
import { ValueNotifier } from "../../support/notifier";

/** The selection of a field the user has not put a caret into yet. */
export const noSelection: TextEditingValue["selection"] = Object.freeze({ start: -1, end: -1 });

/**
 * The text and selection of a tag-highlighting field. The field draws the highlight itself;
 * the controller only holds the value, so the tag operations stay pure functions on it
 * (`controller.apply(value => _insertAudioTagIntoController(value, tag))`).
 */
export class _MimoTaggedTextEditingController extends ValueNotifier<TextEditingValue> {
  constructor(text = "") {
    super({ text, selection: noSelection });
  }

  get text(): string {
    return this.value.text;
  }

  /** Replaces the whole text; the selection becomes that of an untouched field. */
  set text(text: string) {
    this.value = { text, selection: noSelection };
  }

  get selection(): TextEditingValue["selection"] {
    return this.value.selection;
  }

  /** Replaces the value by the edit's result and returns it. */
  apply(edit: (value: TextEditingValue) => TextEditingValue): TextEditingValue {
    this.value = edit(this.value);
    return this.value;
  }
}

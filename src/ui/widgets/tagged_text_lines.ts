import { mimoTaggedSegments, type MimoTextSegment } from "../../domain/mimo_tag_catalog";

/**
 * One line of a tag-highlighting field's text. A line object never changes: an edit makes a new
 * one, so its tag segments (and the height a layer measured for it) belong to exactly this text.
 * The key is what a layer draws it under, and survives an edit inside the line, so the line's
 * element is rewritten in place rather than made anew.
 */
export class TaggedTextLine {
  readonly key: number;
  readonly text: string;
  private _segments: readonly MimoTextSegment[] | undefined = undefined;

  constructor(key: number, text: string) {
    this.key = key;
    this.text = text;
  }

  /** The line cut into plain runs and tags (a tag never spans a line break), parsed on first use. */
  get segments(): readonly MimoTextSegment[] {
    this._segments ??= mimoTaggedSegments(this.text);
    return this._segments;
  }
}

/** Compares in blocks, each an equality of two string slices the engine checks natively. */
const _block = 256;

function commonPrefix(a: string, b: string, near: number): number {
  const limit = Math.min(a.length, b.length);
  let index = 0;
  // An edit near the caret: one native comparison of everything before it, then characters.
  const guess = Math.min(limit, Math.max(0, near - _block));
  if (guess > 0 && a.slice(0, guess) === b.slice(0, guess)) index = guess;
  while (index + _block <= limit && a.slice(index, index + _block) === b.slice(index, index + _block)) index += _block;
  while (index < limit && a.charCodeAt(index) === b.charCodeAt(index)) index++;
  return index;
}

function commonSuffix(a: string, b: string, limit: number, near: number): number {
  let count = 0;
  const guess = Math.min(limit, Math.max(0, b.length - near - _block));
  if (guess > 0 && a.slice(a.length - guess) === b.slice(b.length - guess)) count = guess;
  while (count + _block <= limit && a.slice(a.length - count - _block, a.length - count) === b.slice(b.length - count - _block, b.length - count)) {
    count += _block;
  }
  while (count < limit && a.charCodeAt(a.length - 1 - count) === b.charCodeAt(b.length - 1 - count)) count++;
  return count;
}

/**
 * The lines of a field's text, kept across edits. An edit is found as the span between the
 * longest common start and end of the old and the new text; only the lines that span touches
 * are split and made anew, the others are the same objects as before. A keystroke then costs
 * its own line, whatever the length of the text.
 */
export class TaggedTextLines {
  private _text: string;
  private _lines: TaggedTextLine[];
  /** Offset in the text where each line starts. */
  private _starts: number[];
  private _nextKey = 0;
  private _made: readonly TaggedTextLine[] = [];
  private _changedFrom = 0;
  private _editedInPlace: TaggedTextLine | undefined = undefined;

  constructor(text = "") {
    this._text = text;
    this._lines = text.split("\n").map((line) => new TaggedTextLine(this._nextKey++, line));
    this._made = this._lines.slice();
    this._starts = [];
    this._indexStarts(0);
  }

  get text(): string {
    return this._text;
  }

  get lines(): readonly TaggedTextLine[] {
    return this._lines;
  }

  /** The index of the first line the last change of text made, removed or moved; the lines before it are as they were. */
  get changedFrom(): number {
    return this._changedFrom;
  }

  /** The one line the last change of text edited, when it changed no other (and so kept its key). */
  get editedInPlace(): TaggedTextLine | undefined {
    return this._editedInPlace;
  }

  /** The lines the last change of text made anew (those it did not touch are the objects of before). */
  get made(): readonly TaggedTextLine[] {
    return this._made;
  }

  /** The index of the line holding `offset` (an offset just after a line break is on the next line). */
  lineIndexAt(offset: number): number {
    let low = 0;
    let high = this._starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this._starts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /**
   * Takes the field's new text; gives the lines. The same text again changes nothing. `near`,
   * an offset of the new text the edit is likely next to (the caret after it), spares a scan
   * from both ends of a long text; a wrong one costs only that scan.
   */
  update(text: string, near = 0): readonly TaggedTextLine[] {
    const old = this._text;
    if (text === old) return this._lines;
    const prefix = commonPrefix(old, text, near);
    const suffix = commonSuffix(old, text, Math.min(old.length, text.length) - prefix, near);
    const first = this.lineIndexAt(prefix);
    const last = this.lineIndexAt(old.length - suffix);
    const regionStart = this._starts[first]!;
    const oldRegionEnd = this._starts[last]! + this._lines[last]!.text.length;
    const texts = text.slice(regionStart, oldRegionEnd - old.length + text.length).split("\n");
    const replaced = this._lines.slice(first, last + 1);
    // Lines of the span that are unchanged at either end keep their objects.
    let head = 0;
    while (head < texts.length && head < replaced.length && texts[head] === replaced[head]!.text) head++;
    let tail = 0;
    while (
      tail < texts.length - head &&
      tail < replaced.length - head &&
      texts[texts.length - 1 - tail] === replaced[replaced.length - 1 - tail]!.text
    ) {
      tail++;
    }
    const changed = texts.length - head - tail;
    const removed = replaced.length - head - tail;
    // An edit inside one line keeps its key: the layer rewrites that line's element in place.
    const inPlace = changed === 1 && removed === 1;
    const made = texts
      .slice(head, head + changed)
      .map((line) => new TaggedTextLine(inPlace ? replaced[head]!.key : this._nextKey++, line));
    this._editedInPlace = inPlace ? made[0] : undefined;
    this._text = text;
    this._made = made;
    this._changedFrom = first + head;
    // A spread of a whole book's lines could pass the engine's limit on arguments.
    if (made.length < 10_000) this._lines.splice(first + head, removed, ...made);
    else this._lines = this._lines.slice(0, first + head).concat(made, this._lines.slice(first + head + removed));
    this._starts.length = this._lines.length;
    this._indexStarts(first);
    return this._lines;
  }

  private _indexStarts(from: number): void {
    let offset = from === 0 ? 0 : this._starts[from - 1]! + this._lines[from - 1]!.text.length + 1;
    for (let index = from; index < this._lines.length; index++) {
      this._starts[index] = offset;
      offset += this._lines[index]!.text.length + 1;
    }
  }
}

/**
 * The lines of the text a tag-highlighting field draws under its textarea, each with a key that
 * survives edits elsewhere in the text. A keystroke changes one line; the lines before and after
 * it keep their keys, so the layer redraws (and the browser lays out again) that line alone.
 *
 * Long texts are drawn a chunk at a time: `drawnLineCount` grows by about `chunkCharacters`
 * characters per step until every line is drawn, so neither opening a long draft nor replacing
 * the whole text lays out more than one chunk in one go. A change of more than a chunk (a
 * paste, an imported document) draws none of its new lines until the next step: the frame of
 * the change lays out the textarea's text alone, as a plain textarea's would.
 */

export interface MirrorLine {
  readonly key: number;
  readonly text: string;
}

/** About this many characters of new lines are drawn per step. */
export const defaultMirrorChunkCharacters = 10_000;

export class TaggedTextMirrorLines {
  readonly chunkCharacters: number;
  private _text: string | undefined = undefined;
  private _lines: MirrorLine[] = [];
  private _nextKey = 0;
  /** Characters (counted over the lines, line breaks included) within which lines are drawn. */
  private _budget = 0;
  /** Set by a change of more than a chunk: until the next step, no line crossing the budget is drawn. */
  private _holding = false;

  constructor(chunkCharacters: number = defaultMirrorChunkCharacters) {
    this.chunkCharacters = chunkCharacters;
  }

  get lines(): readonly MirrorLine[] {
    return this._lines;
  }

  /**
   * Takes the field's current text; gives the lines, keeping the keys of the unchanged lines at
   * both ends. The same text again changes nothing. When more than a chunk of new lines
   * appears (a paste, an imported document, the first long text), drawing stops before the
   * first changed line and goes on from there a chunk per step.
   */
  update(text: string): readonly MirrorLine[] {
    if (text === this._text) return this._lines;
    this._text = text;
    const previous = this._lines;
    const texts = text.split("\n");
    let head = 0;
    const shorter = Math.min(previous.length, texts.length);
    while (head < shorter && previous[head]!.text === texts[head]) head++;
    let tail = 0;
    while (
      tail < shorter - head &&
      previous[previous.length - 1 - tail]!.text === texts[texts.length - 1 - tail]
    ) {
      tail++;
    }
    const lines: MirrorLine[] = new Array<MirrorLine>(texts.length);
    let changedCharacters = 0;
    let offsetOfChange = 0;
    for (let index = 0; index < texts.length; index++) {
      const line = texts[index]!;
      if (index < head) {
        lines[index] = previous[index]!;
        offsetOfChange += line.length + 1;
      } else if (index >= texts.length - tail) {
        lines[index] = previous[previous.length - (texts.length - index)]!;
      } else {
        lines[index] = { key: this._nextKey++, text: line };
        changedCharacters += line.length + 1;
      }
    }
    this._lines = lines;
    if (changedCharacters > this.chunkCharacters) {
      this._budget = Math.min(this._budget, offsetOfChange);
      this._holding = true;
    }
    if (this._budget !== Number.POSITIVE_INFINITY && this.isComplete) this._budget = Number.POSITIVE_INFINITY;
    return lines;
  }

  /**
   * How many lines from the start are drawn now: those that end within the budget, and one more
   * (a line longer than a chunk is drawn whole) unless a long change holds the drawing back.
   */
  get drawnLineCount(): number {
    if (this._budget === Number.POSITIVE_INFINITY) return this._lines.length;
    if (this._budget === 0) return 0;
    let characters = 0;
    for (let index = 0; index < this._lines.length; index++) {
      characters += this._lines[index]!.text.length + 1;
      if (characters > this._budget) return this._holding ? index : index + 1;
    }
    return this._lines.length;
  }

  get isComplete(): boolean {
    return this.drawnLineCount === this._lines.length;
  }

  /** One more chunk is drawn; once every line is, later edits are drawn at once. */
  grow(): void {
    this._holding = false;
    this._budget += this.chunkCharacters;
    if (this.isComplete) this._budget = Number.POSITIVE_INFINITY;
  }

  /**
   * Starts with a text: drawn at once when it fits in one chunk; a longer one starts with no
   * line drawn, so the field's first frame lays out the textarea alone.
   */
  static forText(text: string, chunkCharacters: number = defaultMirrorChunkCharacters): TaggedTextMirrorLines {
    const model = new TaggedTextMirrorLines(chunkCharacters);
    model._budget = text.length <= chunkCharacters ? Number.POSITIVE_INFINITY : 0;
    model.update(text);
    return model;
  }
}

import type { TaggedTextLine } from "./tagged_text_lines";

/** At most this many characters are laid out in one measuring step. */
const _batchCharacters = 1500;

/**
 * Learns the heights of lines no layer has drawn yet, by laying them out as plain text in a
 * hidden box as wide as the layer's lines. Tags change no advance width (they are drawn with a
 * stroke and a background), so a line's plain text is exactly as high as its drawn form and as
 * its text in the textarea.
 */
export class TaggedTextLineMeasurer {
  private readonly _host: HTMLElement;

  constructor(host: HTMLElement) {
    this._host = host;
  }

  /**
   * Measures lines from `lines` in order, a batch at a time, until `hasTime` says stop (it is
   * asked before every batch after the first); gives how many were measured.
   */
  measure(lines: readonly TaggedTextLine[], store: (line: TaggedTextLine, height: number) => void, hasTime: () => boolean): number {
    let done = 0;
    while (done < lines.length && (done === 0 || hasTime())) {
      const batch: TaggedTextLine[] = [];
      let characters = 0;
      while (done + batch.length < lines.length && (batch.length === 0 || characters < _batchCharacters)) {
        const line = lines[done + batch.length]!;
        batch.push(line);
        characters += line.text.length + 1;
      }
      const document = this._host.ownerDocument;
      const elements = batch.map((line) => {
        const element = document.createElement("div");
        // An empty line still takes one row, as in the textarea.
        element.textContent = line.text === "" ? "\u200b" : line.text;
        return element;
      });
      this._host.replaceChildren(...elements);
      for (const [index, element] of elements.entries()) store(batch[index]!, element.getBoundingClientRect().height);
      this._host.replaceChildren();
      done += batch.length;
    }
    return done;
  }
}

import { mimoServiceTagRanges } from "./mimo_tag_catalog";
import type { PronunciationEntry } from "./pronunciation_dictionary";

/** A replaced part of the text as sent: its place in that text and the 原文 it stands for. */
export interface SpokenReplacement {
  readonly start: number;
  readonly end: number;
  readonly original: string;
}

interface _Node {
  reading: string | undefined;
  original: string | undefined;
  next: Map<number, _Node> | undefined;
}

/**
 * The switched-on entries of a dictionary, ready to rewrite texts in one pass. The entries sit
 * in a trie of UTF-16 code units: at each place of the text the walk goes at most as deep as
 * the longest 原文 (20 units), so the cost follows the text, not the number of entries.
 */
export class PronunciationReplacer {
  static readonly none = new PronunciationReplacer([]);

  private readonly _root = new Map<number, _Node>();

  constructor(entries: readonly PronunciationEntry[]) {
    for (const entry of entries) {
      if (!entry.enabled || entry.original === "") continue;
      let level = this._root;
      let node: _Node | undefined;
      for (let i = 0; i < entry.original.length; i++) {
        const code = entry.original.charCodeAt(i);
        node = level.get(code);
        if (node === undefined) {
          node = { reading: undefined, original: undefined, next: undefined };
          level.set(code, node);
        }
        if (i < entry.original.length - 1) level = node.next ??= new Map();
      }
      if (node !== undefined) {
        node.reading = entry.reading;
        node.original = entry.original;
      }
    }
  }

  get isEmpty(): boolean {
    return this._root.size === 0;
  }

  /** The text as it is sent: see `spokenTextWithMarks`. */
  spokenText(text: string): string {
    return this.isEmpty ? text : this._rewrite(text, undefined);
  }

  /**
   * Rewrites the text left to right: at each place the longest 原文 that starts there is
   * replaced by its 读作 and the scan goes on after it, so a 读作 is never searched again (an
   * entry whose 读作 is another entry's 原文 is not chained). Style groups opening a line and
   * audio tags are passed through as they are, and no 原文 is matched across their edge.
   */
  spokenTextWithMarks(text: string): { text: string; replacements: SpokenReplacement[] } {
    const replacements: SpokenReplacement[] = [];
    return { text: this.isEmpty ? text : this._rewrite(text, replacements), replacements };
  }

  private _rewrite(text: string, marks: SpokenReplacement[] | undefined): string {
    const tags = mimoServiceTagRanges(text);
    const pieces: string[] = [];
    let outLength = 0;
    let copiedTo = 0;
    let tagIndex = 0;
    let i = 0;
    const length = text.length;
    while (i < length) {
      const tag = tags[tagIndex];
      if (tag !== undefined && i >= tag.start) {
        i = tag.end;
        tagIndex++;
        continue;
      }
      let node = this._root.get(text.charCodeAt(i));
      if (node === undefined) {
        i++;
        continue;
      }
      const limit = tag === undefined ? length : tag.start;
      let found: _Node | undefined;
      let foundEnd = i;
      for (let j = i + 1; ; j++) {
        if (node.reading !== undefined) {
          found = node;
          foundEnd = j;
        }
        if (j >= limit || node.next === undefined) break;
        node = node.next.get(text.charCodeAt(j));
        if (node === undefined) break;
      }
      if (found === undefined || found.reading === undefined) {
        i++;
        continue;
      }
      const before = text.slice(copiedTo, i);
      pieces.push(before, found.reading);
      outLength += before.length;
      marks?.push({ start: outLength, end: outLength + found.reading.length, original: found.original ?? "" });
      outLength += found.reading.length;
      copiedTo = foundEnd;
      i = foundEnd;
    }
    if (copiedTo === 0) return text;
    pieces.push(text.slice(copiedTo));
    return pieces.join("");
  }
}

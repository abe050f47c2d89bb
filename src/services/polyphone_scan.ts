import { mimoServiceTagRanges } from "../domain/mimo_tag_catalog";

/** What the check needs of a pinyin library (see `pinyinLibraryOf`). */
export interface PinyinLibrary {
  /** The words of a text, in order; joined they give the text back. */
  words(text: string): string[];
  /** Every reading of one character: one for most, none for what is not Chinese. */
  readingsOf(char: string): readonly string[];
  /** The reading of each character of a short text, as it reads in that text. */
  readingsInContext(text: string): string[];
}

/** The parts of pinyin-pro the check uses. */
export interface PinyinProModule {
  segment(text: string, options: { format: number }): { origin: string }[];
  polyphonic(text: string, options: { type: "array" }): string[][];
  pinyin(text: string, options: { type: "array" }): string[];
  OutputFormat: { AllSegment: number };
}

export function pinyinLibraryOf(module: PinyinProModule): PinyinLibrary {
  const readings = new Map<string, readonly string[]>();
  return {
    words: (text) => module.segment(text, { format: module.OutputFormat.AllSegment }).map((word) => word.origin),
    readingsOf: (char) => {
      let known = readings.get(char);
      if (known === undefined) {
        known = _hanPattern.test(char) ? Object.freeze(module.polyphonic(char, { type: "array" })[0] ?? []) : [];
        readings.set(char, known);
      }
      return known;
    },
    readingsInContext: (text) => module.pinyin(text, { type: "array" }),
  };
}

export interface PolyphoneReadings {
  readonly char: string;
  /** The character's other readings, besides the one it has in the word. */
  readonly others: readonly string[];
}

/** A word of the script holding at least one character with more than one reading. */
export interface PolyphoneWord {
  readonly word: string;
  /** The word's reading in context, a syllable per character, separated by spaces. */
  readonly reading: string;
  readonly polyphones: readonly PolyphoneReadings[];
  /** Where it stands first in the script. */
  readonly offset: number;
  readonly count: number;
}

const _hanPattern = /^\p{Script=Han}$/u;
// Chunks end after a sentence mark or a line break, so that no word is cut in two.
const _chunkEnd = /[。！？；!?;\n]/;
const _chunkLength = 400;

/**
 * The stretches of the script the service speaks (tags left out), cut into chunks of about
 * 400 characters, each small enough to be checked within a few milliseconds.
 */
export function polyphoneChunks(text: string): { start: number; end: number }[] {
  const chunks: { start: number; end: number }[] = [];
  let from = 0;
  const stretch = (start: number, end: number) => {
    let at = start;
    while (at < end) {
      let cut = Math.min(at + _chunkLength, end);
      if (cut < end) {
        let back = cut;
        while (back > at + _chunkLength / 2 && !_chunkEnd.test(text[back - 1] ?? "")) back--;
        cut = back > at + _chunkLength / 2 ? back : cut;
        // Never between the two halves of one character.
        if (/[\uDC00-\uDFFF]/.test(text[cut] ?? "")) cut++;
      }
      chunks.push({ start: at, end: cut });
      at = cut;
    }
  };
  for (const tag of mimoServiceTagRanges(text)) {
    stretch(from, tag.start);
    from = tag.end;
  }
  stretch(from, text.length);
  return chunks;
}

/**
 * The polyphonic words of one chunk, each occurrence on its own. A word is what the library
 * segments; a polyphonic character that stands alone takes a neighbouring single character
 * with it ("行" + "走"), since that pair is what decides its reading.
 */
export function scanPolyphones(text: string, start: number, end: number, library: PinyinLibrary): PolyphoneWord[] {
  const words = library.words(text.slice(start, end));
  const found: PolyphoneWord[] = [];
  let offset = start;
  const offsets = words.map((word) => {
    const at = offset;
    offset += word.length;
    return at;
  });
  const isSingleHan = (index: number) => {
    const word = words[index];
    return word !== undefined && _hanPattern.test(word);
  };
  for (let index = 0; index < words.length; index++) {
    const word = words[index] ?? "";
    const chars = Array.from(word);
    if (!chars.some((char) => library.readingsOf(char).length > 1)) continue;
    let shown = word;
    let at = offsets[index] ?? start;
    if (chars.length === 1) {
      if (isSingleHan(index + 1)) shown = word + (words[index + 1] ?? "");
      else if (isSingleHan(index - 1)) {
        shown = (words[index - 1] ?? "") + word;
        at = offsets[index - 1] ?? at;
      }
    }
    const shownChars = Array.from(shown);
    const readings = library.readingsInContext(shown);
    const polyphones: PolyphoneReadings[] = [];
    shownChars.forEach((char, position) => {
      const all = library.readingsOf(char);
      if (all.length > 1) polyphones.push({ char, others: all.filter((reading) => reading !== readings[position]) });
    });
    found.push({ word: shown, reading: readings.join(" "), polyphones, offset: at, count: 1 });
  }
  return found;
}

/** Gathers occurrences into one entry per word and reading, in order of first appearance. */
export class PolyphoneCollector {
  private readonly _words = new Map<string, PolyphoneWord>();

  add(occurrences: readonly PolyphoneWord[]): void {
    for (const occurrence of occurrences) {
      const key = `${occurrence.word}\u0000${occurrence.reading}`;
      const known = this._words.get(key);
      this._words.set(key, known === undefined ? occurrence : { ...known, count: known.count + occurrence.count });
    }
  }

  get size(): number {
    return this._words.size;
  }

  list(): PolyphoneWord[] {
    return [...this._words.values()];
  }
}

/**
 * Cuts a long script into pieces the speech service accepts in one request. Paragraph
 * breaks always cut; inside a paragraph a piece ends before the last sentence or clause
 * mark that still fits, and only when there is none is the text cut hard at the limit.
 * Lengths count UTF-16 code units, like every length in the application.
 */

/** The longest piece the generate screen sends in one request. */
export const DEFAULT_SEGMENT_MAX_LENGTH = 500;

const _PUNCTUATION = new Set(Array.from("，。！？；,.!?;", (mark) => mark.charCodeAt(0)));

const _PARAGRAPH_BREAK = /\n\s*\n|\r\n\s*\r\n/;

function _isPunctuation(code: number): boolean {
  return _PUNCTUATION.has(code);
}

// The same set String.prototype.trim removes, so index arithmetic and trim() agree.
function _isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function _isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function _isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

export class TextSegmenter {
  readonly maxLength: number;

  constructor(fields: { maxLength: number } = { maxLength: DEFAULT_SEGMENT_MAX_LENGTH }) {
    this.maxLength = fields.maxLength;
  }

  /** The pieces of the text in order; empty when there is nothing to speak. */
  segment(text: string): string[] {
    const trimmed = text.trim();
    if (trimmed.length === 0) return [];
    const pieces: string[] = [];
    for (const part of trimmed.split(_PARAGRAPH_BREAK)) {
      const paragraph = part.trim();
      if (paragraph.length === 0) continue;
      for (const piece of this._splitParagraph(paragraph)) pieces.push(piece);
    }
    return pieces;
  }

  /**
   * The pieces of one paragraph. The remainder is tracked by indices into the paragraph
   * rather than by slicing it again after every piece, so the work stays linear in the
   * paragraph's length.
   */
  _splitParagraph(paragraph: string): string[] {
    if (paragraph.length <= this.maxLength) return [paragraph];
    const pieces: string[] = [];
    let end = paragraph.length;
    while (end > 0 && _isWhiteSpace(paragraph.charCodeAt(end - 1))) end--;
    let start = 0;
    while (start < end && _isWhiteSpace(paragraph.charCodeAt(start))) start++;

    while (end - start > this.maxLength) {
      const restLength = end - start;
      let cut = Math.min(Math.max(this.maxLength, 1), restLength);
      let found = false;
      for (let position = cut - 1; position >= 1; position--) {
        if (_isPunctuation(paragraph.charCodeAt(start + position))) {
          cut = position;
          found = true;
          break;
        }
      }
      // A hard cut must not fall between the two halves of a character outside the
      // Basic Multilingual Plane: each half alone is not text the service can read.
      if (
        !found &&
        cut > 1 &&
        _isHighSurrogate(paragraph.charCodeAt(start + cut - 1)) &&
        _isLowSurrogate(paragraph.charCodeAt(start + cut))
      ) {
        cut--;
      }
      const head = paragraph.slice(start, start + cut).trim();
      if (head.length > 0) pieces.push(head);
      let next = start + cut;
      while (next < end && _isPunctuation(paragraph.charCodeAt(next))) next++;
      while (next < end && _isWhiteSpace(paragraph.charCodeAt(next))) next++;
      start = next;
    }
    if (end > start) pieces.push(paragraph.slice(start, end));
    return pieces;
  }
}

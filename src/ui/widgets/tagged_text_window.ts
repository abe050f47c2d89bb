import type { TaggedTextLine } from "./tagged_text_lines";

/** The lines a layer draws for one view of the text. */
export interface TaggedTextWindow {
  /** The first line drawn. */
  readonly first: number;
  /** One past the last line drawn. */
  readonly end: number;
  /** Where line `first` starts, from the top of the text, when `placed`. */
  readonly top: number;
  /**
   * Whether `top` is exact: every line above `first` has a measured height. Until then the
   * lines cannot be put where the textarea has them, and the layer draws none.
   */
  readonly placed: boolean;
  /** The lines above `first` whose height is not known yet. */
  readonly unmeasuredAbove: readonly TaggedTextLine[];
}

/**
 * A line whose top is known, every line above it measured: a window found from it walks only
 * the lines between it and the span, not every line from the start of the text.
 */
export interface TaggedTextAnchor {
  readonly index: number;
  readonly top: number;
}

/**
 * The lines that cover the span from `from` to `to` (offsets from the top of the text). A line
 * of unknown height counts as `minimumHeight`, the least any line takes (one row): the window
 * then errs towards drawing more lines, never fewer than the span needs, and a window that
 * stops before the last line means a text taller than the span.
 */
export function taggedTextWindow(
  lines: readonly TaggedTextLine[],
  heightOf: (line: TaggedTextLine) => number | undefined,
  minimumHeight: number,
  from: number,
  to: number,
  anchor?: TaggedTextAnchor,
): TaggedTextWindow {
  const unmeasuredAbove: TaggedTextLine[] = [];
  let y = 0;
  let first = 0;
  if (anchor !== undefined && anchor.index < lines.length) {
    // Every line above the anchor has a known height: walk up from it as far as the span needs.
    first = anchor.index;
    y = anchor.top;
    while (first > 0 && y > from) {
      const height = heightOf(lines[first - 1]!);
      // Not so after all: found from the start instead.
      if (height === undefined) [first, y] = [0, 0];
      else [first, y] = [first - 1, y - height];
      if (height === undefined) break;
    }
  }
  for (; first < lines.length; first++) {
    const line = lines[first]!;
    const known = heightOf(line);
    const height = known ?? minimumHeight;
    if (y + height > from) break;
    if (known === undefined) unmeasuredAbove.push(line);
    y += height;
  }
  // A last line, even empty, is drawn: the layer always shows where the text ends.
  if (first === lines.length && first > 0) {
    first--;
    const line = lines[first]!;
    if (unmeasuredAbove.at(-1) === line) unmeasuredAbove.pop();
    y -= heightOf(line) ?? minimumHeight;
  }
  let end = first;
  let bottom = y;
  while (end < lines.length && bottom < to) bottom += heightOf(lines[end++]!) ?? minimumHeight;
  return { first, end, top: y, placed: unmeasuredAbove.length === 0, unmeasuredAbove };
}

import type { TaggedTextLine } from "./tagged_text_lines";

/**
 * A stretch of one line drawn in a colour of its own (a cast's role name, say), given by the
 * line's text alone. Only the colour changes, so every advance width stays the textarea's.
 */
export interface TaggedTextLineMark {
  readonly start: number;
  readonly end: number;
  readonly color: string;
}

/** Finds the marked stretch of a line, if any; called for every line drawn, so keep it cheap. */
export type TaggedTextLineMarker = (text: string) => TaggedTextLineMark | undefined;

interface _PaintedSegment {
  readonly kind: "plain" | "style" | "audio" | "mark";
  readonly text: string;
  readonly color?: string;
}

/** The line's segments, the marked stretch cut out of the plain run it lies in. */
function _paintedSegments(line: TaggedTextLine, marker: TaggedTextLineMarker | undefined): readonly _PaintedSegment[] {
  // An empty line still takes one line's height, as it does in the textarea.
  if (line.text === "") return [{ kind: "plain", text: "\u200b" }];
  const mark = marker?.(line.text);
  if (mark === undefined || mark.end <= mark.start) return line.segments;
  let at = 0;
  return line.segments.flatMap((segment): _PaintedSegment[] => {
    const start = at;
    at += segment.text.length;
    if (segment.kind !== "plain" || mark.start < start || mark.end > at) return [segment];
    const pieces: _PaintedSegment[] = [];
    if (mark.start > start) pieces.push({ kind: "plain", text: segment.text.slice(0, mark.start - start) });
    pieces.push({ kind: "mark", text: segment.text.slice(mark.start - start, mark.end - start), color: mark.color });
    if (mark.end < at) pieces.push({ kind: "plain", text: segment.text.slice(mark.end - start) });
    return pieces;
  });
}

/**
 * Writes a line's text into its element: plain runs as text, tags as spans marked with their
 * kind, and the marker's stretch as a span in its colour. The element's children are matched by
 * place: a character typed early in the line rewrites the text of the nodes after it instead of
 * making them anew, so an edit restyles nothing and relays only that line.
 */
export function paintTaggedTextLine(element: HTMLElement, line: TaggedTextLine, marker?: TaggedTextLineMarker): void {
  const document = element.ownerDocument;
  const segments = _paintedSegments(line, marker);
  const nodes = element.childNodes;
  for (const [index, segment] of segments.entries()) {
    const node = nodes[index];
    if (segment.kind === "plain") {
      if (node instanceof Text) {
        if (node.data !== segment.text) node.data = segment.text;
        continue;
      }
      const text = document.createTextNode(segment.text);
      if (node === undefined) element.append(text);
      else element.replaceChild(text, node);
      continue;
    }
    let span = node instanceof HTMLSpanElement && node.dataset.tag === segment.kind ? node : undefined;
    if (span === undefined) {
      span = document.createElement("span");
      span.dataset.tag = segment.kind;
      if (node === undefined) element.append(span);
      else element.replaceChild(span, node);
    }
    if (span.textContent !== segment.text) span.textContent = segment.text;
    const color = segment.color ?? "";
    if (span.style.color !== color) span.style.color = color;
  }
  while (nodes.length > segments.length) element.lastChild!.remove();
}

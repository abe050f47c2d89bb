import type { TaggedTextLine } from "./tagged_text_lines";

/**
 * Writes a line's text into its element: plain runs as text, tags as spans marked with their
 * kind. The element's children are matched by place: a character typed early in the line
 * rewrites the text of the nodes after it instead of making them anew, so an edit restyles
 * nothing and relays only that line.
 */
export function paintTaggedTextLine(element: HTMLElement, line: TaggedTextLine): void {
  const document = element.ownerDocument;
  // An empty line still takes one line's height, as it does in the textarea.
  const segments = line.text === "" ? [{ kind: "plain" as const, text: "\u200b" }] : line.segments;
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
    if (node instanceof HTMLSpanElement && node.dataset.tag === segment.kind) {
      if (node.textContent !== segment.text) node.textContent = segment.text;
      continue;
    }
    const span = document.createElement("span");
    span.dataset.tag = segment.kind;
    span.textContent = segment.text;
    if (node === undefined) element.append(span);
    else element.replaceChild(span, node);
  }
  while (nodes.length > segments.length) element.lastChild!.remove();
}

// The height of the area the shell draws its destinations in. A screen that builds only the
// rows that fit reads it on its first render, so that it builds them in one pass without
// measuring itself (a measure while the screen is being attached lays the whole page out).

let _observedHeight: number | undefined;

/**
 * Follows the element's height from resize observations, which arrive after the browser's own
 * layout and so never force one. Gives the function that stops.
 */
export function observeDestinationArea(element: Element): () => void {
  if (typeof ResizeObserver === "undefined") return () => undefined;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry !== undefined) _observedHeight = entry.contentRect.height;
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** The destinations' height as last observed, or the window's before any observation. */
export function destinationAreaHeight(): number {
  return _observedHeight ?? (typeof window === "undefined" ? 0 : window.innerHeight);
}

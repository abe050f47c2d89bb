// Blocks of the generate screen that appear or change below the script (an error, the result
// card, the row a segment run is making) are brought into view, so that what the user's press
// caused is never hidden below the fold or behind the main button.

/**
 * How far a block brought into view keeps from the scroll area's edges, as scroll margins: at
 * the bottom, clear of the fade above the main button and with room for what follows it.
 */
export const bringIntoViewMargins = { scrollMarginTop: "16px", scrollMarginBottom: "112px" } as const;

/**
 * Scrolls the least that shows the element with its scroll margins, in every scrolling box that
 * holds it: smoothly, unless the user asked for reduced motion.
 */
export function bringIntoView(element: Element | null): void {
  const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  element?.scrollIntoView({ block: "nearest", behavior: reduced ? "auto" : "smooth" });
}

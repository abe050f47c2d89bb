import type { Virtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, type RefObject } from "react";
import type { SegmentRowView } from "../../state/segment_run_state";
import { bringIntoView } from "./bring_into_view";

/**
 * When a run starts, its current row is brought into view: the panel sits under the script,
 * usually below the fold behind the main button's "生成中...", and the row is where the run's
 * progress shows. A run started before the panel's code arrived counts too (nothing has been
 * shown for it yet), one started before the screen was built does not.
 *
 * As the run moves on, the view follows its current row while the row before was in view: a
 * user who has scrolled back to the script, or to other rows, is left where they are.
 *
 * `scroller` is the list's own scrolling frame, whose rows (all `rowHeight` high) carry their
 * place in the list as `aria-posinset`.
 */
export function useCurrentRowInView(
  scroller: RefObject<HTMLDivElement | null>,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  views: readonly SegmentRowView[],
  runsStarted: number,
  rowHeight: number,
): void {
  const shownRun = useRef(0);
  const followedRow = useRef<number | undefined>(undefined);
  const pending = useRef(false);
  const current = views.findIndex((view) => view.status === "generating");
  // After every render: a row scrolled into the list's frame is built one render later.
  useEffect(() => {
    const list = scroller.current;
    if (list === null || current < 0) return;
    if (shownRun.current !== runsStarted) {
      shownRun.current = runsStarted;
      pending.current = true;
    } else if (current !== followedRow.current) {
      pending.current = followedRow.current !== undefined && _rowInView(list, followedRow.current, rowHeight);
    }
    followedRow.current = current;
    if (!pending.current) return;
    const row = list.querySelector(`[aria-posinset="${current + 1}"]`);
    if (row === null) {
      virtualizer.scrollToIndex(current, { align: "center" });
      return;
    }
    pending.current = false;
    bringIntoView(row);
  });
}

/** Whether the row lies wholly inside the list's frame and the screen's scroll area as they are scrolled now. */
function _rowInView(list: HTMLElement, index: number, rowHeight: number): boolean {
  const frame = list.getBoundingClientRect();
  const top = frame.top + index * rowHeight - list.scrollTop;
  const bottom = top + rowHeight;
  if (top < frame.top || bottom > frame.bottom) return false;
  const area = list.closest("[data-generate-scroll]")?.getBoundingClientRect();
  return area === undefined || (top >= area.top && bottom <= area.bottom);
}

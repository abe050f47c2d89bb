import type { ScreenWake } from "../platform/screen_wake";
import type { SegmentRunState } from "../state/segment_run_state";

/** The page events a run's lifetime follows; the browser's window in the app. */
export interface PageLifecycle {
  addEventListener(type: "pagehide" | "pageshow", listener: (event: { persisted?: boolean }) => void): void;
}

/**
 * Ties the segment run to the page it runs in: the screen stays on while the run waits for the
 * service, and once the page is going away the run stores nothing more, so the requests torn
 * down with it are not stored as failures (their rows read back as waiting). A page the
 * browser keeps in its page cache and shows again runs on as before.
 */
export function tieSegmentRunToPage(run: SegmentRunState, screenWake: ScreenWake, page: PageLifecycle): void {
  run.busy.addListener(() => {
    const change = run.busy.value ? screenWake.keepAwake() : screenWake.allowSleep();
    change.catch(() => undefined);
  });
  page.addEventListener("pagehide", () => run.freeze());
  page.addEventListener("pageshow", (event) => {
    if (event.persisted === true) run.thaw();
  });
}

// Component tests in the browser drive the page with real input events, and React then renders
// on its own schedule, as it does for a user; the tests wait for what an event causes with
// polling assertions. Only the tests' own React work (renders, unmounts) goes through act, so React's
// "not wrapped in act" check is switched on for just those and is not raised by every hover or
// click that later sets state.
import { act } from "react";

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/**
 * Runs the test's own React work under act (a render, an unmount, a DOM call whose effect is
 * read at once) and waits until React has applied it.
 */
export async function runInAct(work: () => void | Promise<void>): Promise<void> {
  const previous = globalThis.IS_REACT_ACT_ENVIRONMENT;
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => {
      await work();
    });
  } finally {
    globalThis.IS_REACT_ACT_ENVIRONMENT = previous;
  }
}

import type { Unsubscribe } from "../support/event_stream";
import type { BackControl } from "./back_control";

/** In a browser back is the history's, followed by the navigator; a page cannot leave the browser. */
export class HistoryBackControl implements BackControl {
  listen(_onBack: () => void): Unsubscribe {
    return () => undefined;
  }

  async leaveApp(): Promise<void> {}
}

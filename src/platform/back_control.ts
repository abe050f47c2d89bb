import type { Unsubscribe } from "../support/event_stream";

/**
 * The device's own back control (Android's back button or gesture). A browser has none of its
 * own: its back button moves through the session history, which the navigator follows anyway.
 */
export interface BackControl {
  /** Calls `onBack` for every press; the returned function stops listening. */
  listen(onBack: () => void): Unsubscribe;
  /** Leaves the app, as back at its root does. */
  leaveApp(): Promise<void>;
}

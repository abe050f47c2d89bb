import type { Unsubscribe } from "../../support/event_stream";
import type { HistoryPort } from "./navigator";

const depthKey = "varoluneRouteDepth";

function _depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The window's session history as the navigator's history. The entries carry only a depth
 * and keep the page's URL, so a reload always starts at the shell. Android's back button does
 * not come through here: the navigator follows it itself (`AppNavigator.followBackControl`).
 */
export class BrowserHistoryPort implements HistoryPort {
  private readonly _window: Window;

  constructor(target: Window = window) {
    this._window = target;
  }

  get depth(): number {
    return _depthOf(this._window.history.state);
  }

  push(depth: number): void {
    const state: Record<string, unknown> =
      typeof this._window.history.state === "object" && this._window.history.state !== null
        ? { ...(this._window.history.state as Record<string, unknown>) }
        : {};
    state[depthKey] = depth;
    this._window.history.pushState(state, "");
  }

  go(delta: number): void {
    this._window.history.go(delta);
  }

  listen(onPop: (depth: number) => void): Unsubscribe {
    const listener = (event: PopStateEvent) => onPop(_depthOf(event.state));
    this._window.addEventListener("popstate", listener);
    return () => this._window.removeEventListener("popstate", listener);
  }
}

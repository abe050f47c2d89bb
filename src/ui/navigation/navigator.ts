import type { ReactNode } from "react";
import type { BackControl } from "../../platform/back_control";
import type { Unsubscribe } from "../../support/event_stream";
import { ValueNotifier } from "../../support/notifier";

/** A full-screen page over the shell, a modal dialog, or a modal bottom sheet. */
export type RouteKind = "page" | "dialog" | "sheet";

export const routeKinds: readonly RouteKind[] = ["page", "dialog", "sheet"];

/** What a route's content gets: whether it is still open (false while it animates out) and how to close it. */
export interface RouteHandle<T> {
  readonly open: boolean;
  /** Closes this route (and any route above it), resolving its push with the result. */
  pop(result?: T): void;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

/** One route as the host draws it; closing routes stay listed until their exit animation is over. */
export interface ShownRoute {
  readonly id: number;
  readonly kind: RouteKind;
  readonly open: boolean;
  readonly build: RouteBuilder<never>;
  readonly handle: RouteHandle<never>;
}

/**
 * The browser history as the navigator uses it: every open route has one history entry,
 * numbered by its depth (1 for the first route, 0 for the shell itself).
 */
export interface HistoryPort {
  /** Depth recorded in the current history entry; 0 when it is not one of ours. */
  readonly depth: number;
  /** Adds an entry of the given depth after the current one, synchronously and without an event. */
  push(depth: number): void;
  /** Moves through the history; the move completes later with a pop event. */
  go(delta: number): void;
  /** Called with the depth of the entry the user (or `go`) moved to. */
  listen(onPop: (depth: number) => void): Unsubscribe;
}

interface _Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: RouteBuilder<never>;
  readonly resolve: (result: unknown) => void;
  open: boolean;
  handle: RouteHandle<never>;
}

export interface AppNavigatorOptions {
  /** How long a closed route stays drawn for its exit animation, in milliseconds. */
  exitDurationMs?: number;
}

/**
 * Pages, dialogs and sheets opened over the shell, kept in step with the browser history so
 * that the browser's back closes the top one; Android's back button does the same through
 * `followBackControl`.
 *
 * Moves through the history are asynchronous, so the navigator never has more than one in
 * flight: it records the depth it has reached and brings the history back in step with the
 * routes once the move it started has arrived.
 */
export class AppNavigator {
  /** The routes to draw, bottom first. */
  readonly routes = new ValueNotifier<readonly ShownRoute[]>([]);

  private readonly _history: HistoryPort;
  private readonly _exitDurationMs: number;
  private _stack: _Route[] = [];
  private _closing: _Route[] = [];
  private _nextId = 1;
  private _historyDepth: number;
  private _traversing = false;

  constructor(history: HistoryPort, options: AppNavigatorOptions = {}) {
    this._history = history;
    this._exitDurationMs = options.exitDurationMs ?? 320;
    this._historyDepth = history.depth;
  }

  /**
   * Starts following the history; the returned function stops it. Kept apart from the
   * constructor so that a navigator made and dropped by a render never listens.
   */
  start(): Unsubscribe {
    this._historyDepth = this._history.depth;
    const stop = this._history.listen((depth) => this._handleHistoryPop(depth));
    // A reload on a page's entry leaves history entries of routes that no longer exist.
    this._syncHistory();
    return stop;
  }

  /** Number of open routes. */
  get depth(): number {
    return this._stack.length;
  }

  get canPop(): boolean {
    return this._stack.length > 0;
  }

  /** Opens a route; resolves with the result it is closed with, or undefined when closed by back. */
  push<T>(build: RouteBuilder<T>, kind: RouteKind = "page"): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: _Route = {
        id: this._nextId++,
        kind,
        build: build as RouteBuilder<never>,
        resolve: resolve as (result: unknown) => void,
        open: true,
        handle: undefined as unknown as RouteHandle<never>,
      };
      route.handle = this._handleFor(route);
      this._stack.push(route);
      this._publish();
      this._syncHistory();
    });
  }

  /** Closes the top route with the result. Returns false when no route is open. */
  pop<T>(result?: T): boolean {
    const top = this._stack.at(-1);
    if (top === undefined) return false;
    this._closeFrom(top, result);
    this._syncHistory();
    return true;
  }

  /**
   * Follows the device's back control (Android's back button): a press closes the top route,
   * resolving it with undefined as the history's back does, and at the root leaves the app.
   * The returned function stops following it.
   */
  followBackControl(control: BackControl): Unsubscribe {
    return control.listen(() => {
      if (!this.pop()) control.leaveApp().catch(() => undefined);
    });
  }

  /** Closes every open route (each resolves with undefined). */
  popAll(): void {
    const bottom = this._stack[0];
    if (bottom === undefined) return;
    this._closeFrom(bottom, undefined);
    this._syncHistory();
  }

  private _handleFor(route: _Route): RouteHandle<never> {
    const pop = (result?: unknown) => {
      if (!this._stack.includes(route)) return;
      this._closeFrom(route, result);
      this._syncHistory();
    };
    return {
      get open() {
        return route.open;
      },
      pop,
    };
  }

  /** Closes the route and every route above it; only the route itself gets the result. */
  private _closeFrom(route: _Route, result: unknown): void {
    const index = this._stack.indexOf(route);
    if (index < 0) return;
    const closed = this._stack.splice(index);
    for (const each of closed) {
      each.open = false;
      this._closing.push(each);
    }
    this._publish();
    for (const each of closed.reverse()) each.resolve(each === route ? result : undefined);
    setTimeout(() => {
      this._closing = this._closing.filter((each) => !closed.includes(each));
      this._publish();
    }, this._exitDurationMs);
  }

  private _handleHistoryPop(depth: number): void {
    const ours = this._traversing;
    this._traversing = false;
    this._historyDepth = depth;
    // A move the user made (not one we asked for) closes the routes above the entry reached.
    if (!ours) {
      const above = this._stack[depth];
      if (above !== undefined) this._closeFrom(above, undefined);
    }
    this._syncHistory();
  }

  private _syncHistory(): void {
    if (this._traversing) return;
    const wanted = this._stack.length;
    if (this._historyDepth < wanted) {
      for (let depth = this._historyDepth + 1; depth <= wanted; depth++) this._history.push(depth);
      this._historyDepth = wanted;
    } else if (this._historyDepth > wanted) {
      this._traversing = true;
      this._history.go(wanted - this._historyDepth);
    }
  }

  private _publish(): void {
    const shown = [...this._stack, ...this._closing].sort((a, b) => a.id - b.id);
    this.routes.value = shown.map((route) => ({
      id: route.id,
      kind: route.kind,
      open: route.open,
      build: route.build,
      handle: route.handle,
    }));
  }
}

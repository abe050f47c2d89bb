/*
 * Checks that the navigator keeps its stack of routes in step with a browser-like history and with
 * the device's back button. `setUp` starts an `AppNavigator` on a fake history and returns helpers
 * that open named routes, log their results and list what is still drawn. Moves the navigator asks
 * for wait in the fake until `deliverMoves` runs, so a test can act between the request and its
 * pop event. Fake timers drive the 100 ms exit delay, and advancing them by 0 lets promise
 * callbacks fill the results log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackControl } from "../../platform/back_control";
import { EventChannel } from "../../support/event_stream";
import { AppNavigator, type HistoryPort, type RouteKind } from "./navigator";

/**
 * A session history that behaves like the browser's: pushes are synchronous and drop the
 * forward entries, moves are queued and arrive later as pop events.
 */
class FakeHistory implements HistoryPort {
  /**
   * Each entry holds the depth it was pushed with; `index` marks the current one.
   */
  entries: number[] = [0];
  index = 0;
  private readonly _pops = new EventChannel<number>();
  private readonly _pendingMoves: number[] = [];

  constructor(entries?: number[], index?: number) {
    if (entries) this.entries = entries;
    if (index !== undefined) this.index = index;
  }

  get depth(): number {
    return this.entries[this.index] ?? 0;
  }
  push(depth: number): void {
    // Pushing depth 1 at index 0 of [0, 1] gives [0, 1] again, but with a fresh entry in place of
    // the old forward one. No event is emitted, as `HistoryPort` requires.
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index += 1;
  }
  go(delta: number): void {
    // Only queued: the navigator counts the move as in flight, and starts no other, until its pop
    // event arrives.
    this._pendingMoves.push(delta);
  }
  listen(onPop: (depth: number) => void) {
    return this._pops.listen(onPop);
  }

  /** Lets the browser carry out the moves asked for so far. */
  deliverMoves(): void {
    while (this._pendingMoves.length > 0) {
      const delta = this._pendingMoves.shift()!;
      // Clamped to the existing entries. The event below follows even if the index did not change,
      // because the navigator waits for it before syncing again.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this._pops.emit(this.depth);
    }
  }

  /** The user presses the system back control. */
  userBack(): void {
    if (this.index === 0) return;
    // Takes effect at once, past the queue, so with no move in flight the navigator treats the
    // event as the user's own.
    this.index -= 1;
    this._pops.emit(this.depth);
  }

  userForward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index += 1;
    this._pops.emit(this.depth);
  }
}

/** Android's back button: the test presses it; leaving the app is only counted. */
class FakeBackControl implements BackControl {
  leaves = 0;
  private readonly _presses = new EventChannel<void>();

  listen(onBack: () => void) {
    return this._presses.listen(() => onBack());
  }
  async leaveApp(): Promise<void> {
    // Runs synchronously within the call, so a test can read the count right after a press. The
    // method still has to return a promise, since the navigator chains `catch` on it.
    this.leaves += 1;
  }
  press(): void {
    this._presses.emit(undefined);
  }
}

function setUp(history = new FakeHistory()) {
  const navigator = new AppNavigator(history, { exitDurationMs: 100 });
  navigator.start();
  const results: Array<[string, unknown]> = [];
  // Results are logged in a promise callback, in the order the routes resolve. A test must
  // therefore let microtasks run before it reads `results`.
  const open = (name: string, kind: RouteKind = "page") =>
    navigator.push<string>(() => name, kind).then((result) => results.push([name, result]));
  // The builders return their route's name, so building a route yields its label; the suffix marks
  // one that is closed but still drawn for its exit.
  const shown = () => navigator.routes.value.map((route) => `${String(route.build(route.handle))}${route.open ? "" : " (closing)"}`);
  return { history, navigator, results, open, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("AppNavigator", () => {
  it("push adds one history entry per route and pop resolves the route with its result", async () => {
    const { history, navigator, results, open, shown } = setUp();
    void open("detail");
    void open("dialog", "dialog");
    expect(history.entries).toEqual([0, 1, 2]);
    // The stack shrinks from 2 to 1 at once, while the matching `go(-1)` stays queued until
    // `deliverMoves`.
    expect(navigator.pop("confirmed")).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([["dialog", "confirmed"]]);
    expect(shown()).toEqual(["detail", "dialog (closing)"]);
    history.deliverMoves();
    expect(history.index).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toEqual(["detail"]);
  });

  it("system back closes only the top route, which resolves with undefined", async () => {
    const { history, navigator, results, open } = setUp();
    void open("detail");
    void open("sheet", "sheet");
    // The pop event carries depth 1, so the route at stack index 1, the sheet, closes. History and
    // stack then agree at 1 and no further move is requested.
    history.userBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([["sheet", undefined]]);
    expect(navigator.depth).toBe(1);
    history.userBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([
      ["sheet", undefined],
      ["detail", undefined],
    ]);
    expect(navigator.canPop).toBe(false);
  });

  it("a push made before the history has carried out a pop's move is not closed by that move", async () => {
    const { history, navigator, results, open } = setUp();
    void open("first");
    navigator.pop();
    // The `go(-1)` from the pop is still in flight, so this push adds no history entry yet. When
    // the move arrives at depth 0 with one route open, the navigator pushes the entry for depth 1.
    void open("second");
    history.deliverMoves();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([["first", undefined]]);
    expect(navigator.depth).toBe(1);
    // The history is back in step: one entry above the shell, for the second route.
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    history.userBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([
      ["first", undefined],
      ["second", undefined],
    ]);
  });

  it("a route's own handle closes it together with the routes above it", async () => {
    const { history, navigator, results, open } = setUp();
    void open("page");
    void open("dialog", "dialog");
    // Shown routes are sorted by ascending id, so index 0 is the one opened first.
    const page = navigator.routes.value[0]!;
    page.handle.pop("done" as never);
    await vi.advanceTimersByTimeAsync(0);
    // Closed routes resolve from the top down, and only the one whose handle was used gets the
    // result.
    expect(results).toEqual([
      ["dialog", undefined],
      ["page", "done"],
    ]);
    history.deliverMoves();
    expect(history.index).toBe(0);
    // Popping an already closed route does nothing.
    page.handle.pop();
    expect(history.index).toBe(0);
  });

  it("a forward move of the user to an entry with no route is undone", () => {
    const { history, navigator, open } = setUp();
    void open("page");
    history.userBack();
    // Lands on depth 1 with an empty stack. There is nothing to close, so the navigator answers
    // with `go(-1)`.
    history.userForward();
    expect(navigator.depth).toBe(0);
    history.deliverMoves();
    expect(history.index).toBe(0);
  });

  it("a start on a route's entry left by a reload returns to the shell's entry", () => {
    // Two route entries survive the reload but the new navigator has no routes, so `start` asks
    // for `go(-2)`.
    const history = new FakeHistory([0, 1, 2], 2);
    const { navigator } = setUp(history);
    expect(navigator.depth).toBe(0);
    history.deliverMoves();
    expect(history.index).toBe(0);
  });

  it("pop without an open route reports false and leaves the history alone", () => {
    const { history, navigator } = setUp();
    expect(navigator.pop()).toBe(false);
    history.deliverMoves();
    expect(history.entries).toEqual([0]);
  });

  it("the device's back closes the top route like the history's back, keeps the history in step, and at the root leaves the app", async () => {
    const { history, navigator, results, open, shown } = setUp();
    const back = new FakeBackControl();
    const stop = navigator.followBackControl(back);
    void open("detail");
    void open("sheet", "sheet");

    back.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([["sheet", undefined]]);
    // A press closes the route first and moves the history afterwards, the reverse of `userBack`,
    // so the requested move has to be delivered before the index is checked.
    history.deliverMoves();
    expect(history.index).toBe(1);
    back.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([
      ["sheet", undefined],
      ["detail", undefined],
    ]);
    history.deliverMoves();
    expect(history.index).toBe(0);
    expect(back.leaves).toBe(0);

    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toEqual([]);
    // With no route open `pop` returns false, and only then is the app asked to leave.
    back.press();
    expect(back.leaves).toBe(1);
    expect(history.index).toBe(0);

    // Once stopped, presses reach nothing: a new route stays open.
    stop();
    void open("again");
    back.press();
    expect(navigator.depth).toBe(1);
    expect(back.leaves).toBe(1);
  });
});

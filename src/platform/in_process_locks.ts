import type { Locks } from "./locks";

/**
 * Locks within this one JavaScript context. In the Android shell the application runs in one
 * WebView of one process, so nothing else ever writes its stored data; the browser uses these
 * where Web Locks are missing (pages served without a secure context), and tests in Node use
 * them as the real thing. Platform-neutral, so that none of those users loads another's code.
 */
export class InProcessLocks implements Locks {
  // The last task of each name that holds or waits for the lock; a name leaves the map when
  // its queue runs empty, so the map does not grow with the names ever used.
  private readonly _tails = new Map<string, Promise<unknown>>();

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const run = previous.then(() => task());
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return run;
  }
}

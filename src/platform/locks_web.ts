import type { Locks } from "./locks";
import { InProcessLocks } from "./locks_native";

/**
 * The browser's Web Locks, which every tab and worker of the origin shares. Where the page has
 * none (served over plain HTTP from another machine, which is not a secure context) the locks
 * hold within this tab only.
 */
export class WebLocks implements Locks {
  private readonly _fallback = new InProcessLocks();

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const manager = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (manager === undefined) return this._fallback.withLock(name, task);
    return manager.request(name, { mode: "exclusive" }, () => task()) as Promise<T>;
  }
}

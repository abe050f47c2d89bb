import type { Locks } from "./locks";
import { InProcessLocks } from "./in_process_locks";

/**
 * How long a lock stays held after its task has written. Each tab reads localStorage from a
 * copy of its own, which the browser updates when it has taken another tab's write; that update
 * and the lock's hand-over travel separately, so a tab that got the lock at once could still
 * read the value as it was before the last holder's write and write over it. Holding the lock a
 * little longer lets the write reach every tab before the next holder reads.
 */
const _settleMs = 100;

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
    // The caller has its result as soon as the task ends; only the lock waits out the settling.
    return new Promise<T>((resolve, reject) => {
      manager
        .request(name, { mode: "exclusive" }, async () => {
          try {
            resolve(await task());
          } catch (error) {
            reject(error);
          }
          await new Promise((settled) => setTimeout(settled, _settleMs));
        })
        .catch(reject);
    });
  }
}

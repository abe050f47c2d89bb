import { StorageLockHandOver, type LockHandOver } from "./lock_hand_over";
import type { Locks } from "./locks";
import { InProcessLocks } from "./in_process_locks";

/**
 * Where the hand-over cannot be used (no IndexedDB), how long a lock stays held after its task
 * has written, so that the write most likely reaches every tab before the next holder reads.
 */
const _settleMs = 100;

/**
 * The browser's Web Locks, which every tab and worker of the origin shares. Each holder first
 * waits until this tab sees what the last holder wrote (see `StorageLockHandOver`), so a read
 * under the lock never meets a copy from before that write. Where the page has no Web Locks
 * (served over plain HTTP from another machine, which is not a secure context) the locks hold
 * within this tab only.
 */
export class WebLocks implements Locks {
  private readonly _fallback = new InProcessLocks();
  private readonly _handOver: LockHandOver;

  constructor(handOver: LockHandOver = new StorageLockHandOver()) {
    this._handOver = handOver;
  }

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const manager = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (manager === undefined) return this._fallback.withLock(name, task);
    // The caller has its result as soon as the task ends; only the lock waits for the hand-over.
    return new Promise<T>((resolve, reject) => {
      manager
        .request(name, { mode: "exclusive" }, async () => {
          const turn = await this._handOver.arrive(name).catch(() => undefined);
          try {
            resolve(await task());
          } catch (error) {
            reject(error);
          }
          const handedOver = turn === undefined ? false : await this._handOver.leave(name, turn).then(() => true, () => false);
          if (!handedOver) await new Promise((settled) => setTimeout(settled, _settleMs));
        })
        .catch(reject);
    });
  }
}

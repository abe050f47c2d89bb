import { idbCommitted, idbRequest, openSingleStoreDatabase } from "./indexed_db";

/**
 * What a lock's last holder wrote, handed to the next holder in another tab. Each tab reads
 * localStorage from a copy of its own, which the browser brings up to date some time after
 * another tab's write; a holder that read at once could still see the value from before the
 * last holder's write and write over it. So every holder, as it lets go, counts its turn: the
 * count goes into IndexedDB, which every tab reads as committed, and into a localStorage mark
 * written after the holder's own writes. The next holder waits until its copy of the mark has
 * reached the count, and so its copy of every value written before it, and only then runs.
 */
const _databaseName = "varolune-lock-turns";
const _storeName = "turns";
const _markPrefix = "varolune-lock-turn:";
/** How long a holder waits for its copy to catch up before it runs anyway. */
export const HAND_OVER_WAIT_MS = 2_000;
const _pollMs = 5;

export interface LockHandOver {
  /** Waits until this tab sees what the lock's last holder wrote; gives the turn to count on. */
  arrive(name: string): Promise<number>;
  /** Counts this holder's turn, after its writes. */
  leave(name: string, turn: number): Promise<void>;
}

/** The hand-over through IndexedDB and localStorage, for the tabs of one browser profile. */
export class StorageLockHandOver implements LockHandOver {
  private _database: Promise<IDBDatabase> | undefined;

  async arrive(name: string): Promise<number> {
    const counted = await this._readTurn(name);
    const deadline = Date.now() + HAND_OVER_WAIT_MS;
    while (_markOf(name) < counted && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, _pollMs));
    }
    return Math.max(counted, _markOf(name)) + 1;
  }

  async leave(name: string, turn: number): Promise<void> {
    // The mark follows the holder's own writes in this tab's storage, so a tab that sees the
    // mark sees them too; the count in the database tells the next holder which mark to wait for.
    localStorage.setItem(`${_markPrefix}${name}`, String(turn));
    const db = await this._open();
    const transaction = db.transaction(_storeName, "readwrite");
    transaction.objectStore(_storeName).put(turn, name);
    await idbCommitted(transaction);
  }

  private async _readTurn(name: string): Promise<number> {
    const db = await this._open();
    const value: unknown = await idbRequest(db.transaction(_storeName, "readonly").objectStore(_storeName).get(name));
    return typeof value === "number" && Number.isFinite(value) ? value : 0;
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= openSingleStoreDatabase(indexedDB, _databaseName, _storeName);
    // A database that cannot be opened is tried again by the next lock.
    this._database.catch(() => (this._database = undefined));
    return this._database;
  }
}

function _markOf(name: string): number {
  const value = Number(localStorage.getItem(`${_markPrefix}${name}`));
  return Number.isFinite(value) ? value : 0;
}

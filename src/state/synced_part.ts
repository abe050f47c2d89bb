/**
 * One part of the local data (the voices, the history) as the application state holds it,
 * kept in step with what is stored, which other tabs of the application change too.
 *
 * A change is applied to memory at once and remembered until it is written. Writing applies
 * the change again, to what is stored at that moment, under the stored key's lock (the store
 * does that); the part then reads what is stored and holds it with the changes not written yet
 * applied on top. A change made elsewhere (`reload`) is picked up the same way. So a change of
 * this tab is never lost to a copy read before another tab's write, and the other tab's change
 * reaches this tab's screens.
 *
 * Changes must therefore be absolute (put this item first, remove this id, set these marks)
 * and must do nothing when they are already in place: a change may meet what is stored
 * after it was written (a write that failed after all), or a value that already holds it.
 *
 * The loads, writes and reloads of one part run one after another, so a slow read can never
 * replace a value that a later one has already given.
 */
export interface PartChange<T> {
  /** The change applied to a value of the part. */
  readonly apply: (value: T) => T;
  /** Writes the change into what is stored now; the store reads, changes and writes under the key's lock. */
  readonly save: () => Promise<unknown>;
}

export interface SyncedPartOptions<T> {
  /** What the part holds before anything was loaded. */
  readonly initial: T;
  /** Reads the stored value; fails when it cannot be read. */
  readonly load: () => Promise<T>;
  /** Whether two values show the same thing; an equal value read back leaves memory (and screens) alone. */
  readonly same: (a: T, b: T) => boolean;
  /**
   * True while the part must not be written or reloaded: its stored value could not be read in
   * this run, and what is stored may become readable again, while a write would settle it.
   */
  readonly isDetached: () => boolean;
  /** Told when the value changed because of what was read back (another tab's changes). */
  readonly onChanged: () => void;
  /**
   * Where every change of the part is written the same way, writes several at once: the
   * changes waiting when a write starts are applied together in one read, change and write
   * under the key's lock. A burst of changes then costs two writes instead of one lock turn
   * each, so it reaches storage before a tab closed soon after could drop it.
   */
  readonly saveAll?: (apply: (value: T) => T) => Promise<unknown>;
}

export class SyncedPart<T> {
  private readonly _options: SyncedPartOptions<T>;
  private _value: T;
  // Changes applied to memory but not yet written, oldest first, each with what its writer waits on.
  private readonly _unsaved: _Unsaved<T>[] = [];
  private _queue: Promise<unknown> = Promise.resolve();
  private _reloadQueued = false;

  constructor(options: SyncedPartOptions<T>) {
    this._options = options;
    this._value = options.initial;
  }

  get value(): T {
    return this._value;
  }

  /**
   * Reads the stored value and holds it (with changes not written yet on top); does not tell
   * `onChanged`, the caller notifies. Fails, holding what it held, when the value cannot be read.
   */
  load(): Promise<void> {
    return this._serialised(async () => {
      this._value = this._withUnsaved(await this._options.load());
    });
  }

  /**
   * Applies the change to memory now and starts writing it without waiting. Gives what settles
   * once the change is stored: it fulfils when a write took it, and rejects when the part is not
   * written at all (see `isDetached`). A failed write leaves it waiting for the next one. Only
   * a caller that must know when the change is stored waits for it; it never rejects unhandled.
   */
  change(change: PartChange<T>): Promise<void> {
    this._value = change.apply(this._value);
    if (this._options.isDetached()) return _handled(Promise.reject(new Error("not stored: the stored value could not be read")));
    let stored!: () => void;
    const done = _handled(new Promise<void>((resolve) => (stored = resolve)));
    this._unsaved.push({ ...change, stored });
    this._serialised(() => this._writeUnsaved()).catch(() => undefined);
    return done;
  }

  /** Picks up what another tab stored; several calls before it runs read once. */
  reload(): void {
    if (this._reloadQueued || this._options.isDetached()) return;
    this._reloadQueued = true;
    this._serialised(async () => {
      this._reloadQueued = false;
      if (!this._options.isDetached()) await this._readBack();
    }).catch(() => undefined);
  }

  /**
   * Writes every change not written yet, in order, then reads back. A failed write stops the
   * run and keeps its changes and the later ones for the next run, which the next change starts;
   * memory keeps them meanwhile.
   */
  private async _writeUnsaved(): Promise<void> {
    // An earlier run took every change there was.
    if (this._unsaved.length === 0) return;
    const saveAll = this._options.saveAll;
    try {
      while (this._unsaved.length > 0) {
        if (saveAll === undefined) {
          await this._unsaved[0]!.save();
          this._unsaved.shift()!.stored();
          continue;
        }
        // Changes made while this write runs wait for the next turn of the loop.
        const taken = this._unsaved.slice();
        await saveAll((value) => taken.reduce((changed, change) => change.apply(changed), value));
        for (const written of this._unsaved.splice(0, taken.length)) written.stored();
      }
    } finally {
      await this._readBack();
    }
  }

  /** Holds what is stored now with the changes not written yet on top; tells when it differs. */
  private async _readBack(): Promise<void> {
    const next = this._withUnsaved(await this._options.load());
    if (this._options.same(next, this._value)) return;
    this._value = next;
    this._options.onChanged();
  }

  private _withUnsaved(stored: T): T {
    return this._unsaved.reduce((value, change) => change.apply(value), stored);
  }

  private _serialised<R>(task: () => Promise<R>): Promise<R> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

interface _Unsaved<T> extends PartChange<T> {
  /** Told once the change is in what is stored. */
  readonly stored: () => void;
}

function _handled(promise: Promise<void>): Promise<void> {
  promise.catch(() => undefined);
  return promise;
}

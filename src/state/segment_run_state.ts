import type { GeneratedAudio } from "../domain/generated_audio";
import { SegmentRun, type SegmentRunRow, type SegmentStatus } from "../domain/segment_run";
import type { LocalSegmentRunStore } from "../services/local_segment_run_store";
import { errorMessage, isStoppedError } from "../support/errors";
import { ValueNotifier } from "../support/notifier";

/** What a run needs of the application state. */
export interface SegmentRunGenerator {
  readonly history: readonly GeneratedAudio[];
  generateTextWithVoice(text: string, voiceId: string, stylePrompt: string, signal?: AbortSignal): Promise<GeneratedAudio>;
  regenerateAudio(item: GeneratedAudio, signal?: AbortSignal): Promise<GeneratedAudio | undefined>;
}

/** One row as the panel shows it: the stored state read against the history as it is now. */
export interface SegmentRowView {
  readonly index: number;
  readonly text: string;
  readonly status: SegmentStatus;
  /** The row's history item, while the history holds it. */
  readonly item: GeneratedAudio | undefined;
  readonly errorMessage: string | undefined;
}

/**
 * The rows of a run against the history: a generated row whose item is gone from the history
 * waits again (the item was deleted, here or in another tab).
 */
export function segmentRowViews(run: SegmentRun, history: readonly GeneratedAudio[]): SegmentRowView[] {
  const items = new Map<string, GeneratedAudio>();
  for (const item of history) if (!items.has(item.id)) items.set(item.id, item);
  return run.rows.map((row, index) => _rowView(row, index, items));
}

function _rowView(row: SegmentRunRow, index: number, items: ReadonlyMap<string, GeneratedAudio>): SegmentRowView {
  const item = row.itemId === undefined ? undefined : items.get(row.itemId);
  const status = row.status === "generated" && item === undefined ? "waiting" : row.status;
  return { index, text: row.text, status, item, errorMessage: row.errorMessage };
}

/**
 * The segment run of the generate screen: which segments of the script have their history
 * item, which wait and which failed, kept in the preferences so that it survives a restart.
 * One action runs at a time (`busy`); `stop` aborts its request. Every action gives the item
 * it made last (undefined when it made none) and fails with the error that ended it: the
 * failure's row shows its message, a stop (a StoppedError) puts the row back as it was.
 */
export class SegmentRunState {
  /** The run the panel shows; undefined when there is none. */
  readonly run = new ValueNotifier<SegmentRun | undefined>(undefined);
  /** True while one of the actions waits for the speech service. */
  readonly busy = new ValueNotifier<boolean>(false);

  private readonly _store: LocalSegmentRunStore;
  private readonly _generator: SegmentRunGenerator;
  private _controller: AbortController | undefined;
  // Counts the runs held (a new run, a cleared one, a loaded one): an action's late outcome
  // applies only to the run it started on.
  private _serial = 0;

  constructor(store: LocalSegmentRunStore, generator: SegmentRunGenerator) {
    this._store = store;
    this._generator = generator;
  }

  /** Reads the stored run; one that cannot be read is no run. */
  async load(): Promise<void> {
    try {
      const stored = await this._store.load();
      this._serial++;
      this.run.value = stored;
    } catch {
      this.run.value = undefined;
    }
  }

  /** The rows against the current history. */
  rowViews(): SegmentRowView[] {
    const run = this.run.value;
    return run === undefined ? [] : segmentRowViews(run, this._generator.history);
  }

  /** Replaces the run by a new one over the segments of the script and makes them all in order. */
  async start(segments: readonly string[], voiceId: string, stylePrompt: string, scriptText?: string): Promise<GeneratedAudio | undefined> {
    if (this.busy.value || segments.length === 0) return undefined;
    this._serial++;
    this._setRun(SegmentRun.start(segments, voiceId, stylePrompt, scriptText));
    return this._runRows(segments.map((_, index) => index));
  }

  /** Makes the segments from the first one not generated to the end, skipping generated ones. */
  continueRun(): Promise<GeneratedAudio | undefined> {
    const views = this.rowViews();
    const first = views.findIndex((view) => view.status !== "generated");
    if (this.busy.value || first < 0) return Promise.resolve(undefined);
    return this._runRows(views.slice(first).filter((view) => view.status !== "generated").map((view) => view.index));
  }

  /** Makes only this segment. */
  generateRow(index: number): Promise<GeneratedAudio | undefined> {
    const view = this.rowViews()[index];
    if (this.busy.value || view === undefined || view.status === "generated") return Promise.resolve(undefined);
    return this._runRows([index]);
  }

  /** Speaks a generated segment again into its own history item, which keeps its place. */
  async redoRow(index: number): Promise<GeneratedAudio | undefined> {
    const view = this.rowViews()[index];
    if (this.busy.value || view?.item === undefined) return undefined;
    const serial = this._serial;
    return this._exclusive(async (signal) => this._makeRow(serial, index, signal));
  }

  /** Aborts the request of the running action, if any. */
  stop(): void {
    this._controller?.abort();
  }

  /** Removes the run (its history items stay); a running action is stopped first. */
  clear(): void {
    this.stop();
    this._serial++;
    this._setRun(undefined);
  }

  // ---- Internals -----------------------------------------------------------------------

  private _runRows(indices: readonly number[]): Promise<GeneratedAudio | undefined> {
    const serial = this._serial;
    return this._exclusive(async (signal) => {
      let last: GeneratedAudio | undefined;
      for (const index of indices) {
        // A run cleared or replaced meanwhile is not this action's any more.
        if (serial !== this._serial) break;
        last = (await this._makeRow(serial, index, signal)) ?? last;
      }
      return last;
    });
  }

  private async _exclusive(action: (signal: AbortSignal) => Promise<GeneratedAudio | undefined>): Promise<GeneratedAudio | undefined> {
    const controller = new AbortController();
    this._controller = controller;
    this.busy.value = true;
    try {
      return await action(controller.signal);
    } finally {
      if (this._controller === controller) this._controller = undefined;
      this.busy.value = false;
    }
  }

  /**
   * Makes one row: a row with an item still in the history is spoken again into that item (a
   * redo, or a retry after a redo failed); any other row gets a new item.
   */
  private async _makeRow(serial: number, index: number, signal: AbortSignal): Promise<GeneratedAudio | undefined> {
    const run = this.run.value;
    const before = run?.rows[index];
    if (run === undefined || before === undefined) return undefined;
    const existing = segmentRowViews(run, this._generator.history)[index]?.item;
    // Not stored: a row being made reads back as waiting anyway, and a long script's run is
    // written once less per segment.
    this._changeRow(serial, index, (row) => row.copyWith({ status: "generating" }), false);
    try {
      let item: GeneratedAudio | undefined;
      if (existing !== undefined) item = await this._generator.regenerateAudio(existing, signal);
      // No item made: the row's old item was deleted while it was spoken again, and nothing was kept.
      if (item === undefined && existing === undefined) {
        item = await this._generator.generateTextWithVoice(before.text, run.voiceId, run.stylePrompt, signal);
      }
      const made = item;
      this._changeRow(serial, index, (row) =>
        made === undefined ? row.copyWith({ status: "waiting", itemId: undefined }) : row.copyWith({ status: "generated", itemId: made.id }),
      );
      return made;
    } catch (error) {
      if (isStoppedError(error)) {
        // Stopped: the row is as it was before (a redone row keeps its item), a failed one waits.
        const status = before.status === "generated" ? "generated" : "waiting";
        this._changeRow(serial, index, (row) => row.copyWith({ status, errorMessage: undefined }));
      } else {
        this._changeRow(serial, index, (row) => row.copyWith({ status: "failed", errorMessage: errorMessage(error) }));
      }
      throw error;
    }
  }

  private _changeRow(serial: number, index: number, change: (row: SegmentRunRow) => SegmentRunRow, store = true): void {
    const current = this.run.value;
    if (current === undefined || serial !== this._serial) return;
    this._setRun(current.withRow(index, change), store);
  }

  /** Holds the run and starts its save without waiting; a failed save is not reported. */
  private _setRun(run: SegmentRun | undefined, store = true): void {
    this.run.value = run;
    if (!store) return;
    try {
      this._store.save(run).catch(() => undefined);
    } catch {
      // A store that fails before it returns its promise is treated like one that fails later.
    }
  }
}

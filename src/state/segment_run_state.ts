import type { GeneratedAudio } from "../domain/generated_audio";
import { SegmentRun, type SegmentRunRow, type SegmentRunRowFields, type SegmentStatus } from "../domain/segment_run";
import { realRetryClock, withBusyRetries, type RetryClock } from "../services/busy_retry";
import type { LocalSegmentRunStore } from "../services/local_segment_run_store";
import { errorMessage, isStoppedError } from "../support/errors";
import { ValueNotifier } from "../support/notifier";

/** What a run needs of the application state. */
export interface SegmentRunGenerator {
  readonly history: readonly GeneratedAudio[];
  /** Speaks the text and writes its file; files nothing in the history. */
  speakTextWithVoice(text: string, voiceId: string, stylePrompt: string, signal?: AbortSignal): Promise<GeneratedAudio>;
  /**
   * Puts a run's new item into the history just below the newest of `newerIds` it holds (the
   * items of the run's later segments), or first when it holds none; settles once stored.
   */
  fileRunItem(item: GeneratedAudio, newerIds: readonly string[]): Promise<void>;
  /** Speaks the item again, with its own voice or, when given, with another one. */
  regenerateAudio(item: GeneratedAudio, signal?: AbortSignal, voice?: SpeakingVoice): Promise<GeneratedAudio | undefined>;
}

/** A voice and the instruction it speaks with. */
export interface SpeakingVoice {
  readonly voiceId: string;
  readonly stylePrompt: string;
}

/** How a run goes while it runs: what the panel's estimate is made of. */
export interface SegmentRunPace {
  /** Rows this action has made so far. */
  readonly made: number;
  /** Rows of the run not generated yet. */
  readonly left: number;
  /** The time the rest should take at the pace so far; undefined before the first row is made. */
  readonly remainingMs: number | undefined;
}

export interface SegmentRunOptions {
  /** How many requests a run keeps waiting at once; read when an action starts. */
  readonly concurrency?: () => number;
  /** The clock the waits before a retry (and the pace) go by. */
  readonly clock?: RetryClock;
}

/** One row as the panel shows it: the stored state read against the history as it is now. */
export interface SegmentRowView {
  readonly index: number;
  readonly text: string;
  readonly status: SegmentStatus;
  /** The row's history item, while the history holds it. */
  readonly item: GeneratedAudio | undefined;
  readonly errorMessage: string | undefined;
  /** Whole seconds until the next try, while the row waits to be sent again. */
  readonly retrySeconds: number | undefined;
  /** The role that speaks the row, in a script with roles. */
  readonly role: string | undefined;
  /** A generated row whose item was spoken with another voice than its role has now. */
  readonly voiceChanged: boolean;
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
  // An item the history has not stored yet is the row's all the same.
  const item = row.itemId === undefined ? undefined : (items.get(row.itemId) ?? row.unfiledItem);
  const status = row.status === "generated" && item === undefined ? "waiting" : row.status;
  const voiceChanged = status === "generated" && row.voiceId !== undefined && item !== undefined && item.voiceId !== row.voiceId;
  return { index, text: row.text, status, item, errorMessage: row.errorMessage, retrySeconds: row.retrySeconds, role: row.role, voiceChanged };
}

/**
 * The segment run of the generate screen: which segments of the script have their history
 * item, which wait and which failed, kept in the preferences so that it survives a restart.
 * One action runs at a time (`busy`); `stop` aborts its requests. An action keeps up to
 * `concurrency` requests waiting, rows being made in any order, while their items enter the
 * history in script order. A busy answer is asked again (see `withBusyRetries`). Every action
 * gives the item of the last segment it made (undefined when it made none) and fails with the
 * error that ended it: the first failure's row shows its message, no new request starts and
 * those waiting are let finish; a stop (a StoppedError) puts the rows back as they were.
 */
export class SegmentRunState {
  /** The run the panel shows; undefined when there is none. */
  readonly run = new ValueNotifier<SegmentRun | undefined>(undefined);
  /** True while one of the actions waits for the speech service. */
  readonly busy = new ValueNotifier<boolean>(false);
  /** The running action's pace; undefined while none runs. */
  readonly pace = new ValueNotifier<SegmentRunPace | undefined>(undefined);

  private readonly _store: LocalSegmentRunStore;
  private readonly _generator: SegmentRunGenerator;
  private readonly _concurrency: () => number;
  private readonly _clock: RetryClock;
  private _controller: AbortController | undefined;
  private _actionStartedAt = 0;
  // Saves are dropped once the page is going away (see `freeze`).
  private _frozen = false;
  // Counts the runs held (a new run, a cleared one, a loaded one): an action's late outcome
  // applies only to the run it started on.
  private _serial = 0;

  constructor(store: LocalSegmentRunStore, generator: SegmentRunGenerator, options: SegmentRunOptions = {}) {
    this._store = store;
    this._generator = generator;
    this._concurrency = options.concurrency ?? (() => 1);
    this._clock = options.clock ?? realRetryClock;
  }

  /**
   * Reads the stored run; one that cannot be read is no run. Items the run made that the history
   * had not stored yet when the app went away are filed now, in their place.
   */
  async load(): Promise<void> {
    try {
      const stored = await this._store.load();
      this._serial++;
      this.run.value = stored;
    } catch {
      this.run.value = undefined;
    }
    const run = this.run.value;
    if (run === undefined) return;
    const stored = new Set(this._generator.history.map((item) => item.id));
    run.rows.forEach((row, index) => {
      const item = row.unfiledItem;
      if (item === undefined) return;
      if (stored.has(item.id)) this._changeRow(this._serial, index, (current) => current.copyWith({ unfiledItem: undefined }));
      else this._file(this._serial, index, item);
    });
  }

  /**
   * The page is going away (closed, reloaded): its requests fail as they are torn down, and
   * those failures must not be stored over rows that were only being made, which read back as
   * waiting. `thaw` undoes it when the page comes back from the browser's page cache.
   */
  freeze(): void {
    this._frozen = true;
  }

  thaw(): void {
    this._frozen = false;
  }

  /** The rows against the current history. */
  rowViews(): SegmentRowView[] {
    const run = this.run.value;
    return run === undefined ? [] : segmentRowViews(run, this._generator.history);
  }

  /** Replaces the run by a new one over the segments of the script and makes them all in order. */
  start(segments: readonly string[], voiceId: string, stylePrompt: string, scriptText?: string): Promise<GeneratedAudio | undefined> {
    return this.startRows(
      segments.map((text) => ({ text })),
      voiceId,
      stylePrompt,
      scriptText,
    );
  }

  /**
   * Like `start`, over rows that may each have their own voice, instruction and role (a script
   * with roles); a row without them speaks with the run's voice and instruction.
   */
  async startRows(rows: readonly SegmentRunRowFields[], voiceId: string, stylePrompt: string, scriptText?: string): Promise<GeneratedAudio | undefined> {
    if (this.busy.value || rows.length === 0) return undefined;
    this._serial++;
    this._setRun(SegmentRun.startRows(rows, voiceId, stylePrompt, scriptText));
    return this._runRows(rows.map((_, index) => index));
  }

  /**
   * A role was given another voice (and instruction): its rows speak with them from now on, and
   * its generated rows read as spoken with another voice until they are redone.
   */
  retargetRole(role: string, voiceId: string, stylePrompt: string | undefined): void {
    const run = this.run.value;
    if (run === undefined) return;
    const rows = run.rows.map((row) => (row.role === role ? row.copyWith({ voiceId, stylePrompt }) : row));
    if (rows.every((row, index) => row === run.rows[index])) return;
    this._setRun(new SegmentRun({ voiceId: run.voiceId, stylePrompt: run.stylePrompt, scriptText: run.scriptText, rows }));
  }

  /** The generated rows of the role whose voice changed since they were made. */
  changedRowsOf(role: string): number[] {
    return this.rowViews().flatMap((view) => (view.role === role && view.voiceChanged ? [view.index] : []));
  }

  /** "重做此角色": the role's rows whose voice changed, spoken again with the role's voice now. */
  redoRole(role: string): Promise<GeneratedAudio | undefined> {
    const indices = this.changedRowsOf(role);
    if (this.busy.value || indices.length === 0) return Promise.resolve(undefined);
    return this._runRows(indices);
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

  /** Aborts every request of the running action, if any. */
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
      const waiting = [...indices];
      const made = new Map<number, GeneratedAudio>();
      let failure: { error: unknown } | undefined;
      // Each lane takes the next waiting segment when its own request is done; a failure or a
      // run cleared or replaced meanwhile starts no new one.
      const lane = async () => {
        while (failure === undefined && serial === this._serial && !signal.aborted) {
          const index = waiting.shift();
          if (index === undefined) return;
          try {
            const item = await this._makeRow(serial, index, signal);
            if (item !== undefined) made.set(index, item);
          } catch (error) {
            failure ??= { error };
          }
        }
      };
      const lanes = Math.max(1, Math.min(Math.floor(this._concurrency()), indices.length));
      await Promise.all(Array.from({ length: lanes }, lane));
      if (failure !== undefined) throw failure.error;
      const last = Math.max(-1, ...made.keys());
      return made.get(last);
    });
  }

  private async _exclusive(action: (signal: AbortSignal) => Promise<GeneratedAudio | undefined>): Promise<GeneratedAudio | undefined> {
    const controller = new AbortController();
    this._controller = controller;
    this._actionStartedAt = this._clock.now();
    this.pace.value = { made: 0, left: this._rowsLeft(), remainingMs: undefined };
    this.busy.value = true;
    try {
      return await action(controller.signal);
    } finally {
      if (this._controller === controller) this._controller = undefined;
      this.pace.value = undefined;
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
    const making = (row: SegmentRunRow) => row.copyWith({ status: "generating" });
    this._changeRow(serial, index, making, false);
    const retrying = {
      clock: this._clock,
      signal,
      onWait: (seconds: number | undefined) =>
        this._changeRow(serial, index, (row) => (seconds === undefined ? making(row) : row.copyWith({ status: "retrying", retrySeconds: seconds })), false),
    };
    try {
      let item: GeneratedAudio | undefined;
      // A row with a voice of its own speaks with it, which is another than the item's once its
      // role's voice changed.
      const voice = before.voiceId === undefined ? undefined : { voiceId: run.voiceOf(before), stylePrompt: run.stylePromptOf(before) };
      if (existing !== undefined) item = await withBusyRetries(() => this._generator.regenerateAudio(existing, signal, voice), retrying);
      if (item !== undefined || existing !== undefined) {
        // No item made: the row's old item was deleted while it was spoken again, and nothing was kept.
        const made = item;
        this._changeRow(serial, index, (row) =>
          made === undefined ? row.copyWith({ status: "waiting", itemId: undefined }) : row.copyWith({ status: "generated", itemId: made.id }),
        );
      } else {
        const spoken = await withBusyRetries(() => this._generator.speakTextWithVoice(before.text, run.voiceOf(before), run.stylePromptOf(before), signal), retrying);
        item = spoken;
        // The row's claim and the item itself go into one write of the run; the history's own
        // write follows, after which the run lets go of its copy.
        this._changeRow(serial, index, (row) => row.copyWith({ status: "generated", itemId: spoken.id, unfiledItem: spoken }));
        this._file(serial, index, spoken);
      }
      this._countMade();
      return item;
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

  /**
   * Files a new item of the row below the items of the run's later segments, so the history
   * reads in script order however the answers came; once stored, the run drops its copy. An
   * item whose run was cleared or replaced meanwhile still reaches the history, first.
   */
  private _file(serial: number, index: number, item: GeneratedAudio): void {
    const run = this.run.value;
    const newerIds = serial === this._serial && run !== undefined ? _itemIdsAfter(run, index) : [];
    this._generator.fileRunItem(item, newerIds).then(
      () => this._changeRow(serial, index, (row) => (row.unfiledItem?.id === item.id ? row.copyWith({ unfiledItem: undefined }) : row)),
      // Not stored: the run keeps its copy, and the next start files it.
      () => undefined,
    );
  }

  private _rowsLeft(): number {
    return this.rowViews().filter((view) => view.status !== "generated").length;
  }

  /** One more row made by the running action: the estimate follows its pace so far. */
  private _countMade(): void {
    const pace = this.pace.value;
    if (pace === undefined) return;
    const made = pace.made + 1;
    const left = this._rowsLeft();
    const elapsed = Math.max(0, this._clock.now() - this._actionStartedAt);
    this.pace.value = { made, left, remainingMs: (elapsed / made) * left };
  }

  private _changeRow(serial: number, index: number, change: (row: SegmentRunRow) => SegmentRunRow, store = true): void {
    const current = this.run.value;
    if (current === undefined || serial !== this._serial || this._frozen) return;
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

/** The item ids of the rows after `index`, items the history may not have stored yet included. */
function _itemIdsAfter(run: SegmentRun, index: number): string[] {
  return run.rows.slice(index + 1).flatMap((row) => (row.status === "generated" && row.itemId !== undefined ? [row.itemId] : []));
}

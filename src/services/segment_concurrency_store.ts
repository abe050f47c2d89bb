import { encodeJson } from "../support/json";
import { readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _concurrencyKey = "mimo_segment_concurrency";

/** How many segments of a run may wait for the speech service at once ("同时生成"). */
export const SEGMENT_CONCURRENCY_CHOICES: readonly number[] = [1, 2, 3, 4];
/** One after another, until the user picks more. */
export const DEFAULT_SEGMENT_CONCURRENCY = 1;

/** The chosen number as one JSON number under its own preferences key. */
export class LocalSegmentConcurrencyStore {
  private readonly _jsonStore: PreferencesJsonStore;

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  /** The stored choice; the default when none is stored or what is stored is not a choice. */
  async load(): Promise<number> {
    const stored = await readStoredJson(this._jsonStore, _concurrencyKey);
    return typeof stored === "number" && SEGMENT_CONCURRENCY_CHOICES.includes(stored) ? stored : DEFAULT_SEGMENT_CONCURRENCY;
  }

  save(concurrency: number): Promise<void> {
    return this._jsonStore.setString(_concurrencyKey, encodeJson(concurrency));
  }
}

import { GeneratedAudio } from "../domain/generated_audio";
import { encodeJson, isJsonObject } from "../support/json";
import { lazyFrozenList } from "../support/lazy_list";
import { readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _historyKey = "mimo_generated_history";

/** The history of generated audio, newest first, kept as one JSON array. */
export class LocalHistoryStore {
  private readonly _jsonStore: PreferencesJsonStore;

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  /**
   * The stored items in stored order, as a frozen list; elements that are not objects are
   * skipped. A history of thousands of items is read before the first screen, so each record
   * is built from its JSON when it is first read rather than all of them here.
   */
  async loadHistory(): Promise<readonly GeneratedAudio[]> {
    const decoded = await readStoredJson(this._jsonStore, _historyKey);
    if (!Array.isArray(decoded)) return Object.freeze([]);
    return lazyFrozenList(decoded.filter(isJsonObject), (element) => GeneratedAudio.fromJson(element));
  }

  /** Replaces the stored history with the list, in list order. */
  saveHistory(history: readonly GeneratedAudio[]): Promise<void> {
    return this._jsonStore.setString(_historyKey, encodeJson(history.map((item) => item.toJson())));
  }
}

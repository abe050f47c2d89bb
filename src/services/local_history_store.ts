import { GeneratedAudio } from "../domain/generated_audio";
import { encodeJson, isJsonObject } from "../support/json";
import { lazyFrozenList } from "../support/lazy_list";
import { readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _historyKey = "mimo_generated_history";

type _HistoryChange = (stored: readonly GeneratedAudio[]) => readonly GeneratedAudio[];

/**
 * The history of generated audio, newest first, kept as one JSON array. Other tabs change the
 * same array, so a change is made to what is stored at the moment of writing, never to a copy
 * read earlier.
 */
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
    return this._jsonStore.withKeyLock(_historyKey, () => this._write(history));
  }

  /**
   * Reads the stored history, applies the change and writes the result, all under the key's
   * lock, so that a change another tab writes meanwhile is neither lost nor overwritten.
   * Gives the list as written.
   */
  updateHistory(change: _HistoryChange): Promise<readonly GeneratedAudio[]> {
    return this._jsonStore.withKeyLock(_historyKey, async () => {
      const history = change(await this.loadHistory());
      await this._write(history);
      return history;
    });
  }

  /** Calls the listener after another tab has changed the stored history. */
  onExternalChange(listener: () => void): () => void {
    return this._jsonStore.onExternalChange([_historyKey], listener);
  }

  private _write(history: readonly GeneratedAudio[]): Promise<void> {
    return this._jsonStore.setString(_historyKey, encodeJson(history.map((item) => item.toJson())));
  }
}

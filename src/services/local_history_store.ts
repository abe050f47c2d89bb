import { GeneratedAudio } from "../domain/generated_audio";
import { encodeJson, isJsonObject } from "../support/json";
import { readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _historyKey = "mimo_generated_history";

/** The history of generated audio, newest first, kept as one JSON array. */
export class LocalHistoryStore {
  private readonly _jsonStore: PreferencesJsonStore;

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  /** The stored items in stored order; elements that are not objects are skipped. */
  async loadHistory(): Promise<GeneratedAudio[]> {
    const decoded = await readStoredJson(this._jsonStore, _historyKey);
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isJsonObject).map((element) => GeneratedAudio.fromJson(element));
  }

  /** Replaces the stored history with the list, in list order. */
  saveHistory(history: readonly GeneratedAudio[]): Promise<void> {
    return this._jsonStore.setString(_historyKey, encodeJson(history.map((item) => item.toJson())));
  }
}

import { DraftState } from "../domain/draft_state";
import { encodeJson, isJsonObject } from "../support/json";
import { readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _draftKey = "mimo_generation_draft";

/** The generate screen's draft, kept as one JSON object. */
export class LocalDraftStore {
  private readonly _jsonStore: PreferencesJsonStore;

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  /** The stored draft, or the default draft when nothing usable is stored. */
  async load(): Promise<DraftState> {
    const decoded = await readStoredJson(this._jsonStore, _draftKey);
    return isJsonObject(decoded) ? DraftState.fromJson(decoded) : new DraftState();
  }

  save(draft: DraftState): Promise<void> {
    return this._jsonStore.setString(_draftKey, encodeJson(draft.toJson()));
  }
}

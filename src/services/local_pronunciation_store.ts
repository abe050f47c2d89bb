import { PronunciationDictionary } from "../domain/pronunciation_dictionary";
import { encodeJson } from "../support/json";
import { decodeStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _dictionaryKey = "varolune_pronunciation_dictionary";
const _damagedKey = "varolune_pronunciation_dictionary_damaged";

export interface LoadedPronunciationDictionary {
  readonly dictionary: PronunciationDictionary;
  /** The stored document could not be read; its text now lies under the key for damaged copies. */
  readonly damaged: boolean;
}

/**
 * The pronunciation dictionary, one JSON document under "varolune_pronunciation_dictionary"
 * (see `PronunciationDictionary.toJson`). A document that does not read is copied, as it is,
 * to "varolune_pronunciation_dictionary_damaged" before the dictionary starts empty, so the
 * next save cannot take the user's words away for good.
 */
export class LocalPronunciationStore {
  private readonly _jsonStore: PreferencesJsonStore;

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  /** Fails when the damaged text could not be kept aside; the caller must then not save over it. */
  async load(): Promise<LoadedPronunciationDictionary> {
    const text = await this._jsonStore.getString(_dictionaryKey);
    if (text === undefined || text === "") return { dictionary: PronunciationDictionary.empty, damaged: false };
    const dictionary = PronunciationDictionary.fromJson(decodeStoredJson(text));
    if (dictionary !== undefined) return { dictionary, damaged: false };
    await this._jsonStore.setString(_damagedKey, text);
    return { dictionary: PronunciationDictionary.empty, damaged: true };
  }

  save(dictionary: PronunciationDictionary): Promise<void> {
    return this._jsonStore.setString(_dictionaryKey, encodeJson(dictionary.toJson()));
  }

  /** Calls the listener after another tab has written the dictionary; gives the function that unsubscribes. */
  onExternalChange(listener: () => void): () => void {
    return this._jsonStore.onExternalChange([_dictionaryKey], listener);
  }

  /** The text of the last damaged document, kept for the user; undefined when there was none. */
  damagedText(): Promise<string | undefined> {
    return this._jsonStore.getString(_damagedKey);
  }
}

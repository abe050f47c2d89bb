import type { PreferencesStore } from "../platform/preferences";
import { FormatError } from "../support/errors";
import { decodeJson } from "../support/json";

/**
 * The one access object to the key-value preferences that the voice, history, draft and
 * popup-notice stores share. It only moves text; each store encodes and decodes its own JSON.
 */
export class PreferencesJsonStore {
  private readonly _preferences: PreferencesStore;

  constructor(preferences: PreferencesStore) {
    this._preferences = preferences;
  }

  /** The stored text, or undefined when nothing is stored under the key. */
  getString(key: string): Promise<string | undefined> {
    return this._preferences.getString(key);
  }

  /** Completes when the preferences store has accepted the value. */
  setString(key: string, value: string): Promise<void> {
    return this._preferences.setString(key, value);
  }
}

/**
 * The decoded JSON stored under a key, or undefined when nothing usable is there: no entry,
 * an empty text, or text that is not JSON at all. A damaged entry must not stop the
 * application from starting, so it reads like a missing one; errors of the store itself
 * still reach the caller.
 */
export async function readStoredJson(store: PreferencesJsonStore, key: string): Promise<unknown> {
  const text = await store.getString(key);
  if (text === undefined || text.length === 0) return undefined;
  try {
    return decodeJson(text);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

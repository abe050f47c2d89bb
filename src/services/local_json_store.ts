import type { Locks } from "../platform/locks";
import type { PreferencesStore } from "../platform/preferences";
import { FormatError } from "../support/errors";
import { decodeJson } from "../support/json";

/**
 * The one access object to the key-value preferences that the voice, history, draft and
 * popup-notice stores share. It only moves text; each store encodes and decodes its own JSON.
 * Other tabs of the application write the same values: a store that changes a stored value
 * reads, changes and writes it under the key's lock, and learns of their writes by
 * `onExternalChange`.
 */
export class PreferencesJsonStore {
  private readonly _preferences: PreferencesStore;
  private readonly _locks: Locks;

  constructor(preferences: PreferencesStore, locks: Locks) {
    this._preferences = preferences;
    this._locks = locks;
  }

  /** The stored text, or undefined when nothing is stored under the key. */
  getString(key: string): Promise<string | undefined> {
    return this._preferences.getString(key);
  }

  /** Completes when the preferences store has accepted the value. */
  setString(key: string, value: string): Promise<void> {
    return this._preferences.setString(key, value);
  }

  /**
   * Runs the task while holding the key's lock, which every tab of the application shares, so
   * that a read and the write built from it see no other write in between. The lock is not
   * reentrant: the task reads and writes with `getString` and `setString` only.
   */
  withKeyLock<T>(key: string, task: () => Promise<T>): Promise<T> {
    return this._locks.withLock(`${_lockPrefix}${key}`, task);
  }

  /**
   * Calls the listener after another tab has changed one of the keys (or may have cleared all
   * of them). Gives the function that unsubscribes.
   */
  onExternalChange(keys: readonly string[], listener: () => void): () => void {
    return this._preferences.onExternalChange((key) => {
      if (key === undefined || keys.includes(key)) listener();
    });
  }
}

/** Lock names are shared with everything else of the origin; the prefix keeps ours apart. */
const _lockPrefix = "varolune-preferences:";

/**
 * The decoded JSON stored under a key, or undefined when nothing usable is there: no entry,
 * an empty text, or text that is not JSON at all. A damaged entry must not stop the
 * application from starting, so it reads like a missing one; errors of the store itself
 * still reach the caller.
 */
export async function readStoredJson(store: PreferencesJsonStore, key: string): Promise<unknown> {
  return decodeStoredJson(await store.getString(key));
}

/** The decoded JSON of stored text, or undefined for no text, an empty text or text that is not JSON. */
export function decodeStoredJson(text: string | undefined): unknown {
  if (text === undefined || text.length === 0) return undefined;
  try {
    return decodeJson(text);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/**
 * The entries of a decoded JSON object in the order their keys first stand in its text.
 * A decoded object lists keys that look like array indices first, whatever their place in
 * the text; a stored map must keep its own order across a read and a write. A key written
 * twice keeps its first place and its last value, as the decoder gives it.
 */
export function objectEntriesInTextOrder(text: string, object: Record<string, unknown>): [string, unknown][] {
  const entries: [string, unknown][] = [];
  const seen = new Set<string>();
  for (const key of _topLevelKeys(text)) {
    if (seen.has(key) || !Object.hasOwn(object, key)) continue;
    seen.add(key);
    entries.push([key, object[key]]);
  }
  return entries;
}

/** The keys of the outermost object of a text already known to be valid JSON, in text order. */
function _topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '"') {
      const start = i;
      for (i++; text[i] !== '"'; i++) if (text[i] === "\\") i++;
      if (depth === 1 && expectKey) {
        keys.push(decodeJson(text.slice(start, i + 1)) as string);
        expectKey = false;
      }
    } else if (char === "{" || char === "[") {
      depth++;
      if (depth === 1) expectKey = char === "{";
    } else if (char === "}" || char === "]") {
      depth--;
    } else if (char === "," && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

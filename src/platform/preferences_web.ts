import { Preferences } from "@capacitor/preferences";
import type { PreferencesStore } from "./preferences";

/** Where the preferences plugin keeps a key in localStorage (its default group). */
const _storagePrefix = "CapacitorStorage.";

/**
 * The preferences plugin: localStorage in the browser, SharedPreferences in the Android
 * shell. In the browser every tab of the origin shares the values, and a write in one tab
 * reaches the others as a `storage` event.
 */
export class CapacitorPreferencesStore implements PreferencesStore {
  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  onExternalChange(listener: (key: string | undefined) => void): () => void {
    // The browser sends the event only to the other tabs, never to the one that wrote.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== null && event.storageArea !== window.localStorage) return;
      if (event.key === null) listener(undefined);
      else if (event.key.startsWith(_storagePrefix)) listener(event.key.slice(_storagePrefix.length));
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  }
}

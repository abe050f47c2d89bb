import { Preferences } from "@capacitor/preferences";
import type { PreferencesStore } from "./preferences";

/**
 * The preferences plugin: localStorage in the browser, SharedPreferences in the Android
 * shell. Both platforms use this one class.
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
}

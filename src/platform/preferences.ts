/** The device's asynchronous key-value preferences; only text values are used. */
export interface PreferencesStore {
  /** The stored text, or undefined when the key was never written or was removed. */
  getString(key: string): Promise<string | undefined>;
  /** The value survives a restart of the application. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

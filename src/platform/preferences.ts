/** The device's asynchronous key-value preferences; only text values are used. */
export interface PreferencesStore {
  /** The stored text, or undefined when the key was never written or was removed. */
  getString(key: string): Promise<string | undefined>;
  /** The value survives a restart of the application. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls the listener after another copy of the application (another tab of the browser) has
   * written or removed a key, with that key; with undefined when it may have cleared them all.
   * Changes made through this store are not reported. Gives the function that unsubscribes.
   */
  onExternalChange(listener: (key: string | undefined) => void): () => void;
}

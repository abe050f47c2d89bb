import { SecureStorage, StorageError, StorageErrorType } from "@aparajita/capacitor-secure-storage";
import type { SecureKeyStore } from "./secure_key_store";

/**
 * Values encrypted with AES-GCM under keys of the Android Keystore, no biometric prompt.
 * When an entry can no longer be decrypted (the Keystore key was invalidated, the data
 * damaged) the plugin reports invalid data or an OS error: the store is then cleared, so that
 * the read gives nothing and the next write starts over instead of failing every time.
 */
export class KeystoreSecureKeyStore implements SecureKeyStore {
  async read(key: string): Promise<string | undefined> {
    try {
      return (await SecureStorage.getItem(key)) ?? undefined;
    } catch (error) {
      if (!(error instanceof StorageError && (error.code === StorageErrorType.invalidData || error.code === StorageErrorType.osError))) {
        throw error;
      }
      await SecureStorage.clear();
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

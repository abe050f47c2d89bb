import { StorageError, StorageErrorType } from "@aparajita/capacitor-secure-storage";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KeystoreSecureKeyStore } from "./secure_key_store_native";

const plugin = vi.hoisted(() => ({
  getItem: vi.fn<(key: string) => Promise<string | null>>(),
  setItem: vi.fn<(key: string, value: string) => Promise<void>>(),
  removeItem: vi.fn<(key: string) => Promise<boolean>>(),
  clear: vi.fn<() => Promise<void>>(),
}));
vi.mock("@aparajita/capacitor-secure-storage", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@aparajita/capacitor-secure-storage")>()),
  SecureStorage: plugin,
}));

beforeEach(() => {
  vi.resetAllMocks();
  plugin.clear.mockResolvedValue();
});

describe("KeystoreSecureKeyStore", () => {
  it("reads, writes and deletes through the plugin; a missing key reads as nothing", async () => {
    const store = new KeystoreSecureKeyStore();
    plugin.getItem.mockResolvedValueOnce("sk-1").mockResolvedValueOnce(null);
    expect(await store.read("mimo_api_key")).toBe("sk-1");
    expect(await store.read("text_optimization_api_key")).toBeUndefined();
    await store.write("mimo_api_key", "sk-2");
    await store.delete("mimo_api_key");
    expect(plugin.getItem.mock.calls).toEqual([["mimo_api_key"], ["text_optimization_api_key"]]);
    expect(plugin.setItem).toHaveBeenCalledExactlyOnceWith("mimo_api_key", "sk-2");
    expect(plugin.removeItem).toHaveBeenCalledExactlyOnceWith("mimo_api_key");
    expect(plugin.clear).not.toHaveBeenCalled();
  });

  it.each([StorageErrorType.invalidData, StorageErrorType.osError])(
    "an entry that no longer decrypts (%s) clears the store and reads as nothing",
    async (code) => {
      plugin.getItem.mockRejectedValue(new StorageError("cannot decrypt", code));
      expect(await new KeystoreSecureKeyStore().read("mimo_api_key")).toBeUndefined();
      expect(plugin.clear).toHaveBeenCalledOnce();
    },
  );

  it.each([new StorageError("no key", StorageErrorType.missingKey), new Error("bridge gone")])(
    "any other failure (%s) is passed on and clears nothing",
    async (failure) => {
      plugin.getItem.mockRejectedValue(failure);
      await expect(new KeystoreSecureKeyStore().read("mimo_api_key")).rejects.toBe(failure);
      expect(plugin.clear).not.toHaveBeenCalled();
    },
  );
});

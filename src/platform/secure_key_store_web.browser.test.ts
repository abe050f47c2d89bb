/*
 * Runs the encrypted key store against the browser's real IndexedDB and WebCrypto. Every test
 * takes a database name of its own, works through the store, and where needed reaches into the
 * same database by hand to inspect or damage it; a new store instance on that name then plays the
 * part of a reloaded page. Two kinds of damage are covered: an unreadable entry or key, after
 * which the store empties itself, and a database of the wrong shape, which it deletes and creates
 * again. Connections opened by hand matter here, because one left open blocks such a deletion.
 */
import { describe, expect, it } from "vitest";
import { CapacitorPreferencesStore } from "./preferences_web";
import { OpfsFileSystem } from "./file_system_web";
import { SecureKeyStoreError } from "./secure_key_store";
import { _layout, WebCryptoKeyStore } from "./secure_key_store_web";

/**
 * The counter separates names made within the same millisecond, and the time separates runs, as
 * databases outlive the page.
 */
let databaseCount = 0;
/** A store on a database of its own, and a way to reach into that database. */
function freshStore(): { name: string; store: WebCryptoKeyStore } {
  const name = `key-store-test-${Date.now()}-${databaseCount++}`;
  return { name, store: new WebCryptoKeyStore(name) };
}

/**
 * Without a version number this opens the database at whatever version it has. A name that does
 * not exist yet would be created empty at version 1, so the store must have written first.
 */
function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The change must issue its requests synchronously, because a transaction commits by itself once
 * nothing is pending. Waiting for completion, not just for the request, means the damage is
 * committed before the store reads again.
 */
async function update(name: string, storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
  const db = await openDatabase(name);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, "readwrite");
    change(tx.objectStore(storeName));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * The entry must already exist: a missing key gives undefined, which the cast would hide.
 */
async function readEntry(name: string, key: string): Promise<{ iv: Uint8Array; data: ArrayBuffer }> {
  const db = await openDatabase(name);
  const entry = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve, reject) => {
    const request = db.transaction(_layout.entries).objectStore(_layout.entries).get(key);
    request.onsuccess = () => resolve(request.result as { iv: Uint8Array; data: ArrayBuffer });
    request.onerror = () => reject(request.error);
  });
  db.close();
  return entry;
}

/** Every text and every byte run (read as UTF-8 and as Latin-1) in a stored value. */
function texts(value: unknown, out: string[] = []): string[] {
  if (typeof value === "string") out.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length are kept; otherwise bytes
    // outside the value would be searched too.
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // UTF-8 recovers the non-ASCII part of a secret, while Latin-1 maps every byte to one
    // character, so an ASCII run stays searchable between arbitrary bytes.
    out.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
  } else if (value instanceof CryptoKey) out.push(`CryptoKey extractable=${value.extractable}`);
  else if (typeof value === "object" && value !== null) for (const item of Object.values(value)) texts(item, out);
  return out;
}

/**
 * Collects the whole origin's localStorage, IndexedDB and private file system, including what
 * other tests left there, so callers should search the result and not compare it as a whole.
 */
async function everythingStored(): Promise<string[]> {
  const out: string[] = [];
  for (let index = 0; index < localStorage.length; index++) {
    const key = localStorage.key(index) ?? "";
    out.push(key, localStorage.getItem(key) ?? "");
  }
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await openDatabase(name);
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        // Only the values are fetched; the names under which IndexedDB keeps them do not appear in
        // the result.
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      texts(values, out);
    }
    db.close();
  }
  const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
    for await (const handle of directory.values()) {
      out.push(handle.name);
      if (handle instanceof FileSystemFileHandle) texts(await (await handle.getFile()).arrayBuffer(), out);
      else await walk(handle as FileSystemDirectoryHandle);
    }
  };
  await walk(await navigator.storage.getDirectory());
  return out;
}

describe("WebCryptoKeyStore", () => {
  it("WebCryptoKeyStore values survive a new instance and delete removes only its key", async () => {
    const { name, store } = freshStore();
    await store.write("mimo_api_key", "sk-mimo-123");
    await store.write("text_optimization_api_key", "sk-chat-456");
    // Writing a name again replaces its entry, so the reloaded store must give the 789 value and
    // not the 123 one.
    await store.write("mimo_api_key", "sk-mimo-789");

    const reloaded = new WebCryptoKeyStore(name);
    expect(await reloaded.read("mimo_api_key")).toBe("sk-mimo-789");
    expect(await reloaded.read("text_optimization_api_key")).toBe("sk-chat-456");
    expect(await reloaded.read("never_written")).toBeUndefined();

    await reloaded.delete("mimo_api_key");
    const again = new WebCryptoKeyStore(name);
    expect(await again.read("mimo_api_key")).toBeUndefined();
    expect(await again.read("text_optimization_api_key")).toBe("sk-chat-456");
  });

  it("WebCryptoKeyStore keeps an API key nowhere in clear and its key cannot be exported", async () => {
    const secret = "sk-不可泄露-4f9a2c";
    const { name, store } = freshStore();
    await store.write("mimo_api_key", secret);
    // Neighbours that a leak would most likely go through.
    await new CapacitorPreferencesStore().setString("mimo_api_url", "https://api.example.com");
    await new OpfsFileSystem().writeBytes("/documents/generated-1.wav", new Uint8Array([1, 2, 3]));

    const stored = await everythingStored();
    // Shows that the scan really finds stored text; without this, a scan that returned nothing
    // would pass the next check.
    expect(stored.some((text) => text.includes("https://api.example.com"))).toBe(true);
    // The ASCII tail is searched for separately, so a fragment of the secret counts as well as the
    // whole.
    expect(stored.filter((text) => text.includes(secret) || text.includes("4f9a2c"))).toEqual([]);
    expect(stored).toContain("CryptoKey extractable=false");

    const db = await openDatabase(name);
    const masterKey = await new Promise<CryptoKey>((resolve) => {
      const request = db.transaction(_layout.keys).objectStore(_layout.keys).get(_layout.masterKey);
      request.onsuccess = () => resolve(request.result as CryptoKey);
    });
    db.close();
    // Code that holds the key object can use it to decrypt, but WebCrypto refuses to export a key
    // generated as non-extractable.
    await expect(crypto.subtle.exportKey("raw", masterKey)).rejects.toThrow();
  });

  it.each([
    {
      damage: "the key was replaced",
      apply: async (name: string) => {
        // A genuine AES key of the same kind passes the store's type check, so the fault shows
        // only when decryption fails authentication.
        const other = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        await update(name, _layout.keys, (store) => store.put(other, _layout.masterKey));
      },
    },
    {
      damage: "the key is gone",
      // With an entry present but no key, the store resets before it tries to decrypt.
      apply: (name: string) => update(name, _layout.keys, (store) => store.delete(_layout.masterKey)),
    },
    {
      damage: "the ciphertext was altered",
      apply: async (name: string) => {
        const entry = await readEntry(name, "mimo_api_key");
        const data = new Uint8Array(entry.data.slice(0));
        // XOR with 0xff flips all eight bits, for example 0x3a becomes 0xc5, so the byte is
        // certain to change and the AES-GCM tag no longer matches.
        data[0] = (data[0] ?? 0) ^ 0xff;
        await update(name, _layout.entries, (store) => store.put({ iv: entry.iv, data: data.buffer }, "mimo_api_key"));
      },
    },
    {
      damage: "another name's entry was copied over it",
      apply: async (name: string) => {
        // Key, IV and ciphertext all stay intact here. Only the name differs: the entry was
        // encrypted with text_optimization_api_key as additional data and is decrypted with
        // mimo_api_key, which fails authentication.
        const entry = await readEntry(name, "text_optimization_api_key");
        await update(name, _layout.entries, (store) => store.put(entry, "mimo_api_key"));
      },
    },
    {
      damage: "the entry is not an entry",
      // A plain string has no IV or ciphertext, so the entry's shape check rejects it.
      apply: (name: string) => update(name, _layout.entries, (store) => store.put("sk-garbage", "mimo_api_key")),
    },
  ])("WebCryptoKeyStore resets itself when $damage and the next write works", async ({ apply }) => {
    const { name, store } = freshStore();
    await store.write("mimo_api_key", "sk-old");
    await store.write("text_optimization_api_key", "sk-other");
    await apply(name);

    const reloaded = new WebCryptoKeyStore(name);
    // The damaged name has to be read first, since that read triggers the reset; with only this
    // entry altered, the other one would still decrypt until then.
    expect(await reloaded.read("mimo_api_key")).toBeUndefined();
    // The store is reset as a whole: nothing in it can be trusted any more.
    expect(await reloaded.read("text_optimization_api_key")).toBeUndefined();

    // The reset also removed the master key, so this write has to generate and store a new one.
    await reloaded.write("mimo_api_key", "sk-new");
    expect(await reloaded.read("mimo_api_key")).toBe("sk-new");
    expect(await new WebCryptoKeyStore(name).read("mimo_api_key")).toBe("sk-new");
  });

  it("WebCryptoKeyStore instances writing at once on a new database share one key", async () => {
    const { name, store } = freshStore();
    const second = new WebCryptoKeyStore(name);
    // Each instance has its own queue, so both may find no key and generate one. The store looks
    // again inside its write transaction and adopts a key that landed first; otherwise one of the
    // values would be encrypted under a key that was never kept.
    await Promise.all([store.write("mimo_api_key", "sk-a"), second.write("text_optimization_api_key", "sk-b")]);

    const reloaded = new WebCryptoKeyStore(name);
    expect([await reloaded.read("mimo_api_key"), await reloaded.read("text_optimization_api_key")]).toEqual(["sk-a", "sk-b"]);
  });

  /** Makes the database by hand: at this version, with only these stores (none: an empty shell). */
  function damagedDatabase(name: string, version: number, stores: string[]): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(name, version);
      // Runs because the database is new; with an empty list it still ends up at the requested
      // version, but without stores.
      request.onupgradeneeded = () => {
        for (const store of stores) request.result.createObjectStore(store);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  it.each([
    { name: "without its object stores", version: 1, stores: [] },
    { name: "with only one of its stores", version: 1, stores: [_layout.entries] },
    { name: "in another version", version: 3, stores: ["something-else"] },
  ])("WebCryptoKeyStore makes a database $name anew, so writes work and last", async ({ version, stores }) => {
    // Constructing a store opens nothing, so the damaged database can still be put under its name
    // first.
    const { name, store } = freshStore();
    // At version 1 the store opens the database without an upgrade and notices the absent stores;
    // version 3 is above the 1 it asks for, so the open itself fails with a VersionError. Closing
    // the connection lets the deletion go ahead.
    (await damagedDatabase(name, version, stores)).close();

    await store.write("mimo_api_key", "sk-after-damage");
    expect(await store.read("mimo_api_key")).toBe("sk-after-damage");
    expect(await new WebCryptoKeyStore(name).read("mimo_api_key")).toBe("sk-after-damage");
  });

  it("WebCryptoKeyStore reads nothing from a damaged database instead of failing", async () => {
    const { name, store } = freshStore();
    (await damagedDatabase(name, 1, [])).close();
    // The read is tried again on the new, empty database, where the name has no entry.
    expect(await store.read("mimo_api_key")).toBeUndefined();
  });

  it("WebCryptoKeyStore fails a write with its own error when the damaged database cannot be made anew", async () => {
    const { name, store } = freshStore();
    // Another page holds the damaged database and does not let go when asked.
    const holder = await damagedDatabase(name, 1, []);
    try {
      // The rejection is turned into a value to inspect; a write that succeeded would give
      // undefined and fail the next check.
      const failure = await store.write("mimo_api_key", "sk-lost").catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SecureKeyStoreError);
      expect(String(failure)).toBe("本机密钥库已损坏，且正被另一个页面占用，请关闭其他页面后重试");
    } finally {
      // The blocked deletion request stays pending in the browser and can finish once this
      // connection closes.
      holder.close();
    }
  });
});

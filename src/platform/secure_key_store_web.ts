import type { SecureKeyStore } from "./secure_key_store";

/** Where the store keeps its parts inside its IndexedDB database (tests reach in to damage them). */
export const _layout = { keys: "keys", entries: "entries", masterKey: "master" } as const;

interface _Entry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * API keys encrypted with AES-GCM under one key that WebCrypto made non-extractable: the
 * key itself sits in IndexedDB but its bytes can never be read back, not even by this code.
 * Each entry holds its own IV and ciphertext, and the entry's name is bound in as additional
 * data so ciphertexts cannot be swapped between names. An entry that no longer decrypts
 * (the key was lost or replaced, the data damaged) empties the whole store: the values are
 * unrecoverable anyway, and a fresh key lets the next write succeed.
 */
export class WebCryptoKeyStore implements SecureKeyStore {
  private readonly _databaseName: string;
  private _database?: Promise<IDBDatabase>;
  // Operations of one instance run one after another, so a read never sees a reset half done.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(databaseName = "varolune_secure_keys") {
    this._databaseName = databaseName;
  }

  read(key: string): Promise<string | undefined> {
    return this._serial(async () => {
      const db = await this._open();
      const [masterKey, entry] = await _inTransaction(db, [_layout.keys, _layout.entries], "readonly", (tx) =>
        Promise.all([
          _request(tx.objectStore(_layout.keys).get(_layout.masterKey)),
          _request(tx.objectStore(_layout.entries).get(key)),
        ]),
      );
      if (entry === undefined) return undefined;
      if (!(masterKey instanceof CryptoKey) || !_isEntry(entry)) {
        await this._reset(db);
        return undefined;
      }
      let clear: ArrayBuffer;
      try {
        clear = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: _nameBytes(key) },
          masterKey,
          entry.data,
        );
      } catch (error) {
        if (!(error instanceof DOMException && (error.name === "OperationError" || error.name === "InvalidAccessError"))) {
          throw error;
        }
        await this._reset(db);
        return undefined;
      }
      return new TextDecoder().decode(clear);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const db = await this._open();
      const masterKey = await this._masterKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: _nameBytes(key) },
        masterKey,
        new TextEncoder().encode(value),
      );
      const entry: _Entry = { iv, data };
      await _inTransaction(db, [_layout.entries], "readwrite", (tx) => _request(tx.objectStore(_layout.entries).put(entry, key)));
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const db = await this._open();
      await _inTransaction(db, [_layout.entries], "readwrite", (tx) => _request(tx.objectStore(_layout.entries).delete(key)));
    });
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  /** The stored key, or a new one. Another tab may make one at the same moment: whichever lands first is kept. */
  private async _masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored: unknown = await _inTransaction(db, [_layout.keys], "readonly", (tx) =>
      _request(tx.objectStore(_layout.keys).get(_layout.masterKey)),
    );
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    return _inTransaction(db, [_layout.keys], "readwrite", async (tx) => {
      const store = tx.objectStore(_layout.keys);
      const current: unknown = await _request(store.get(_layout.masterKey));
      if (current instanceof CryptoKey) return current;
      await _request(store.put(fresh, _layout.masterKey));
      return fresh;
    });
  }

  private _reset(db: IDBDatabase): Promise<void> {
    return _inTransaction(db, [_layout.keys, _layout.entries], "readwrite", async (tx) => {
      await _request(tx.objectStore(_layout.entries).clear());
      await _request(tx.objectStore(_layout.keys).delete(_layout.masterKey));
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this._databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(_layout.keys);
        request.result.createObjectStore(_layout.entries);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a deletion or upgrade elsewhere proceed; the next operation opens the database again.
        db.onversionchange = () => {
          db.close();
          this._database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
      request.onblocked = () => reject(new Error("IndexedDB open blocked"));
    }).catch((error: unknown) => {
      this._database = undefined;
      throw error;
    });
    return this._database;
  }
}

function _isEntry(value: unknown): value is _Entry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Partial<_Entry>;
  return entry.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

function _nameBytes(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** Runs `body` in one transaction and gives its result once the transaction has committed. */
function _inTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(stores, mode);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
  const result = body(tx);
  return Promise.all([result, committed]).then(([value]) => value);
}

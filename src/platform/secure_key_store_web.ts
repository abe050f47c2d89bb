import { idbCommitted, idbRequest } from "./indexed_db";
import { SecureKeyStoreError, type SecureKeyStore } from "./secure_key_store";

const _VERSION = 1;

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
 *
 * A database that is damaged as a whole (it exists without its object stores, or in another
 * version) would make every operation fail the same way, for good: it is deleted and made
 * anew, and the operation is tried once more. Whatever it held could not be read anyway.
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
    return this._serial(async (db) => {
      const [masterKey, entry] = await _inTransaction(db, [_layout.keys, _layout.entries], "readonly", (tx) =>
        Promise.all([
          idbRequest(tx.objectStore(_layout.keys).get(_layout.masterKey)),
          idbRequest(tx.objectStore(_layout.entries).get(key)),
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
    return this._serial(async (db) => {
      const masterKey = await this._masterKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: _nameBytes(key) },
        masterKey,
        new TextEncoder().encode(value),
      );
      const entry: _Entry = { iv, data };
      await _inTransaction(db, [_layout.entries], "readwrite", (tx) => idbRequest(tx.objectStore(_layout.entries).put(entry, key)));
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async (db) => {
      await _inTransaction(db, [_layout.entries], "readwrite", (tx) => idbRequest(tx.objectStore(_layout.entries).delete(key)));
    });
  }

  private _serial<T>(operation: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const result = this._queue.then(() => this._withRecovery(operation));
    this._queue = result.catch(() => undefined);
    return result;
  }

  /** Runs the operation; a damaged database is made anew once and the operation tried again. */
  private async _withRecovery<T>(operation: (db: IDBDatabase) => Promise<T>): Promise<T> {
    try {
      return await operation(await this._open());
    } catch (error) {
      if (!_isDamage(error)) throw error;
    }
    await this._recreate();
    try {
      return await operation(await this._open());
    } catch (error) {
      throw new SecureKeyStoreError("本机密钥库已损坏，重建后仍无法使用", { cause: error });
    }
  }

  /** Deletes the database; the next open makes it anew with its stores. */
  private async _recreate(): Promise<void> {
    const open = this._database;
    this._database = undefined;
    if (open !== undefined) (await open.catch(() => undefined))?.close();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(this._databaseName);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(new SecureKeyStoreError("本机密钥库已损坏，无法重建", { cause: request.error }));
      // Another page keeps the damaged database open and does not let go of it.
      request.onblocked = () => reject(new SecureKeyStoreError("本机密钥库已损坏，且正被另一个页面占用，请关闭其他页面后重试"));
    });
  }

  /** The stored key, or a new one. Another tab may make one at the same moment: whichever lands first is kept. */
  private async _masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored: unknown = await _inTransaction(db, [_layout.keys], "readonly", (tx) =>
      idbRequest(tx.objectStore(_layout.keys).get(_layout.masterKey)),
    );
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    return _inTransaction(db, [_layout.keys], "readwrite", async (tx) => {
      const store = tx.objectStore(_layout.keys);
      const current: unknown = await idbRequest(store.get(_layout.masterKey));
      if (current instanceof CryptoKey) return current;
      await idbRequest(store.put(fresh, _layout.masterKey));
      return fresh;
    });
  }

  private _reset(db: IDBDatabase): Promise<void> {
    return _inTransaction(db, [_layout.keys, _layout.entries], "readwrite", async (tx) => {
      await idbRequest(tx.objectStore(_layout.entries).clear());
      await idbRequest(tx.objectStore(_layout.keys).delete(_layout.masterKey));
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this._databaseName, _VERSION);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(_layout.keys);
        request.result.createObjectStore(_layout.entries);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A database of our version made without its stores (an interrupted first start, a
        // cleanup that went wrong) opens without an upgrade, and then every transaction fails.
        if (!db.objectStoreNames.contains(_layout.keys) || !db.objectStoreNames.contains(_layout.entries)) {
          db.close();
          reject(new _DamagedDatabaseError());
          return;
        }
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

/** The database exists without the stores of our version. */
class _DamagedDatabaseError extends Error {
  constructor() {
    super("key store database without its object stores");
    this.name = "_DamagedDatabaseError";
  }
}

/**
 * Failures that come from the database's shape rather than from one operation: its stores are
 * missing, or it is of a version this code does not open.
 */
function _isDamage(error: unknown): boolean {
  if (error instanceof _DamagedDatabaseError) return true;
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "VersionError");
}

function _isEntry(value: unknown): value is _Entry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Partial<_Entry>;
  return entry.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

function _nameBytes(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

/** Runs `body` in one transaction and gives its result once the transaction has committed. */
function _inTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(stores, mode);
  const committed = idbCommitted(tx);
  const result = body(tx);
  return Promise.all([result, committed]).then(([value]) => value);
}

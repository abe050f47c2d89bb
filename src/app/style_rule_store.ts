import { boundedStyleRules, styleRulesFromRecord, type CompiledStyleRules } from "./style_rule_cache";

// A cache, not the user's data: it lives in IndexedDB (never in the preferences, whose room the
// history and drafts need), and a failure anywhere only means the styles are compiled again.
const _database = "varolune-style-rules";
const _store = "records";
const _recordKey = "compiled";

function _open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(_database, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(_store);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
    request.onblocked = () => reject(new Error("IndexedDB open blocked"));
  });
}

/**
 * The rules stored by an earlier start for `version`, or none. Start-up waits for them at most
 * `timeoutMs` (they are read while the stored state is, so normally at no cost).
 */
export async function loadStyleRules(version: string, timeoutMs: number, factory: IDBFactory | undefined = globalThis.indexedDB): Promise<CompiledStyleRules> {
  const none: CompiledStyleRules = new Map();
  if (factory === undefined) return none;
  const read = (async () => {
    const database = await _open(factory);
    try {
      const record = await new Promise<unknown>((resolve, reject) => {
        const request = database.transaction(_store, "readonly").objectStore(_store).get(_recordKey);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("IndexedDB read failed"));
      });
      return styleRulesFromRecord(record, version);
    } finally {
      database.close();
    }
  })().catch(() => none);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<CompiledStyleRules>((resolve) => (timer = setTimeout(() => resolve(none), timeoutMs)));
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Stores `rules` for `version` in place of what was stored; failures are dropped. */
export async function saveStyleRules(version: string, rules: CompiledStyleRules, factory: IDBFactory | undefined = globalThis.indexedDB): Promise<void> {
  if (factory === undefined) return;
  try {
    const database = await _open(factory);
    try {
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(_store, "readwrite");
        transaction.objectStore(_store).put({ version, entries: boundedStyleRules(rules) }, _recordKey);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed"));
        transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB write aborted"));
      });
    } finally {
      database.close();
    }
  } catch {
    // The next start compiles the styles itself.
  }
}

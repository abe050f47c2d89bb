import { idbCommitted, idbRequest, openSingleStoreDatabase } from "../platform/indexed_db";
import { boundedStyleRules, styleRulesFromRecord, type CompiledStyleRules } from "./style_rule_cache";

// A cache, not the user's data: it lives in IndexedDB (never in the preferences, whose room the
// history and drafts need), and a failure anywhere only means the styles are compiled again.
const _database = "varolune-style-rules";
const _store = "records";
const _recordKey = "compiled";

/**
 * The rules stored by an earlier start for `version`, or none. Start-up waits for them at most
 * `timeoutMs` (they are read while the stored state is, so normally at no cost).
 */
export async function loadStyleRules(version: string, timeoutMs: number, factory: IDBFactory | undefined = globalThis.indexedDB): Promise<CompiledStyleRules> {
  const none: CompiledStyleRules = new Map();
  if (factory === undefined) return none;
  const read = (async () => {
    const database = await openSingleStoreDatabase(factory, _database, _store);
    try {
      const record: unknown = await idbRequest(database.transaction(_store, "readonly").objectStore(_store).get(_recordKey));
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
    const database = await openSingleStoreDatabase(factory, _database, _store);
    try {
      const transaction = database.transaction(_store, "readwrite");
      transaction.objectStore(_store).put({ version, entries: boundedStyleRules(rules) }, _recordKey);
      await idbCommitted(transaction);
    } finally {
      database.close();
    }
  } catch {
    // The next start compiles the styles itself.
  }
}

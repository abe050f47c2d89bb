import createCache, { type EmotionCache } from "@emotion/cache";

/**
 * Compiled CSS rules of the style blocks a start inserted, by selector and class name.
 *
 * Emotion compiles every style block of the first screen at every start (its CSS parser and
 * serializer take some 10 ms of the start's main thread on a phone-sized screen). A block's
 * class name is a hash of its text, so the rules compiled for a name at one start are the rules
 * of that name at the next: the app keeps them on the device and inserts them as they are,
 * compiling only the blocks it has not seen.
 */
export type CompiledStyleRules = ReadonlyMap<string, readonly string[]>;

/** Entries and characters kept at most, so the record stays small whatever is opened. */
const _maxEntries = 3000;
const _maxCharacters = 600_000;

export interface CachingEmotionCache {
  readonly cache: EmotionCache;
  /** The rules of every block inserted so far: the next start's `known`. */
  used(): CompiledStyleRules;
  /** Whether a block was compiled since the last call (or since the cache was made). */
  takeNew(): boolean;
}

/** An Emotion cache that inserts the rules of `known` for the blocks it has, and compiles the others as Emotion does. */
export function cachingEmotionCache(known: CompiledStyleRules): CachingEmotionCache {
  const cache = createCache({ key: "css" });
  const compile = cache.insert;
  const used = new Map<string, readonly string[]>();
  let fresh = false;
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    const key = `${selector}\u0000${serialized.name}`;
    let rules = known.get(key);
    if (rules === undefined) {
      const compiled: string[] = [];
      // Emotion hands each compiled rule to the sheet it is given, one call a rule.
      const recording = { insert: (rule: string) => (compiled.push(rule), sheet.insert(rule)) } as unknown as typeof sheet;
      compile(selector, serialized, recording, shouldCache);
      rules = compiled;
      fresh = true;
    } else {
      for (const rule of rules) sheet.insert(rule);
      if (shouldCache) cache.inserted[serialized.name] = true;
    }
    used.set(key, rules);
    return undefined;
  };
  return {
    cache,
    used: () => used,
    takeNew: () => {
      const compiled = fresh;
      fresh = false;
      return compiled;
    },
  };
}

/** The first entries of `rules` that fit the limits. */
export function boundedStyleRules(rules: CompiledStyleRules): [string, readonly string[]][] {
  const kept: [string, readonly string[]][] = [];
  let characters = 0;
  for (const [key, list] of rules) {
    const size = key.length + list.reduce((sum, rule) => sum + rule.length, 0);
    if (kept.length >= _maxEntries || characters + size > _maxCharacters) break;
    kept.push([key, list]);
    characters += size;
  }
  return kept;
}

/** Reads a stored record; anything not of the stored shape reads as no rules. */
export function styleRulesFromRecord(record: unknown, version: string): CompiledStyleRules {
  const rules = new Map<string, readonly string[]>();
  if (typeof record !== "object" || record === null) return rules;
  const { version: stored, entries } = record as { version?: unknown; entries?: unknown };
  if (stored !== version || !Array.isArray(entries)) return rules;
  for (const entry of entries) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [key, list] = entry as [unknown, unknown];
    if (typeof key !== "string" || !Array.isArray(list) || !list.every((rule) => typeof rule === "string")) continue;
    rules.set(key, list as string[]);
  }
  return rules;
}

/**
 * Pure operations on the history list (newest first). Each gives a new frozen list; the old
 * one is never changed, since screens may still hold it. Each is applied to the list in memory
 * and again to the stored list, which another tab may have changed meanwhile, so each does
 * nothing where its change is in place already.
 */
import type { GeneratedAudio } from "../domain/generated_audio";
import { encodeJson } from "../support/json";

/** Puts the item first; a list that holds its id already is given back as it is. */
export function prependItem(history: readonly GeneratedAudio[], item: GeneratedAudio): readonly GeneratedAudio[] {
  if (history.some((existing) => existing.id === item.id)) return history;
  return Object.freeze([item, ...history]);
}

/**
 * Puts the item just below the lowest of the items with the given ids (the newer ones it must
 * stay under), or first when the list holds none of them; a list that holds its id already is
 * given back as it is.
 */
export function insertBelow(history: readonly GeneratedAudio[], item: GeneratedAudio, newerIds: readonly string[]): readonly GeneratedAudio[] {
  if (history.some((existing) => existing.id === item.id)) return history;
  const newer = new Set(newerIds);
  let at = 0;
  history.forEach((existing, index) => {
    if (newer.has(existing.id)) at = index + 1;
  });
  return Object.freeze([...history.slice(0, at), item, ...history.slice(at)]);
}

/** Removes every item with the id. */
export function removeItems(history: readonly GeneratedAudio[], itemId: string): readonly GeneratedAudio[] {
  return Object.freeze(history.filter((item) => item.id !== itemId));
}

/** Changes the first item with the id; undefined when no item has it. */
export function updateFirstItem(
  history: readonly GeneratedAudio[],
  itemId: string,
  change: (item: GeneratedAudio) => GeneratedAudio,
): readonly GeneratedAudio[] | undefined {
  const index = history.findIndex((item) => item.id === itemId);
  const item = history[index];
  if (item === undefined) return undefined;
  const changed = change(item);
  return Object.freeze(history.map((existing, i) => (i === index ? changed : existing)));
}

/** Whether two lists hold the same items, field by field, in the same order. */
export function sameHistory(a: readonly GeneratedAudio[], b: readonly GeneratedAudio[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((item, i) => _sameItem(item, b[i]));
}

function _sameItem(a: GeneratedAudio, b: GeneratedAudio | undefined): boolean {
  return b !== undefined && (a === b || encodeJson(a.toJson()) === encodeJson(b.toJson()));
}

/**
 * Pure operations on the history list (newest first). Each gives a new frozen list; the old
 * one is never changed, since screens may still hold it.
 */
import type { GeneratedAudio } from "../domain/generated_audio";

export function prependItem(history: readonly GeneratedAudio[], item: GeneratedAudio): readonly GeneratedAudio[] {
  return Object.freeze([item, ...history]);
}

/** Puts the item in the place of the first item with its id, or at the front when there is none. */
export function replaceOrPrepend(history: readonly GeneratedAudio[], item: GeneratedAudio): readonly GeneratedAudio[] {
  const index = history.findIndex((existing) => existing.id === item.id);
  if (index < 0) return prependItem(history, item);
  return Object.freeze(history.map((existing, i) => (i === index ? item : existing)));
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

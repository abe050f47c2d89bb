/*
 * Checks that a chosen number survives a save under its preferences key and that an unusable entry
 * loads as 1. The in-memory preferences are returned beside the store, so a test can inspect them,
 * seed them or put a second store over them.
 */
import { describe, expect, it } from "vitest";
import { InProcessLocks, MemoryPreferences } from "../platform/in_memory";
import { PreferencesJsonStore } from "./local_json_store";
import { LocalSegmentConcurrencyStore } from "./segment_concurrency_store";

function storeOver(preferences = new MemoryPreferences()) {
  return { preferences, store: new LocalSegmentConcurrencyStore(new PreferencesJsonStore(preferences, new InProcessLocks())) };
}

describe("LocalSegmentConcurrencyStore", () => {
  it("keeps a choice as one JSON number and reads it back", async () => {
    const { preferences, store } = storeOver();
    expect(await store.load()).toBe(1);
    await store.save(3);
    expect(preferences.values.get("mimo_segment_concurrency")).toBe("3");
    expect(await storeOver(preferences).store.load()).toBe(3);
  });

  // 0 and 5 lie just outside the choices 1 to 4.
  it.each(["", "{", "0", "5", "2.5", "\"2\"", "[2]", "null"])("reads the damaged entry %j as one at a time", async (text) => {
    const { preferences, store } = storeOver();
    preferences.values.set("mimo_segment_concurrency", text);
    expect(await store.load()).toBe(1);
  });
});

/*
 * Exercises the speed store over in-memory preferences: the stored text, the fallback for damaged
 * entries and the notice from another tab. Stores built over the same preferences share their
 * entries, which is how a later run is imitated.
 */
import { describe, expect, it } from "vitest";
import { InProcessLocks, MemoryPreferences } from "../platform/in_memory";
import { PreferencesJsonStore } from "./local_json_store";
import { LocalPlaybackSpeedStore } from "./playback_speed_store";

function storeOver(preferences = new MemoryPreferences()) {
  return { preferences, store: new LocalPlaybackSpeedStore(new PreferencesJsonStore(preferences, new InProcessLocks())) };
}

describe("LocalPlaybackSpeedStore", () => {
  it("keeps a saved speed as one JSON number and reads it back", async () => {
    const { preferences, store } = storeOver();
    expect(await store.load()).toBe(1);
    await store.save(1.5);
    expect(preferences.values.get("varolune_playback_speed")).toBe("1.5");
    expect(await storeOver(preferences).store.load()).toBe(1.5);
  });

  // "1.1" is a valid JSON number and still reads as 1, so parsing alone does not make an entry
  // acceptable.
  it.each(["", "{", "\"2\"", "1.1", "null", "[0.75]"])("reads the damaged entry %j as the normal speed", async (text) => {
    const { preferences, store } = storeOver();
    preferences.values.set("varolune_playback_speed", text);
    expect(await store.load()).toBe(1);
  });

  it("tells of a speed saved in another tab, and of nothing else", async () => {
    const { preferences, store } = storeOver();
    let heard = 0;
    store.onExternalChange(() => (heard += 1));
    const other = storeOver(preferences.sharedTab());
    // A write under a foreign key comes first; if it woke the listener, the count would be 2.
    await other.preferences.setString("mimo_generation_draft", "{}");
    await other.store.save(2);
    // Lets pending microtasks run, so a notice delivered that way is counted before the check.
    await Promise.resolve();
    expect(heard).toBe(1);
    expect(await store.load()).toBe(2);
  });
});

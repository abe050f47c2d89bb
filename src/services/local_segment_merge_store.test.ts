/*
 * Runs LocalSegmentMergeStore over in-memory preferences and in-process locks. Cases seed raw text
 * straight into the preferences map, which lets them plant damaged data that the store itself
 * would not write, or they save through the store and look at the text it left. Reading is held to
 * one rule: damage costs only the damaged part, and when nothing usable is left the caller gets
 * undefined or the default pause.
 */
import { describe, expect, it } from "vitest";
import { SubtitleCue } from "../domain/subtitle_cue";
import { InProcessLocks, MemoryPreferences } from "../platform/in_memory";
import { PreferencesJsonStore } from "./local_json_store";
import { LocalSegmentMergeStore } from "./local_segment_merge_store";

const cuesKey = "varolune_merged_subtitle_cues";
const pauseKey = "varolune_segment_merge_pause_ms";

function storeWith(stored: Record<string, string> = {}) {
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  return { preferences, store: new LocalSegmentMergeStore(new PreferencesJsonStore(preferences, new InProcessLocks())) };
}

const cue = (text: string, startMs: number, endMs: number) => new SubtitleCue({ text, startMs, endMs });

describe("LocalSegmentMergeStore", () => {
  it("saveCues stores the cues by item id, next to other items' cues, and loadCues reads them back", async () => {
    const { store, preferences } = storeWith();
    await store.saveCues("audio-1", [cue("一", 0, 1000), cue("二", 1300, 2000)]);
    await store.saveCues("audio-2", [cue("三", 0, 500)]);
    expect(JSON.parse(preferences.values.get(cuesKey)!)).toEqual({
      "audio-1": [
        { text: "一", startMs: 0, endMs: 1000 },
        { text: "二", startMs: 1300, endMs: 2000 },
      ],
      "audio-2": [{ text: "三", startMs: 0, endMs: 500 }],
    });
    expect((await store.loadCues("audio-1"))?.map((c) => c.text)).toEqual(["一", "二"]);
    expect(await store.loadCues("audio-3")).toBeUndefined();

    await store.removeCues("audio-1");
    expect(await store.loadCues("audio-1")).toBeUndefined();
    expect((await store.loadCues("audio-2"))?.length).toBe(1);
  });

  // The last row parses well, yet 1 is no cue and "0" is a string where an integer belongs, so
  // both are dropped and the emptied list becomes undefined instead of [].
  it.each([
    ["text that is not JSON", "{oops"],
    ["an array", "[]"],
    ["an entry that is no array", '{"audio-1": {"text": "x"}}'],
    ["cues that are all damaged", '{"audio-1": [1, {"text": "x", "startMs": "0", "endMs": 3}]}'],
  ])("loadCues reads %s as no cues, and a save replaces it", async (_label, text) => {
    const { store } = storeWith({ [cuesKey]: text });
    expect(await store.loadCues("audio-1")).toBeUndefined();
    await store.saveCues("audio-1", [cue("好", 0, 1)]);
    expect((await store.loadCues("audio-1"))?.map((c) => c.toJson())).toEqual([{ text: "好", startMs: 0, endMs: 1 }]);
  });

  it("loadCues keeps the sound cues of a partly damaged entry", async () => {
    const { store } = storeWith({ [cuesKey]: '{"audio-1": [null, {"text": "好", "startMs": 0, "endMs": 5}]}' });
    expect((await store.loadCues("audio-1"))?.map((c) => c.text)).toEqual(["好"]);
  });

  // "400" is a valid number but not an offered pause, and '"500"' decodes to a string, so both
  // fall back to 300. "0" must stay 0: a truthiness test in loadPauseMs would turn it into the
  // default.
  it.each([
    [undefined, 300],
    ["500", 500],
    ["0", 0],
    ["1000", 1000],
    ["400", 300],
    ['"500"', 300],
    ["oops", 300],
  ])("loadPauseMs of stored %j is %d", async (text, pauseMs) => {
    const { store } = storeWith(text === undefined ? {} : { [pauseKey]: text });
    expect(await store.loadPauseMs()).toBe(pauseMs);
  });

  it("savePauseMs writes the number that loadPauseMs reads", async () => {
    const { store, preferences } = storeWith();
    await store.savePauseMs(1000);
    expect(preferences.values.get(pauseKey)).toBe("1000");
    expect(await store.loadPauseMs()).toBe(1000);
  });
});

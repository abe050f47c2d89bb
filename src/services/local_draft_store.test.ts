/*
 * Checks that a draft survives the trip into the preferences and back, and that stored text which
 * can't be used loads as the default draft. The load cases put raw text straight into the map
 * behind the preferences; the save cases compare the exact text found there, then load it again.
 */
import { describe, expect, it } from "vitest";
import { DraftState } from "../domain/draft_state";
import { InProcessLocks, MemoryPreferences } from "../platform/in_memory";
import { PreferencesJsonStore } from "./local_json_store";
import { LocalDraftStore } from "./local_draft_store";

const key = "mimo_generation_draft";

/**
 * Without an argument the key stays absent. An empty text does become an entry, so the check is
 * against undefined and not for truthiness.
 */
function setup(stored?: string) {
  const preferences = new MemoryPreferences();
  if (stored !== undefined) preferences.values.set(key, stored);
  return { preferences, store: new LocalDraftStore(new PreferencesJsonStore(preferences, new InProcessLocks())) };
}

const defaults = { text: "", stylePrompt: "", speed: 1, emotion: "自然", selectedVoiceId: null };

describe("LocalDraftStore", () => {
  // A field is not converted from another type: the speed stored as the text "1.5" is expected to
  // load as 1. The array case holds a good draft inside, yet gives the defaults because only a
  // top-level object is accepted.
  it.each([
    ["nothing stored", undefined, defaults],
    ["an empty text", "", defaults],
    ["text that is not JSON", '{"text":"半', defaults],
    ["an array", '[{"text":"你好"}]', defaults],
    ["a bare text", '"你好"', defaults],
    ["an empty object", "{}", defaults],
    ["fields of the wrong type", '{"text":1,"speed":"1.5","emotion":null,"selectedVoiceId":3}', defaults],
    [
      "a full draft",
      '{"text":"第一段","stylePrompt":"轻快","speed":1.25,"emotion":"开心","selectedVoiceId":"mimo-soda"}',
      { text: "第一段", stylePrompt: "轻快", speed: 1.25, emotion: "开心", selectedVoiceId: "mimo-soda" },
    ],
  ])("load over %s gives the stored draft or the default one", async (_label, stored, expected) => {
    const { store } = setup(stored);
    expect((await store.load()).toJson()).toEqual(expected);
  });

  it.each([
    [new DraftState(), '{"text":"","stylePrompt":"","speed":1,"emotion":"自然","selectedVoiceId":null}'],
    [
      new DraftState({ text: "你好\n\"世界\"", stylePrompt: "低声", speed: 0.8, emotion: "悲伤", selectedVoiceId: "u-1" }),
      '{"text":"你好\\n\\"世界\\"","stylePrompt":"低声","speed":0.8,"emotion":"悲伤","selectedVoiceId":"u-1"}',
    ],
  ])("save writes the draft as compact JSON with keys in their fixed order (%#)", async (draft, written) => {
    const { preferences, store } = setup();

    await store.save(draft);

    // Comparing text catches a changed key order or added spaces, which the object comparison
    // after it would let through.
    expect(preferences.values.get(key)).toBe(written);
    expect((await store.load()).toJson()).toEqual(draft.toJson());
  });
});

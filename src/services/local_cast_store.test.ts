/*
 * Runs LocalCastStore against an in-memory preferences map, with the real Cast and
 * PreferencesJsonStore in between. A case either saves and loads through the store or plants raw
 * text under a storage key and checks what loading makes of it. Each case builds its own map
 * through setup, so no stored value carries over to the next.
 */
import { describe, expect, it } from "vitest";
import { Cast } from "../domain/cast";
import { InProcessLocks, MemoryPreferences } from "../platform/in_memory";
import { PreferencesJsonStore } from "./local_json_store";
import { LocalCastStore } from "./local_cast_store";

/**
 * Values go straight into the map, past the store's encoding, so a case can plant text that the
 * store would not write itself.
 */
function setup(values: Record<string, string> = {}) {
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(values)) preferences.values.set(key, value);
  return { preferences, store: new LocalCastStore(new PreferencesJsonStore(preferences, new InProcessLocks())) };
}

describe("LocalCastStore", () => {
  it("keeps every role's voice and instruction by name", async () => {
    const { store } = setup();
    const cast = Cast.empty.withVoice("小明", "mimo-soda").withStylePrompt("小明", "活泼").withStylePrompt("老师", "严肃");
    await store.saveCast(cast);
    const loaded = await store.loadCast();
    expect(loaded.role("小明")).toEqual({ voiceId: "mimo-soda", stylePrompt: "活泼" });
    expect(loaded.role("老师")).toEqual({ voiceId: undefined, stylePrompt: "严肃" });
    expect(loaded.has("小红")).toBe(false);
    expect(loaded.role("小红")).toEqual({ voiceId: undefined, stylePrompt: "" });
  });

  it.each([
    ["nothing stored", undefined],
    ["text that is not JSON", '{"小明":'],
    ["an array", "[]"],
  ])("reads %s as the empty cast", async (_case, stored) => {
    const { store } = setup(stored === undefined ? {} : { varolune_cast_roles: stored });
    expect((await store.loadCast()).toJson()).toEqual({});
  });

  it("leaves out entries that are not roles and keeps the rest", async () => {
    // The empty name and the number 3 lose their whole entry. 老师 is an object, so the role stays
    // and only its numeric voiceId is dropped, which toJson gives as null.
    const { store } = setup({ varolune_cast_roles: '{"小明":{"voiceId":"v1"},"":{"voiceId":"v2"},"小红":3,"老师":{"voiceId":7}}' });
    expect((await store.loadCast()).toJson()).toEqual({ 小明: { voiceId: "v1", stylePrompt: "" }, 老师: { voiceId: null, stylePrompt: "" } });
  });

  it("remembers the switch and the role-change pause, defaults for anything else", async () => {
    const { store, preferences } = setup();
    expect(await store.loadEnabled()).toBe(false);
    expect(await store.loadRoleChangePauseMs()).toBeUndefined();
    await store.saveEnabled(true);
    await store.saveRoleChangePauseMs(1000);
    expect(await store.loadEnabled()).toBe(true);
    expect(await store.loadRoleChangePauseMs()).toBe(1000);
    // Undefined is stored as JSON null, which is not a number and so loads as undefined again.
    await store.saveRoleChangePauseMs(undefined);
    expect(await store.loadRoleChangePauseMs()).toBeUndefined();
    // 700 is a number but not one of the offered pauses, 500 and 1000; "yes" decodes to a string,
    // and only the boolean true counts as on.
    preferences.values.set("varolune_role_change_pause_ms", "700");
    preferences.values.set("varolune_cast_enabled", '"yes"');
    expect(await store.loadRoleChangePauseMs()).toBeUndefined();
    expect(await store.loadEnabled()).toBe(false);
  });
});

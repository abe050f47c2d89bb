/*
 * Checks, in a real browser, that text written through one store instance is readable through
 * another, and that changes made by a second document of the origin reach a listener under their
 * unprefixed keys. Both tests use the origin's one localStorage and leave keys in it, so they look
 * for particular values, not for its whole content.
 */
import { expect, it } from "vitest";
import { CapacitorPreferencesStore } from "./preferences_web";

it("CapacitorPreferencesStore keeps values in localStorage for a new instance and remove forgets them", async () => {
  const json = JSON.stringify([{ id: "audio-1", text: "你好\n世界", emoji: "🎙️" }]);
  const store = new CapacitorPreferencesStore();
  await store.setString("mimo_generated_history", json);
  await store.setString("mimo_backend_url", "https://backend.example.com");
  await store.setString("mimo_service_mode", "");

  // The spread copies the stored items into a plain object, so the text is found whatever prefix
  // its key carries.
  expect(Object.values({ ...localStorage })).toContain(json);
  const reloaded = new CapacitorPreferencesStore();
  expect(await reloaded.getString("mimo_generated_history")).toBe(json);
  // Empty text is a value of its own; only a null from the plugin becomes undefined.
  expect(await reloaded.getString("mimo_service_mode")).toBe("");
  expect(await reloaded.getString("never_written")).toBeUndefined();

  await reloaded.remove("mimo_backend_url");
  expect(await new CapacitorPreferencesStore().getString("mimo_backend_url")).toBeUndefined();
  expect(await new CapacitorPreferencesStore().getString("mimo_generated_history")).toBe(json);
});

/** Waits until the condition holds, as the browser delivers storage events in a later task. */
async function eventually(condition: () => boolean): Promise<void> {
  // Gives up after 100 waits of 10 ms without throwing, so the caller's next expectation reports
  // the failure.
  for (let attempt = 0; attempt < 100 && !condition(); attempt++) await new Promise((resolve) => setTimeout(resolve, 10));
}

it("CapacitorPreferencesStore reports another document's writes of its keys by key, never its own writes", async () => {
  const store = new CapacitorPreferencesStore();
  const reported: Array<string | undefined> = [];
  const unsubscribe = store.onExternalChange((key) => reported.push(key));
  // A second document of the origin stands in for a second tab.
  const frame = document.createElement("iframe");
  document.body.append(frame);
  try {
    const otherTab = frame.contentWindow!.localStorage;
    await store.setString("mimo_user_voices", "[]");
    otherTab.setItem("unrelated_key", "1");
    otherTab.setItem("CapacitorStorage.mimo_generated_history", "[]");
    // Removing an absent key fires no event, so of this pair only the write is reported.
    otherTab.removeItem("CapacitorStorage.mimo_voice_overlays");
    otherTab.setItem("CapacitorStorage.mimo_voice_overlays", "{}");
    await eventually(() => reported.length >= 2);
    expect(reported).toEqual(["mimo_generated_history", "mimo_voice_overlays"]);

    unsubscribe();
    otherTab.setItem("CapacitorStorage.mimo_generated_history", '[{"id":"audio-1"}]');
    // An event that must not come cannot be awaited, so a fixed pause gives it time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reported).toHaveLength(2);
  } finally {
    frame.remove();
  }
});

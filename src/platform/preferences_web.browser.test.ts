import { expect, it } from "vitest";
import { CapacitorPreferencesStore } from "./preferences_web";

it("CapacitorPreferencesStore keeps values in localStorage for a new instance and remove forgets them", async () => {
  const json = JSON.stringify([{ id: "audio-1", text: "你好\n世界", emoji: "🎙️" }]);
  const store = new CapacitorPreferencesStore();
  await store.setString("mimo_generated_history", json);
  await store.setString("mimo_backend_url", "https://backend.example.com");
  await store.setString("mimo_service_mode", "");

  expect(Object.values({ ...localStorage })).toContain(json);
  const reloaded = new CapacitorPreferencesStore();
  expect(await reloaded.getString("mimo_generated_history")).toBe(json);
  expect(await reloaded.getString("mimo_service_mode")).toBe("");
  expect(await reloaded.getString("never_written")).toBeUndefined();

  await reloaded.remove("mimo_backend_url");
  expect(await new CapacitorPreferencesStore().getString("mimo_backend_url")).toBeUndefined();
  expect(await new CapacitorPreferencesStore().getString("mimo_generated_history")).toBe(json);
});

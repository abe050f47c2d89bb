import { describe, expect, it } from "vitest";
import { GeneratedAudio } from "../domain/generated_audio";
import { InProcessLocks, MemoryPreferences } from "../platform/in_memory";
import { LocalDateTime } from "../support/local_date_time";
import { PreferencesJsonStore } from "./local_json_store";
import { LocalHistoryStore } from "./local_history_store";

const key = "mimo_generated_history";

function setup(stored?: string) {
  const preferences = new MemoryPreferences();
  if (stored !== undefined) preferences.values.set(key, stored);
  return { preferences, store: new LocalHistoryStore(new PreferencesJsonStore(preferences, new InProcessLocks())) };
}

function item(id: string, extra: Partial<ConstructorParameters<typeof GeneratedAudio>[0]> = {}): GeneratedAudio {
  return new GeneratedAudio({
    id,
    text: "你好，世界",
    voiceId: "mimo-moli",
    voiceName: "茉莉",
    audioPath: `/documents/generated-${id}.wav`,
    durationMs: 1250,
    createdAt: LocalDateTime.local(2024, 5, 1, 8, 30, 15, 123),
    ...extra,
  });
}

describe("LocalHistoryStore", () => {
  it.each([
    ["nothing stored", undefined, []],
    ["an empty text", "", []],
    ["text that is not JSON", '[{"id":"audio-1"', []],
    ["an empty array", "[]", []],
    ["an object", '{"id":"audio-1"}', []],
    ["a number", "42", []],
    ["an object and a number", '[{"id":"audio-1"},3]', ["audio-1"]],
    ["nulls, texts and nested arrays between objects", '[null,{"id":"audio-2"},"audio-x",[{"id":"n"}],{"id":"audio-1"}]', ["audio-2", "audio-1"]],
  ])("loadHistory over %s gives the readable items in stored order", async (_label, stored, ids) => {
    const { store } = setup(stored);
    expect((await store.loadHistory()).map((audio) => audio.id)).toEqual(ids);
  });

  it("loadHistory reads fields of the wrong type as absent and keeps the item", async () => {
    const { store } = setup('[{"id":"audio-1","text":5,"durationMs":"10","createdAt":7,"title":false,"favorite":"yes"}]');
    const [audio] = await store.loadHistory();
    expect(audio!.toJson()).toEqual({
      id: "audio-1",
      text: "",
      voiceId: "",
      voiceName: "",
      audioPath: "",
      durationMs: 0,
      createdAt: LocalDateTime.epoch().toIsoString(),
      title: null,
      stylePrompt: null,
      favorite: false,
    });
  });

  it("saveHistory writes compact JSON in list order with keys in their fixed order", async () => {
    const { preferences, store } = setup();
    const history = [item("audio-2", { title: "开场白", stylePrompt: "温柔地" }), item("audio-1")];

    await store.saveHistory(history);

    expect(preferences.values.get(key)).toBe(
      '[{"id":"audio-2","text":"你好，世界","voiceId":"mimo-moli","voiceName":"茉莉","audioPath":"/documents/generated-audio-2.wav",' +
        '"durationMs":1250,"createdAt":"2024-05-01T08:30:15.123","title":"开场白","stylePrompt":"温柔地","favorite":false},' +
        '{"id":"audio-1","text":"你好，世界","voiceId":"mimo-moli","voiceName":"茉莉","audioPath":"/documents/generated-audio-1.wav",' +
        '"durationMs":1250,"createdAt":"2024-05-01T08:30:15.123","title":null,"stylePrompt":null,"favorite":false}]',
    );
    expect((await store.loadHistory()).map((audio) => audio.toJson())).toEqual(history.map((audio) => audio.toJson()));
  });

  it("saveHistory of an empty list writes [] and loads back empty", async () => {
    const { preferences, store } = setup(JSON.stringify([item("audio-1").toJson()]));
    await store.saveHistory([]);
    expect(preferences.values.get(key)).toBe("[]");
    expect(await store.loadHistory()).toEqual([]);
  });

  it("loadHistory lets an error of the preferences store reach the caller", async () => {
    const { preferences, store } = setup();
    preferences.getString = async () => {
      throw new Error("preferences unavailable");
    };
    await expect(store.loadHistory()).rejects.toThrow("preferences unavailable");
  });
});

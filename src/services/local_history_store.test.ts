/*
 * Checks how a list of audio records is stored as one JSON array, first with a single store and
 * then with two stores acting as tabs. The single-store cases seed or inspect the raw text under
 * the key, which shows what is skipped on reading and what exactly is written. The two-tab cases
 * share one set of preferences and one lock object, start changes without waiting in between, and
 * expect each change to build on the one before it.
 */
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

/**
 * The creation time is fixed so that the written text can be compared whole. The extra fields are
 * spread last and therefore replace the ones set here.
 */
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
  // Reading neither sorts nor flattens: "audio-2" stays ahead of "audio-1" as stored, and the
  // object with id "n" inside the nested array is dropped along with that array.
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
    // Values are not converted: a duration stored as the text "10" gives 0 and a favorite stored
    // as "yes" gives false. The record still loads, so one bad field does not cost the user the
    // whole item.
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
    // Both sides go through `toJson` because the loaded records are new instances built from the
    // stored text.
    expect((await store.loadHistory()).map((audio) => audio.toJson())).toEqual(history.map((audio) => audio.toJson()));
  });

  it("saveHistory of an empty list writes [] and loads back empty", async () => {
    // The store starts with one item, so finding "[]" afterwards proves that the old list was
    // replaced.
    const { preferences, store } = setup(JSON.stringify([item("audio-1").toJson()]));
    await store.saveHistory([]);
    expect(preferences.values.get(key)).toBe("[]");
    expect(await store.loadHistory()).toEqual([]);
  });

  it("loadHistory lets an error of the preferences store reach the caller", async () => {
    const { preferences, store } = setup();
    // Only undecodable text reads as missing. `readStoredJson` awaits the text before the decoding
    // and its catch begin, so a rejected read passes through.
    preferences.getString = async () => {
      throw new Error("preferences unavailable");
    };
    await expect(store.loadHistory()).rejects.toThrow("preferences unavailable");
  });
});

describe("LocalHistoryStore in two tabs", () => {
  /** Two stores over one browser's preferences and locks, as two tabs have them. */
  function twoTabs() {
    const preferences = new MemoryPreferences();
    // Both tabs must get this same lock object. With one each, two updates could read the same
    // list and the later write would drop the other's item.
    const locks = new InProcessLocks();
    const store = (prefs: MemoryPreferences) => new LocalHistoryStore(new PreferencesJsonStore(prefs, locks));
    return { preferences, a: store(preferences), b: store(preferences.sharedTab()) };
  }

  it.each([2, 5, 20])("updateHistory started %i times from two tabs without waiting keeps every item", async (count) => {
    const { a, b } = twoTabs();
    const ids = Array.from({ length: count }, (_, index) => `audio-${index}`);
    // Even indices go to one tab and odd ones to the other. Each change puts its item in front of
    // what it reads, so five updates run in starting order leave audio-4 down to audio-0, the
    // reverse of the ids.
    await Promise.all(ids.map((id, index) => (index % 2 === 0 ? a : b).updateHistory((history) => [item(id), ...history])));
    expect((await a.loadHistory()).map((audio) => audio.id)).toEqual([...ids].reverse());
  });

  it("updateHistory applies its change to what the other tab stored meanwhile and gives the written list", async () => {
    const { a, b } = twoTabs();
    await a.saveHistory([item("audio-1"), item("audio-2")]);
    // Both updates start before either is awaited, and the removal asks for the lock first. The
    // rename then reads a list holding only audio-1; working from the earlier list of two, it
    // would bring audio-2 back.
    const [removed, renamed] = await Promise.all([
      a.updateHistory((history) => history.filter((audio) => audio.id !== "audio-2")),
      b.updateHistory((history) => history.map((audio) => (audio.id === "audio-1" ? audio.copyWith({ title: "新名" }) : audio))),
    ]);
    expect(removed.map((audio) => audio.id)).toEqual(["audio-1"]);
    expect(renamed.map((audio) => [audio.id, audio.title])).toEqual([["audio-1", "新名"]]);
    expect((await b.loadHistory()).map((audio) => [audio.id, audio.title])).toEqual([["audio-1", "新名"]]);
  });

  it("onExternalChange reports the other tab's writes of the history only", async () => {
    const { preferences, a, b } = twoTabs();
    let reported = 0;
    b.onExternalChange(() => (reported += 1));
    await b.saveHistory([item("audio-b")]);
    await a.saveHistory([item("audio-a")]);
    // This write also comes from the other tab's side, so its key, not its origin, must keep it
    // from being counted.
    await preferences.setString("mimo_generation_draft", "{}");
    // Gives a notification already queued as a microtask the chance to run before the count is
    // read.
    await Promise.resolve();
    expect(reported).toBe(1);
  });
});

/*
 * Exercises LocalVoiceStore against in-memory preferences, first with one store and then with two
 * stores standing for two tabs. User voices and overlays live under separate keys and meet only in
 * loadVoices, so cases seed or inspect each key by itself and then check the merged list. Several
 * cases compare the exact stored text, which fixes property order, entry order and explicit nulls
 * as part of the format. The concurrent cases start operations without awaiting them, because the
 * lost updates they guard against appear only when reads and writes overlap.
 */
import { describe, expect, it } from "vitest";
import { Voice } from "../domain/voice";
import { InProcessLocks, MemoryPreferences } from "../platform/in_memory";
import { LocalDateTime } from "../support/local_date_time";
import { PreferencesJsonStore } from "./local_json_store";
import { LocalVoiceStore } from "./local_voice_store";

const usersKey = "mimo_user_voices";
const overlaysKey = "mimo_voice_overlays";

function setup(stored: Record<string, string> = {}) {
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  return { preferences, store: new LocalVoiceStore(new PreferencesJsonStore(preferences, new InProcessLocks())) };
}

/**
 * The 123 milliseconds and 456 microseconds must come out as ".123456"; a conversion through Date,
 * which stops at milliseconds, would lose the last three digits.
 */
const created = LocalDateTime.local(2024, 5, 1, 8, 30, 15, 123, 456);
const createdText = "2024-05-01T08:30:15.123456";

function clonedVoice(id: string, name = "我的声音"): Voice {
  return Voice.cloned({ id, name, referenceAudioPath: `/documents/reference-audio/${id}.wav`, gender: "女性", tags: ["克隆"], createdAt: created });
}

function designedVoice(id: string): Voice {
  return Voice.designed({
    id,
    name: "旁白",
    previewAudioPath: `/documents/designed-voice-${id}.wav`,
    referenceAudioPath: `/documents/reference-audio/${id}.wav`,
    stylePrompt: "低沉温暖的中年男声",
    gender: "男性",
    tags: ["设计"],
    createdAt: created,
  });
}

/**
 * Picks out the id and the two values an overlay can change; a missing date shows as undefined.
 */
const summary = (voice: Voice) => [voice.id, voice.favorite, voice.lastUsedAt?.toIsoString()];

describe("LocalVoiceStore", () => {
  it("builtinVoices gives the nine preset voices in their fixed order", () => {
    const { store } = setup();
    const rows = store
      .builtinVoices()
      .map((v) => [v.id, v.name, v.providerVoiceId, v.previewAudioPath, v.language, v.gender, v.tags.join("|")]);
    expect(rows).toEqual([
      ["mimo-default", "默认音色", "mimo_default", "assets/audio/previews/mimo-default.wav", "自动", "自动", "官方预置|默认路由|中国集群冰糖|海外集群 Mia"],
      ["mimo-bingtang", "冰糖", "冰糖", "assets/audio/previews/bingtang.wav", "中文", "女性", "官方预置|中文|女声"],
      ["mimo-moli", "茉莉", "茉莉", "assets/audio/previews/moli.wav", "中文", "女性", "官方预置|中文|女声"],
      ["mimo-soda", "苏打", "苏打", "assets/audio/previews/soda.wav", "中文", "男性", "官方预置|中文|男声"],
      ["mimo-baihua", "白桦", "白桦", "assets/audio/previews/baihua.wav", "中文", "男性", "官方预置|中文|男声"],
      ["mimo-mia", "Mia", "Mia", "assets/audio/previews/mia.wav", "English", "Female", "官方预置|English|Female"],
      ["mimo-chloe", "Chloe", "Chloe", "assets/audio/previews/chloe.wav", "English", "Female", "官方预置|English|Female"],
      ["mimo-milo", "Milo", "Milo", "assets/audio/previews/milo.wav", "English", "Male", "官方预置|English|Male"],
      ["mimo-dean", "Dean", "Dean", "assets/audio/previews/dean.wav", "English", "Male", "官方预置|English|Male"],
    ]);
    expect(store.builtinVoices()[0]!.toJson()).toEqual({
      id: "mimo-default",
      name: "默认音色",
      type: "builtin",
      providerVoiceId: "mimo_default",
      referenceAudioPath: null,
      previewAudioPath: "assets/audio/previews/mimo-default.wav",
      stylePrompt: null,
      language: "自动",
      gender: "自动",
      tags: ["官方预置", "默认路由", "中国集群冰糖", "海外集群 Mia"],
      createdAt: null,
      updatedAt: null,
      favorite: false,
      lastUsedAt: null,
    });
  });

  // Emptying the first list must not affect the next call, since loadVoices also builds on this
  // method.
  it("builtinVoices gives a new list each time", () => {
    const { store } = setup();
    const first = store.builtinVoices();
    first.splice(0, 9);
    expect(store.builtinVoices()).toHaveLength(9);
  });

  it("loadVoices with nothing stored gives exactly the built-in voices", async () => {
    const { store } = setup();
    expect((await store.loadVoices()).map((v) => v.toJson())).toEqual(store.builtinVoices().map((v) => v.toJson()));
  });

  // Overlays are looked up per voice, so the one for "no-such-voice" adds nothing to the list. The
  // u1 overlay has no date and leaves the June date of the voice in place, while the u2 overlay
  // supplies its own.
  it("loadVoices puts user voices after the built-in ones and applies overlays by id", async () => {
    const used = { ...clonedVoice("u1").toJson(), lastUsedAt: "2024-06-01T10:00:00.000" };
    const { store } = setup({
      [usersKey]: JSON.stringify([used, designedVoice("u2").toJson()]),
      [overlaysKey]: JSON.stringify({
        "mimo-moli": { favorite: true, lastUsedAt: null },
        u1: { favorite: true },
        u2: { favorite: false, lastUsedAt: "2024-07-02T09:15:00.000" },
        "no-such-voice": { favorite: true, lastUsedAt: null },
      }),
    });

    const voices = await store.loadVoices();

    expect(voices.map(summary)).toEqual([
      ["mimo-default", false, undefined],
      ["mimo-bingtang", false, undefined],
      ["mimo-moli", true, undefined],
      ["mimo-soda", false, undefined],
      ["mimo-baihua", false, undefined],
      ["mimo-mia", false, undefined],
      ["mimo-chloe", false, undefined],
      ["mimo-milo", false, undefined],
      ["mimo-dean", false, undefined],
      // An overlay without a date keeps the voice's own last use.
      ["u1", true, "2024-06-01T10:00:00.000"],
      ["u2", false, "2024-07-02T09:15:00.000"],
    ]);
    // The nine built-in voices take indexes 0 to 8 and u1 takes 9, so 10 is u2; applying an
    // overlay must leave its other fields intact.
    expect(voices[10]!.stylePrompt).toBe("低沉温暖的中年男声");
  });

  // Only the boolean true makes a favourite: "true" and 1 both read as false. A bad entry is
  // skipped alone, so mimo-soda keeps its flag beside the broken mimo-moli.
  it.each([
    ["not JSON", "{oops", []],
    ["an array", '[{"favorite":true}]', []],
    ["entries that are not objects", '{"mimo-moli":true,"mimo-soda":{"favorite":true}}', ["mimo-soda"]],
    ["a favourite flag of the wrong type", '{"mimo-moli":{"favorite":"true"},"mimo-soda":{"favorite":1}}', []],
  ])("loadVoices reads overlays stored as %s without failing", async (_label, stored, favorites) => {
    const { store } = setup({ [overlaysKey]: stored });
    const voices = await store.loadVoices();
    expect(voices.filter((v) => v.favorite).map((v) => v.id)).toEqual(favorites);
  });

  // The date column is raw JSON put into the text unquoted, hence the inner quotes on the strings
  // and none on the number. A bad date costs only the date; the favourite flag of the same entry
  // still applies.
  it.each([
    ["a date that does not parse", '"yesterday"'],
    ["an empty date", '""'],
    ["a date of the wrong type", "20240601"],
  ])("loadVoices leaves the voice's date alone for an overlay with %s", async (_label, date) => {
    const { store } = setup({ [overlaysKey]: `{"mimo-moli":{"favorite":true,"lastUsedAt":${date}}}` });
    const moli = (await store.loadVoices())[2]!;
    expect(summary(moli)).toEqual(["mimo-moli", true, undefined]);
  });

  // Elements are judged one by one, so the two good voices survive among the bad ones. An array is
  // not accepted as an object even when it wraps a valid voice, and the type is case-sensitive:
  // "Cloned" does not count as cloned.
  it.each([
    ["nothing", undefined, []],
    ["an empty text", "", []],
    ["text that is not JSON", "[{", []],
    ["an object", JSON.stringify({ 0: clonedVoice("u1").toJson() }), []],
    [
      "elements that are not objects, lack a type or are built-in",
      JSON.stringify([
        7,
        null,
        "u0",
        [clonedVoice("nested").toJson()],
        { id: "no-type", name: "无类型", referenceAudioPath: "/x.wav" },
        { ...clonedVoice("b").toJson(), type: "builtin" },
        { ...clonedVoice("c").toJson(), type: "Cloned" },
        clonedVoice("u1").toJson(),
        designedVoice("u2").toJson(),
      ]),
      ["u1", "u2"],
    ],
  ])("loadUserVoices over %s keeps only readable cloned and designed voices", async (_label, stored, ids) => {
    const { store } = setup(stored === undefined ? {} : { [usersKey]: stored });
    expect((await store.loadUserVoices()).map((v) => v.id)).toEqual(ids);
  });

  // The built-in voice sits between the two user voices to show that filtering keeps list order,
  // u2 before u1. Comparing text also shows that absent values are written as null and not left
  // out.
  it("saveUserVoices writes only cloned and designed voices, in list order, as compact JSON", async () => {
    const { preferences, store } = setup();
    const [firstBuiltin] = store.builtinVoices();

    await store.saveUserVoices([designedVoice("u2"), firstBuiltin!, clonedVoice("u1", "小雨").copyWith({ favorite: true })]);

    expect(preferences.values.get(usersKey)).toBe(
      "[" +
        '{"id":"u2","name":"旁白","type":"designed","providerVoiceId":null,' +
        '"referenceAudioPath":"/documents/reference-audio/u2.wav","previewAudioPath":"/documents/designed-voice-u2.wav",' +
        `"stylePrompt":"低沉温暖的中年男声","language":null,"gender":"男性","tags":["设计"],"createdAt":"${createdText}",` +
        `"updatedAt":"${createdText}","favorite":false,"lastUsedAt":null},` +
        '{"id":"u1","name":"小雨","type":"cloned","providerVoiceId":null,' +
        '"referenceAudioPath":"/documents/reference-audio/u1.wav","previewAudioPath":"/documents/reference-audio/u1.wav",' +
        `"stylePrompt":null,"language":null,"gender":"女性","tags":["克隆"],"createdAt":"${createdText}",` +
        `"updatedAt":"${createdText}","favorite":true,"lastUsedAt":null}` +
        "]",
    );
    expect((await store.loadUserVoices()).map((v) => v.toJson())).toEqual([
      designedVoice("u2").toJson(),
      clonedVoice("u1", "小雨").copyWith({ favorite: true }).toJson(),
    ]);
  });

  // A save replaces the whole stored value: u1 is gone because the given list does not contain it.
  // Keeping stored voices is the job of updateUserVoices.
  it("saveUserVoices of built-in voices only writes an empty array", async () => {
    const { preferences, store } = setup({ [usersKey]: JSON.stringify([clonedVoice("u1").toJson()]) });
    await store.saveUserVoices(store.builtinVoices());
    expect(preferences.values.get(usersKey)).toBe("[]");
  });

  // Setting an existing Map key keeps its position, so mimo-moli stays between "a" and "z", while
  // a new key goes last. Rewriting also normalises the other entries: "bad":1 disappears, the
  // extra "k" is dropped and missing marks become false or null. Plain objects list integer-like
  // keys first, which would move "0" and "7" ahead of "x"; the last row demands the stored order,
  // with commas, braces and escaped quotes inside values not mistaken for entries.
  it.each([
    ["nothing stored", undefined, '{"mimo-moli":{"favorite":true,"lastUsedAt":"2024-05-01T08:30:15.123456"}}'],
    ["a corrupt value", "{{", '{"mimo-moli":{"favorite":true,"lastUsedAt":"2024-05-01T08:30:15.123456"}}'],
    [
      "an earlier entry for the voice",
      '{"a":{"favorite":false,"lastUsedAt":null},"mimo-moli":{"favorite":false},"z":{"favorite":true,"lastUsedAt":null}}',
      '{"a":{"favorite":false,"lastUsedAt":null},"mimo-moli":{"favorite":true,"lastUsedAt":"2024-05-01T08:30:15.123456"},' +
        '"z":{"favorite":true,"lastUsedAt":null}}',
    ],
    [
      "entries of other voices",
      '{"u9":{"favorite":true,"lastUsedAt":"2024-01-02T03:04:05.006"},"bad":1}',
      '{"u9":{"favorite":true,"lastUsedAt":"2024-01-02T03:04:05.006"},' +
        '"mimo-moli":{"favorite":true,"lastUsedAt":"2024-05-01T08:30:15.123456"}}',
    ],
    [
      "entries whose ids look like numbers, with nested and escaped text",
      '{"x":{"favorite":true,"lastUsedAt":null,"k":{"1":[",\\"{"]}},"7":{"favorite":false},"x\\"2":{},"0":{"favorite":true}}',
      '{"x":{"favorite":true,"lastUsedAt":null},"7":{"favorite":false,"lastUsedAt":null},"x\\"2":{"favorite":false,"lastUsedAt":null},' +
        '"0":{"favorite":true,"lastUsedAt":null},"mimo-moli":{"favorite":true,"lastUsedAt":"2024-05-01T08:30:15.123456"}}',
    ],
  ])("saveVoiceOverlay over %s replaces the entry in place or adds it last", async (_label, stored, written) => {
    const { preferences, store } = setup(stored === undefined ? {} : { [overlaysKey]: stored });
    await store.saveVoiceOverlay("mimo-moli", true, created);
    expect(preferences.values.get(overlaysKey)).toBe(written);
  });

  // Without the lock both saves would read the empty value and the second write would erase the
  // first. The expected text also relies on the lock being granted in call order.
  it("saveVoiceOverlay started twice without waiting keeps both entries", async () => {
    const { preferences, store } = setup();

    await Promise.all([
      store.saveVoiceOverlay("mimo-moli", true, undefined),
      store.saveVoiceOverlay("mimo-soda", false, created),
    ]);

    expect(preferences.values.get(overlaysKey)).toBe(
      '{"mimo-moli":{"favorite":true,"lastUsedAt":null},"mimo-soda":{"favorite":false,"lastUsedAt":"2024-05-01T08:30:15.123456"}}',
    );
    expect((await store.loadVoices()).slice(2, 4).map(summary)).toEqual([
      ["mimo-moli", true, undefined],
      ["mimo-soda", false, createdText],
    ]);
  });

  it("saveVoiceOverlay reports a failed write and the saves after it still run", async () => {
    const { preferences, store } = setup();
    // The method is bound because the replacement calls it detached from its object.
    const setString = preferences.setString.bind(preferences);
    let failNext = true;
    preferences.setString = async (key, value) => {
      if (failNext) {
        // Cleared before throwing, so that exactly one write fails and the next reaches the real
        // method.
        failNext = false;
        throw new Error("storage unavailable");
      }
      await setString(key, value);
    };

    // Both saves start before either is awaited, so the second waits for a lock held by one that
    // will fail. The lock must be released on rejection, or next would never settle.
    const failed = store.saveVoiceOverlay("mimo-moli", true, undefined);
    const next = store.saveVoiceOverlay("mimo-soda", true, undefined);

    // Awaited ahead of next so that the expected rejection has a handler in time and is not
    // reported as unhandled.
    await expect(failed).rejects.toThrow("storage unavailable");
    await next;
    expect(preferences.values.get(overlaysKey)).toBe('{"mimo-soda":{"favorite":true,"lastUsedAt":null}}');
  });

  // Unreadable text counts as nothing stored, but a failing read must not: an empty result would
  // look like the loss of all the user's voices.
  it("loadVoices lets an error of the preferences store reach the caller", async () => {
    const { preferences, store } = setup();
    preferences.getString = async () => {
      throw new Error("preferences unavailable");
    };
    await expect(store.loadVoices()).rejects.toThrow("preferences unavailable");
  });
});

describe("LocalVoiceStore in two tabs", () => {
  // Both stores get the same lock object, as real tabs share locks by key; with one lock object
  // each, their read-change-write steps could interleave. The second store works on its own view
  // of the same preferences, which lets writes count as external to the other.
  function twoTabs() {
    const preferences = new MemoryPreferences();
    const locks = new InProcessLocks();
    const store = (prefs: MemoryPreferences) => new LocalVoiceStore(new PreferencesJsonStore(prefs, locks));
    return { preferences, a: store(preferences), b: store(preferences.sharedTab()) };
  }

  // Even indexes go to tab A and odd ones to tab B, so with five voices A adds u0, u2 and u4 while
  // B adds u1 and u3. Each change has to receive the list left by the one before it, across tabs,
  // for all ids to survive in call order.
  it.each([2, 5, 20])("updateUserVoices adding %i voices from two tabs without waiting keeps them all in order", async (count) => {
    const { a, b } = twoTabs();
    const ids = Array.from({ length: count }, (_, index) => `u${index}`);
    await Promise.all(ids.map((id, index) => (index % 2 === 0 ? a : b).updateUserVoices((voices) => [...voices, clonedVoice(id)])));
    expect((await b.loadUserVoices()).map((voice) => voice.id)).toEqual(ids);
  });

  // Consecutive indexes share a voice: 0 and 1 mark the first, 2 and 3 the second. With 20 marks,
  // indexes 18 and 19 wrap round to the first voice again and must not disturb its marks.
  it.each([2, 5, 20])("saveVoiceMark of %i marks from two tabs keeps each tab's mark of each voice", async (count) => {
    const { a, b } = twoTabs();
    const voices = a.builtinVoices();
    const used = LocalDateTime.local(2024, 6, 1, 9, 0);
    await Promise.all(
      Array.from({ length: count }, (_, index) => {
        const voice = voices[Math.floor(index / 2) % voices.length]!;
        // Tab A records a use while tab B marks the same voice a favourite.
        return index % 2 === 0 ? a.saveVoiceMark(voice.id, { lastUsedAt: used }, voice) : b.saveVoiceMark(voice.id, { favorite: true }, voice);
      }),
    );
    const loaded = await b.loadVoices();
    for (let index = 0; index < count; index++) {
      const voice = loaded.find((each) => each.id === voices[Math.floor(index / 2) % voices.length]!.id)!;
      expect(voice.lastUsedAt?.toIsoString()).toBe(used.toIsoString());
      // Only odd indexes set a favourite. With five marks, index 4 records a use of the third
      // voice that has no partner, so its flag is not checked.
      if (index % 2 === 1) expect(voice.favorite).toBe(true);
    }
  });

  // With no entry to merge into, u1 takes its date from the given copy and mimo-moli takes
  // favorite false from the built-in voice. Nothing stores u1 as a user voice first: marks are
  // kept by id, whether or not the voice is stored.
  it("saveVoiceMark of a voice without an entry takes the other mark from the voice as given", async () => {
    const { preferences, a } = twoTabs();
    await a.saveVoiceMark("u1", { favorite: true }, clonedVoice("u1").copyWith({ lastUsedAt: created }));
    await a.saveVoiceMark("mimo-moli", { lastUsedAt: created }, a.builtinVoices()[2]!);
    expect(preferences.values.get(overlaysKey)).toBe(
      `{"u1":{"favorite":true,"lastUsedAt":"${createdText}"},"mimo-moli":{"favorite":false,"lastUsedAt":"${createdText}"}}`,
    );
  });

  it("onExternalChange reports the other tab's writes of user voices and overlays", async () => {
    const { a, b } = twoTabs();
    let reported = 0;
    b.onExternalChange(() => (reported += 1));
    await a.saveUserVoices([clonedVoice("u1")]);
    await a.saveVoiceOverlay("u1", true, undefined);
    await b.saveVoiceOverlay("u1", false, undefined);
    // Gives callbacks already queued a turn before the count, so that a report of tab B's own
    // write would be more likely to show.
    await Promise.resolve();
    // Two writes by tab A, one under each key, make two calls; tab B's own write is not reported
    // to itself.
    expect(reported).toBe(2);
  });
});

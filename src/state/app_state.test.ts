/*
 * Exercises `AppState` through its public operations, with storage, key store, file system and
 * HTTP replaced by the fakes of `createFixture`. A test usually fills the stored values, loads
 * them, runs one operation, waits with `settle` for the saves that operation started, and then
 * compares the state in memory with what was stored. `takeNotifications` returns the count since
 * its last call and resets it, so where it is called decides which notifications a test sees. The
 * groups run from construction and loading through voices and settings to text optimisation.
 */
import { describe, expect, it } from "vitest";
import { RemoteAppConfig } from "../domain/remote_app_config";
import { ServiceConfig } from "../domain/service_config";
import { TextOptimizationConfig } from "../domain/text_optimization_config";
import { Voice } from "../domain/voice";
import { StaticRemoteAppConfigService } from "../services/remote_app_config_service";
import { LocalDateTime } from "../support/local_date_time";
import { audioAnswer, createFixture, settle, speechRequestParts } from "./app_state_fixture";

/**
 * The order matters: the lists are compared whole, user voices are expected after these ids, and
 * the first one is the voice the state falls back to.
 */
const builtinIds = [
  "mimo-default",
  "mimo-bingtang",
  "mimo-moli",
  "mimo-soda",
  "mimo-baihua",
  "mimo-mia",
  "mimo-chloe",
  "mimo-milo",
  "mimo-dean",
];

/**
 * Goes through `Voice.toJson`, so the stored entry has the form the app itself writes and can be
 * compared directly with what is stored later. The fixed dates keep two calls with the same
 * arguments equal.
 */
function storedVoice(id: string, type: "cloned" | "designed" = "cloned"): Record<string, unknown> {
  return new Voice({
    id,
    name: `音色 ${id}`,
    type,
    referenceAudioPath: `/documents/reference-audio/${id}.wav`,
    previewAudioPath: `/documents/reference-audio/${id}.wav`,
    tags: ["用户创建"],
    createdAt: LocalDateTime.local(2024, 5, 1, 8, 30),
    updatedAt: LocalDateTime.local(2024, 5, 1, 8, 30),
  }).toJson() as unknown as Record<string, unknown>;
}

/** A state loaded with two user voices, "user-a" and "user-b", and the given draft selection. */
async function loadedWithUserVoices(selectedVoiceId: string | null = "user-a") {
  // Passing null keeps null in the draft, which stands for a draft without a selection; only an
  // omitted argument becomes "user-a".
  const fixture = createFixture({
    stored: {
      mimo_user_voices: JSON.stringify([storedVoice("user-a"), storedVoice("user-b", "designed")]),
      mimo_generation_draft: JSON.stringify({ text: "", stylePrompt: "", speed: 1, emotion: "自然", selectedVoiceId }),
    },
  });
  await fixture.state.loadLocalData();
  // Drops the notification of the load itself, so that a test expecting 1 counts only its own
  // operation.
  fixture.takeNotifications();
  return fixture;
}

describe("AppState construction", () => {
  it("AppState starts with the built-in voices, the default voice selected and nothing loaded, without notifying", () => {
    const { state, takeNotifications } = createFixture();
    expect(state.voices.map((voice) => voice.id)).toEqual(builtinIds);
    expect(state.selectedVoiceId).toBe("mimo-default");
    expect(state.selectedVoice?.name).toBe("默认音色");
    expect([state.history.length, state.draftText, state.stylePrompt, state.speed, state.emotion]).toEqual([0, "", "", 1, "自然"]);
    // Compared by identity: before a fetch the state holds the shared empty configuration, not an
    // equal copy.
    expect(state.remoteAppConfig).toBe(RemoteAppConfig.empty);
    expect(state.isGenerating).toBe(false);
    // The lists are handed out directly, so they must be frozen; a change has to come as a new
    // list, which lets other tests detect "unchanged" by identity.
    expect(Object.isFrozen(state.voices) && Object.isFrozen(state.history)).toBe(true);
    expect(takeNotifications()).toBe(0);
  });

  it("AppState holds the given speech settings normalised", () => {
    const { state } = createFixture({
      serviceConfig: new ServiceConfig({ apiUrl: " https://speech.test/v1/chat/completions/ ", apiKey: "k" }),
    });
    expect(state.serviceConfig.apiUrl).toBe("https://speech.test/v1");
    expect(state.serviceConfig.resolvedApiUrl).toBe("https://speech.test/v1/chat/completions");
  });
});

describe("AppState.loadLocalData", () => {
  it("loadLocalData on a first run gives the nine built-in voices, the default voice, an empty history and draft", async () => {
    const { state, takeNotifications } = createFixture();
    await state.loadLocalData();
    expect(state.voices.map((voice) => voice.id)).toEqual(builtinIds);
    expect(state.selectedVoice?.name).toBe("默认音色");
    expect([state.history.length, state.draftText, state.stylePrompt, state.speed, state.emotion]).toEqual([0, "", "", 1, "自然"]);
    // One notification covers the whole load, however many keys it reads.
    expect(takeNotifications()).toBe(1);
  });

  it("loadLocalData takes the stored voices, overlays, history, draft and text-optimisation settings", async () => {
    const historyItem = {
      id: "audio-1",
      text: "第一条",
      voiceId: "user-a",
      voiceName: "音色 user-a",
      audioPath: "/documents/generated-1.wav",
      durationMs: 1200,
      createdAt: "2024-05-01T08:30:00.000",
      title: null,
      stylePrompt: null,
      favorite: false,
    };
    const { state, takeNotifications } = createFixture({
      stored: {
        mimo_user_voices: JSON.stringify([storedVoice("user-a")]),
        mimo_voice_overlays: JSON.stringify({ "mimo-moli": { favorite: true, lastUsedAt: null } }),
        mimo_generated_history: JSON.stringify([historyItem, { ...historyItem, id: "audio-0" }]),
        mimo_generation_draft: JSON.stringify({
          text: "草稿",
          stylePrompt: "温柔",
          speed: 1.5,
          emotion: "开心",
          selectedVoiceId: "user-a",
        }),
        text_optimization_api_url: "https://other.test/v1",
        text_optimization_model: "stored-model",
      },
    });
    await state.loadLocalData();
    expect(state.voices.map((voice) => voice.id)).toEqual([...builtinIds, "user-a"]);
    // Marks are stored by voice id apart from the voices, because a built-in voice has no entry in
    // the stored user list that could carry them.
    expect(state.voices.find((voice) => voice.id === "mimo-moli")?.favorite).toBe(true);
    // The stored order is kept; both items have the same `createdAt`, so the date could not decide
    // it.
    expect(state.history.map((item) => item.id)).toEqual(["audio-1", "audio-0"]);
    expect([state.draftText, state.stylePrompt, state.speed, state.emotion, state.selectedVoiceId]).toEqual([
      "草稿",
      "温柔",
      1.5,
      "开心",
      "user-a",
    ]);
    expect(state.textOptimizationConfig.apiUrl).toBe("https://other.test/v1");
    expect(state.textOptimizationConfig.model).toBe("stored-model");
    expect(takeNotifications()).toBe(1);
  });

  // A drafted id counts only if the loaded voices contain it, so the voices must be known before
  // the selection is settled. For "gone" and null the selection stays at "mimo-default", where a
  // new state starts.
  it.each([
    { draftVoice: "user-b", expected: "user-b" },
    { draftVoice: "gone", expected: "mimo-default" },
    { draftVoice: null, expected: "mimo-default" },
  ])("loadLocalData selects $expected for a draft naming $draftVoice", async ({ draftVoice, expected }) => {
    const { state } = await loadedWithUserVoices(draftVoice);
    expect(state.selectedVoiceId).toBe(expected);
  });

  it("loadLocalData keeps a selection that still exists when the draft names a missing voice", async () => {
    const { state, preferences } = await loadedWithUserVoices("user-b");
    // The draft is replaced under a state that is already loaded, so the second load meets an
    // existing selection. "gone" is not in the list but "user-b" still is, so the current
    // selection wins over the default. The missing draft fields must not make the load fail
    // either.
    preferences.values.set("mimo_generation_draft", JSON.stringify({ selectedVoiceId: "gone" }));
    await state.loadLocalData();
    expect(state.selectedVoiceId).toBe("user-b");
  });

  it.each(["mimo_user_voices", "mimo_generated_history", "mimo_generation_draft"])(
    "loadLocalData reads unreadable text under %s as nothing stored",
    async (key) => {
      const { state, takeNotifications } = createFixture({ stored: { [key]: "{not json" } });
      await state.loadLocalData();
      // Nine holds for each of the three keys, since nothing else is stored: only the built-in
      // voices remain.
      expect(state.voices).toHaveLength(9);
      expect(state.history).toHaveLength(0);
      expect(state.draftText).toBe("");
      expect(takeNotifications()).toBe(1);
    },
  );

  // Each row pairs a key whose read fails with an operation that would normally save under that
  // same key. This differs from unreadable text: the stored value may be intact, so the fallback
  // in memory must not replace it.
  it.each([
    { failingKey: "mimo_user_voices", write: (s: AppStateLike) => s.deleteVoice("user-a") },
    { failingKey: "mimo_generated_history", write: (s: AppStateLike) => s.deleteHistoryItem("audio-1") },
    { failingKey: "mimo_generation_draft", write: (s: AppStateLike) => s.updateDraftText("新的草稿") },
  ])(
    "loadLocalData falls back when reading $failingKey fails and never writes over what is stored there",
    async ({ failingKey, write }) => {
      const stored = {
        mimo_user_voices: JSON.stringify([storedVoice("user-a")]),
        mimo_generated_history: JSON.stringify([{ id: "audio-1", text: "保留", createdAt: "2024-05-01T08:30:00.000" }]),
        mimo_generation_draft: JSON.stringify({ text: "保留的草稿", selectedVoiceId: "user-a" }),
      };
      const fixture = createFixture({ stored });
      // The original method is bound before it is replaced; the override still needs it, and
      // calling it detached would lose its `this`.
      const readValue = fixture.preferences.getString.bind(fixture.preferences);
      let reads = 0;
      fixture.preferences.getString = async (key: string) => {
        // Only the load fails; later reads (a retry after the fault is gone) would succeed.
        if (key === failingKey && reads++ === 0) throw new Error("storage unavailable");
        return readValue(key);
      };
      await fixture.state.loadLocalData();
      expect(fixture.takeNotifications()).toBe(1);
      // Even with the user voices unreadable there is a usable voice, since the built-in ones do
      // not come from storage.
      expect(fixture.state.selectedVoice).toBeDefined();
      // Runs on the fallback values: after a failed history read, for example, the item to delete
      // is not in memory, and saving that list would wipe out "audio-1".
      write(fixture.state);
      await settle();
      // Compares the raw string, so even rewriting the same data in another form would fail.
      expect(fixture.preferences.values.get(failingKey)).toBe(stored[failingKey as keyof typeof stored]);
    },
  );
});

/**
 * Derived from the fixture, so the table above can type its operations without importing the
 * class. A type may be used before its declaration.
 */
type AppStateLike = ReturnType<typeof createFixture>["state"];

describe("AppState.loadRemoteAppConfig", () => {
  it("loadRemoteAppConfig holds the fetched configuration and notifies once", async () => {
    const config = RemoteAppConfig.fromJson({ ad_slots: [{ placement: "settings_footer", title: "广告", enabled: true }] });
    const { state, takeNotifications } = createFixture({ remoteAppConfigService: new StaticRemoteAppConfigService(config) });
    await state.loadRemoteAppConfig();
    // The fetched object itself is held, not a copy.
    expect(state.remoteAppConfig).toBe(config);
    expect(takeNotifications()).toBe(1);
  });
});

describe("AppState voice operations", () => {
  it("selectVoice selects the id, records its use and saves the draft, notifying once", async () => {
    const { state, takeNotifications, storedJson } = await loadedWithUserVoices();
    // The time of use is taken inside `selectVoice`, so the test can only bound it from below. The
    // exact value is then read back from the voice and used to check the stored overlay.
    const before = Date.now();
    state.selectVoice("mimo-soda");
    await settle();
    expect(takeNotifications()).toBe(1);
    expect(state.selectedVoice?.name).toBe("苏打");
    const usedAt = state.voices.find((voice) => voice.id === "mimo-soda")?.lastUsedAt;
    expect(usedAt?.epochMs).toBeGreaterThanOrEqual(before);
    // The overlay holds just the voice that was touched, with its unchanged favourite flag written
    // out beside the time.
    expect(storedJson("mimo_voice_overlays")).toEqual({ "mimo-soda": { favorite: false, lastUsedAt: usedAt?.toIsoString() } });
    expect(storedJson("mimo_generation_draft")).toEqual({
      text: "",
      stylePrompt: "",
      speed: 1,
      emotion: "自然",
      selectedVoiceId: "mimo-soda",
    });
  });

  it("selectVoice of an unknown id keeps it as the selection, falls back to the first voice and writes no overlay", async () => {
    const { state, takeNotifications, storedJson } = await loadedWithUserVoices();
    // The two getters part ways here: `selectedVoiceId` keeps what was asked for, while
    // `selectedVoice` finds no match and gives the first voice. Code that needs a real voice must
    // not rely on the id alone.
    state.selectVoice("nobody");
    await settle();
    expect(takeNotifications()).toBe(1);
    expect(state.selectedVoiceId).toBe("nobody");
    expect(state.selectedVoice?.id).toBe("mimo-default");
    expect(storedJson("mimo_voice_overlays")).toBeUndefined();
  });

  it("toggleVoiceFavorite twice restores the flag and leaves an overlay entry with false", async () => {
    const { state, takeNotifications, storedJson } = await loadedWithUserVoices();
    state.toggleVoiceFavorite("user-a");
    await settle();
    expect(state.voices.find((voice) => voice.id === "user-a")?.favorite).toBe(true);
    expect(storedJson("mimo_voice_overlays")).toEqual({ "user-a": { favorite: true, lastUsedAt: null } });
    state.toggleVoiceFavorite("user-a");
    await settle();
    expect(state.voices.find((voice) => voice.id === "user-a")?.favorite).toBe(false);
    // Switching the mark off does not remove the entry. `lastUsedAt` stays null, because marking a
    // voice does not count as using it.
    expect(storedJson("mimo_voice_overlays")).toEqual({ "user-a": { favorite: false, lastUsedAt: null } });
    expect(takeNotifications()).toBe(2);
    // The user voice list itself is not rewritten for a mark.
    expect(storedJson("mimo_user_voices")).toEqual([storedVoice("user-a"), storedVoice("user-b", "designed")]);
  });

  // The notification does not depend on a match, but the write does; otherwise the overlays would
  // collect ids that belong to no voice.
  it("toggleVoiceFavorite of an unknown id notifies but stores nothing", async () => {
    const { state, takeNotifications, storedJson } = await loadedWithUserVoices();
    state.toggleVoiceFavorite("nobody");
    await settle();
    expect(takeNotifications()).toBe(1);
    expect(storedJson("mimo_voice_overlays")).toBeUndefined();
  });

  // The last two rows delete a built-in voice, which stays in the list. Even so, deleting the
  // selected "mimo-moli" moves the selection to the default: the reset depends on the deleted id
  // being the selected one, not on whether a voice was removed.
  it.each([
    { selected: "user-a", deleted: "user-a", voices: [...builtinIds, "user-b"], selectedAfter: "mimo-default" },
    { selected: "user-a", deleted: "user-b", voices: [...builtinIds, "user-a"], selectedAfter: "user-a" },
    { selected: "mimo-moli", deleted: "mimo-moli", voices: [...builtinIds, "user-a", "user-b"], selectedAfter: "mimo-default" },
    { selected: "user-b", deleted: "mimo-moli", voices: [...builtinIds, "user-a", "user-b"], selectedAfter: "user-b" },
  ])(
    "deleteVoice $deleted with $selected selected leaves $selectedAfter selected",
    async ({ selected, deleted, voices, selectedAfter }) => {
      const { state, takeNotifications, storedJson } = await loadedWithUserVoices(selected);
      state.deleteVoice(deleted);
      await settle();
      expect(takeNotifications()).toBe(1);
      expect(state.voices.map((voice) => voice.id)).toEqual(voices);
      expect(state.selectedVoiceId).toBe(selectedAfter);
      // Only user voices are stored. The built-in ones are added at load and would appear twice if
      // they were saved as well.
      expect((storedJson("mimo_user_voices") as Array<{ id: string }>).map((voice) => voice.id)).toEqual(
        voices.filter((id) => id.startsWith("user-")),
      );
      expect((storedJson("mimo_generation_draft") as { selectedVoiceId: string }).selectedVoiceId).toBe(selectedAfter);
    },
  );

  // The gender is trimmed before it is used, so "  男声 " is stored and tagged as "男声". "不限定" and a
  // blank text both mean no gender: null is stored and no second tag is added.
  it.each([
    { gender: "女声", tags: ["用户创建", "女声"], stored: "女声" },
    { gender: "  男声 ", tags: ["用户创建", "男声"], stored: "男声" },
    { gender: "不限定", tags: ["用户创建"], stored: null },
    { gender: "   ", tags: ["用户创建"], stored: null },
  ])("saveDesignedVoice with gender '$gender' tags the voice $tags", async ({ gender, tags, stored }) => {
    const { state, takeNotifications, storedJson } = await loadedWithUserVoices();
    const voice = state.saveDesignedVoice(gender, "旁白", "/documents/designed-voice-1.wav", "低沉的中年男声");
    await settle();
    expect(takeNotifications()).toBe(1);
    // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(voice.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The returned voice is the very object in the list, so a caller can go on using it without a
    // lookup.
    expect(state.voices.at(-1)).toBe(voice);
    expect(state.selectedVoiceId).toBe(voice.id);
    const json = (storedJson("mimo_user_voices") as Array<Record<string, unknown>>).at(-1);
    // One file serves as both preview and reference. `toMatchObject` leaves out the fields not
    // named here, such as the dates, which depend on the clock.
    expect(json).toMatchObject({
      id: voice.id,
      name: "旁白",
      type: "designed",
      previewAudioPath: "/documents/designed-voice-1.wav",
      referenceAudioPath: "/documents/designed-voice-1.wav",
      stylePrompt: "低沉的中年男声",
      gender: stored,
      tags,
    });
    expect((storedJson("mimo_generation_draft") as { selectedVoiceId: string }).selectedVoiceId).toBe(voice.id);
  });
});

describe("AppState.saveClonedVoice", () => {
  it("saveClonedVoice with a preview copies the reference into the managed folder and sends nothing", async () => {
    const { state, fileSystem, speechHttp, takeNotifications, storedJson } = await loadedWithUserVoices();
    fileSystem.files.set("/tmp/voice-reference-1.WAV", new Uint8Array([1, 2, 3]));
    const voice = await state.saveClonedVoice("女声", "小林", "/documents/generated-9.wav", "/tmp/voice-reference-1.WAV");
    await settle();
    // A given preview is taken as it is, so there is nothing to synthesise.
    expect(speechHttp.requests).toHaveLength(0);
    // The copy gets a new name with digits, and the extension is lowercased from ".WAV" to ".wav".
    expect(voice.referenceAudioPath).toMatch(/^\/documents\/reference-audio\/reference-\d+\.wav$/);
    expect(fileSystem.files.get(voice.referenceAudioPath ?? "")).toEqual(new Uint8Array([1, 2, 3]));
    expect([voice.type, voice.name, voice.previewAudioPath, voice.gender]).toEqual([
      "cloned",
      "小林",
      "/documents/generated-9.wav",
      "女声",
    ]);
    expect(voice.tags).toEqual(["用户创建", "女声"]);
    expect(state.voices.at(-1)).toBe(voice);
    expect(state.selectedVoiceId).toBe(voice.id);
    expect((storedJson("mimo_user_voices") as Array<{ id: string }>).map((v) => v.id)).toEqual(["user-a", "user-b", voice.id]);
    expect(takeNotifications()).toBe(1);
  });

  it("saveClonedVoice without a preview synthesises the preview sentence with the new voice", async () => {
    const { state, fileSystem, speechHttp } = await loadedWithUserVoices();
    fileSystem.files.set("/documents/reference-audio/mine.wav", new Uint8Array([9]));
    const voice = await state.saveClonedVoice("不限定", "小林", undefined, "/documents/reference-audio/mine.wav");
    expect(voice.referenceAudioPath).toBe("/documents/reference-audio/mine.wav");
    // A reference already inside the managed folder is used in place; a second file here would
    // mean it had been copied onto a new name.
    expect([...fileSystem.files.keys()].filter((path) => path.includes("reference-audio"))).toHaveLength(1);
    expect(speechHttp.requests).toHaveLength(1);
    expect(speechRequestParts(speechHttp.requests[0])).toEqual({
      model: "mimo-v2.5-tts-voiceclone",
      instruction: "保持自然清晰，适合快速试听。",
      text: "你好，欢迎使用Varolune。这是一段用于比较音色的标准试听文本。",
    });
    expect(voice.previewAudioPath).toMatch(/^\/documents\/generated-\d+\.wav$/);
    expect(fileSystem.files.has(voice.previewAudioPath ?? "")).toBe(true);
    // The preview is written as a generated file but does not enter the history, which would
    // otherwise list audio the user never asked for.
    expect(state.history).toHaveLength(0);
  });

  it.each([
    { name: "missing reference file", prepare: () => {}, message: "参考音频文件不存在，请重新选择或录制" },
    {
      name: "failing preview synthesis",
      // The reference must exist here, or the save would stop at the missing file and never reach
      // the failing request.
      prepare: (fixture: Awaited<ReturnType<typeof loadedWithUserVoices>>) => {
        fixture.fileSystem.files.set("/tmp/ref.wav", new Uint8Array([1]));
        fixture.speechHttp.responder = () => ({ status: 500, body: "busy" });
      },
      message: "语音服务调用失败：500 busy",
    },
  ])("saveClonedVoice with a $name fails before the voice list changes", async ({ prepare, message }) => {
    const fixture = await loadedWithUserVoices();
    prepare(fixture);
    const voicesBefore = fixture.state.voices;
    await expect(fixture.state.saveClonedVoice("女声", "小林", undefined, "/tmp/ref.wav")).rejects.toThrow(message);
    await settle();
    // Identity shows that the list was not replaced at all, not merely that it has the same
    // content again.
    expect(fixture.state.voices).toBe(voicesBefore);
    expect(fixture.takeNotifications()).toBe(0);
    expect((fixture.storedJson("mimo_user_voices") as unknown[]).length).toBe(2);
  });

  it("saveClonedVoice appends to the list as it stands after the preview, keeping a deletion made meanwhile", async () => {
    const fixture = await loadedWithUserVoices();
    fixture.fileSystem.files.set("/tmp/ref.wav", new Uint8Array([1]));
    // Set only when the fake service receives the request, hence the `!`: the compiler cannot see
    // an assignment made inside the responder.
    let answer!: () => void;
    fixture.speechHttp.responder = () => new Promise((resolve) => (answer = () => resolve(audioAnswer())));
    const saving = fixture.state.saveClonedVoice("", "新音色", undefined, "/tmp/ref.wav");
    // Lets the save get as far as its request. Without this wait `answer` would still be undefined
    // when it is called below.
    await settle();
    // Happens while the save is waiting for its preview. If the save appended to a list read
    // before that wait, "user-a" would come back.
    fixture.state.deleteVoice("user-a");
    answer();
    const voice = await saving;
    expect(fixture.state.voices.map((v) => v.id)).toEqual([...builtinIds, "user-b", voice.id]);
  });
});

describe("AppState settings operations", () => {
  it("updateServiceConfig holds and stores the base URL without the endpoint ending, notifying once", async () => {
    const { state, takeNotifications, preferences, secureKeyStore } = createFixture();
    // The state itself normalises these settings, so memory and storage agree on the shortened
    // URL. The key is trimmed and goes to the secure store, apart from the URL in the preferences.
    state.updateServiceConfig(new ServiceConfig({ apiUrl: "https://speech.test/v2/chat/completions", apiKey: " new-key " }));
    await settle();
    expect(takeNotifications()).toBe(1);
    expect(state.serviceConfig.apiUrl).toBe("https://speech.test/v2");
    expect(preferences.values.get("mimo_api_url")).toBe("https://speech.test/v2");
    expect(secureKeyStore.values.get("mimo_api_key")).toBe("new-key");
  });

  it("updateTextOptimizationConfig holds the config as given and the store writes the normalised URL", async () => {
    const { state, takeNotifications, preferences, secureKeyStore } = createFixture();
    const config = new TextOptimizationConfig({ apiUrl: "https://chat.test/v1/models/", apiKey: "", model: "  " });
    state.updateTextOptimizationConfig(config);
    await settle();
    expect(takeNotifications()).toBe(1);
    // Unlike the speech settings, this config is kept as the same object, so memory still has
    // "/v1/models/" while the stored URL ends at "/v1". The blank model is stored unchanged, and
    // an empty key leaves no entry.
    expect(state.textOptimizationConfig).toBe(config);
    expect(preferences.values.get("text_optimization_api_url")).toBe("https://chat.test/v1");
    expect(preferences.values.get("text_optimization_model")).toBe("  ");
    expect(secureKeyStore.values.has("text_optimization_api_key")).toBe(false);
  });

  it("updateServiceConfig and updateTextOptimizationConfig give back the save, which fails when the key store refuses the key", async () => {
    const { state, secureKeyStore } = createFixture();
    // Both updates return the promise of their save, so a refused key reaches the caller as a
    // rejection.
    secureKeyStore.write = () => Promise.reject(new Error("本机密钥库已损坏，重建后仍无法使用"));
    const speech = new ServiceConfig({ apiUrl: "https://speech.test/v1", apiKey: "speech-key-2" });
    await expect(state.updateServiceConfig(speech)).rejects.toThrow("本机密钥库已损坏");
    await expect(state.updateTextOptimizationConfig(new TextOptimizationConfig({ apiUrl: "https://chat.test/v1", apiKey: "k", model: "m" }))).rejects.toThrow("本机密钥库已损坏");
    // The running app still works with what was entered.
    expect(state.serviceConfig.apiKey).toBe("speech-key-2");

    secureKeyStore.write = async (key, value) => {
      secureKeyStore.values.set(key, value);
    };
    // The same settings are saved again once the key store works: an earlier failure must not
    // block later saves.
    await expect(state.updateServiceConfig(speech)).resolves.toBeUndefined();
  });

  it("fetchTextOptimizationModels asks with the edited config, not the saved one, and does not notify", async () => {
    const { state, textHttp, takeNotifications } = createFixture();
    textHttp.responder = () => ({ status: 200, body: JSON.stringify({ data: [{ id: "b" }, { id: "a" }] }) });
    const edited = new TextOptimizationConfig({ apiUrl: "https://edited.test/v1", apiKey: "edited-key", model: "" });
    // The service lists "b" before "a", so the result is sorted. The caller's config supplies the
    // address, which lets edited settings be tried before they are saved.
    expect(await state.fetchTextOptimizationModels(edited)).toEqual(["a", "b"]);
    expect(textHttp.requests[0]?.url).toBe("https://edited.test/v1/models");
    expect(takeNotifications()).toBe(0);
  });
});

describe("AppState.optimizeText", () => {
  // Both tasks rewrite an existing text, so they need one. The check comes before the opening
  // notification, and a refused call therefore leaves no trace in the interface.
  it.each([
    { text: "   ", task: "polishText" as const },
    { text: "", task: "enrichTags" as const },
  ])("optimizeText refuses a blank text for $task before notifying or sending", async ({ text, task }) => {
    const { state, textHttp, takeNotifications } = createFixture();
    await expect(state.optimizeText(text, "指令", task)).rejects.toThrow("请输入需要优化的文本");
    expect(textHttp.requests).toHaveLength(0);
    expect(takeNotifications()).toBe(0);
  });

  it("optimizeText with a blank text writes an instruction from an empty script", async () => {
    const { state, textHttp, takeNotifications } = createFixture();
    expect(await state.optimizeText("  ", "", "writeInstruct")).toBe("优化后的文本");
    const body = JSON.parse(textHttp.requests[0]?.body ?? "{}") as { messages: Array<{ content: string }> };
    // The message ends right after the heading of the script: the two spaces were trimmed to an
    // empty text, which this task accepts.
    expect(body.messages[1]?.content.endsWith("正文：\n")).toBe(true);
    expect(takeNotifications()).toBe(2);
  });

  it("optimizeText sends the trimmed text with the companion text unchanged and notifies around the request", async () => {
    const { state, textHttp, takeNotifications } = createFixture();
    textHttp.responder = () => {
      // Runs in the middle of the request: the opening notification has been sent by now. Reading
      // it also resets the count, so the 1 expected at the end is the closing one alone.
      expect(takeNotifications()).toBe(1);
      return { status: 200, body: JSON.stringify({ choices: [{ message: { content: "  润色后  " } }] }) };
    };
    expect(await state.optimizeText("  原文  ", " 温柔 ", "polishText")).toBe("润色后");
    const body = JSON.parse(textHttp.requests[0]?.body ?? "{}") as { messages: Array<{ content: string }> };
    // Only the text to optimise is trimmed. The companion keeps the spaces around "温柔", and the
    // answer comes back trimmed as well.
    expect(body.messages[1]?.content.endsWith("表演指令： 温柔 \n\n正文：\n原文")).toBe(true);
    expect(takeNotifications()).toBe(1);
  });

  it("optimizeText passes the service's error on after its closing notification", async () => {
    const { state, textHttp, takeNotifications } = createFixture();
    textHttp.responder = () => ({ status: 401, body: "denied" });
    await expect(state.optimizeText("原文", "", "enrichTags")).rejects.toThrow("文本优化服务调用失败：401 denied");
    // One notification before the request and one after it, even though it failed; without the
    // second, listeners would not learn that the work had ended.
    expect(takeNotifications()).toBe(2);
  });
});

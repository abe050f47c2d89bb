/*
 * Checks how AppState turns text into stored audio and how it edits the history, the draft and the
 * voices around that, with speech answers, files and preferences supplied by a fixture. A typical
 * test seeds preferences, loads a state, calls one operation and compares the state in memory with
 * the JSON left in preferences and the requests the speech service received. Saves run on after an
 * operation returns, so settle is awaited before stored JSON is read. Notifications count from the
 * end of loading, and takeNotifications starts the count again. No fixture is shared between
 * tests.
 */
import { describe, expect, it, vi } from "vitest";
import { GeneratedAudio } from "../domain/generated_audio";
import type { GenerationRequest } from "../domain/generation_request";
import type { FileSystem } from "../platform/file_system";
import { InProcessLocks } from "../platform/in_memory";
import { PreferencesJsonStore } from "../services/local_json_store";
import { LocalVoiceStore } from "../services/local_voice_store";
import { LocalDateTime } from "../support/local_date_time";
import { StateError } from "../support/errors";
import { AppState } from "./app_state";
import { audioAnswer, createFixture, settle, speechRequestParts } from "./app_state_fixture";

/**
 * Spelled out here instead of imported, so a change to the sentence AppState sends makes the
 * preview tests fail until this line follows.
 */
const previewSentence = "你好，欢迎使用Varolune。这是一段用于比较音色的标准试听文本。";

/**
 * The id also yields the text and the audio path, so "audio-1" reads "文本 audio-1" and points at
 * /documents/audio-1.wav. That path is just a name: a test that needs the file must put it into
 * the fixture's file system. The given fields are spread last and so win over the defaults, and
 * the fixed creation time lies in the past, which lets a regenerated item be recognised as newer.
 */
function historyItem(id: string, fields: Partial<ConstructorParameters<typeof GeneratedAudio>[0]> = {}): GeneratedAudio {
  return new GeneratedAudio({
    id,
    text: `文本 ${id}`,
    voiceId: "mimo-moli",
    voiceName: "茉莉",
    audioPath: `/documents/${id}.wav`,
    durationMs: 500,
    createdAt: LocalDateTime.local(2024, 1, 2, 3, 4, 5),
    ...fields,
  });
}

/** A loaded state whose history holds the given items and whose draft is as given. */
async function loaded(options: { history?: GeneratedAudio[]; draft?: Record<string, unknown> } = {}) {
  // The items travel through toJson and a JSON string, so the loaded state holds parsed copies,
  // not the instances passed in. Tests therefore compare ids, or take the item to work on from
  // fixture.state.history.
  const fixture = createFixture({
    stored: {
      mimo_generated_history: JSON.stringify((options.history ?? []).map((item) => item.toJson())),
      mimo_generation_draft: JSON.stringify(options.draft ?? {}),
    },
  });
  await fixture.state.loadLocalData();
  // Drops what loading itself caused, so a test can expect exact counts for its own operation.
  fixture.takeNotifications();
  // Emptied in place, because a new array here would not be the one the fixture keeps filling.
  fixture.generatingSnapshots.length = 0;
  return fixture;
}

/**
 * Reads the ids from preferences, not from the state, so a change that was made in memory but not
 * saved shows up as a difference.
 */
const storedHistoryIds = (fixture: Awaited<ReturnType<typeof loaded>>) =>
  (fixture.storedJson("mimo_generated_history") as Array<{ id: string }>).map((item) => item.id);

describe("AppState.generateText", () => {
  it("generateText speaks the trimmed text with the draft's style and emotion and files the result first", async () => {
    // The draft sets no speed, which is why the instruction expected below contains the 1.0x
    // figure.
    const fixture = await loaded({
      history: [historyItem("audio-old")],
      draft: { stylePrompt: "低声", emotion: "开心", selectedVoiceId: "mimo-moli" },
    });
    const item = await fixture.state.generateText("  你好  ");
    await settle();
    // The emotion and speed form a leading sentence and the draft's own style prompt is appended
    // to it. The text has lost its two spaces on either side.
    expect(speechRequestParts(fixture.speechHttp.requests[0])).toEqual({
      model: "mimo-v2.5-tts",
      instruction: "请以开心的情绪表达，语速约 1.0x。低声",
      text: "你好",
    });
    // The item keeps the bare style prompt 低声, not the composed instruction. The 250 ms are the
    // length of the fixture's standard answer, and a new item has no title of its own.
    expect([item.text, item.voiceId, item.voiceName, item.stylePrompt, item.durationMs, item.title]).toEqual([
      "你好",
      "mimo-moli",
      "茉莉",
      "低声",
      250,
      undefined,
    ]);
    expect(fixture.fileSystem.files.has(item.audioPath)).toBe(true);
    expect(fixture.state.history.map((entry) => entry.id)).toEqual([item.id, "audio-old"]);
    expect(storedHistoryIds(fixture)).toEqual([item.id, "audio-old"]);
    // One notification when the work starts and one when it ends, each recorded with the value
    // isGenerating had at that moment.
    expect(fixture.generatingSnapshots).toEqual([true, false]);
    expect(fixture.state.isGenerating).toBe(false);
    // The moment of use can't be known in advance, so it is read from the state and then expected
    // in the same form in storage.
    const usedAt = fixture.state.selectedVoice?.lastUsedAt;
    expect(usedAt).toBeDefined();
    // An exact match of the whole object: the voice that spoke has an entry and the unused
    // built-in voices have none.
    expect(fixture.storedJson("mimo_voice_overlays")).toEqual({
      "mimo-moli": { favorite: false, lastUsedAt: usedAt?.toIsoString() },
    });
  });

  it("generateText holds isGenerating exactly while the service works", async () => {
    const fixture = await loaded();
    const seen: boolean[] = [];
    // The responder runs while the request is being answered, so it sees the flag from inside the
    // service call. The single entry in seen also shows that one request was sent.
    fixture.speechHttp.responder = () => {
      seen.push(fixture.state.isGenerating);
      return audioAnswer();
    };
    // generateCurrentVoice takes no argument; its text has to come from the draft set here.
    fixture.state.updateDraftText("草稿里的正文");
    const item = await fixture.state.generateCurrentVoice();
    expect(seen).toEqual([true]);
    expect(item.text).toBe("草稿里的正文");
    expect(fixture.state.isGenerating).toBe(false);
  });

  it("ten generations give ten items, newest first", async () => {
    const fixture = await loaded();
    const made: string[] = [];
    // Each generation is awaited before the next starts, so made lists the ids from oldest to
    // newest.
    for (let i = 0; i < 10; i++) made.push((await fixture.state.generateText(`第${i}句`)).id);
    // reverse turns made round in place, which does no harm as it isn't read again.
    expect(fixture.state.history.map((item) => item.id)).toEqual(made.reverse());
    // With i = 0 the expected text is 第9句, the last one spoken, and with i = 9 it is 第0句.
    expect(fixture.state.history.map((item) => item.text)).toEqual(Array.from({ length: 10 }, (_, i) => `第${9 - i}句`));
  });

  // Even the blank text gives [true, false]: the text is checked after isGenerating has been
  // raised, so the flag must be lowered on that path too. The failed HTTP status passes its body
  // into the message unchanged, and a 200 answer with no choices counts as a failure as well.
  it.each([
    { name: "a blank text", text: "  \n ", respond: () => audioAnswer(), message: "请输入要生成的文本", snapshots: [true, false] },
    {
      name: "a failing service",
      text: "你好",
      respond: () => ({ status: 401, body: '{"error":"bad key"}' }),
      message: '语音服务调用失败：401 {"error":"bad key"}',
      snapshots: [true, false],
    },
    {
      name: "an answer without audio",
      text: "你好",
      respond: () => ({ status: 200, body: '{"choices":[]}' }),
      message: "语音服务响应中没有音频结果",
      snapshots: [true, false],
    },
  ])("generateText with $name fails, notifying twice and leaving the history alone", async ({ text, respond, message, snapshots }) => {
    const fixture = await loaded({ history: [historyItem("audio-old")] });
    fixture.speechHttp.responder = respond;
    // Turning the rejection into a value lets one call be checked for both its type and its
    // message. If generateText resolved instead, the value would be an audio item and the type
    // check would fail.
    const failure = await fixture.state.generateText(text).catch((error: unknown) => error);
    await settle();
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toBe(message);
    expect(fixture.generatingSnapshots).toEqual(snapshots);
    expect(fixture.state.isGenerating).toBe(false);
    expect(fixture.state.history.map((item) => item.id)).toEqual(["audio-old"]);
    expect(storedHistoryIds(fixture)).toEqual(["audio-old"]);
    // A failed generation must not mark the voice as used, so no overlay is written at all.
    expect(fixture.storedJson("mimo_voice_overlays")).toBeUndefined();
  });

  it("generateText with no voice at all fails with 请选择音色 without notifying", async () => {
    // The fixture's preferences hold no voices of their own, so with the built-in list emptied
    // there is nothing left to select.
    class NoVoices extends LocalVoiceStore {
      override builtinVoices() {
        return [];
      }
    }
    const fixture = createFixture();
    const voiceStore = new NoVoices(new PreferencesJsonStore(fixture.preferences, new InProcessLocks()));
    // The spread comes first so that the voiceStore after it replaces the one taken from the
    // fixture's state.
    const state = new AppState({ ...dependenciesOf(fixture.state, fixture.fileSystem), voiceStore });
    let notified = 0;
    // The fixture's counter belongs to its own state, so this second state needs a listener of its
    // own.
    state.addListener(() => notified++);
    await expect(state.generateText("你好")).rejects.toThrow("请选择音色");
    // The voice is looked up before the first notification, unlike the text, whose check comes
    // after it.
    expect(notified).toBe(0);
  });

  it("generateText speaks a cloned voice through its reference recording", async () => {
    const fixture = await loaded();
    // These three bytes become AQID in base64, which is the tail of the data URL expected below.
    fixture.fileSystem.files.set("/tmp/ref.wav", new Uint8Array([1, 2, 3]));
    // No selectVoice call follows, so the next generation also depends on a saved clone becoming
    // the selected voice.
    await fixture.state.saveClonedVoice("", "我的声音", "/documents/p.wav", "/tmp/ref.wav");
    await fixture.state.generateText("你好");
    // If no request was sent, the empty object leaves model undefined and the next expectation
    // fails, instead of JSON.parse throwing.
    const body = JSON.parse(fixture.speechHttp.requests[0]?.body ?? "{}") as { model: string; audio: { voice: string } };
    expect(body.model).toBe("mimo-v2.5-tts-voiceclone");
    expect(body.audio.voice).toBe("data:audio/wav;base64,AQID");
  });
});

/** The constructor arguments of an existing state, to build a variant of it. */
function dependenciesOf(state: AppState, fileSystem: FileSystem) {
  // Stores and services are handed over as the same instances, so a variant built from them reads
  // and writes the same storage as the original state. A new required constructor argument of
  // AppState has to be added here too.
  return {
    draftStore: state.draftStore,
    historyStore: state.historyStore,
    segmentRunStore: state.segmentRunStore,
    mimoApiService: state.mimoApiService,
    pronunciation: state.pronunciation,
    remoteAppConfigService: state.remoteAppConfigService,
    serviceConfig: state.serviceConfig,
    serviceConfigStore: state.serviceConfigStore,
    textOptimizationConfig: state.textOptimizationConfig,
    textOptimizationConfigStore: state.textOptimizationConfigStore,
    textOptimizationService: state.textOptimizationService,
    voiceStore: state.voiceStore,
    segmentMerger: state.segmentMerger,
    segmentMergeStore: state.segmentMergeStore,
    segmentConcurrencyStore: state.segmentConcurrencyStore,
    exportFormatStore: state.exportFormatStore,
    castStore: state.castStore,
    fileSystem,
  };
}

describe("AppState.regenerateAudio", () => {
  // A function, so each test gets fresh items. The last one has its own title, favourite mark and
  // style prompt, and its voice id deliberately disagrees with the default voiceName 茉莉. The other
  // two have no style prompt and fall back on the draft's.
  const threeItems = () => [
    historyItem("audio-3"),
    historyItem("audio-2", { voiceId: "mimo-soda", voiceName: "苏打" }),
    historyItem("audio-1", { title: "开场白", favorite: true, stylePrompt: "旧指令", voiceId: "mimo-bingtang" }),
  ];

  it("regenerateAudio of the third item keeps its place, id, title and favourite with new audio", async () => {
    // The draft's prompt differs from the item's, so the request shows which of the two was used.
    const fixture = await loaded({ history: threeItems(), draft: { stylePrompt: "当前指令" } });
    const old = fixture.state.history[2]!;
    const result = (await fixture.state.regenerateAudio(old))!;
    await settle();
    // One notification at the end, where generateText gives two: regeneration doesn't raise
    // isGenerating, as the single false snapshot below confirms.
    expect(fixture.takeNotifications()).toBe(1);
    expect(fixture.state.history.map((item) => item.id)).toEqual(["audio-3", "audio-2", "audio-1"]);
    expect(fixture.state.history[2]).toBe(result);
    // The title, favourite mark and style prompt survive, while the voice name 冰糖 is looked up
    // afresh from the voice id and replaces the stored 茉莉.
    expect([result.id, result.title, result.favorite, result.stylePrompt, result.voiceName]).toEqual([
      "audio-1",
      "开场白",
      true,
      "旧指令",
      "冰糖",
    ]);
    // The new audio goes to a new path and doesn't overwrite the old file.
    expect(result.audioPath).not.toBe(old.audioPath);
    expect(result.durationMs).toBe(250);
    expect(result.createdAt.compareTo(old.createdAt)).toBeGreaterThan(0);
    expect(speechRequestParts(fixture.speechHttp.requests[0])).toMatchObject({ instruction: "旧指令", text: "文本 audio-1" });
    // Comparing the complete JSON also covers the two neighbours, which must be saved unchanged.
    expect(fixture.storedJson("mimo_generated_history")).toEqual(fixture.state.history.map((item) => item.toJson()));
    expect(fixture.state.isGenerating).toBe(false);
    expect(fixture.generatingSnapshots).toEqual([false]);
  });

  it("regenerateAudio of an item without a style prompt uses the current one", async () => {
    const fixture = await loaded({ history: threeItems(), draft: { stylePrompt: "当前指令" } });
    // The second item has no style prompt, which is the case that falls back to the draft.
    await fixture.state.regenerateAudio(fixture.state.history[1]!);
    expect(speechRequestParts(fixture.speechHttp.requests[0]).instruction).toBe("当前指令");
  });

  it("regenerateAudio keeps a rename made while the service worked", async () => {
    const fixture = await loaded({ history: threeItems() });
    const item = fixture.state.history[2]!;
    // Deliberately not awaited: the call runs up to its first wait and the rename below happens
    // while the request is pending.
    const running = fixture.state.regenerateAudio(item);
    fixture.state.renameHistoryItem(item.id, "新标题");
    // The result must be built on the item as it stands in the history when the audio arrives.
    // Built on the item passed in, it would bring back the old title 开场白.
    const result = await running;
    expect(result?.title).toBe("新标题");
    expect(fixture.state.history[2]!.title).toBe("新标题");
    await settle();
    expect(fixture.storedJson("mimo_generated_history")).toEqual(fixture.state.history.map((entry) => entry.toJson()));
  });

  it("regenerateAudio of an item deleted while the service worked files nothing and removes the new file", async () => {
    const fixture = await loaded({ history: threeItems() });
    const item = fixture.state.history[1]!;
    const running = fixture.state.regenerateAudio(item);
    fixture.state.deleteHistoryItem(item.id);
    // Discards the deletion's own notification, so the zero expected below speaks for the
    // regeneration alone.
    fixture.takeNotifications();
    const result = await running;
    await settle();
    // A deletion in the meantime is not an error: the promise resolves, with undefined.
    expect(result).toBeUndefined();
    expect(fixture.state.history.map((entry) => entry.id)).toEqual(["audio-3", "audio-1"]);
    expect(storedHistoryIds(fixture)).toEqual(["audio-3", "audio-1"]);
    expect(fixture.takeNotifications()).toBe(0);
    // New audio is written under the generated- prefix, while the seeded items use audio- names,
    // so an empty list means the new file did not stay behind.
    const documents = [...fixture.fileSystem.files.keys()].filter((path) => path.startsWith("/documents/generated-"));
    expect(documents).toEqual([]);
  });

  // Both cases are refused before any request is sent. The blank text notifies no one here,
  // whereas in generateText it notifies twice.
  it.each([
    { name: "whose voice is gone", item: historyItem("audio-1", { voiceId: "deleted" }), message: "原音色已不存在，请重新选择音色" },
    { name: "with a blank text", item: historyItem("audio-1", { text: "  " }), message: "请输入要生成的文本" },
  ])("regenerateAudio of an item $name fails without changing or notifying", async ({ item, message }) => {
    const fixture = await loaded({ history: [item] });
    await expect(fixture.state.regenerateAudio(item)).rejects.toThrow(message);
    expect(fixture.state.history[0]?.audioPath).toBe(item.audioPath);
    expect(fixture.speechHttp.requests).toHaveLength(0);
    expect(fixture.takeNotifications()).toBe(0);
  });
});

describe("AppState history operations", () => {
  it("deleteHistoryItem removes the item and keeps its file on disk", async () => {
    const fixture = await loaded({ history: [historyItem("audio-2"), historyItem("audio-1")] });
    // Placed by hand, since the history item merely names this path.
    fixture.fileSystem.files.set("/documents/audio-2.wav", new Uint8Array([1]));
    fixture.state.deleteHistoryItem("audio-2");
    await settle();
    expect(fixture.takeNotifications()).toBe(1);
    expect(fixture.state.history.map((item) => item.id)).toEqual(["audio-1"]);
    expect(storedHistoryIds(fixture)).toEqual(["audio-1"]);
    // Deleting an entry leaves its recording alone, unlike the unfiled recording of a
    // regeneration, which is removed.
    expect(fixture.fileSystem.files.has("/documents/audio-2.wav")).toBe(true);
  });

  // Titles are trimmed before they are stored. A blank one becomes the empty string, and
  // displayTitle then shows the item's text instead.
  it.each([
    { title: "  片头  ", stored: "片头", shown: "片头" },
    { title: "   ", stored: "", shown: "文本 audio-1" },
  ])("renameHistoryItem to '$title' stores '$stored' and shows '$shown'", async ({ title, stored, shown }) => {
    const fixture = await loaded({ history: [historyItem("audio-2"), historyItem("audio-1", { title: "旧名" })] });
    fixture.state.renameHistoryItem("audio-1", title);
    await settle();
    expect(fixture.takeNotifications()).toBe(1);
    expect(fixture.state.history[1]?.title).toBe(stored);
    expect(fixture.state.history[1]?.displayTitle).toBe(shown);
    // The type allows null because an item that was never given a title is stored with null, which
    // differs from the empty string a blank rename leaves.
    expect((fixture.storedJson("mimo_generated_history") as Array<{ title: string | null }>)[1]?.title).toBe(stored);
  });

  it("renameHistoryItem of an unknown id changes nothing and notifies no one", async () => {
    const fixture = await loaded({ history: [historyItem("audio-1")] });
    const before = fixture.preferences.values.get("mimo_generated_history");
    // Keeps the array itself, so the toBe below fails even if an equal copy has taken its place.
    const history = fixture.state.history;
    fixture.state.renameHistoryItem("audio-9", "新名");
    await settle();
    expect(fixture.takeNotifications()).toBe(0);
    expect(fixture.state.history).toBe(history);
    expect(fixture.preferences.values.get("mimo_generated_history")).toBe(before);
  });
});

describe("AppState draft operations", () => {
  // The const assertions keep the operation names as literal types, which lets TypeScript accept
  // the call through fixture.state[operation]. The spaces around the new value must survive, since
  // trimming belongs to generation and not to editing.
  it.each([
    { operation: "updateDraftText" as const, expected: { text: " 新的正文 ", stylePrompt: "旧指令" } },
    { operation: "updateStylePrompt" as const, expected: { text: "旧正文", stylePrompt: " 新的正文 " } },
  ])("$operation keeps the value as given and saves the whole draft", async ({ operation, expected }) => {
    const fixture = await loaded({
      draft: { text: "旧正文", stylePrompt: "旧指令", speed: 1.25, emotion: "悲伤", selectedVoiceId: "mimo-dean" },
    });
    fixture.state[operation](" 新的正文 ");
    await settle();
    expect(fixture.takeNotifications()).toBe(1);
    expect([fixture.state.draftText, fixture.state.stylePrompt]).toEqual([expected.text, expected.stylePrompt]);
    // Speed, emotion and voice must come through an edit of another field, because the draft is
    // saved as one object.
    expect(fixture.storedJson("mimo_generation_draft")).toEqual({
      ...expected,
      speed: 1.25,
      emotion: "悲伤",
      selectedVoiceId: "mimo-dean",
    });
  });
});

describe("AppState previews", () => {
  it("previewVoice speaks the preview sentence and touches neither history, voices nor selection", async () => {
    // Style and emotion are set to values that would show in the instruction if a preview took
    // anything from the draft.
    const fixture = await loaded({ draft: { stylePrompt: "别用这个", emotion: "愤怒" } });
    const voice = fixture.state.voices[3]!;
    // Held by reference: marking the previewed voice as used would replace the list or write an
    // overlay, and both are checked below.
    const voicesBefore = fixture.state.voices;
    const audio = await fixture.state.previewVoice(voice);
    await settle();
    expect(speechRequestParts(fixture.speechHttp.requests[0])).toEqual({
      model: "mimo-v2.5-tts",
      instruction: "保持自然清晰，适合快速试听。",
      text: previewSentence,
    });
    expect([audio.voiceId, audio.text]).toEqual([voice.id, previewSentence]);
    // The audio is written to disk although no history entry points to it, so the returned path is
    // what leads to the file.
    expect(audio.audioPath).toMatch(/^\/documents\/generated-\d+\.wav$/);
    expect(fixture.state.history).toHaveLength(0);
    expect(fixture.state.voices).toBe(voicesBefore);
    expect(fixture.state.selectedVoiceId).toBe("mimo-default");
    expect(fixture.takeNotifications()).toBe(0);
    expect(fixture.preferences.values.has("mimo_voice_overlays")).toBe(false);
  });

  it.each([
    { name: "  ", spokenAs: "未命名音色" },
    { name: " 小林 ", spokenAs: "小林" },
  ])("previewClonedVoice named '$name' speaks as '$spokenAs' with a temporary voice", async ({ name, spokenAs }) => {
    const fixture = await loaded();
    fixture.fileSystem.files.set("/tmp/voice-reference-5.wav", new Uint8Array([7, 7]));
    const requests: GenerationRequest[] = [];
    // Bound before the spy is installed. Looking the method up inside the mock would find the mock
    // itself and recurse without end.
    const generate = fixture.state.mimoApiService.generateSpeech.bind(fixture.state.mimoApiService);
    // Records each GenerationRequest on its way and then passes it to the real method, so the
    // preview still yields audio.
    vi.spyOn(fixture.state.mimoApiService, "generateSpeech").mockImplementation((config, request) => {
      requests.push(request);
      return generate(config, request);
    });
    const preview = await fixture.state.previewClonedVoice("女声", name, "/tmp/voice-reference-5.wav");
    // The temporary recording is copied into the documents directory with its bytes intact, and
    // the request below names the copy, not the /tmp path.
    expect(preview.referenceAudioPath).toMatch(/^\/documents\/reference-audio\/reference-\d+\.wav$/);
    expect(fixture.fileSystem.files.get(preview.referenceAudioPath)).toEqual(new Uint8Array([7, 7]));
    expect(fixture.fileSystem.files.has(preview.previewAudioPath)).toBe(true);
    expect(requests[0]?.voiceName).toBe(spokenAs);
    // The temporary id is the prefix followed by 36 characters of hex digits and hyphens, the
    // length of a UUID in text form.
    expect(requests[0]?.voiceId).toMatch(/^preview-[0-9a-f-]{36}$/);
    expect(requests[0]?.referenceAudioPath).toBe(preview.referenceAudioPath);
    expect([requests[0]?.text, requests[0]?.stylePrompt, requests[0]?.emotion]).toEqual([
      previewSentence,
      "保持自然清晰，适合快速试听。",
      "自然",
    ]);
    expect(fixture.state.voices.some((voice) => voice.id.startsWith("preview-"))).toBe(false);
    expect(fixture.state.history).toHaveLength(0);
    expect(fixture.takeNotifications()).toBe(0);
  });

  it("previewClonedVoice of a missing reference file fails with the reference message", async () => {
    const fixture = await loaded();
    await expect(fixture.state.previewClonedVoice("", "小林", "/tmp/nothing.wav")).rejects.toThrow(
      "参考音频文件不存在，请重新选择或录制",
    );
    // The file is checked before the service is called, so a missing recording costs no request.
    expect(fixture.speechHttp.requests).toHaveLength(0);
  });

  it("previewDesignedVoice gives the designed reference WAV made from the description", async () => {
    const fixture = await loaded();
    const path = await fixture.state.previewDesignedVoice("温暖的青年女声");
    expect(path).toMatch(/^\/documents\/designed-voice-\d+\.wav$/);
    expect(fixture.fileSystem.files.has(path)).toBe(true);
    // The description goes out as the instruction, and the spoken text is the same sentence the
    // other previews use.
    expect(speechRequestParts(fixture.speechHttp.requests[0])).toEqual({
      model: "mimo-v2.5-tts-voicedesign",
      instruction: "温暖的青年女声",
      text: previewSentence,
    });
    expect(fixture.takeNotifications()).toBe(0);
  });
});

describe("AppState saves", () => {
  it("operations keep their change in memory when every save fails, and report nothing", async () => {
    const fixture = await loaded({ history: [historyItem("audio-1")] });
    // Replaced after loading, so the initial reads are unaffected and every later write is
    // rejected.
    fixture.preferences.setString = () => Promise.reject(new Error("disk full"));
    fixture.secureKeyStore.write = () => Promise.reject(new Error("locked"));
    // These calls return before their saves fail, so each rejection has to be handled inside
    // AppState. An unhandled one would make Vitest report an error.
    fixture.state.toggleVoiceFavorite("mimo-moli");
    fixture.state.selectVoice("mimo-moli");
    fixture.state.updateDraftText("仍在内存里");
    fixture.state.renameHistoryItem("audio-1", "新名");
    // Resolves although the history can't be saved, because the caller gets the audio without
    // depending on that write.
    const item = await fixture.state.generateText("你好");
    fixture.state.updateServiceConfig(fixture.state.serviceConfig.copyWith({ apiUrl: "https://elsewhere.test/v1" }));
    await settle();
    expect(fixture.state.voices.find((voice) => voice.id === "mimo-moli")?.favorite).toBe(true);
    expect(fixture.state.draftText).toBe("仍在内存里");
    // The new item comes first and is untitled; the renamed one has moved to second place.
    expect(fixture.state.history.map((entry) => entry.title)).toEqual([undefined, "新名"]);
    expect(fixture.state.history[0]).toBe(item);
    expect(fixture.state.serviceConfig.apiUrl).toBe("https://elsewhere.test/v1");
  });

  it("a burst of history changes is written in one write, and a failed write keeps every change for the next one", async () => {
    const fixture = await loaded({ history: [historyItem("audio-3"), historyItem("audio-2"), historyItem("audio-1")] });
    const realSetString = fixture.preferences.setString.bind(fixture.preferences);
    const writes: string[] = [];
    let failing = false;
    fixture.preferences.setString = (key, value) => {
      // Writes under other keys go straight through, so writes counts saves of the history alone.
      if (key !== "mimo_generated_history") return realSetString(key, value);
      writes.push(value);
      return failing ? Promise.reject(new Error("disk full")) : realSetString(key, value);
    };
    const storedTitles = () =>
      (fixture.storedJson("mimo_generated_history") as Array<{ id: string; title: string | null }>).map((item) => [item.id, item.title]);

    // Twenty renames and one deletion in the same turn make 21 changes, and the single write must
    // hold their final result: 第 19 次, with audio-3 gone.
    for (let index = 0; index < 20; index++) fixture.state.renameHistoryItem("audio-1", `第 ${index} 次`);
    fixture.state.deleteHistoryItem("audio-3");
    await settle();
    expect(writes).toHaveLength(1);
    expect(storedTitles()).toEqual([["audio-2", null], ["audio-1", "第 19 次"]]);

    failing = true;
    fixture.state.renameHistoryItem("audio-2", "二");
    await settle();
    // The rejected write leaves the earlier stored value in place, while the state in memory
    // already has the new title 二.
    expect(storedTitles()).toEqual([["audio-2", null], ["audio-1", "第 19 次"]]);
    failing = false;
    // Renaming a different item triggers the next write. Since that write carries the whole
    // history, it also brings 二 into storage, and no retry of the failed save is needed.
    fixture.state.renameHistoryItem("audio-1", "一");
    await settle();
    expect(storedTitles()).toEqual([["audio-2", "二"], ["audio-1", "一"]]);
    expect(fixture.state.history.map((item) => item.title)).toEqual(["二", "一"]);
  });
});

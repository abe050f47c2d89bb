/*
 * Drives the generate screen's state object against a loaded application state, with the player,
 * export, document picker and messenger replaced by recording fakes. The shared builder stores a
 * draft and a history, loads them, and only then constructs the state on top; tests swap fake
 * outcomes afterwards and call the same methods the screen would. Results are read from the
 * notifiers, from the recorded messages and playback calls, and from the texts of the speech
 * requests. Tests that need a run in mid-flight start it without awaiting and hold the speech
 * response or the typed-text settle back themselves.
 */
import { describe, expect, it } from "vitest";
import { GeneratedAudio } from "../../domain/generated_audio";
import { MimoAdvancedExample } from "../../domain/mimo_advanced_example";
import { ServiceConfig } from "../../domain/service_config";
import { HttpNetworkError } from "../../platform/http_client";
import type { ExportedAudio } from "../../services/audio_export_service";
import { AudioPlaybackSnapshot } from "../../services/audio_playback_service";
import { ImportedDocumentText } from "../../services/document_text_extractor";
import { audioAnswer, createFixture, speechRequestParts } from "../../state/app_state_fixture";
import { StateError } from "../../support/errors";
import { LocalDateTime } from "../../support/local_date_time";
import type { TransientMessage } from "../navigation/messenger";
import {
  GenerateScreenState,
  type GenerateDocumentSource,
  type GenerateExport,
} from "./generate_screen_state";
import { RecordingPlayback } from "../test_playback";


/**
 * Both methods look up their outcome field when called, so a test can replace an outcome after the
 * screen state has been built around this object.
 */
class FakeExport implements GenerateExport {
  shareOutcome: () => Promise<void> = async () => undefined;
  /**
   * By default a save succeeds with 1,250,000 bytes, which the saved message shows rounded as 1.3
   * MB; undefined in its place stands for a save the user cancelled.
   */
  exportOutcome: () => Promise<ExportedAudio | undefined> = async () => ({ location: "/saved/voice.wav", byteLength: 1_250_000 });
  shareAudio(): Promise<void> {
    return this.shareOutcome();
  }
  exportAudio(): Promise<ExportedAudio | undefined> {
    return this.exportOutcome();
  }
}

/**
 * The overrides are spread last, so a field given there replaces the default. The audio path is
 * built from the id argument, which keeps the paths of differently named items distinct.
 */
function item(id: string, fields: Partial<ConstructorParameters<typeof GeneratedAudio>[0]> = {}): GeneratedAudio {
  return new GeneratedAudio({
    id,
    text: `文本 ${id}`,
    voiceId: "mimo-moli",
    voiceName: "茉莉",
    audioPath: `/documents/${id}.wav`,
    durationMs: 2000,
    createdAt: LocalDateTime.local(2024, 1, 2, 3, 4, 5),
    ...fields,
  });
}

/** A loaded application state with the screen's state on top of it and fakes for the rest. */
async function screen(
  options: {
    draft?: string;
    stylePrompt?: string;
    /**
     * Falls back to a working key only when left out; a blank string is passed on as it is, which
     * is how tests get a configuration without a usable key.
     */
    apiKey?: string;
    history?: GeneratedAudio[];
    /**
     * Left undefined, typed text settles at once. A test passes a scheduler to see the state
     * between a keystroke and its settle.
     */
    scheduleSettle?: (settle: () => void) => () => void;
  } = {},
) {
  const castSheets: (readonly string[])[] = [];
  const fixture = createFixture({
    serviceConfig: new ServiceConfig({ apiUrl: "https://speech.test/v1", apiKey: options.apiKey ?? "speech-key" }),
    stored: {
      mimo_generation_draft: JSON.stringify({ text: options.draft ?? "", stylePrompt: options.stylePrompt ?? "" }),
      mimo_generated_history: JSON.stringify((options.history ?? []).map((entry) => entry.toJson())),
    },
  });
  // Must finish before the screen state is constructed: the constructor copies the draft and the
  // instruction into its text controllers once and would not pick up a later load.
  await fixture.state.loadLocalData();
  const playback = new RecordingPlayback();
  const exporter = new FakeExport();
  const messages: TransientMessage[] = [];
  let settingsOpened = 0;
  let pick: () => Promise<ImportedDocumentText | undefined> = async () => undefined;
  // Calls through the variable rather than handing over its present value, so that a picker set
  // with setPick after construction is the one used.
  const documents: GenerateDocumentSource = { pickAndExtract: () => pick() };
  const state = new GenerateScreenState({
    appState: fixture.state,
    playbackService: playback,
    exportService: exporter,
    documentExtractor: documents,
    showMessage: (message) => messages.push(message),
    onOpenSettings: () => (settingsOpened += 1),
    scheduleSettle: options.scheduleSettle,
    openCastSheet: (roles) => castSheets.push(roles),
  });
  return {
    ...fixture,
    castSheets,
    screen: state,
    playback,
    exporter,
    messages,
    messageTexts: () => messages.map((message) => message.message),
    // A function and not a plain number, because a number placed in the returned object would stay
    // at 0 while the counter goes on.
    settingsOpened: () => settingsOpened,
    setPick(next: () => Promise<ImportedDocumentText | undefined>) {
      pick = next;
    },
    // The texts in the order the requests were sent, including those answered with a failure, so a
    // repeated segment appears twice.
    spoken: () => fixture.speechHttp.requests.map((request) => speechRequestParts(request).text),
  };
}

describe("GenerateScreenState settling of typed text", () => {
  /** A scheduler that holds the settle until the test runs it. */
  function heldScheduler() {
    const pending: Array<() => void> = [];
    let cancelled = 0;
    return {
      // Cancelling is only counted; the settle stays in the queue. Tests can therefore tell a
      // cancelled settle from one that was run.
      schedule: (settle: () => void) => {
        pending.push(settle);
        return () => (cancelled += 1);
      },
      // Empties the queue before running what was in it, so a settle scheduled meanwhile waits for
      // the next call.
      runAll: () => pending.splice(0).forEach((settle) => settle()),
      scheduled: () => pending.length,
      cancelled: () => cancelled,
    };
  }

  /** Types `text` into the script as the field would report it. */
  function type(screenState: GenerateScreenState, text: string) {
    // The controller has to change before the edit is reported: the handler ignores the text it is
    // given, and the settle reads the controller.
    screenState.draftController.value = { text, selection: { start: text.length, end: text.length } };
    screenState.handleDraftEdited(text);
  }

  it("keystrokes share one scheduled settle that brings the draft and the statistics up to the last one", async () => {
    const scheduler = heldScheduler();
    const t = await screen({ draft: "一。", scheduleSettle: scheduler.schedule });
    type(t.screen, "一。\n\n二。");
    type(t.screen, "一。\n\n二。\n\n三。");
    // The first keystroke leaves a cancel action behind, and while that is set the second one
    // schedules nothing. The one settle reads the controller when it runs, so it still sees the
    // third paragraph.
    expect(scheduler.scheduled()).toBe(1);
    expect(t.state.draftText).toBe("一。");
    expect(t.screen.statistics.value.segments).toEqual(["一。"]);
    scheduler.runAll();
    expect(t.state.draftText).toBe("一。\n\n二。\n\n三。");
    expect(t.screen.statistics.value.segments).toEqual(["一。", "二。", "三。"]);
    // The count covers the line breaks too: three segments of 2 characters and two blank-line gaps
    // of 2 make 10.
    expect(t.screen.statistics.value.line).toBe("已分为 3 段 · 10 字 · 约 3 秒");
  });

  it.each([
    ["generate", (s: GenerateScreenState) => s.generate(), ["一。二。"]],
    ["generateAllOfScript", (s: GenerateScreenState) => s.generateAllOfScript(), ["一。", "二。"]],
  ])("%s acts on the text typed before it, settled or not", async (_name, run, expected) => {
    const scheduler = heldScheduler();
    const t = await screen({ draft: "", scheduleSettle: scheduler.schedule });
    // The typed script is put together from the expected requests: one entry is typed as a single
    // paragraph, two entries are separated by a blank line and so become two segments.
    type(t.screen, expected.join("\n\n"));
    await run(t.screen);
    expect(t.spoken()).toEqual(expected);
    // Generating the whole script settles twice, once on entry and again in the segment method it
    // calls. The first settle drops the cancel action, so the second has nothing to cancel and the
    // count stays at 1.
    expect(scheduler.cancelled()).toBe(1);
  });

  it("a text set from outside the field settles at once; leaving the screen settles what was typed", async () => {
    const scheduler = heldScheduler();
    const t = await screen({ draft: "", scheduleSettle: scheduler.schedule });
    // Goes past the scheduler: setting the text from outside settles directly, so the counters are
    // current without running anything held.
    t.screen.updateDraftText("导入的正文。");
    expect(t.screen.statistics.value.line).toBe("6 字 · 约 2 秒");
    type(t.screen, "导入的正文。又一句。");
    // The held settle is never run in this test, so the draft can only have come from the settle
    // that dispose does before it marks the screen as gone.
    t.screen.dispose();
    expect(t.state.draftText).toBe("导入的正文。又一句。");
  });
});

describe("GenerateScreenState generation", () => {
  it.each([
    ["generate", (s: GenerateScreenState) => s.generate()],
    ["generateAllSegments", (s: GenerateScreenState) => s.generateAllSegments(["第一段。", "第二段。"])],
  ])("%s without a speech key shows the settings guidance, clears the error and sends nothing", async (_name, run) => {
    const t = await screen({ draft: "你好", apiKey: "   " });
    // The key check returns before either method reaches its own clearing of the error, so the
    // check has to clear the old text itself.
    t.screen.errorText.value = "旧的错误";
    await run(t.screen);
    expect(t.speechHttp.requests).toHaveLength(0);
    expect(t.screen.errorText.value).toBeUndefined();
    expect(t.messages).toHaveLength(1);
    const [guidance] = t.messages;
    expect(guidance?.message).toBe("请先在设置里填写语音服务密钥");
    expect(guidance?.action?.label).toBe("去设置");
    expect(guidance?.durationMs).toBeUndefined();
    guidance?.action?.onPressed();
    expect(t.settingsOpened()).toBe(1);
  });

  it("generate shows the new item in the card, files it first and plays it", async () => {
    // The spaces around the script test trimming: both the request and the filed item carry the
    // bare text.
    const t = await screen({ draft: "  欢迎使用  ", history: [item("audio-old")] });
    t.screen.errorText.value = "旧的错误";
    await t.screen.generate();
    const latest = t.screen.latestAudio.value;
    expect(t.spoken()).toEqual(["欢迎使用"]);
    expect(latest?.text).toBe("欢迎使用");
    // The history is newest first, so the new item stands ahead of the stored one.
    expect(t.state.history.map((entry) => entry.id)).toEqual([latest?.id, "audio-old"]);
    expect(t.playback.calls).toEqual([`play generated ${latest?.audioPath}`]);
    expect(t.screen.errorText.value).toBeUndefined();
    expect(t.state.isGenerating).toBe(false);
  });

  it.each([
    ["a blank script", "   ", undefined, "请输入要生成的文本"],
    ["an HTTP failure", "你好", () => ({ status: 500, body: "boom" }), "语音服务调用失败：500 boom"],
    [
      "a transport failure",
      "你好",
      () => {
        throw new HttpNetworkError("connection refused");
      },
      "connection refused",
    ],
  ])("generate with %s puts the message into the error panel and keeps the card", async (_case, draft, responder, expected) => {
    const t = await screen({ draft });
    const shown = item("audio-shown");
    t.screen.latestAudio.value = shown;
    // The blank script needs no responder, since its message comes from checking the text and not
    // from an answer of the service.
    if (responder) t.speechHttp.responder = responder;
    await t.screen.generate();
    expect(t.screen.errorText.value).toBe(expected);
    // Compares identity: a failed generation must leave the very same item in the card, not an
    // equal copy or an empty card.
    expect(t.screen.latestAudio.value).toBe(shown);
    expect(t.state.isGenerating).toBe(false);
    expect(t.playback.calls).toEqual([]);
  });

  it("generate keeps the card and tells why when only the automatic playback fails", async () => {
    const t = await screen({ draft: "你好" });
    // A failed playback after the main button is a transient message because the generation itself
    // succeeded. An ordinary Error is wrapped in the general wording for unexpected errors, with
    // its own text in brackets.
    t.playback.failPlay = new Error("no output device");
    await t.screen.generate();
    expect(t.screen.latestAudio.value?.text).toBe("你好");
    expect(t.screen.errorText.value).toBeUndefined();
    expect(t.messageTexts()).toEqual(["已生成，但自动播放失败：出现了意外错误（no output device）"]);
  });

  it("with 多角色 on, 生成全部 opens the roles sheet for roles without a voice and sends nothing; with voices, one row per line", async () => {
    // The first line names no role and is given to the narrator, 旁白, so with roles on the script
    // counts as 3 roles and 3 lines.
    const t = await screen({ draft: "开场。\n小明：你好。\n小红：嗯。", stylePrompt: "轻快" });
    // The text stays the same here; the counters are worked out again because the settle also
    // compares whether roles are on.
    t.screen.setCastEnabled(true);
    expect(t.screen.statistics.value.line).toBe("3 个角色 · 3 句 · 约 2 秒");
    await t.screen.generateAllOfScript();
    // Only the two named roles are reported. The narrator is not in the list, though it has been
    // given no voice here either.
    expect(t.castSheets).toEqual([["小明", "小红"]]);
    expect(t.speechHttp.requests).toHaveLength(0);

    t.state.castState.setRoleVoice("小明", "mimo-soda");
    t.state.castState.setRoleVoice("小红", "mimo-bingtang");
    await t.screen.generateAllOfScript();
    // The role name and its colon choose the voice and are not spoken: 小明：你好。 is sent as 你好。
    expect(t.spoken()).toEqual(["开场。", "你好。", "嗯。"]);
    expect(t.state.segmentRun.rowViews().map((view) => view.role)).toEqual(["旁白", "小明", "小红"]);

    // Off again: the counters and 生成全部 are those of the plain script.
    t.screen.setCastEnabled(false);
    expect(t.screen.statistics.value.castLines).toBeUndefined();
    // As a plain script the role names and line breaks count again: 3 + 1 + 6 + 1 + 5 = 16
    // characters.
    expect(t.screen.statistics.value.line).toBe("16 字 · 约 4 秒");
  });

  it("generateAllSegments sends the segments in order and shows and plays the last one", async () => {
    const t = await screen();
    await t.screen.generateAllSegments(["一。", "二。", "三。"]);
    expect(t.spoken()).toEqual(["一。", "二。", "三。"]);
    // Segments are filed one after the other at the front, so the history reads backwards and its
    // first entry is the last segment.
    expect(t.state.history.map((entry) => entry.text)).toEqual(["三。", "二。", "一。"]);
    expect(t.state.history.every((entry) => entry.title === undefined)).toBe(true);
    expect(t.screen.latestAudio.value?.id).toBe(t.state.history[0]?.id);
    // One playback for the whole run: the earlier segments are filed without being played.
    expect(t.playback.calls).toEqual([`play generated ${t.state.history[0]?.audioPath}`]);
  });

  it("generateAllSegments stops at the first failing segment and keeps the card it showed", async () => {
    const t = await screen();
    const shown = item("audio-shown");
    t.screen.latestAudio.value = shown;
    let call = 0;
    // Fails the second request and answers the others, so a third request would have succeeded had
    // the run gone on to send it.
    t.speechHttp.responder = () => (++call === 2 ? { status: 500, body: "坏了" } : audioAnswer());
    await t.screen.generateAllSegments(["一。", "二。", "三。"]);
    expect(t.spoken()).toEqual(["一。", "二。"]);
    expect(t.state.history.map((entry) => entry.text)).toEqual(["一。"]);
    expect(t.screen.errorText.value).toBe("语音服务调用失败：500 坏了");
    // The card is set only after the whole run succeeds. The first segment is in the history, yet
    // it does not replace the item shown.
    expect(t.screen.latestAudio.value).toBe(shown);
    expect(t.playback.calls).toEqual([]);
  });

  it("generateAllSegments reports a failed automatic playback in the error panel with the card already shown", async () => {
    const t = await screen();
    // Unlike the main button, a segment run puts a playback failure into the error panel. That
    // form gives a StateError's bare message, without the "Bad state: " prefix that the transient
    // messages carry.
    t.playback.failPlay = new StateError("无法播放");
    await t.screen.generateAllSegments(["一。", "二。"]);
    expect(t.screen.latestAudio.value?.text).toBe("二。");
    expect(t.screen.errorText.value).toBe("无法播放");
  });

  it("a run still going when the screen goes away finishes in the history without touching the screen", async () => {
    const t = await screen();
    const run = t.screen.generateAllSegments(["一。", "二。", "三。"]);
    // The run was started without awaiting, so the screen goes away while the first segment is
    // still being made. The run belongs to the application state and goes on; its outcome is
    // dropped when the disposed flag is checked.
    t.screen.dispose();
    await run;
    expect(t.spoken()).toEqual(["一。", "二。", "三。"]);
    expect(t.state.history).toHaveLength(3);
    expect(t.screen.latestAudio.value).toBeUndefined();
    expect(t.playback.calls).toEqual([]);
  });
});

describe("GenerateScreenState stop", () => {
  // Never settles, so the running generation can end only through the abort that stop sends.
  const hung = () => new Promise<never>(() => undefined);

  it.each<[string, (s: GenerateScreenState) => Promise<void>]>([
    ["the main button's generation", (s) => s.generate()],
    ["a segment run", (s) => s.generateAllSegments(["一。", "二。"])],
  ])("stop ends %s with the message 已停止生成, no error and nothing filed", async (_name, start) => {
    const t = await screen({ draft: "一句话。" });
    const shown = item("audio-shown");
    t.screen.latestAudio.value = shown;
    t.speechHttp.responder = hung;
    const running = start(t.screen);
    // Gives the pending promise steps a full turn of the event loop, so the generation is under
    // way when it is stopped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The two cases report themselves in different places: the main button through the screen's
    // own flag, a segment run through the run's busy flag.
    expect(t.screen.isGenerationStoppable.value || t.state.segmentRun.busy.value).toBe(true);

    t.screen.stop();
    await running;

    // A stop arrives as a rejection like any failure, but it is recognised and shown as a message,
    // which is why the error panel stays empty below.
    expect(t.messageTexts()).toEqual(["已停止生成"]);
    expect(t.screen.errorText.value).toBeUndefined();
    expect(t.state.history).toEqual([]);
    expect(t.state.isGenerating).toBe(false);
    expect(t.screen.isGenerationStoppable.value).toBe(false);
    expect(t.state.segmentRun.busy.value).toBe(false);
    expect(t.screen.latestAudio.value).toBe(shown);
    expect(t.playback.calls).toEqual([]);
  });

  it("the panel's row actions show and play what they made; a failed row keeps the run's message in the error panel", async () => {
    const t = await screen();
    let call = 0;
    t.speechHttp.responder = () => (++call === 2 ? { status: 500, body: "坏了" } : audioAnswer());
    await t.screen.generateAllSegments(["一。", "二。", "三。"]);
    expect(t.screen.errorText.value).toBe("语音服务调用失败：500 坏了");

    // Row 1 is the one that failed. Making it clears the run's error, and continuing then has just
    // the third row left.
    await t.screen.generateSegment(1);
    expect(t.screen.errorText.value).toBeUndefined();
    expect(t.screen.latestAudio.value?.text).toBe("二。");
    await t.screen.continueSegmentRun();
    expect(t.screen.latestAudio.value?.text).toBe("三。");
    await t.screen.redoSegment(0);
    // The history is 三。, 二。, 一。, so index 2 is the first segment: a redone row keeps its place
    // instead of moving to the front.
    expect(t.screen.latestAudio.value?.id).toBe(t.state.history[2]?.id);
    expect(t.spoken()).toEqual(["一。", "二。", "二。", "三。", "一。"]);
    // One playback for each of the three row actions; the run that failed at the start played
    // nothing.
    expect(t.playback.calls).toHaveLength(3);

    t.screen.clearSegmentRun();
    expect(t.state.segmentRun.run.value).toBeUndefined();
    expect(t.state.history).toHaveLength(3);
  });
});

describe("GenerateScreenState segment runs started", () => {
  it("counts each run as it starts, with its first row already being made, and not one that starts nothing", async () => {
    const t = await screen();
    let release: () => void = () => undefined;
    // Each request puts its own resolver into release, so calling release answers the latest
    // request and no other.
    t.speechHttp.responder = () => new Promise((resolve) => (release = () => resolve(audioAnswer())));
    const runsStarted = () => t.screen.segmentRunsStarted.value;

    const first = t.screen.generateAllSegments(["一。", "二。"]);
    // Checked without awaiting: the run marks its first row and becomes busy before its first
    // wait, and the count goes up in that same synchronous stretch.
    expect(runsStarted()).toBe(1);
    expect(t.state.segmentRun.rowViews().map((view) => view.status)).toEqual(["generating", "waiting"]);
    // A row's action while the run is busy starts nothing.
    await t.screen.generateSegment(1);
    expect(runsStarted()).toBe(1);
    for (let sent = 1; sent <= 2; sent++) {
      // Waits for the request to be out before answering it. Released too early, the call would go
      // to the previous resolver and the new request would stay open.
      await expect.poll(() => t.speechHttp.requests.length).toBe(sent);
      release();
    }
    await first;

    // Nothing left to make: no run.
    await t.screen.continueSegmentRun();
    expect(runsStarted()).toBe(1);
    const redo = t.screen.redoSegment(0);
    expect(runsStarted()).toBe(2);
    await expect.poll(() => t.speechHttp.requests.length).toBe(3);
    release();
    await redo;
    expect(t.spoken()).toEqual(["一。", "二。", "一。"]);
  });

  it("counts no run without a speech key", async () => {
    const t = await screen({ apiKey: "" });
    // The key check returns before the run is asked for, so the busy flag never changes and
    // nothing is counted.
    await t.screen.generateAllSegments(["一。", "二。"]);
    expect(t.screen.segmentRunsStarted.value).toBe(0);
  });
});

describe("GenerateScreenState.regenerateAudio", () => {
  it("marks the item as regenerating while it runs, then shows and plays the new version", async () => {
    const original = item("audio-1", { voiceId: "mimo-moli", title: "开场白" });
    const t = await screen({ history: [original] });
    const seen: boolean[] = [];
    // Records membership at each change, so the expected pair shows exactly two changes: the id
    // added at the start and removed at the end.
    t.screen.regeneratingIds.addListener(() => seen.push(t.screen.regeneratingIds.value.has("audio-1")));
    t.screen.errorText.value = "旧的错误";
    await t.screen.regenerateAudio(original);
    expect(seen).toEqual([true, false]);
    expect(t.screen.errorText.value).toBeUndefined();
    const latest = t.screen.latestAudio.value;
    expect([latest?.id, latest?.title]).toEqual(["audio-1", "开场白"]);
    // The id and the title are kept while the audio goes to a new file, so the card can tell the
    // new version by its path.
    expect(latest?.audioPath).not.toBe(original.audioPath);
    expect(t.playback.calls).toEqual([`play generated ${latest?.audioPath}`]);
  });

  it.each([
    ["the voice is gone", item("audio-1", { voiceId: "deleted-voice" }), undefined, "原音色已不存在，请重新选择音色"],
    ["the service fails", item("audio-1"), () => ({ status: 400, body: "bad" }), "语音服务调用失败：400 bad"],
  ])("when %s the id is released and the message shown", async (_case, original, responder, expected) => {
    const t = await screen({ history: [original] });
    if (responder) t.speechHttp.responder = responder;
    await t.screen.regenerateAudio(original);
    // The id has to be released on failure as well, or the item would go on being shown as
    // regenerating.
    expect(t.screen.regeneratingIds.value.size).toBe(0);
    expect(t.screen.errorText.value).toBe(expected);
    expect(t.screen.latestAudio.value).toBeUndefined();
  });
});

describe("GenerateScreenState.regenerateAudio of a deleted item", () => {
  it("a card item deleted while it regenerates stays gone: no card, no message, nothing played", async () => {
    const original = item("audio-1", { voiceId: "mimo-moli" });
    const t = await screen({ history: [original] });
    t.screen.latestAudio.value = original;
    const running = t.screen.regenerateAudio(original);
    // Runs while the regeneration is still waiting. The regeneration then ends with no result,
    // which the screen takes as nothing to show and not as an error.
    t.screen.deleteAudio(original);
    await running;
    expect(t.screen.regeneratingIds.value.size).toBe(0);
    expect(t.screen.latestAudio.value).toBeUndefined();
    expect(t.screen.errorText.value).toBeUndefined();
    expect(t.state.history).toEqual([]);
    // Looks at play calls alone, since a recorded stop or pause would not matter here.
    expect(t.playback.calls.filter((call) => call.startsWith("play"))).toEqual([]);
  });
});

describe("GenerateScreenState card actions", () => {
  it.each([
    ["the item plays", "/documents/audio-1.wav", ["stop"]],
    ["another file plays", "/documents/other.wav", []],
  ])("deleteAudio removes the item and the card; stops playback only when %s", async (_case, playingPath, calls) => {
    const shown = item("audio-1");
    const t = await screen({ history: [shown, item("audio-2")] });
    t.screen.latestAudio.value = shown;
    // The delete compares only the path of the loaded file with the item's. When they match it
    // stops the player, and when another file is loaded it leaves that one running.
    t.playback.snapshot.value = new AudioPlaybackSnapshot({ path: playingPath, isPlaying: true, position: 10 });
    t.screen.deleteAudio(shown);
    expect(t.playback.calls).toEqual(calls);
    expect(t.state.history.map((entry) => entry.id)).toEqual(["audio-2"]);
    expect(t.screen.latestAudio.value).toBeUndefined();
  });

  it.each([
    ["renamed", false, "新标题"],
    ["deleted", true, undefined],
  ])("after the detail page closes on an item it %s, the card follows the history", async (_case, deleted, title) => {
    const shown = item("audio-1");
    const t = await screen({ history: [shown, item("audio-2")] });
    t.screen.latestAudio.value = shown;
    if (deleted) {
      t.state.deleteHistoryItem("audio-1");
    } else {
      t.state.renameHistoryItem("audio-1", "新标题");
      // A rename is reported to the screen with the changed item, while a deletion is not reported
      // and is noticed when the detail page closes and the id is missing from the history.
      t.screen.handleAudioChanged(t.state.history[0]!);
    }
    t.screen.handleAudioDetailClosed();
    expect(t.screen.latestAudio.value?.title).toBe(title);
    // The title alone would not settle the deleted case, because an item without a title also
    // gives undefined.
    expect(t.screen.latestAudio.value === undefined).toBe(deleted);
  });

  it.each<[string, (exporter: FakeExport) => void, (s: GenerateScreenState, shown: GeneratedAudio) => Promise<void>, string[]]>([
    ["a saved download", () => undefined, (s, shown) => s.downloadAudio(shown), ["语音已保存 · 1.3 MB"]],
    [
      "a cancelled download",
      (e) => (e.exportOutcome = async () => undefined),
      (s, shown) => s.downloadAudio(shown),
      [],
    ],
    [
      "a failed download",
      (e) => (e.exportOutcome = () => Promise.reject(new Error("disk full"))),
      (s, shown) => s.downloadAudio(shown),
      ["保存失败：出现了意外错误（disk full）"],
    ],
    ["a finished share", () => undefined, (s, shown) => s.shareAudio(shown), []],
    [
      "a failed share",
      (e) => (e.shareOutcome = () => Promise.reject(new StateError("无法分享"))),
      (s, shown) => s.shareAudio(shown),
      ["分享失败：Bad state: 无法分享"],
    ],
  ])("%s shows the right transient message", async (_case, arrange, act, expected) => {
    const t = await screen();
    // The outcomes are replaced after the screen was built; a case that changes nothing runs with
    // the fake's successful defaults.
    arrange(t.exporter);
    await act(t.screen, item("audio-1"));
    expect(t.messageTexts()).toEqual(expected);
  });

  it.each([
    ["playing", true, ["pause"]],
    ["paused", false, ["play generated /documents/audio-1.wav"]],
  ])("toggleGeneratedPlayback of the item while %s", async (_case, isPlaying, calls) => {
    const t = await screen();
    // The paused case has a position of 700, yet the expected call names only the file: playing
    // again passes no position to resume from.
    t.playback.snapshot.value = new AudioPlaybackSnapshot({ path: "/documents/audio-1.wav", isPlaying, position: 700 });
    await t.screen.toggleGeneratedPlayback(item("audio-1"));
    expect(t.playback.calls).toEqual(calls);
  });

  it("toggleGeneratedPlayback reports a playback failure with its text form", async () => {
    const t = await screen();
    t.playback.failPlay = new Error("decode failed");
    await t.screen.toggleGeneratedPlayback(item("audio-1"));
    expect(t.messageTexts()).toEqual(["播放失败：出现了意外错误（decode failed）"]);
  });
});

describe("GenerateScreenState script edits", () => {
  it("importDocument fills the script, names the file and warns above 6000 characters", async () => {
    const t = await screen({ draft: "旧文本" });
    t.screen.errorText.value = "旧的错误";
    // The text is 7004 characters long with its four spaces. The script keeps them and the caret
    // goes to 7004, while the warning counts the trimmed text and says 7000.
    const long = `  ${"长".repeat(7000)}  `;
    t.setPick(async () => new ImportedDocumentText({ fileName: "讲稿.docx", text: long }));
    await t.screen.importDocument();
    expect(t.screen.draftController.text).toBe(long);
    expect(t.screen.draftController.selection).toEqual({ start: long.length, end: long.length });
    expect(t.state.draftText).toBe(long);
    expect(t.screen.importedFileName.value).toBe("讲稿.docx");
    expect(t.screen.errorText.value).toBe(
      "导入文档约 7000 字，语音模型上下文约 8K token，建议删减到 6000 字以内，或使用分段生成。",
    );
  });

  it.each<[string, () => Promise<ImportedDocumentText | undefined>, string | undefined]>([
    ["a cancelled pick", async () => undefined, undefined],
    ["an extractor failure", () => Promise.reject(new StateError("这个 Word 文件没有可读取的正文")), "文档读取失败：Bad state: 这个 Word 文件没有可读取的正文"],
    ["a foreign failure", () => Promise.reject(new Error("zip broken")), "文档读取失败：出现了意外错误（zip broken）"],
  ])("importDocument after %s leaves the script as it was", async (_case, pick, expected) => {
    const t = await screen({ draft: "旧文本" });
    // The old error is there to show that it is cleared before the picker opens: a cancelled pick
    // leaves the panel empty, and a failed one leaves the new message.
    t.screen.errorText.value = "旧的错误";
    t.setPick(pick);
    await t.screen.importDocument();
    expect(t.screen.draftController.text).toBe("旧文本");
    expect(t.state.draftText).toBe("旧文本");
    expect(t.screen.importedFileName.value).toBeUndefined();
    expect(t.screen.errorText.value).toBe(expected);
  });

  it("tag insertions edit the script at the caret and store it as the draft", async () => {
    const t = await screen({ draft: "你好\n世界" });
    // Offset 4 lies between 世 and 界, on the second line.
    t.screen.draftController.value = { text: "你好\n世界", selection: { start: 4, end: 4 } };
    t.screen.insertStyleTag("粤语");
    expect(t.state.draftText).toBe("你好\n(粤语)世界");
    t.screen.insertAudioTag("轻笑");
    // The style tag went to the start of the caret's line and is 4 characters long, moving the
    // caret from 4 to 8, still between 世 and 界. The audio tag is inserted exactly there.
    expect(t.state.draftText).toBe("你好\n(粤语)世[轻笑]界");
    expect(t.screen.selectedTags()).toEqual({ style: new Set(["粤语"]), audio: new Set(["轻笑"]) });
  });

  it.each([
    ["with an instruction", "温柔地说", "温柔地说"],
    ["without an instruction", "", ""],
  ])("applyExample %s replaces both the instruction and the script", async (_case, stylePrompt, expected) => {
    // Starts with an instruction in place, so the empty case proves that an example without one
    // wipes the old instruction instead of keeping it.
    const t = await screen({ draft: "旧文本", stylePrompt: "旧指令" });
    const example = new MimoAdvancedExample({
      title: "t",
      description: "d",
      stylePrompt,
      text: "(开心)新文本",
      usageNote: "u",
      voiceLabel: "v",
      audioAsset: "assets/audio/examples/x.wav",
      durationMs: 1,
      sourceLabel: "s",
    });
    t.screen.applyExample(example);
    // The field and the application state hold the instruction separately, so both are checked;
    // the script is checked in the same way below.
    expect([t.screen.instructController.text, t.state.stylePrompt]).toEqual([expected, expected]);
    expect([t.screen.draftController.text, t.state.draftText]).toEqual(["(开心)新文本", "(开心)新文本"]);
  });
});

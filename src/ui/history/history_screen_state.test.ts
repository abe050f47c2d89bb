/*
 * Runs the history screen's state over a loaded application state, with a recording player and a
 * replaceable exporter in place of the real ones. A test seeds items through storage, sets the
 * playback snapshot or the speech answers, calls one action and then reads the calls, messages and
 * ids that resulted. Regeneration gets the closest look, because its outcome depends on what
 * happens between the request and the answer: another start, a deletion, or the screen going away.
 * For those cases the speech answers are held back and released by index once the requests are
 * out.
 */
import { describe, expect, it } from "vitest";
import { GeneratedAudio } from "../../domain/generated_audio";
import type { HttpResponse } from "../../platform/http_client";
import { ConversionError, type ExportedAudio } from "../../services/audio_export_service";
import { AudioPlaybackSnapshot } from "../../services/audio_playback_service";
import { audioAnswer, createFixture, speechRequestParts } from "../../state/app_state_fixture";
import { StateError } from "../../support/errors";
import { LocalDateTime } from "../../support/local_date_time";
import { HistoryScreenState, type HistoryExport } from "./history_screen_state";
import { RecordingPlayback } from "../test_playback";


/**
 * Both methods read their function field at call time, so a test can swap the outcome after the
 * screen state has been built around this object. The defaults succeed.
 */
class FakeExport implements HistoryExport {
  share: () => Promise<void> = async () => undefined;
  save: () => Promise<ExportedAudio | undefined> = async () => ({ location: "/saved/voice.wav", byteLength: 9_400_000 });
  shareAudio(): Promise<void> {
    return this.share();
  }
  exportAudio(): Promise<ExportedAudio | undefined> {
    return this.save();
  }
}

/**
 * The overrides are spread last, so they win over the defaults. The audio path follows from the id
 * ("a" gives /documents/a.wav), which the playback and deletion tests rely on when they write
 * paths by hand.
 */
function item(id: string, fields: Partial<ConstructorParameters<typeof GeneratedAudio>[0]> = {}): GeneratedAudio {
  return new GeneratedAudio({
    id,
    text: `文本 ${id}`,
    voiceId: "mimo-default",
    voiceName: "默认音色",
    audioPath: `/documents/${id}.wav`,
    durationMs: 2000,
    createdAt: LocalDateTime.local(2024, 1, 2, 3, 4, 5),
    ...fields,
  });
}

/** A loaded application state holding the items, with the screen's state over it. */
async function screen(history: GeneratedAudio[]) {
  // The items pass through JSON and storage, so the state holds equal copies, not the objects
  // given here. Tests therefore take their items from t.state.history or compare by toJson().
  const fixture = createFixture({
    stored: { mimo_generated_history: JSON.stringify(history.map((entry) => entry.toJson())) },
  });
  await fixture.state.loadLocalData();
  const playback = new RecordingPlayback();
  const exporter = new FakeExport();
  const messages: string[] = [];
  const state = new HistoryScreenState({
    appState: fixture.state,
    playbackService: playback,
    exportService: exporter,
    showMessage: (message) => messages.push(message),
  });
  // Here `state` is the application state and `screen` the object under test. `ids` is a function
  // so that it reads the history as it stands at the time of the call; a plain array would keep
  // the ids from before the action.
  return { ...fixture, screen: state, playback, exporter, messages, ids: () => fixture.state.history.map((entry) => entry.id) };
}

/** A speech service whose answers wait until the test releases them, one per request. */
function heldAnswers() {
  // Resolvers in the order the requests arrived, so index 0 belongs to the first request sent.
  const waiting: Array<(response: HttpResponse) => void> = [];
  return {
    responder: () => new Promise<HttpResponse>((resolve) => waiting.push(resolve)),
    release(index: number, response: HttpResponse = audioAnswer(900)) {
      // An index whose request has not arrived yet is silently ignored and its answer is lost, so
      // tests flush before they release.
      waiting[index]?.(response);
    },
    get count() {
      return waiting.length;
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a started
 * regeneration the chance to reach its speech request.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("HistoryScreenState playback", () => {
  it("_isPlaying and _progressFor follow the snapshot for the item only", async () => {
    const t = await screen([item("a"), item("b")]);
    const [a, b] = t.state.history as [GeneratedAudio, GeneratedAudio];
    // The snapshot gives no duration, so progress falls back on the item's own 2000 ms: 500 / 2000
    // = 0.25.
    t.playback.snapshot.value = new AudioPlaybackSnapshot({ path: a.audioPath, isPlaying: true, position: 500 });
    expect([t.screen._isPlaying(a), t.screen._progressFor(a)]).toEqual([true, 0.25]);
    expect([t.screen._isPlaying(b), t.screen._progressFor(b)]).toEqual([false, 0]);
    // A duration reported by the player wins over the item's: 500 / 1000 = 0.5. Pausing ends the
    // playing state but keeps the progress.
    t.playback.snapshot.value = t.playback.snapshot.value.copyWith({ isPlaying: false, duration: 1000 });
    expect([t.screen._isPlaying(a), t.screen._progressFor(a)]).toEqual([false, 0.5]);
  });

  it.each([
    ["playing", true, ["pause"]],
    ["paused, it starts again from the beginning", false, ["play generated /documents/a.wav"]],
    ["another item plays, it switches", undefined, ["play generated /documents/a.wav"]],
  ])("_togglePlay of an item %s", async (_case, isPlaying, calls) => {
    const t = await screen([item("a"), item("b")]);
    // An undefined `isPlaying` stands for the third case: the snapshot is then playing b's file
    // while a is toggled.
    const path = isPlaying === undefined ? "/documents/b.wav" : "/documents/a.wav";
    t.playback.snapshot.value = new AudioPlaybackSnapshot({ path, isPlaying: isPlaying ?? true, position: 700 });
    // A newly built item works as well as the stored one, since the match goes by audio path and
    // not by object identity.
    await t.screen._togglePlay(item("a"));
    expect(t.playback.calls).toEqual(calls);
  });

  it("_togglePlay reports a failure with its text form only while the screen is shown", async () => {
    const t = await screen([item("a")]);
    t.playback.failPlay = new Error("decode failed");
    await t.screen._togglePlay(item("a"));
    expect(t.messages).toEqual(["播放失败：出现了意外错误（decode failed）"]);
    // The second failure happens with the screen gone, so the count below stays at the one message
    // from before.
    t.screen.dispose();
    await t.screen._togglePlay(item("a"));
    expect(t.messages).toHaveLength(1);
  });
});

describe("HistoryScreenState._regenerate", () => {
  it("marks the item while it runs, replaces it in place and plays the new version", async () => {
    const t = await screen([item("a"), item("b", { title: "开场白" }), item("c")]);
    const before = t.state.history[1]!;
    const seen: boolean[] = [];
    // Every change of the marks assigns a new set, so the listener sees one true when the run
    // starts and one false when it ends.
    t.screen.regeneratingIds.addListener(() => seen.push(t.screen.regeneratingIds.value.has("b")));
    await t.screen._regenerate(before);
    const after = t.state.history[1]!;
    expect(seen).toEqual([true, false]);
    expect(t.ids()).toEqual(["a", "b", "c"]);
    // The replacement keeps the title but gets a new audio path, so the player is handed the new
    // file and not the old one.
    expect([after.title, after.audioPath === before.audioPath]).toEqual(["开场白", false]);
    expect(t.playback.calls).toEqual([`play generated ${after.audioPath}`]);
    expect(speechRequestParts(t.speechHttp.requests[0]).text).toBe("文本 b");
    expect(t.messages).toEqual([]);
  });

  it("runs several items at once, each with its own mark, and a second start of one item sends nothing", async () => {
    const t = await screen([item("a"), item("b"), item("c")]);
    const held = heldAnswers();
    t.speechHttp.responder = held.responder;
    const [a, , c] = t.state.history as [GeneratedAudio, GeneratedAudio, GeneratedAudio];
    const first = t.screen._regenerate(a);
    const second = t.screen._regenerate(c);
    // The mark for a is set synchronously, before the first call reaches its await, so this call
    // finds it and returns without a request. Setting the mark after an await would let a third
    // request out.
    const again = t.screen._regenerate(a);
    await flush();
    expect(held.count).toBe(2);
    expect([...t.screen.regeneratingIds.value].sort()).toEqual(["a", "c"]);
    // Index 1 is c's request. Answering it ahead of a's shows that finishing one item leaves the
    // other's mark alone.
    held.release(1);
    await second;
    expect([...t.screen.regeneratingIds.value]).toEqual(["a"]);
    held.release(0);
    await Promise.all([first, again]);
    expect(t.screen.regeneratingIds.value.size).toBe(0);
    expect(t.ids()).toEqual(["a", "b", "c"]);
    // Playback follows the order of completion, c and then a, while the list keeps its own order.
    expect(t.playback.calls).toEqual([`play generated ${t.state.history[2]!.audioPath}`, `play generated ${t.state.history[0]!.audioPath}`]);
  });

  it.each<[string, GeneratedAudio, (() => HttpResponse) | undefined, string]>([
    ["the voice is gone", item("a", { voiceId: "deleted-voice" }), undefined, "重生成失败：Bad state: 原音色已不存在，请重新选择音色"],
    ["the service fails", item("a"), () => ({ status: 500, body: "busy" }), "重生成失败：Bad state: 语音服务调用失败：500 busy"],
  ])("when %s the item stays, the mark goes and the error's text form shows", async (_case, original, responder, expected) => {
    const t = await screen([original]);
    // Without a responder in the row the fixture's own answer stays in force; the missing voice
    // fails without one.
    if (responder) t.speechHttp.responder = responder;
    await t.screen._regenerate(t.state.history[0]!);
    expect(t.screen.regeneratingIds.value.size).toBe(0);
    expect(t.messages).toEqual([expected]);
    expect(t.state.history[0]!.toJson()).toEqual(original.toJson());
    expect(t.playback.calls).toEqual([]);
  });

  it("an item deleted while it is regenerated stays deleted, loses its mark and plays nothing", async () => {
    const t = await screen([item("a"), item("b")]);
    const held = heldAnswers();
    t.speechHttp.responder = held.responder;
    const running = t.screen._regenerate(t.state.history[0]!);
    await flush();
    // The delete lands between request and answer. The application state then yields undefined for
    // the finished run, so the mark is cleared and the method returns before playback.
    t.screen._delete(t.state.history[0]!);
    held.release(0);
    await running;
    expect(t.ids()).toEqual(["b"]);
    expect(t.screen.regeneratingIds.value.size).toBe(0);
    expect(t.playback.calls).toEqual([]);
    expect(t.messages).toEqual([]);
  });

  it("after the screen has gone, a result is not played but a failure is still reported", async () => {
    const t = await screen([item("a"), item("b")]);
    const held = heldAnswers();
    t.speechHttp.responder = held.responder;
    const success = t.screen._regenerate(t.state.history[0]!);
    const failure = t.screen._regenerate(t.state.history[1]!);
    await flush();
    // Both requests are out when the screen goes. The success stops at the shown check, whereas
    // the regeneration failure is reported without one, because the message area outlives the
    // screen.
    t.screen.dispose();
    held.release(0);
    held.release(1, { status: 500, body: "busy" });
    await Promise.all([success, failure]);
    expect(t.playback.calls).toEqual([]);
    expect(t.messages).toEqual(["重生成失败：Bad state: 语音服务调用失败：500 busy"]);
  });
});

describe("HistoryScreenState card actions", () => {
  // What counts is whether the player holds the item's path, not whether it is playing, so a
  // paused item stops the player as well.
  it.each([
    ["the item plays", { path: "/documents/a.wav", isPlaying: true }, ["stop"]],
    ["the item is paused", { path: "/documents/a.wav", isPlaying: false }, ["stop"]],
    ["another item plays", { path: "/documents/b.wav", isPlaying: true }, []],
  ])("_delete removes the item at once; stops the player when %s", async (_case, snapshot, calls) => {
    const t = await screen([item("a"), item("b")]);
    t.playback.snapshot.value = new AudioPlaybackSnapshot({ ...snapshot, position: 100 });
    // Nothing is awaited: the item has left the list by the time the call returns, and the stop
    // runs on by itself.
    t.screen._delete(t.state.history[0]!);
    expect(t.ids()).toEqual(["b"]);
    expect(t.playback.calls).toEqual(calls);
  });

  // Sizes are in decimal units and rounded: 9,449,999 bytes is 9.449999 MB and shows as 9.4 MB,
  // and 820,400 bytes shows as 820 KB. A cancelled save resolves to undefined and stays silent. A
  // ConversionError brings its own prefix in place of the save one.
  it.each<[string, () => Promise<ExportedAudio | undefined>, string[]]>([
    ["saved", async () => ({ location: "/saved/voice.mp3", byteLength: 9_449_999 }), ["语音已保存 · 9.4 MB"]],
    ["saved small", async () => ({ location: "/saved/voice.mp3", byteLength: 820_400 }), ["语音已保存 · 820 KB"]],
    ["cancelled", async () => undefined, []],
    ["failing", () => Promise.reject(new StateError("磁盘已满")), ["保存失败：Bad state: 磁盘已满"]],
    ["failing to convert", () => Promise.reject(new ConversionError("Encoder error")), ["转换失败：Encoder error"]],
  ])("_export when %s", async (_case, save, messages) => {
    const t = await screen([item("a")]);
    t.exporter.save = save;
    await t.screen._export(t.state.history[0]!);
    expect(t.messages).toEqual(messages);
  });

  it("_share reports a failure with its text form, even after the screen has gone", async () => {
    const t = await screen([item("a")]);
    // A successful share says nothing; the message list has to be empty here for the later check
    // to stand for the failure alone.
    await t.screen._share(t.state.history[0]!);
    expect(t.messages).toEqual([]);
    t.exporter.share = () => Promise.reject(new Error("no share sheet"));
    t.screen.dispose();
    await t.screen._share(t.state.history[0]!);
    expect(t.messages).toEqual(["分享失败：出现了意外错误（no share sheet）"]);
  });
});

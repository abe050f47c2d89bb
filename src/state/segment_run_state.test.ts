/*
 * Drives a segment run through its whole life: start, failure, continuing, single rows, redo,
 * stop, deletion, restart and clear. The run makes its rows through the application state, so the
 * tests compare three things: the row views, the history and the requests that reached the speech
 * service. A responder decides how each request ends, with audio, with a 500 or with no answer at
 * all; the last keeps a row in the making until the test stops it. Statuses are read through
 * rowViews, which checks the stored rows against the current history.
 */
import { describe, expect, it } from "vitest";
import type { RecordedRequest } from "../platform/in_memory";
import type { HttpResponse } from "../platform/http_client";
import { StoppedError } from "../support/errors";
import { audioAnswer, createFixture, settle, speechRequestParts } from "./app_state_fixture";

const segments = ["第一段。", "第二段。", "第三段。"];
const runKey = "mimo_segment_run";

async function loaded(stored: Record<string, string> = {}) {
  // The caller's values are spread last, so a test can add a stored run or history, or replace the
  // draft.
  const fixture = createFixture({ stored: { mimo_generation_draft: JSON.stringify({ stylePrompt: "轻快" }), ...stored } });
  await fixture.state.loadLocalData();
  return { ...fixture, run: fixture.state.segmentRun };
}

/** Answers every request normally, except those whose text `fails` picks, which get a 500. */
function failWhen(fails: (text: string) => boolean) {
  return (request: RecordedRequest): HttpResponse =>
    fails(speechRequestParts(request).text) ? { status: 500, body: "坏了" } : audioAnswer(400);
}

const statuses = (fixture: Awaited<ReturnType<typeof loaded>>) => fixture.run.rowViews().map((view) => view.status);

describe("SegmentRunState", () => {
  it("start makes every segment in order, one history item each, with the voice and instruction it started with", async () => {
    const fixture = await loaded();
    const last = await fixture.run.start(segments, "mimo-soda", "轻快");
    fixture.state.updateStylePrompt("别的指令");

    expect(statuses(fixture)).toEqual(["generated", "generated", "generated"]);
    expect(fixture.speechHttp.requests.map((request) => speechRequestParts(request).text)).toEqual(segments);
    // The history is newest first while the run goes in script order, hence the reversal.
    expect(fixture.state.history.map((item) => item.text)).toEqual([...segments].reverse());
    expect(fixture.state.history.every((item) => item.voiceId === "mimo-soda" && item.stylePrompt === "轻快")).toBe(true);
    expect(last?.text).toBe("第三段。");
    expect(fixture.run.rowViews().map((view) => view.item?.id)).toEqual(fixture.state.history.map((item) => item.id).reverse());
    expect(fixture.run.busy.value).toBe(false);
  });

  it("the first failure fails its row and ends the run; continueRun makes the rest from there", async () => {
    const fixture = await loaded();
    fixture.speechHttp.responder = failWhen((text) => text === "第二段。");
    await expect(fixture.run.start(segments, "mimo-soda", "")).rejects.toThrow("语音服务调用失败：500 坏了");
    expect(statuses(fixture)).toEqual(["generated", "failed", "waiting"]);
    expect(fixture.run.rowViews()[1]?.errorMessage).toBe("语音服务调用失败：500 坏了");
    // The third segment is never requested: the error leaves the loop over the rows, so that row
    // stays waiting.
    expect(fixture.speechHttp.requests).toHaveLength(2);

    fixture.speechHttp.responder = () => audioAnswer(400);
    const last = await fixture.run.continueRun();
    expect(statuses(fixture)).toEqual(["generated", "generated", "generated"]);
    // The first two requests belong to the failed start. The failed row is tried again before the
    // waiting one, and the generated row is not asked for again.
    expect(fixture.speechHttp.requests.slice(2).map((request) => speechRequestParts(request).text)).toEqual(["第二段。", "第三段。"]);
    expect(last?.text).toBe("第三段。");
  });

  it("generateRow makes only that row; continueRun skips rows generated meanwhile", async () => {
    const fixture = await loaded();
    // Leaves the rows as generated, failed and waiting, as the run ends at the second.
    fixture.speechHttp.responder = failWhen((text) => text !== "第一段。");
    await fixture.run.start(segments, "mimo-soda", "").catch(() => undefined);
    fixture.speechHttp.responder = () => audioAnswer(400);

    await fixture.run.generateRow(2);
    expect(statuses(fixture)).toEqual(["generated", "failed", "generated"]);
    await fixture.run.continueRun();
    // The third row was made on its own first, so continueRun starts at the failed second row and
    // finds nothing left to do after it.
    expect(fixture.speechHttp.requests.slice(2).map((request) => speechRequestParts(request).text)).toEqual(["第三段。", "第二段。"]);
    expect(statuses(fixture)).toEqual(["generated", "generated", "generated"]);
  });

  it("redoRow speaks the row again into its own item, which keeps its id and place", async () => {
    const fixture = await loaded();
    await fixture.run.start(segments, "mimo-soda", "轻快");
    const before = fixture.state.history.map((item) => [item.id, item.audioPath]);

    await fixture.run.redoRow(0);

    const after = fixture.state.history.map((item) => [item.id, item.audioPath]);
    expect(after.map(([id]) => id)).toEqual(before.map(([id]) => id));
    // Row 0 is the oldest of three items, so it sits at index 2 of the history. It keeps its id
    // but must point to a new audio file.
    expect(after[2]?.[1]).not.toBe(before[2]?.[1]);
    // Requests 0 to 2 came from start, so index 3 is the redo.
    expect(speechRequestParts(fixture.speechHttp.requests[3])).toMatchObject({ text: "第一段。", instruction: expect.stringContaining("轻快") });
    expect(fixture.run.rowViews()[0]).toMatchObject({ status: "generated", item: fixture.state.history[2] });
  });

  it("a stop puts the current row back to waiting, leaves the later ones waiting and files nothing", async () => {
    const fixture = await loaded();
    let answered = 0;
    // The first request is answered; every later one gets a promise that never settles, so the run
    // hangs on its second row until it is stopped.
    fixture.speechHttp.responder = () => (answered++ === 0 ? audioAnswer(400) : new Promise<HttpResponse>(() => undefined));
    // Not awaited, since the run cannot end before the stop; settle lets it get as far as the
    // second row.
    const running = fixture.run.start(segments, "mimo-soda", "");
    await settle();
    expect(statuses(fixture)).toEqual(["generated", "generating", "waiting"]);
    expect(fixture.run.busy.value).toBe(true);

    fixture.run.stop();

    await expect(running).rejects.toBeInstanceOf(StoppedError);
    expect(statuses(fixture)).toEqual(["generated", "waiting", "waiting"]);
    expect(fixture.state.history).toHaveLength(1);
    expect(fixture.state.isGenerating).toBe(false);
    expect(fixture.run.busy.value).toBe(false);
    // Only the first answer's file was written.
    expect([...fixture.fileSystem.files.keys()].filter((path) => path.endsWith(".wav"))).toHaveLength(1);
  });

  it("a stopped redo leaves the row generated with its item", async () => {
    const fixture = await loaded();
    await fixture.run.start(segments.slice(0, 2), "mimo-soda", "");
    fixture.speechHttp.responder = () => new Promise<HttpResponse>(() => undefined);
    const redo = fixture.run.redoRow(1);
    await settle();
    expect(statuses(fixture)).toEqual(["generated", "generating"]);
    fixture.run.stop();
    await expect(redo).rejects.toBeInstanceOf(StoppedError);
    // A redo changes only the row's status while it runs, never its item id, so putting the status
    // back is enough to restore the row.
    expect(statuses(fixture)).toEqual(["generated", "generated"]);
  });

  it("a row whose item was deleted waits again and gets a new item", async () => {
    const fixture = await loaded();
    await fixture.run.start(segments, "mimo-soda", "");
    const deleted = fixture.run.rowViews()[1]!.item!;
    fixture.state.deleteHistoryItem(deleted.id);
    // Nothing in the run itself has changed: the row still says generated, but its item id is no
    // longer found in the history, so the view shows it as waiting.
    expect(statuses(fixture)).toEqual(["generated", "waiting", "generated"]);

    // Only the second row is made. With no item to speak into, it takes the path for new items and
    // so gets a new id.
    const made = await fixture.run.continueRun();
    expect(made?.id).not.toBe(deleted.id);
    expect(fixture.run.rowViews()[1]?.item?.id).toBe(made?.id);
  });

  it("the actions of a run whose voice was deleted fail on their row with the missing-voice message", async () => {
    const fixture = await loaded();
    const voice = fixture.state.saveDesignedVoice("女声", "我的音色", "/documents/designed.wav", "温柔");
    fixture.fileSystem.files.set("/documents/designed.wav", new Uint8Array([0x52, 0x49, 0x46, 0x46]));
    fixture.speechHttp.responder = failWhen((text) => text === "第二段。");
    await fixture.run.start(segments, voice.id, "").catch(() => undefined);
    fixture.state.deleteVoice(voice.id);
    fixture.speechHttp.responder = () => audioAnswer(400);

    // The second row has no item, so this goes through new generation; redoRow(0) below goes
    // through regeneration of an existing item. Both must fail with the same message.
    await expect(fixture.run.continueRun()).rejects.toThrow("原音色已不存在，请重新选择音色");
    expect(fixture.run.rowViews()[1]).toMatchObject({ status: "failed", errorMessage: "原音色已不存在，请重新选择音色" });
    await expect(fixture.run.redoRow(0)).rejects.toThrow("原音色已不存在，请重新选择音色");
    // The row shows as failed although its item is still in the history; a failure keeps the item
    // id, so a later retry speaks into the same item.
    expect(fixture.run.rowViews()[0]).toMatchObject({ status: "failed", errorMessage: "原音色已不存在，请重新选择音色" });
    // Both requests date from the start, so a missing voice is noticed before anything is sent.
    expect(fixture.speechHttp.requests).toHaveLength(2);
  });

  it("the run is stored as it changes and read back after a restart, a row being made coming back as waiting", async () => {
    const fixture = await loaded();
    let answered = 0;
    fixture.speechHttp.responder = () => (answered++ === 0 ? audioAnswer(400) : new Promise<HttpResponse>(() => undefined));
    // This run never finishes; the catch only keeps a late rejection from going unhandled.
    void fixture.run.start(segments, "mimo-soda", "轻快").catch(() => undefined);
    await settle();
    // In memory the second row is generating, but that step is not saved. The last save was made
    // when the first row was finished, with the second still waiting.
    const stored = fixture.preferences.values.get(runKey)!;
    expect(JSON.parse(stored)).toMatchObject({
      voiceId: "mimo-soda",
      stylePrompt: "轻快",
      segments: [{ status: "generated" }, { status: "waiting" }, { status: "waiting" }],
    });

    // The history has to be handed over along with the run: without its item, the first row would
    // come back as waiting too.
    const restarted = await loaded({ [runKey]: stored, mimo_generated_history: fixture.preferences.values.get("mimo_generated_history")! });
    expect(statuses(restarted)).toEqual(["generated", "waiting", "waiting"]);
    expect(restarted.run.rowViews()[0]?.item?.text).toBe("第一段。");
  });

  it("clear removes the run, stops its request and keeps the history items", async () => {
    const fixture = await loaded();
    await fixture.run.start(segments.slice(0, 2), "mimo-soda", "");
    fixture.speechHttp.responder = () => new Promise<HttpResponse>(() => undefined);
    const redo = fixture.run.redoRow(0);
    await settle();
    // The aborted redo ends after the run is gone. Its attempt to put the row back is dropped,
    // because clear has moved on the serial that the redo started with, so the run does not
    // reappear.
    fixture.run.clear();
    await expect(redo).rejects.toBeInstanceOf(StoppedError);
    await settle();
    expect(fixture.run.run.value).toBeUndefined();
    expect(fixture.state.history).toHaveLength(2);

    // Whatever clear leaves under the key must load as no run.
    const restarted = await loaded({ [runKey]: fixture.preferences.values.get(runKey)! });
    expect(restarted.run.run.value).toBeUndefined();
  });
});

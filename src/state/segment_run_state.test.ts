/*
 * Checks a run that speaks a list of segments row by row: its order, failures, stops, redos,
 * retries, storage and time estimate. Each test loads a fixture, sets `speechHttp.responder` to
 * decide how requests are answered, starts an action on `run`, then compares the row views, the
 * recorded requests and the history. The history lists the newest item first, so a finished run
 * reads there in reverse script order. Rows are counted from 0. With one request at a time the
 * requests follow the script; the tests with three at once hold the answers back to control the
 * order in which rows finish.
 */
import { describe, expect, it } from "vitest";
import type { RecordedRequest } from "../platform/in_memory";
import type { HttpResponse } from "../platform/http_client";
import { fakeRetryClock } from "../services/busy_retry_fake";
import type { RetryClock } from "../services/busy_retry";
import { StoppedError } from "../support/errors";
import { audioAnswer, createFixture, settle, speechRequestParts } from "./app_state_fixture";

const segments = ["第一段。", "第二段。", "第三段。"];
const runKey = "mimo_segment_run";

/**
 * The default clock is made anew at each call, so tests share no recorded sleeps. A test that
 * checks waits or time passes its own clock and keeps hold of it.
 */
async function loaded(stored: Record<string, string> = {}, retryClock: RetryClock = fakeRetryClock()) {
  const fixture = createFixture({ stored: { mimo_generation_draft: JSON.stringify({ stylePrompt: "轻快" }), ...stored }, retryClock });
  await fixture.state.loadLocalData();
  return { ...fixture, run: fixture.state.segmentRun };
}

/** Answers every request normally, except those whose text `fails` picks, which get a 500. */
function failWhen(fails: (text: string) => boolean) {
  return (request: RecordedRequest): HttpResponse =>
    fails(speechRequestParts(request).text) ? { status: 500, body: "坏了" } : audioAnswer(400);
}

/**
 * Read from the run at each call, so a test can compare the rows before and after an action.
 */
const statuses = (fixture: Awaited<ReturnType<typeof loaded>>) => fixture.run.rowViews().map((view) => view.status);

/**
 * Holds every speech request until the test answers it, by its text: `answer` gives it its
 * audio (or the response given); `inFlight` and `most` count the requests waiting.
 */
function heldAnswers(fixture: Awaited<ReturnType<typeof loaded>>) {
  // Keyed by the spoken text, so the segments of a test must differ: a second request with the
  // same text would replace the first, which could then never be answered.
  const waiting = new Map<string, (response: HttpResponse) => void>();
  // `inFlight` is a getter and follows the map; `most` only grows, so it still shows the peak
  // after the run is over.
  const held = { most: 0, get inFlight() { return waiting.size; } };
  fixture.speechHttp.responder = (request) =>
    new Promise<HttpResponse>((resolve) => {
      waiting.set(speechRequestParts(request).text, resolve);
      held.most = Math.max(held.most, waiting.size);
    });
  const answer = async (text: string, response: HttpResponse = audioAnswer(400)) => {
    const resolve = waiting.get(text);
    if (resolve === undefined) throw new Error(`no request waits for ${text}`);
    // Taken out before `settle`, during which the run may send its next request. Left in, an
    // answered request would count beside the new one, and `most` could read 4 with three at once.
    waiting.delete(text);
    resolve(response);
    await settle();
  };
  return { held, answer, waitingTexts: () => [...waiting.keys()] };
}

const many = Array.from({ length: 7 }, (_, i) => `第${i + 1}句。`);

describe("SegmentRunState", () => {
  it("start makes every segment in order, one history item each, with the voice and instruction it started with", async () => {
    const fixture = await loaded();
    const last = await fixture.run.start(segments, "mimo-soda", "轻快");
    // The draft changes after the run is made; the items must still carry the 轻快 given to `start`.
    fixture.state.updateStylePrompt("别的指令");

    expect(statuses(fixture)).toEqual(["generated", "generated", "generated"]);
    expect(fixture.speechHttp.requests.map((request) => speechRequestParts(request).text)).toEqual(segments);
    expect(fixture.state.history.map((item) => item.text)).toEqual([...segments].reverse());
    expect(fixture.state.history.every((item) => item.voiceId === "mimo-soda" && item.stylePrompt === "轻快")).toBe(true);
    expect(last?.text).toBe("第三段。");
    expect(fixture.run.rowViews().map((view) => view.item?.id)).toEqual(fixture.state.history.map((item) => item.id).reverse());
    expect(fixture.run.busy.value).toBe(false);
  });

  it("the first failure fails its row and ends the run; continueRun makes the rest from there", async () => {
    const fixture = await loaded();
    // The 500 is not tried again, unlike a busy answer: two requests are sent in all, and the
    // third segment is never asked for.
    fixture.speechHttp.responder = failWhen((text) => text === "第二段。");
    await expect(fixture.run.start(segments, "mimo-soda", "")).rejects.toThrow("语音服务调用失败：500 坏了");
    expect(statuses(fixture)).toEqual(["generated", "failed", "waiting"]);
    expect(fixture.run.rowViews()[1]?.errorMessage).toBe("语音服务调用失败：500 坏了");
    expect(fixture.speechHttp.requests).toHaveLength(2);

    fixture.speechHttp.responder = () => audioAnswer(400);
    const last = await fixture.run.continueRun();
    expect(statuses(fixture)).toEqual(["generated", "generated", "generated"]);
    // The slice skips the two requests of the first action. The failed row is made again before
    // the waiting one, and the generated row is not sent a second time.
    expect(fixture.speechHttp.requests.slice(2).map((request) => speechRequestParts(request).text)).toEqual(["第二段。", "第三段。"]);
    expect(last?.text).toBe("第三段。");
  });

  it("generateRow makes only that row; continueRun skips rows generated meanwhile", async () => {
    const fixture = await loaded();
    // Only the first segment succeeds, so the run ends at row 1 and row 2 has not been sent yet.
    fixture.speechHttp.responder = failWhen((text) => text !== "第一段。");
    await fixture.run.start(segments, "mimo-soda", "").catch(() => undefined);
    fixture.speechHttp.responder = () => audioAnswer(400);

    await fixture.run.generateRow(2);
    expect(statuses(fixture)).toEqual(["generated", "failed", "generated"]);
    // Row 1 is the only one left without audio, so the continued run goes back to it and passes
    // over row 2, made out of turn just before.
    await fixture.run.continueRun();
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
    // Three items stand newest first, so the first segment's is at index 2. A new path shows that
    // the redo wrote another file, while the ids above show that the item was changed in place.
    expect(after[2]?.[1]).not.toBe(before[2]?.[1]);
    expect(speechRequestParts(fixture.speechHttp.requests[3])).toMatchObject({ text: "第一段。", instruction: expect.stringContaining("轻快") });
    expect(fixture.run.rowViews()[0]).toMatchObject({ status: "generated", item: fixture.state.history[2] });
  });

  it("a stop puts the current row back to waiting, leaves the later ones waiting and files nothing", async () => {
    const fixture = await loaded();
    let answered = 0;
    // The first request gets audio and any later one never settles, which holds the run at row 1
    // until it is stopped.
    fixture.speechHttp.responder = () => (answered++ === 0 ? audioAnswer(400) : new Promise<HttpResponse>(() => undefined));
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
    // The row still has the item made before the redo, so it goes back to generated, not to
    // waiting as a row without an item does.
    fixture.run.stop();
    await expect(redo).rejects.toBeInstanceOf(StoppedError);
    expect(statuses(fixture)).toEqual(["generated", "generated"]);
  });

  it("a row whose item was deleted waits again and gets a new item", async () => {
    const fixture = await loaded();
    await fixture.run.start(segments, "mimo-soda", "");
    const deleted = fixture.run.rowViews()[1]!.item!;
    // The row's status depends on its item being in the history. Deleting it there is enough to
    // make the row wait; the run itself is not touched.
    fixture.state.deleteHistoryItem(deleted.id);
    expect(statuses(fixture)).toEqual(["generated", "waiting", "generated"]);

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
    // At this point row 0 is generated and row 1 failed, so the two actions below cover a row
    // without an item and a row with one.
    fixture.state.deleteVoice(voice.id);
    fixture.speechHttp.responder = () => audioAnswer(400);

    await expect(fixture.run.continueRun()).rejects.toThrow("原音色已不存在，请重新选择音色");
    expect(fixture.run.rowViews()[1]).toMatchObject({ status: "failed", errorMessage: "原音色已不存在，请重新选择音色" });
    // A redo that fails marks the row failed although it had audio, unlike a redo that is stopped.
    await expect(fixture.run.redoRow(0)).rejects.toThrow("原音色已不存在，请重新选择音色");
    expect(fixture.run.rowViews()[0]).toMatchObject({ status: "failed", errorMessage: "原音色已不存在，请重新选择音色" });
    // Still the two requests of the first run: the missing voice is found before anything is sent.
    expect(fixture.speechHttp.requests).toHaveLength(2);
  });

  it("the run is stored as it changes and read back after a restart, a row being made coming back as waiting", async () => {
    const fixture = await loaded();
    let answered = 0;
    fixture.speechHttp.responder = () => (answered++ === 0 ? audioAnswer(400) : new Promise<HttpResponse>(() => undefined));
    // This promise never settles, since the second request gets no answer, so the test does not
    // await it.
    void fixture.run.start(segments, "mimo-soda", "轻快").catch(() => undefined);
    await settle();
    const stored = fixture.preferences.values.get(runKey)!;
    // Row 1 is being made now but is stored as waiting, because its request cannot outlive the
    // app. A row stored as generating would have nothing left to finish it.
    expect(JSON.parse(stored)).toMatchObject({
      voiceId: "mimo-soda",
      stylePrompt: "轻快",
      segments: [{ status: "generated" }, { status: "waiting" }, { status: "waiting" }],
    });

    // The history has to come along with the run: row 0 names its item by id and would read as
    // waiting if the history did not hold it.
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
    // Cleared in the middle of a redo, so the pending request has to be aborted as well. Its row's
    // old item stays, which keeps the history at two.
    fixture.run.clear();
    await expect(redo).rejects.toBeInstanceOf(StoppedError);
    await settle();
    expect(fixture.run.run.value).toBeUndefined();
    expect(fixture.state.history).toHaveLength(2);

    // Whatever `clear` leaves under the key must read back as no run.
    const restarted = await loaded({ [runKey]: fixture.preferences.values.get(runKey)! });
    expect(restarted.run.run.value).toBeUndefined();
  });

  it("with three at once, three requests wait (never more), rows fill in any order and the history reads in script order", async () => {
    const fixture = await loaded();
    fixture.state.selectSegmentConcurrency(3);
    const { held, answer, waitingTexts } = heldAnswers(fixture);
    const running = fixture.run.start(many, "mimo-soda", "");
    await settle();
    expect(waitingTexts()).toEqual(many.slice(0, 3));
    // Answers come back out of order: the third first, then the first, and so on.
    for (const text of ["第3句。", "第1句。", "第5句。", "第2句。", "第4句。", "第7句。", "第6句。"]) await answer(text);
    // Each answer frees a place for the next row: 第3句 lets the fourth go out and 第1句 the fifth,
    // which is why 第5句 can be answered third. By the fourth answer all seven have been sent.
    const last = await running;

    expect(held.most).toBe(3);
    expect(fixture.speechHttp.requests).toHaveLength(7);
    expect(fixture.state.history.map((item) => item.text)).toEqual([...many].reverse());
    // The action gives the last item in script order, not the last one finished: 第6句 was answered
    // after 第7句.
    expect(last?.text).toBe("第7句。");
    expect(statuses(fixture).every((status) => status === "generated")).toBe(true);
    await settle();
    // Memory and storage are compared separately, since items are put in place in each of the two
    // lists.
    const stored = fixture.storedJson("mimo_generated_history") as { text: string }[];
    expect(stored.map((item) => item.text)).toEqual([...many].reverse());
    // Once the history holds them, the run keeps no copies of its items.
    expect(fixture.preferences.values.get(runKey)).not.toContain("unfiledItem");
  });

  it("a failure starts no new request, lets those waiting finish, and continueRun makes exactly the rest", async () => {
    const fixture = await loaded();
    fixture.state.selectSegmentConcurrency(3);
    const { answer } = heldAnswers(fixture);
    const running = fixture.run.start(many.slice(0, 6), "mimo-soda", "");
    // Handlers are attached before the failing answer is given, because the run may reject while
    // the test is still answering other rows, and a rejection nobody handles would be reported as
    // an error. `String(error)` also brings in the prefix "Bad state: ", which is not part of the
    // message.
    const outcome = running.then(() => "done", (error: unknown) => String(error));
    await settle();
    await answer("第2句。", { status: 500, body: "坏了" });
    // Three requests were out and one has failed; its place is not given to the fourth row.
    expect(fixture.speechHttp.requests).toHaveLength(3);
    await answer("第1句。");
    await answer("第3句。");
    expect(await outcome).toBe("Bad state: 语音服务调用失败：500 坏了");
    expect(statuses(fixture)).toEqual(["generated", "failed", "generated", "waiting", "waiting", "waiting"]);

    fixture.speechHttp.responder = () => audioAnswer(400);
    await fixture.run.continueRun();
    // Sorted on both sides, since the test is about which rows are sent and not in what order.
    expect(fixture.speechHttp.requests.slice(3).map((request) => speechRequestParts(request).text).sort()).toEqual(
      ["第2句。", "第4句。", "第5句。", "第6句。"].sort(),
    );
    // 第2句 was made after 第3句 and still stands below it: an item is placed by its row, not by the
    // time it was finished.
    expect(fixture.state.history.map((item) => item.text)).toEqual([...many.slice(0, 6)].reverse());
  });

  it("a stop aborts every request waiting: no row made, nothing filed, no file left", async () => {
    const fixture = await loaded();
    fixture.state.selectSegmentConcurrency(3);
    const { held } = heldAnswers(fixture);
    const running = fixture.run.start(many, "mimo-soda", "");
    await settle();
    expect(held.inFlight).toBe(3);
    fixture.run.stop();
    await expect(running).rejects.toBeInstanceOf(StoppedError);
    await settle();
    expect(statuses(fixture).every((status) => status === "waiting")).toBe(true);
    // Seven rows and three requests: the places freed by the stop are not filled by the four rows
    // that were never sent.
    expect(fixture.speechHttp.requests).toHaveLength(3);
    expect(fixture.state.history).toHaveLength(0);
    expect(fixture.state.isGenerating).toBe(false);
    expect([...fixture.fileSystem.files.keys()].filter((path) => path.endsWith(".wav"))).toHaveLength(0);
  });

  it("a busy row shows its wait and is sent again; a fourth busy answer fails it with the answer's message", async () => {
    const clock = fakeRetryClock();
    const fixture = await loaded({}, clock);
    const seen: string[] = [];
    // The retrying status is gone by the time `start` resolves, so it has to be caught while the
    // run changes.
    fixture.run.run.addListener(() => {
      const view = fixture.run.rowViews()[0];
      if (view?.status === "retrying") seen.push(`retrying ${view.retrySeconds}`);
    });
    // Counts down at each request: the first finds 1 and gets the 429, the second finds 0 and gets
    // audio. The `retryAfter` of "1" becomes one sleep of 1000 ms.
    let busyAnswers = 1;
    fixture.speechHttp.responder = () =>
      busyAnswers-- > 0 ? { status: 429, body: "忙", retryAfter: "1" } : audioAnswer(400);
    await fixture.run.start(segments.slice(0, 1), "mimo-soda", "");
    expect(statuses(fixture)).toEqual(["generated"]);
    expect(fixture.speechHttp.requests).toHaveLength(2);
    expect(seen).toEqual(["retrying 1"]);
    expect(clock.slept).toEqual([1000]);

    fixture.speechHttp.responder = () => ({ status: 503, body: "维护中" });
    await expect(fixture.run.start(segments.slice(0, 1), "mimo-soda", "")).rejects.toThrow("语音服务调用失败：503 维护中");
    // Two requests from the first run, then one attempt and three repeats: 2 + 4 = 6.
    expect(fixture.speechHttp.requests).toHaveLength(6);
    expect(fixture.run.rowViews()[0]).toMatchObject({ status: "failed", errorMessage: "语音服务调用失败：503 维护中" });
    // Backoff without a header: 2, 4 and 8 seconds.
    expect(clock.slept.slice(1).reduce((sum, ms) => sum + ms, 0)).toBe(14_000);
  });

  it("an item the run stored before the history did is filed at the next start, in script order, and not made again", async () => {
    const first = await loaded();
    await first.run.start(segments, "mimo-soda", "");
    await settle();
    const [item1, item2] = first.run.rowViews().map((view) => view.item!);
    // A finished run's stored form is taken and set back by hand, so the ids and items in it are
    // real ones.
    const storedRun = JSON.parse(first.preferences.values.get(runKey)!) as { segments: Record<string, unknown>[] };
    // As left by a reload just after the second answer: its row and item stored with the run, the history not yet.
    storedRun.segments[1] = { ...storedRun.segments[1], unfiledItem: item2!.toJson() };
    storedRun.segments[2] = { ...storedRun.segments[2], status: "waiting", itemId: null };
    // Only the first item is in the history; the second exists only as the copy inside the run's
    // row 1.
    const history = JSON.stringify([item1!.toJson()]);

    const restarted = await loaded({ [runKey]: JSON.stringify(storedRun), mimo_generated_history: history });
    expect(statuses(restarted)).toEqual(["generated", "generated", "waiting"]);
    // Loading alone has filed the second item, above the first because the newest comes first. No
    // speech request was needed for it.
    expect(restarted.state.history.map((item) => item.id)).toEqual([item2!.id, item1!.id]);
    await restarted.run.continueRun();
    expect(restarted.speechHttp.requests.map((request) => speechRequestParts(request).text)).toEqual(["第三段。"]);
    expect(restarted.state.history.map((item) => item.text)).toEqual(["第三段。", "第二段。", "第一段。"]);
    await settle();
    expect((restarted.storedJson("mimo_generated_history") as unknown[]).length).toBe(3);
    // Once the item is in the stored history, the copy in the run is dropped.
    expect(restarted.preferences.values.get(runKey)).not.toContain("unfiledItem");
  });

  it("the pace of the running action estimates the rest; none is given before the first row or after the run", async () => {
    let time = 0;
    // The test owns the time: `now` reads a variable that the responder moves on by 30 seconds for
    // each answer, so each row appears to take exactly that long.
    const clock: RetryClock = { ...fakeRetryClock(), now: () => time };
    const fixture = await loaded({}, clock);
    const estimates: (number | undefined)[] = [];
    fixture.run.pace.addListener(() => estimates.push(fixture.run.pace.value?.remainingMs));
    fixture.speechHttp.responder = () => {
      time += 30_000;
      return audioAnswer(400);
    };
    await fixture.run.start([...segments, "第四段。"], "mimo-soda", "");
    // Four rows, one at a time. After the first, 30 s per row times the 3 left gives 90 000, then
    // 60 000, 30 000 and 0. The undefined at each end marks the start of the action, with nothing
    // measured yet, and its end.
    expect(estimates).toEqual([undefined, 90_000, 60_000, 30_000, 0, undefined]);
  });
  it("selectSegmentConcurrency stores the choice, read back at the next start; what is not a choice is ignored", async () => {
    const fixture = createFixture();
    await fixture.state.loadLocalData();
    expect(fixture.state.segmentConcurrency).toBe(1);
    fixture.state.selectSegmentConcurrency(3);
    // 5 is not one of the choices, so the 3 before it stays both selected and stored.
    fixture.state.selectSegmentConcurrency(5);
    // The choice is saved without being awaited; this gives the write a turn to happen.
    await Promise.resolve();
    expect(fixture.preferences.values.get("mimo_segment_concurrency")).toBe("3");

    const restarted = createFixture({ stored: { mimo_segment_concurrency: "3" } });
    await restarted.state.loadLocalData();
    expect(restarted.state.segmentConcurrency).toBe(3);
  });

});

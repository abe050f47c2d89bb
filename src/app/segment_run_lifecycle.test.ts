/*
 * Ties the fixture's segment run to a page whose events are fired by hand and to a screen wake
 * that only records its calls. The tests tie the run before starting it, so the listeners are in
 * place, then read the recorded calls or the stored run.
 */
import { describe, expect, it } from "vitest";
import { createFixture, settle } from "../state/app_state_fixture";
import type { ScreenWake } from "../platform/screen_wake";
import { tieSegmentRunToPage, type PageLifecycle } from "./segment_run_lifecycle";

/**
 * Keeps one listener per event type, and a second one would replace the first; that is enough
 * because the tie registers one for each.
 */
class FakePage implements PageLifecycle {
  readonly listeners = new Map<string, (event: { persisted?: boolean }) => void>();
  addEventListener(type: string, listener: (event: { persisted?: boolean }) => void): void {
    this.listeners.set(type, listener);
  }
  fire(type: string, persisted = false): void {
    this.listeners.get(type)?.({ persisted });
  }
}

function recordingWake(): ScreenWake & { calls: string[] } {
  const calls: string[] = [];
  // Async, because the tie calls `catch` on the returned promise.
  return { calls, keepAwake: async () => void calls.push("awake"), allowSleep: async () => void calls.push("sleep") };
}

describe("tieSegmentRunToPage", () => {
  it("keeps the screen on exactly while a run waits for the service", async () => {
    const fixture = createFixture();
    await fixture.state.loadLocalData();
    const wake = recordingWake();
    tieSegmentRunToPage(fixture.state.segmentRun, wake, new FakePage());
    await fixture.state.segmentRun.start(["一。", "二。"], "mimo-soda", "");
    // One pair for two segments: a run that stopped being busy between them would record more.
    expect(wake.calls).toEqual(["awake", "sleep"]);
  });

  it("once the page is hidden for good, a failure torn down with it is not stored; a cached page shown again stores again", async () => {
    const fixture = createFixture();
    await fixture.state.loadLocalData();
    const page = new FakePage();
    tieSegmentRunToPage(fixture.state.segmentRun, recordingWake(), page);
    fixture.speechHttp.responder = () => {
      // The page goes while the request is out; the transport then fails.
      page.fire("pagehide");
      throw new TypeError("Failed to fetch");
    };
    await fixture.state.segmentRun.start(["一。", "二。"], "mimo-soda", "").catch(() => undefined);
    await settle();
    const stored = JSON.parse(fixture.preferences.values.get("mimo_segment_run")!) as { segments: { status: string }[] };
    // The freeze came before the throw, so storage still holds what was written earlier.
    expect(stored.segments.map((segment) => segment.status)).toEqual(["waiting", "waiting"]);

    // With `persisted` false the run would stay frozen.
    page.fire("pageshow", true);
    // The responder is still set and freezes the run again, so the check looks for the text, not a
    // status.
    await fixture.state.segmentRun.start(["三。"], "mimo-soda", "").catch(() => undefined);
    await settle();
    expect(fixture.preferences.values.get("mimo_segment_run")).toContain("三。");
  });
});

import { describe, expect, it } from "vitest";
import { RemoteAppConfig, RemotePopupNotice } from "../domain/remote_app_config";
import { InProcessLocks, MemoryPreferences } from "../platform/in_memory";
import { PreferencesJsonStore } from "../services/local_json_store";
import { LocalPopupNoticeStore } from "../services/local_popup_notice_store";
import { ChangeNotifier } from "../support/notifier";
import { PopupNoticeScheduler } from "./popup_notice_scheduler";

class FakeState extends ChangeNotifier {
  remoteAppConfig: RemoteAppConfig = RemoteAppConfig.empty;

  publish(notice: RemotePopupNotice): void {
    this.remoteAppConfig = new RemoteAppConfig({ popupNotice: notice });
    this.notifyListeners();
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A shell over a scheduler whose frames are run by hand. `answer` decides what the user
 * does with each shown dialog: acknowledge it or dismiss it.
 */
function setup(answer: "acknowledge" | "dismiss" | "keepOpen" = "acknowledge", preferences = new MemoryPreferences()) {
  const state = new FakeState();
  const store = new LocalPopupNoticeStore(new PreferencesJsonStore(preferences, new InProcessLocks()));
  const frames: Array<() => void> = [];
  const shown: string[] = [];
  const open: Array<() => void> = [];
  const scheduler = new PopupNoticeScheduler({
    source: state,
    store,
    afterNextFrame: (callback) => frames.push(callback),
    showNotice: async (notice) => {
      shown.push(notice.title);
      if (answer === "acknowledge") await store.acknowledge(notice);
      if (answer === "keepOpen") await new Promise<void>((resolve) => open.push(resolve));
    },
  });
  const drawFrame = async () => {
    for (const frame of frames.splice(0)) frame();
    await flush();
  };
  return { state, store, scheduler, frames, shown, open, preferences, drawFrame };
}

const notice = (fields: Partial<ConstructorParameters<typeof RemotePopupNotice>[0]> = {}) =>
  new RemotePopupNotice({ id: "n1", title: "新功能", message: "欢迎体验", enabled: true, ...fields });

describe("PopupNoticeScheduler", () => {
  it("_schedulePopupNotice waits for a frame and shows the notice that arrives later once", async () => {
    const { state, scheduler, frames, shown, drawFrame } = setup("dismiss");
    scheduler.start();
    expect(frames).toHaveLength(1);
    await drawFrame();
    expect(shown).toEqual([]);

    state.publish(notice());
    expect(shown).toEqual([]);
    await drawFrame();
    expect(shown).toEqual(["新功能"]);

    // Dismissed without an answer: later notifications of the same run do not bring it back.
    state.notifyListeners();
    await drawFrame();
    expect(shown).toEqual(["新功能"]);
  });

  it("_schedulePopupNotice registers one frame callback for notifications in the same frame", () => {
    const { state, scheduler, frames } = setup();
    scheduler.start();
    state.notifyListeners();
    state.notifyListeners();
    expect(frames).toHaveLength(1);
  });

  it.each([
    ["a disabled notice", notice({ enabled: false })],
    ["the empty notice", RemotePopupNotice.empty],
  ])("_showPopupNoticeWhenIdle never opens %s", async (_label, published) => {
    const { state, scheduler, shown, drawFrame } = setup();
    scheduler.start();
    state.publish(published);
    await drawFrame();
    expect(shown).toEqual([]);
  });

  it("_showPopupNoticeWhenIdle skips a notice acknowledged in an earlier run, also under a new title", async () => {
    const first = setup("acknowledge");
    first.scheduler.start();
    first.state.publish(notice());
    await first.drawFrame();
    expect(first.shown).toEqual(["新功能"]);

    const next = setup("acknowledge", first.preferences);
    next.scheduler.start();
    next.state.publish(notice({ title: "同一通知的新标题" }));
    await next.drawFrame();
    expect(next.shown).toEqual([]);
  });

  it("_showPopupNoticeWhenIdle shows a dismissed notice again in the next run", async () => {
    const first = setup("dismiss");
    first.scheduler.start();
    first.state.publish(notice());
    await first.drawFrame();

    const next = setup("dismiss", first.preferences);
    next.scheduler.start();
    next.state.publish(notice());
    await next.drawFrame();
    expect(next.shown).toEqual(["新功能"]);
  });

  it("_showPopupNoticeWhenIdle lets no second check start while the dialog is open", async () => {
    const { state, scheduler, shown, open, drawFrame } = setup("keepOpen");
    scheduler.start();
    state.publish(notice({ id: "" }));
    await drawFrame();
    expect(shown).toEqual(["新功能"]);

    // A different notice published while the first dialog is open waits for it to close.
    state.publish(notice({ id: "", title: "第二条" }));
    await drawFrame();
    expect(shown).toEqual(["新功能"]);

    open.shift()!();
    await flush();
    state.notifyListeners();
    await drawFrame();
    expect(shown).toEqual(["新功能", "第二条"]);
  });

  it("stop removes the listener and drops a check whose frame comes after it", async () => {
    const { state, scheduler, frames, shown, drawFrame } = setup();
    scheduler.start();
    state.publish(notice());
    scheduler.stop();
    await drawFrame();
    state.notifyListeners();
    expect(frames).toHaveLength(0);
    expect(shown).toEqual([]);
    expect(state.hasListeners).toBe(false);
  });

  it("_showPopupNoticeWhenIdle clears its running flag when the store fails", async () => {
    const state = new FakeState();
    let fail = true;
    const shown: string[] = [];
    const scheduler = new PopupNoticeScheduler({
      source: state,
      store: {
        isAcknowledged: async () => {
          if (fail) throw new Error("preferences unavailable");
          return false;
        },
      },
      afterNextFrame: (callback) => callback(),
      showNotice: async (shownNotice) => void shown.push(shownNotice.title),
    });
    scheduler.start();
    state.remoteAppConfig = new RemoteAppConfig({ popupNotice: notice() });
    await expect(scheduler._showPopupNoticeWhenIdle()).rejects.toThrow("preferences unavailable");
    fail = false;
    await scheduler._showPopupNoticeWhenIdle();
    expect(shown).toEqual(["新功能"]);
  });
});

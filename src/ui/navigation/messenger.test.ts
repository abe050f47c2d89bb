/*
 * Checks how the messenger queues, times and closes its bars, on fake timers so that each boundary
 * can be hit to the millisecond. A bar passes from open to closing to gone, and the next queued
 * one appears when the exit time has run out. The tests therefore add 200 ms after each close
 * before they expect the following message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Messenger, type TransientMessage } from "./messenger";

function setUp() {
  const messenger = new Messenger({ exitDurationMs: 200 });
  // Folds the three states into one value: undefined for no bar, the bare text while open, and the
  // text with a suffix during the exit.
  const onScreen = () => {
    const shown = messenger.current.value;
    return shown === undefined ? undefined : `${shown.message.message}${shown.open ? "" : " (closing)"}`;
  };
  return { messenger, onScreen };
}

// The fake clock must be in place before a messenger sets its first timeout, or advancing the time
// would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("Messenger", () => {
  it("shows one bar at a time for 4 seconds each, in the order they were asked for", () => {
    const { messenger, onScreen } = setUp();
    messenger.show({ message: "播放失败：A" });
    messenger.show({ message: "语音已保存" });
    expect(onScreen()).toBe("播放失败：A");
    vi.advanceTimersByTime(3999);
    expect(onScreen()).toBe("播放失败：A");
    vi.advanceTimersByTime(1);
    expect(onScreen()).toBe("播放失败：A (closing)");
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBe("语音已保存");
    // The second bar's whole life: 4000 ms open plus 200 ms closing.
    vi.advanceTimersByTime(4200);
    expect(onScreen()).toBeUndefined();
  });

  it.each<[string, TransientMessage, number | undefined]>([
    ["an action stays until acted on", { message: "m", action: { label: "去设置", onPressed: () => undefined } }, undefined],
    ["an action and a duration closes after that duration", { message: "m", action: { label: "a", onPressed: () => undefined }, durationMs: 1000 }, 1000],
    ["a duration of its own closes after it", { message: "m", durationMs: 1500 }, 1500],
  ])("a message with %s", (_name, message, closesAfter) => {
    const { messenger, onScreen } = setUp();
    messenger.show(message);
    // Stops one millisecond short of the deadline, so 1000 advances 999 and then 1. A message
    // expected to stay is watched for a full minute instead.
    vi.advanceTimersByTime((closesAfter ?? 60_000) - 1);
    expect(onScreen()).toBe("m");
    vi.advanceTimersByTime(1);
    expect(onScreen()).toBe(closesAfter === undefined ? "m" : "m (closing)");
  });

  it("pressing the action closes the bar, runs the action once and lets the next message in", () => {
    const { messenger, onScreen } = setUp();
    const onPressed = vi.fn();
    messenger.show({ message: "请先在设置里填写语音服务密钥", action: { label: "去设置", onPressed } });
    messenger.show({ message: "next" });
    const id = messenger.current.value!.id;
    messenger.pressAction(id);
    // The first press has already turned the bar to closing, so a second press with the same id is
    // ignored.
    messenger.pressAction(id);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(onScreen()).toBe("请先在设置里填写语音服务密钥 (closing)");
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBe("next");
  });

  it("hideCurrent cuts a timed bar short without the old timer closing the next one early", () => {
    const { messenger, onScreen } = setUp();
    messenger.show({ message: "one" });
    // The first bar's timer was due at 4000 ms and the second bar appears at 3200 ms. Left
    // running, that timer would close the second bar after 800 ms, so closing early has to cancel
    // it.
    vi.advanceTimersByTime(3000);
    messenger.hideCurrent();
    messenger.show({ message: "two" });
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBe("two");
    vi.advanceTimersByTime(3999);
    expect(onScreen()).toBe("two");
  });

  it("the same message asked for again while it is up or waiting is not stacked", () => {
    const { messenger, onScreen } = setUp();
    const guidance = { message: "请先在设置里填写语音服务密钥", action: { label: "去设置", onPressed: () => undefined } };
    messenger.show(guidance);
    // A copy is still a duplicate, as messages are compared by text and action label, not by
    // identity.
    messenger.show({ ...guidance });
    messenger.show({ message: "语音已保存" });
    messenger.show({ message: "语音已保存" });
    // The same text without an action counts as a different message, so this one is queued behind
    // the saved notice.
    messenger.show({ message: "请先在设置里填写语音服务密钥" });
    messenger.hideCurrent();
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBe("语音已保存");
    vi.advanceTimersByTime(4200);
    expect(onScreen()).toBe("请先在设置里填写语音服务密钥");
    messenger.hideCurrent();
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBeUndefined();
    // Once the bar has closed, the same message shows again.
    messenger.show(guidance);
    expect(onScreen()).toBe("请先在设置里填写语音服务密钥");
  });

  it("clear drops the queue and closes the bar on screen", () => {
    const { messenger, onScreen } = setUp();
    messenger.show({ message: "one" });
    messenger.show({ message: "two" });
    // The queue is emptied before the bar closes, so nothing is left to show when the exit time
    // ends.
    messenger.clear();
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBeUndefined();
  });
});

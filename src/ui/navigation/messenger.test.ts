/*
 * Drives the message queue and the conversion bar built on it with a fake clock, so that each
 * opening and closing can be checked to the millisecond. A bar passes through three stages: open,
 * closing for the exit time, and gone, at which point the next waiting message opens. The
 * conversion tests use a real Messenger, so they cover both the watch's own timers and the way its
 * bar takes its place among other messages. Time moves only when a test advances it, and the
 * checks on either side of a step depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessengerConversionWatch } from "./conversion_messages";
import { Messenger, type TransientMessage } from "./messenger";

function setUp() {
  // With a 200 ms exit, a plain message takes 4000 + 200 = 4200 ms from opening until the next one
  // can show. That sum recurs in the tests below.
  const messenger = new Messenger({ exitDurationMs: 200 });
  // Gives the text of the bar, marked while it is on its way out, or undefined when there is none.
  // A closing bar still counts as current.
  const onScreen = () => {
    const shown = messenger.current.value;
    return shown === undefined ? undefined : `${shown.message.message}${shown.open ? "" : " (closing)"}`;
  };
  return { messenger, onScreen };
}

// The fake clock has to be in place before a messenger or watch sets its timers; a timer set on
// the real clock would not move with advanceTimersByTime.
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
    // Stops one millisecond short of the expected close. Where no close is expected, a full minute
    // stands in for "stays".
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
    // The id is kept because both presses must aim at the same bar: the second one reaches it
    // while it is closing and must not run the action again.
    const id = messenger.current.value!.id;
    messenger.pressAction(id);
    messenger.pressAction(id);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(onScreen()).toBe("请先在设置里填写语音服务密钥 (closing)");
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBe("next");
  });

  it("hideCurrent cuts a timed bar short without the old timer closing the next one early", () => {
    const { messenger, onScreen } = setUp();
    messenger.show({ message: "one" });
    // The first bar has 1000 ms left. Its timer, if still alive, would fire 800 ms after "two"
    // opens at 3200 ms, well inside the 3999 ms checked below.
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
    // A copy, so the comparison has to go by content and not by object identity.
    messenger.show({ ...guidance });
    messenger.show({ message: "语音已保存" });
    messenger.show({ message: "语音已保存" });
    // The text is the same but there is no action, so this counts as a different message and waits
    // its turn behind the saved notice.
    messenger.show({ message: "请先在设置里填写语音服务密钥" });
    messenger.hideCurrent();
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBe("语音已保存");
    vi.advanceTimersByTime(4200);
    expect(onScreen()).toBe("请先在设置里填写语音服务密钥");
    messenger.hideCurrent();
    vi.advanceTimersByTime(200);
    // The queue is empty after three bars, which shows that neither repeat was kept.
    expect(onScreen()).toBeUndefined();
    // Once the bar has closed, the same message shows again.
    messenger.show(guidance);
    expect(onScreen()).toBe("请先在设置里填写语音服务密钥");
  });

  it("clear drops the queue and closes the bar on screen", () => {
    const { messenger, onScreen } = setUp();
    messenger.show({ message: "one" });
    messenger.show({ message: "two" });
    messenger.clear();
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBeUndefined();
  });

  it("update changes a message's text where it stands, and hide takes one message away", () => {
    const { messenger, onScreen } = setUp();
    const first = messenger.show({ message: "正在转换 0%", action: { label: "取消", onPressed: () => undefined } })!;
    const waiting = messenger.show({ message: "waiting" })!;
    const last = messenger.show({ message: "last" })!;
    const shownId = messenger.current.value!.id;
    messenger.update(first, "正在转换 40%");
    // A waiting message can be changed too; the new text is what appears when its turn comes.
    messenger.update(waiting, "changed while waiting");
    expect(onScreen()).toBe("正在转换 40%");
    // The same bar: the host keys it by id and does not show it anew.
    expect(messenger.current.value!.id).toBe(shownId);
    // Removes a message that is still waiting, while the next call closes the one on screen. The
    // empty screen at the end proves that "last" never got its turn.
    messenger.hide(last);
    messenger.hide(first);
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBe("changed while waiting");
    vi.advanceTimersByTime(4200);
    expect(onScreen()).toBeUndefined();
  });

  it("showFirst closes the bar on screen for its message and lets the waiting ones follow", () => {
    const { messenger, onScreen } = setUp();
    messenger.show({ message: "语音服务配置已保存" });
    messenger.show({ message: "waiting" });
    messenger.showFirst({ message: "正在转换 0%", action: { label: "取消", onPressed: () => undefined } });
    // The bar on screen is not swapped out at once: it plays its exit first, and the new message
    // then opens ahead of the one already waiting.
    expect(onScreen()).toBe("语音服务配置已保存 (closing)");
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBe("正在转换 0%");
    messenger.hideCurrent();
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBe("waiting");
  });
});

describe("MessengerConversionWatch", () => {
  it("shows nothing for a conversion that ends within half a second", () => {
    const { messenger, onScreen } = setUp();
    const watch = new MessengerConversionWatch(messenger).begin(() => undefined);
    // One millisecond before the 500 ms delay runs out. Progress at this point is merely
    // remembered, and end() clears the timer, so the bar is never created.
    vi.advanceTimersByTime(499);
    watch.progress(0.9);
    watch.end();
    vi.advanceTimersByTime(10_000);
    expect(onScreen()).toBeUndefined();
  });

  it("shows a longer one's progress with 取消, which cancels it, and takes the bar away at its end", () => {
    const { messenger, onScreen } = setUp();
    const cancel = vi.fn();
    const watch = new MessengerConversionWatch(messenger).begin(cancel);
    // Reported before the bar exists, this fraction becomes its opening text: 12.3 is rounded down
    // to 12%.
    watch.progress(0.123);
    vi.advanceTimersByTime(500);
    expect(onScreen()).toBe("正在转换 12%");
    expect(messenger.current.value!.message.action?.label).toBe("取消");
    // Rounding down keeps 99.9 at 99%, so 100% does not show before the fraction reaches 1.
    watch.progress(0.999);
    expect(onScreen()).toBe("正在转换 99%");
    vi.advanceTimersByTime(60_000);
    expect(onScreen()).toBe("正在转换 99%");
    messenger.pressAction(messenger.current.value!.id);
    expect(cancel).toHaveBeenCalledTimes(1);
    // The press has already started the bar's exit; ending the conversion afterwards must cope
    // with a bar that is closing.
    watch.end();
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBeUndefined();

    const second = new MessengerConversionWatch(messenger).begin(() => undefined);
    vi.advanceTimersByTime(500);
    second.progress(1);
    second.end();
    // No time has passed since end(), so the bar is still in its exit and keeps the last progress
    // text.
    expect(onScreen()).toBe("正在转换 100% (closing)");
  });

  it("offer shows its action ahead of other messages: pressed it answers true, left alone false once the bar is gone", async () => {
    const { messenger, onScreen } = setUp();
    const watch = new MessengerConversionWatch(messenger);
    // Occupies the screen, so the offer has to wait out the 200 ms exit before it shows.
    messenger.show({ message: "语音服务配置已保存" });
    const pressed = watch.offer("转换完成，可以分享了", "分享");
    vi.advanceTimersByTime(200);
    expect(onScreen()).toBe("转换完成，可以分享了");
    messenger.pressAction(messenger.current.value!.id);
    await expect(pressed).resolves.toBe(true);

    // Lets the pressed bar finish its exit, so the second offer opens at once and its 10,000 ms
    // start together with its answer timer.
    vi.advanceTimersByTime(200);
    const ignored = watch.offer("转换完成，可以分享了", "分享");
    vi.advanceTimersByTime(10_000);
    expect(onScreen()).toBe("转换完成，可以分享了 (closing)");
    // The answer timer runs 10,000 + 1000 = 11,000 ms. The bar starts closing at 10,000 and is
    // gone at 10,200, so the false comes after the action can no longer be pressed.
    vi.advanceTimersByTime(1000);
    await expect(ignored).resolves.toBe(false);
  });
});


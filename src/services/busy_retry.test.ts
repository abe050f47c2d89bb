import { describe, expect, it } from "vitest";
import { StateError, StoppedError } from "../support/errors";
import { FAKE_RETRY_CLOCK_START as now, fakeRetryClock } from "./busy_retry_fake";
import { busyRetryDelayMs, ServiceBusyError, withBusyRetries } from "./busy_retry";

const busy = (retryAfter?: string, status = 429) => new ServiceBusyError(`语音服务调用失败：${status} busy`, status, retryAfter);

describe("busyRetryDelayMs", () => {
  it.each([
    ["seconds", 1, "1", 0, 1000],
    ["seconds with spaces", 1, " 5 ", 0, 5000],
    ["seconds above the cap", 1, "120", 0, 60_000],
    ["an HTTP date", 1, new Date(now + 7000).toUTCString(), 0, 7000],
    ["an HTTP date in the past", 1, new Date(now - 7000).toUTCString(), 0, 0],
    ["an HTTP date far ahead", 1, new Date(now + 3_600_000).toUTCString(), 0, 60_000],
    ["no header, first retry", 1, undefined, 0, 2000],
    ["no header, second retry", 2, undefined, 0, 4000],
    ["no header, third retry, most jitter", 3, undefined, 0.999, 9998],
    ["an unreadable header falls back to the backoff", 2, "soon", 0.5, 4500],
    ["a fraction is no seconds value", 1, "1.5", 0, 2000],
  ])("%s", (_name, retry, header, random, expected) => {
    expect(busyRetryDelayMs(retry, header, now, () => random)).toBe(expected);
  });
});

describe("withBusyRetries", () => {
  it("asks again after each busy answer, counting the seconds down, and gives the first success", async () => {
    const clock = fakeRetryClock();
    const waits: (number | undefined)[] = [];
    let calls = 0;
    const result = await withBusyRetries(
      async () => {
        calls++;
        if (calls === 1) throw busy("3");
        if (calls === 2) throw busy(undefined, 503);
        return "ok";
      },
      { clock, onWait: (seconds) => waits.push(seconds) },
    );
    expect(result).toBe("ok");
    expect(calls).toBe(3);
    expect(clock.slept).toEqual([1000, 1000, 1000, 1000, 1000, 1000, 1000]);
    expect(waits).toEqual([3, 2, 1, undefined, 4, 3, 2, 1, undefined]);
  });

  it("gives up after three retries with the last busy failure", async () => {
    const clock = fakeRetryClock();
    let calls = 0;
    const failure = busy("1");
    await expect(
      withBusyRetries(async () => {
        calls++;
        throw failure;
      }, { clock }),
    ).rejects.toBe(failure);
    expect(calls).toBe(4);
  });

  it("passes any other failure through at once", async () => {
    const clock = fakeRetryClock();
    let calls = 0;
    await expect(
      withBusyRetries(async () => {
        calls++;
        throw new StateError("语音服务调用失败：500 坏了");
      }, { clock }),
    ).rejects.toThrow("500");
    expect(calls).toBe(1);
    expect(clock.slept).toEqual([]);
  });

  it("a stop during the wait ends it with a StoppedError and sends nothing more", async () => {
    const controller = new AbortController();
    const clock = fakeRetryClock();
    let calls = 0;
    const sleep = clock.sleep;
    clock.sleep = async (ms, signal) => {
      controller.abort();
      return sleep(ms, signal);
    };
    await expect(
      withBusyRetries(async () => {
        calls++;
        throw busy("2");
      }, { clock, signal: controller.signal }),
    ).rejects.toBeInstanceOf(StoppedError);
    expect(calls).toBe(1);
  });
});

import { StoppedError } from "../support/errors";
import type { RetryClock } from "./busy_retry";

/** Where a fake retry clock's time starts. */
export const FAKE_RETRY_CLOCK_START = Date.UTC(2027, 0, 4, 12, 0, 0);

/**
 * For tests: a retry clock that never really waits. Each sleep moves its time on at once and is
 * recorded; `random` is fixed.
 */
export function fakeRetryClock(random = 0): RetryClock & { slept: number[] } {
  let time = FAKE_RETRY_CLOCK_START;
  const slept: number[] = [];
  return {
    slept,
    now: () => time,
    random: () => random,
    sleep: async (ms, signal) => {
      if (signal?.aborted === true) throw new StoppedError();
      slept.push(ms);
      time += ms;
    },
  };
}


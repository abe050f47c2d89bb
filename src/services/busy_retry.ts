import { StateError, StoppedError } from "../support/errors";

/**
 * A failed answer that says the service is busy (429 Too Many Requests, 503 Service
 * Unavailable): worth asking again after a while. Its message is the one of any other failed
 * call, so a request that stays busy fails as any other would.
 */
export class ServiceBusyError extends StateError {
  readonly status: number;
  /** The answer's "Retry-After" header as sent, when it had one. */
  readonly retryAfter: string | undefined;

  constructor(message: string, status: number, retryAfter: string | undefined) {
    super(message);
    this.status = status;
    this.retryAfter = retryAfter;
  }
}

/** Statuses that mean "busy, ask again later". */
export function isBusyStatus(status: number): boolean {
  return status === 429 || status === 503;
}

/** How many times a busy answer is asked again before its failure stands. */
export const MAX_BUSY_RETRIES = 3;
/** The longest wait a "Retry-After" may impose. */
export const MAX_RETRY_WAIT_MS = 60_000;
// Without a "Retry-After": 2, 4 and 8 seconds, each stretched by up to a quarter at random so
// that requests refused together do not all come back at the same moment.
const _backoffBaseMs = 2000;
const _jitterShare = 0.25;

/**
 * The wait before retry number `retry` (1 for the first): the answer's "Retry-After" (seconds,
 * or an HTTP date read against `nowMs`), at most 60 seconds, else the backoff with jitter.
 * `random` gives a number in [0, 1).
 */
export function busyRetryDelayMs(retry: number, retryAfter: string | undefined, nowMs: number, random: () => number): number {
  const given = retryAfter === undefined ? undefined : _retryAfterMs(retryAfter, nowMs);
  if (given !== undefined) return Math.min(given, MAX_RETRY_WAIT_MS);
  const base = _backoffBaseMs * 2 ** (retry - 1);
  return Math.round(base * (1 + _jitterShare * random()));
}

function _retryAfterMs(value: string, nowMs: number): number | undefined {
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names a day of the week and a zone; a bare number would parse as a year.
  if (!/[A-Za-z]/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - nowMs);
}

/** The clock a retry waits by; tests give one that does not really wait. */
export interface RetryClock {
  now(): number;
  /** Resolves after the time, or rejects with a StoppedError once the signal aborts. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  random(): number;
}

export const realRetryClock: RetryClock = {
  now: () => Date.now(),
  random: () => Math.random(),
  sleep: (ms, signal) =>
    new Promise<void>((resolve, reject) => {
      if (signal?.aborted === true) {
        reject(new StoppedError());
        return;
      }
      const onAbort = () => {
        clearTimeout(timer);
        reject(new StoppedError());
      };
      const timer = setTimeout(() => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, ms);
      signal?.addEventListener("abort", onAbort, { once: true });
    }),
};

export interface BusyRetryOptions {
  readonly clock: RetryClock;
  readonly signal?: AbortSignal;
  /**
   * Told the whole seconds left before the next try, once when a wait starts and again at each
   * second; told undefined when the try starts.
   */
  readonly onWait?: (secondsLeft: number | undefined) => void;
}

/**
 * Runs the attempt, and runs it again after a busy answer up to MAX_BUSY_RETRIES times, waiting
 * as `busyRetryDelayMs` says. Any other failure, the last busy one and a stop pass through.
 */
export async function withBusyRetries<T>(attempt: () => Promise<T>, options: BusyRetryOptions): Promise<T> {
  const { clock, signal, onWait } = options;
  for (let retry = 1; ; retry++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof ServiceBusyError) || retry > MAX_BUSY_RETRIES) throw error;
      const waitMs = busyRetryDelayMs(retry, error.retryAfter, clock.now(), clock.random);
      await _countDown(waitMs, clock, signal, onWait);
      onWait?.(undefined);
    }
  }
}

async function _countDown(
  waitMs: number,
  clock: RetryClock,
  signal: AbortSignal | undefined,
  onWait: ((secondsLeft: number | undefined) => void) | undefined,
): Promise<void> {
  let left = waitMs;
  while (left > 0) {
    onWait?.(Math.ceil(left / 1000));
    // Down to the next whole second, so the shown count changes when it should.
    const step = left % 1000 === 0 ? 1000 : left % 1000;
    await clock.sleep(step, signal);
    left -= step;
  }
  if (signal?.aborted === true) throw new StoppedError();
}

/*
 * Checks the queueing of InProcessLocks by the order of log entries: tasks under one name must not
 * overlap, tasks under two names must, and a failed task must not block its successors.
 */
import { describe, expect, it } from "vitest";
import { InProcessLocks } from "./in_process_locks";

/** A task that records its start and end around one wait, so overlaps show in the log. */
function loggingTask(log: string[], label: string, fail = false) {
  return async () => {
    log.push(`${label} start`);
    // The timer gives up the thread between the two entries, so a second task let in too early
    // would log its start here.
    await new Promise((resolve) => setTimeout(resolve, 1));
    log.push(`${label} end`);
    if (fail) throw new Error(`${label} failed`);
    return label;
  };
}

describe("InProcessLocks", () => {
  it("withLock runs the tasks of one name one at a time, in the order they asked, a failure included", async () => {
    const locks = new InProcessLocks();
    const log: string[] = [];
    // The second task rejects; Promise.all would reject with it before the third has run, leaving
    // the log short.
    const results = await Promise.allSettled([
      locks.withLock("k", loggingTask(log, "1")),
      locks.withLock("k", loggingTask(log, "2", true)),
      locks.withLock("k", loggingTask(log, "3")),
    ]);
    expect(log).toEqual(["1 start", "1 end", "2 start", "2 end", "3 start", "3 end"]);
    expect(results.map((result) => (result.status === "fulfilled" ? result.value : String(result.reason)))).toEqual([
      "1",
      "Error: 2 failed",
      "3",
    ]);
  });

  it("withLock lets tasks of different names run side by side", async () => {
    const locks = new InProcessLocks();
    const log: string[] = [];
    await Promise.all([locks.withLock("a", loggingTask(log, "a")), locks.withLock("b", loggingTask(log, "b"))]);
    // Both starts precede either end only if neither name waited for the other.
    expect(log.slice(0, 2)).toEqual(["a start", "b start"]);
  });

  it("withLock treats a task that throws before it returns a promise as a failed task", async () => {
    const locks = new InProcessLocks();
    await expect(
      locks.withLock("k", () => {
        throw new Error("at once");
      }),
    ).rejects.toThrow("at once");
    // Asks for the same name again, so a rejection left in the queue would fail this call too.
    expect(await locks.withLock("k", async () => "next")).toBe("next");
  });
});

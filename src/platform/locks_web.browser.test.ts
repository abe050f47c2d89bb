import { expect, it } from "vitest";
import { WebLocks } from "./locks_web";

it("WebLocks holds a name against another document of the origin until the task settles", async () => {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  try {
    const log: string[] = [];
    let release!: () => void;
    // The other document, standing in for a second tab, takes the lock first and holds it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const taken = new Promise<void>((resolve) => {
      void frame.contentWindow!.navigator.locks.request("varolune-preferences:mimo_generated_history", async () => {
        log.push("other tab has it");
        resolve();
        await held;
        log.push("other tab lets go");
      });
    });
    await taken;
    const mine = new WebLocks().withLock("varolune-preferences:mimo_generated_history", async () => {
      log.push("this tab has it");
      return "written";
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(log).toEqual(["other tab has it"]);
    release();
    expect(await mine).toBe("written");
    expect(log).toEqual(["other tab has it", "other tab lets go", "this tab has it"]);
    await expect(new WebLocks().withLock("k", async () => Promise.reject(new Error("failed")))).rejects.toThrow("failed");
    expect(await new WebLocks().withLock("k", async () => "free again")).toBe("free again");
  } finally {
    frame.remove();
  }
});

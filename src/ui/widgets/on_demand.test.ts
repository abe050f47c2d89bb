import { describe, expect, it } from "vitest";
import { onDemand } from "./on_demand";

describe("onDemand", () => {
  it("imports once however often it is asked, and keeps the module", async () => {
    let imports = 0;
    const part = onDemand(async () => {
      imports++;
      return { name: "menu" };
    });
    expect(part.current).toBeUndefined();
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect(first).toBe(second);
    expect(await part.load()).toBe(first);
    expect(part.current).toBe(first);
    expect(imports).toBe(1);
  });

  it("tries a failed import again on the next call", async () => {
    let attempts = 0;
    const part = onDemand(async () => {
      if (++attempts === 1) throw new Error("offline");
      return "loaded";
    });
    await expect(part.load()).rejects.toThrow("offline");
    expect(part.current).toBeUndefined();
    await expect(part.load()).resolves.toBe("loaded");
    expect(attempts).toBe(2);
  });
});

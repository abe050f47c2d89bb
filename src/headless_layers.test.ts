import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The records, stores, clients and the application state must load where there is no browser
// (unit tests, tools): importing them may not reach for window, document or navigator.
const headless = ["domain", "services", "state", "support"].flatMap((folder) =>
  readdirSync(join(__dirname, folder))
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
    .map((name) => `./${folder}/${name}`),
);

describe("headless layers", () => {
  it("have modules to check", () => {
    expect(headless.length).toBeGreaterThan(30);
  });

  it.each(headless)("%s imports in plain Node", async (path) => {
    expect(typeof window).toBe("undefined");
    await expect(import(/* @vite-ignore */ path)).resolves.toBeDefined();
  });
});

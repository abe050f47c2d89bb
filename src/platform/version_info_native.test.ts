/*
 * Checks which field of the plugin's app info becomes the version name.
 */
import { expect, it, vi } from "vitest";
import { AppVersionInfo } from "./version_info_native";

/**
 * vi.mock runs before the imports, so the function it hands out must be hoisted too.
 */
const getInfo = vi.hoisted(() => vi.fn(async () => ({ name: "Varolune", id: "app.varolune", build: "7", version: "1.4.2" })));
vi.mock("@capacitor/app", () => ({ App: { getInfo } }));

it("the version name is the installed package's version, not its build number", async () => {
  expect(await new AppVersionInfo().versionName()).toBe("1.4.2");
  expect(getInfo).toHaveBeenCalledOnce();
});

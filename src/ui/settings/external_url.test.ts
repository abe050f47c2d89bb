import { describe, expect, it } from "vitest";
import type { UrlLauncher } from "../../platform/url_launcher";
import { canOpenExternalUrl, openExternalUrl } from "./external_url";

function recordingLauncher(result: boolean | Error = true) {
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    open: async (url) => {
      // Recorded before the outcome is applied, so a throwing launcher still shows that it was
      // called.
      opened.push(url);
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return { launcher, opened };
}

describe("openExternalUrl", () => {
  // Text that `new URL` cannot parse stops before the launcher, hence the empty lists.
  it.each([
    ["https://varolune.app/sale", ["https://varolune.app/sale"]],
    ["mailto:hi@varolune.app", ["mailto:hi@varolune.app"]],
    ["not a url", []],
    ["", []],
  ])("openExternalUrl(%j) asks the launcher for %j", async (url, expected) => {
    const { launcher, opened } = recordingLauncher();
    await openExternalUrl(launcher, url);
    expect(opened).toEqual(expected);
  });

  // `false` is ignored and the error is caught, so both cases resolve to undefined after one
  // launch attempt.
  it.each([false, new Error("no activity")])("openExternalUrl completes quietly when the launcher gives %s", async (result) => {
    const { launcher, opened } = recordingLauncher(result);
    await expect(openExternalUrl(launcher, "https://varolune.app")).resolves.toBeUndefined();
    expect(opened).toHaveLength(1);
  });
});

describe("canOpenExternalUrl", () => {
  // The answer depends on the scheme: web and mail addresses pass, others fail, and so does a bare
  // host without one. Spaces around an address are tolerated.
  it.each([
    ["https://varolune.app/sale", true],
    [" http://varolune.app ", true],
    ["mailto:hi@varolune.app", true],
    ["javascript:alert(1)", false],
    ["file:///sdcard/a.apk", false],
    ["intent://scan#Intent;end", false],
    ["data:text/html,hi", false],
    ["varolune.app/sale", false],
    ["", false],
  ])("canOpenExternalUrl(%j) is %j", (url, expected) => {
    expect(canOpenExternalUrl(url)).toBe(expected);
  });
});

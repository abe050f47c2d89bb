/*
 * Settles the version rules of the update check from the bottom up: cleaning the text, reading
 * three numbers, comparing them, and deciding the outcome. Each stage builds on the one before, so
 * a failure in an early table can show up again in the later ones. The functions are pure, so the
 * tables need no set-up.
 */
import { describe, expect, it } from "vitest";
import {
  _parseSemanticVersion,
  compareVersionStrings,
  normalizeVersionString,
  updateCheckOutcome,
} from "./release_update_service";

describe("normalizeVersionString", () => {
  // Blankness is tested once, after trimming and before the "v" and the build part are removed. So
  // "   " becomes "0.0.0", while "v" and "+45" end up empty.
  it.each([
    ["  1.2.3 ", "1.2.3"],
    ["", "0.0.0"],
    ["   ", "0.0.0"],
    ["v1.2.3", "1.2.3"],
    ["vv1.2", "v1.2"],
    ["V1.2.3", "V1.2.3"],
    ["1.2.3+45", "1.2.3"],
    ["v1.2.3+45+6", "1.2.3"],
    ["+45", ""],
    ["v", ""],
    ["1.2.3-beta", "1.2.3-beta"],
  ])("normalizeVersionString turns %j into %j", (input, expected) => {
    expect(normalizeVersionString(input)).toBe(expected);
  });
});

describe("_parseSemanticVersion", () => {
  // "1.2a5" has only two pieces: "2a5" reads as 25 and the absent patch as 0. A component above
  // 9223372036854775807 turns into 0 by itself, and its neighbours keep their values.
  it.each([
    ["1.2.3", "1.2.3"],
    ["1.2a5", "1.25.0"],
    ["1", "1.0.0"],
    ["1.2.3.4", "1.2.3"],
    ["x.y.z", "0.0.0"],
    ["01.002.0003", "1.2.3"],
    ["9223372036854775807.1", "9223372036854775807.1.0"],
    ["9223372036854775808.1", "0.1.0"],
    ["V2.0.0", "2.0.0"],
  ])("_parseSemanticVersion reads %j as %s", (input, expected) => {
    expect(_parseSemanticVersion(input).join(".")).toBe(expected);
  });
});

describe("compareVersionStrings", () => {
  it.each([
    ["v1.2.3", "1.2.3", 0],
    ["1.2.3+45", "1.2.3", 0],
    ["1.2", "1.2.0", 0],
    ["1.2.3-beta", "1.2.3", 0],
    ["", "0.0.0", 0],
    ["1.10.0", "1.9.0", 1],
    ["1.9.9", "1.10.0", -1],
    ["2.0.0", "1.99.99", 1],
    ["1.2.3", "1.2.4", -1],
    ["1.3.0", "1.2.9", 1],
    ["1.2a5", "1.24.0", 1],
    // Beyond the precision of a double, yet within 64 bits: still told apart.
    ["1.9007199254740993", "1.9007199254740992", 1],
  ])("compareVersionStrings(%j, %j) has the sign %i", (a, b, sign) => {
    expect(Math.sign(compareVersionStrings(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions `-sign` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it into plain 0.
    expect(Math.sign(compareVersionStrings(b, a))).toBe(-sign || 0);
  });
});

describe("updateCheckOutcome", () => {
  const release = (latestVersion: string, enabled = true) => ({
    enabled,
    hasVersion: latestVersion.trim().length > 0,
    latestVersion,
  });

  // An older published version, 1.9.9 against 1.10.0, counts as up to date and never offers a
  // downgrade. A blank installed name becomes "0.0.0", so 0.0.1 is already an update.
  it.each([
    ["1.2.0", release(""), { kind: "notConfigured", current: "1.2.0" }],
    ["1.2.0", release("1.3.0", false), { kind: "notConfigured", current: "1.2.0" }],
    ["1.2.0", release("v1.2.0"), { kind: "upToDate", current: "1.2.0", latest: "1.2.0" }],
    ["v1.2.0+7", release(" v1.3.0 "), { kind: "updateAvailable", current: "1.2.0", latest: "1.3.0" }],
    ["1.10.0", release("1.9.9"), { kind: "upToDate", current: "1.10.0", latest: "1.9.9" }],
    ["", release("0.0.1"), { kind: "updateAvailable", current: "0.0.0", latest: "0.0.1" }],
  ])("updateCheckOutcome for installed %j and %j is %j", (installed, published, expected) => {
    expect(updateCheckOutcome(installed, published)).toEqual(expected);
  });
});

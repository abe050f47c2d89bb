/*
 * Runs a table of links through the scheme check, which trims and parses the text before looking
 * at its scheme.
 */
import { describe, expect, it } from "vitest";
import { isLaunchableUrl } from "./url_launcher";

describe("isLaunchableUrl", () => {
  // "varolune.app" and "//evil.example/x" are refused because the URL constructor throws on them
  // without a base.
  it.each([
    ["https://varolune.app/download", true],
    ["http://example.com", true],
    ["  HTTPS://Example.com/path?q=1  ", true],
    ["mailto:support@varolune.app", true],
    ["javascript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["tel:10086", false],
    ["varolune.app", false],
    ["//evil.example/x", false],
    ["", false],
  ])("isLaunchableUrl(%j) is %s", (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
  });
});

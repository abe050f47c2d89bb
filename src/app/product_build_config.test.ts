/*
 * Feeds plain objects to `fromEnvironment` in place of Vite's environment and reads the resulting
 * fields and getters. The configuration URL may end up empty, which switches the product
 * configuration off, whereas the three addresses shown to users must always end up filled.
 */
import { describe, expect, it } from "vitest";
import { ProductBuildConfig } from "./product_build_config";

describe("ProductBuildConfig", () => {
  it.each([
    { url: undefined, normalized: "", usable: false },
    { url: "", normalized: "", usable: false },
    { url: " \t\n ", normalized: "", usable: false },
    { url: "  https://config.example.com/app.json \n", normalized: "https://config.example.com/app.json", usable: true },
  ])("canUseProductConfig is $usable for the configuration URL $url", ({ url, normalized, usable }) => {
    // For `undefined` the key is present without a value, and `??` turns it into an empty string
    // before the getter trims it.
    const config = ProductBuildConfig.fromEnvironment({ VITE_PRODUCT_CONFIG_URL: url });
    expect(config.normalizedConfigUrl).toBe(normalized);
    expect(config.canUseProductConfig).toBe(usable);
  });

  it("fromEnvironment falls back to the documented addresses when they are unset or blank", () => {
    // The two environments reach the defaults by different routes: `{}` gives `undefined`, while
    // the tab in the second one becomes empty only after trimming.
    for (const env of [{}, { VITE_PRODUCT_WEBSITE_URL: " ", VITE_SOURCE_REPOSITORY_URL: "", VITE_DEFAULT_DOWNLOAD_URL: "\t" }]) {
      const config = ProductBuildConfig.fromEnvironment(env);
      expect([config.productWebsiteUrl, config.sourceRepositoryUrl, config.defaultDownloadUrl]).toEqual([
        "https://varolune.app",
        "https://github.com/varolune/varolune",
        "https://varolune.app/download",
      ]);
    }
  });

  it("fromEnvironment takes the addresses the build names, trimmed", () => {
    const config = ProductBuildConfig.fromEnvironment({
      VITE_PRODUCT_WEBSITE_URL: " https://example.org ",
      VITE_SOURCE_REPOSITORY_URL: "https://git.example.org/app",
      VITE_DEFAULT_DOWNLOAD_URL: "https://example.org/get",
    });
    expect([config.productWebsiteUrl, config.sourceRepositoryUrl, config.defaultDownloadUrl]).toEqual([
      "https://example.org",
      "https://git.example.org/app",
      "https://example.org/get",
    ]);
  });
});

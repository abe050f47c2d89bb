// What several benchmarks share.
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";

/** The middle value of a set of runs (the upper one of the two middles for an even count). */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Chromium without its frame-rate limit: a frame is made as soon as the main thread is free,
 * so no wait for the display pads the app's side of a measurement.
 */
export function launchUnthrottledChromium(executablePath) {
  return chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-frame-rate-limit",
      "--disable-gpu-vsync",
    ],
  });
}

/**
 * A browser context like the phone the app is judged on: 390 x 844 at pixel ratio 3, touch,
 * Chinese, and reduced motion, so that no animation runs into a measurement.
 */
export function newPhoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    reducedMotion: "reduce",
    ...options,
  });
}

/** A probe module bundled into one script (an IIFE naming itself `name`), for a page of the app's origin. */
export async function bundleProbe(entryUrl, name) {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    build: { write: false, minify: true, lib: { entry: fileURLToPath(entryUrl), formats: ["iife"], name } },
  });
  const output = (Array.isArray(result) ? result[0] : result).output;
  return output.find((chunk) => chunk.type === "chunk").code;
}

/** Serves a page made of the probe's script at `url`, so that it shares the app's origin and its storage. */
export function serveProbePage(context, url, probeCode) {
  return context.route(url, (route) =>
    route.fulfill({ contentType: "text/html", body: `<!doctype html><meta charset="utf-8"><script>${probeCode}</script>` }),
  );
}

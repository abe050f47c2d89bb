// What several benchmarks share.
import { chromium } from "@playwright/test";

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

/*
 * Runs the tests that need only Node, with no DOM.
 */
import { configDefaults, defineConfig } from "vitest/config";

/**
 * Setting exclude replaces Vitest's defaults, hence the spread; .browser.test.tsx files already
 * match no include pattern.
 */
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify("0.0.0-test"),
  },
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "scripts/**/*.test.ts", "e2e/support/**/*.test.ts"],
    // Run in Chromium by vitest.browser.config.ts.
    exclude: [...configDefaults.exclude, "**/*.browser.test.ts"],
  },
});

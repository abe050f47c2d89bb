import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { playwright } from "@vitest/browser-playwright";
import type { Download } from "playwright";
import { defineConfig } from "vitest/config";
import type { BrowserCommandContext } from "vitest/node";

// Platform implementations run against the real facilities of the machine's Chromium
// (no browser download is possible here).
const chromium =
  process.env.CHROMIUM_PATH ?? ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((path) => existsSync(path));

// The next file chooser the page opens gets this file, as if the user had picked it.
const fileChooserCommands = {
  chooseFile: async ({ page }: BrowserCommandContext, file: { name: string; mimeType: string; bytes: number[] }) => {
    page.once("filechooser", (chooser) => {
      void chooser.setFiles({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.bytes) });
    });
  },
};

// Pages the page under test opened (window.open), by address; closed as they are reported.
const popupCommands = {
  takeOpenedPages: async ({ context, page }: BrowserCommandContext) => {
    const opened = context.pages().filter((candidate) => candidate !== page);
    await Promise.all(opened.map((candidate) => candidate.waitForLoadState("domcontentloaded", { timeout: 5_000 }).catch(() => undefined)));
    const urls = opened.map((candidate) => candidate.url());
    await Promise.all(opened.map((candidate) => candidate.close()));
    return urls;
  },
};

// A download started by the page under test, caught by the browser driver: armed first, then taken.
let pendingDownload: Promise<Download> | undefined;
const downloadCommands = {
  expectDownload: async ({ page }: BrowserCommandContext) => {
    pendingDownload = page.waitForEvent("download", { timeout: 10_000 });
  },
  takeDownload: async () => {
    const download = await pendingDownload;
    pendingDownload = undefined;
    if (!download) throw new Error("no download was expected");
    const path = await download.path();
    return { name: download.suggestedFilename(), bytes: Array.from(await readFile(path)) };
  },
};

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify("0.0.0-test"),
  },
  optimizeDeps: {
    // Code the app loads on demand (the tooltip's among it) is named here too: found only when a
    // test loads it, it would make the server optimise it then and reload the page mid-test.
    include: [
      "@capacitor/core",
      "@emotion/cache",
      "@capacitor/preferences",
      "@mui/material/Tooltip",
      "@tanstack/react-virtual",
      "mediabunny",
      "@mediabunny/mp3-encoder",
    ],
  },
  test: {
    include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
    globalSetup: ["src/platform/browser_test_setup.ts"],
    // The files share one origin's storage (OPFS, IndexedDB, localStorage): one at a time.
    fileParallelism: false,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        contextOptions: { permissions: ["clipboard-read", "clipboard-write"] },
        launchOptions: {
          executablePath: chromium,
          args: [
            // The recorder's tests get a microphone without a prompt: Chromium's fake device plays a beep.
            "--use-fake-ui-for-media-stream",
            "--use-fake-device-for-media-stream",
            // Chromium refuses to start its sandbox as root.
            ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
          ],
        },
      }),
      instances: [{ browser: "chromium" }],
      commands: { ...fileChooserCommands, ...downloadCommands, ...popupCommands },
    },
  },
});

import { existsSync } from "node:fs";
import { defineConfig, devices } from "@playwright/test";
import { PRODUCT_CONFIG_TEST_URL } from "./e2e/product_config/product_config_build.ts";

const chromium =
  process.env.CHROMIUM_PATH ?? ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((path) => existsSync(path));

// Several checkouts or helpers may run browser tests at once: each picks its own port.
const port = Number(process.env.E2E_PORT ?? 4173);
// The tests in e2e/product_config need a build with a product configuration address; it is
// made into a folder of its own per port, so that runs side by side do not share it.
const configPort = Number(process.env.E2E_CONFIG_PORT ?? port + 1000);
const configOutDir = `node_modules/.cache/varolune-e2e/dist-config-${configPort}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One retry on CI absorbs a machine that is slow for a moment; a test that fails twice fails the run.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    locale: "zh-CN",
    trace: "off",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--autoplay-policy=no-user-gesture-required",
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
      ],
    },
  },
  projects: [
    { name: "chromium", use: { browserName: "chromium" }, testIgnore: ["product_config/**", "performance/**"] },
    {
      name: "product-config",
      use: { browserName: "chromium", baseURL: `http://127.0.0.1:${configPort}` },
      testMatch: "product_config/**/*.e2e.ts",
    },
    // Long-task checks measure the page's own work: they start once the other projects are
    // done, so that no test running beside them takes the machine.
    {
      name: "performance",
      use: { browserName: "chromium" },
      testMatch: "performance/**/*.e2e.ts",
      dependencies: ["chromium", "product-config"],
    },
  ],
  webServer: [
    {
      command: `npx vite preview --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command:
        `npx vite build --outDir ${configOutDir} --emptyOutDir --logLevel warn && ` +
        `npx vite preview --outDir ${configOutDir} --port ${configPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      env: { VITE_PRODUCT_CONFIG_URL: PRODUCT_CONFIG_TEST_URL },
      url: `http://127.0.0.1:${configPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
  ],
});

// Start-up and first opens of the built app, each against an anchor measured in the same run:
//  - first contentful paint of a fresh visit, against a bare Vite + React page (one heading
//    rendered by React) built from a tiny fixture here and served the same way;
//  - the first frame of the real app (its navigation in the page), against the same anchor:
//    what the user can first use, where the paint above may be the static shell;
//  - the first screen's JavaScript: every script the page fetched before the app first drew its
//    navigation, gzipped (Node's zlib at its default level, 1 kB = 1000 bytes);
//  - the first open of 设置, 音色库 and 历史 (click to the first frame that holds the
//    destination's content), against a later open of the same destination in the same page.
// Every run is a fresh browser context (no service worker, no cache). The app is given a second
// after its first frame before the first click, as a user would take to reach the navigation.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { gzipSync } from "node:zlib";
import { build, preview } from "vite";
import { launchUnthrottledChromium, median, newPhoneContext } from "./bench_support.mjs";

const RUNS = 3;

const NAVIGATION_BUTTON = 'nav[aria-label="主导航"] button[data-nav-index]';

const destinations = [
  { label: "设置", index: 3 },
  { label: "音色库", index: 1 },
  { label: "历史", index: 2 },
];

/** Builds the anchor page into a folder inside node_modules (so that it resolves React) and serves it. */
async function serveBarePage() {
  const root = mkdtempSync(join(process.cwd(), "node_modules/.startup-bench-"));
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>bare</title></head>` +
      `<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>\n`,
  );
  writeFileSync(
    join(root, "main.jsx"),
    `import { StrictMode } from "react";\nimport { createRoot } from "react-dom/client";\n` +
      `createRoot(document.getElementById("root")).render(<StrictMode><h1>Varolune</h1></StrictMode>);\n`,
  );
  const config = { configFile: false, root, base: "./", logLevel: "warn", plugins: [react()] };
  await build({ ...config, build: { outDir: join(root, "dist"), target: "es2022" } });
  const server = await preview({ ...config, build: { outDir: join(root, "dist") }, preview: { host: "127.0.0.1", port: 0 } });
  return {
    url: server.resolvedUrls.local[0],
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

function newContext(browser) {
  // Reduced motion: the switch between destinations is drawn at once.
  return newPhoneContext(browser, { serviceWorkers: "block" });
}

/** The page's first contentful paint, on its own clock. */
function firstContentfulPaint(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry !== undefined) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

/** Clicks a destination in the navigation and times it to the first frame that holds its content. */
function openDestination(page, { label, index }) {
  return page.evaluate(
    ({ label, index }) =>
      new Promise((resolve, reject) => {
        const button = [...document.querySelectorAll('nav[aria-label="主导航"] button')].find(
          (element) => element.textContent?.trim() === label,
        );
        if (button === undefined) return reject(new Error(`no ${label} in the navigation`));
        const shown = () => {
          const layer = document.querySelector(`[data-destination="${index}"]:not([aria-hidden])`);
          return layer !== null && (layer.textContent ?? "").trim() !== "";
        };
        const start = performance.now();
        button.click();
        const check = () => {
          if (!shown()) return requestAnimationFrame(check);
          // A task queued from this frame's callbacks runs once the frame is done.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        };
        check();
      }),
    { label, index },
  );
}

/** Stamps the moment the app's navigation is first in the page (the first screen's commit). */
function stampFirstScreen(selector) {
  const stamp = () => {
    if (window.__firstScreenAt !== undefined || document.querySelector(selector) === null) return false;
    window.__firstScreenAt = performance.now();
    return true;
  };
  new MutationObserver((_, observer) => stamp() && observer.disconnect()).observe(document, { childList: true, subtree: true });
}

/** The scripts fetched before the first screen, as paths of the served folder. */
function scriptsBeforeFirstScreen(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime <= window.__firstScreenAt && /\.m?js$/.test(new URL(entry.name).pathname))
      .map((entry) => new URL(entry.name).pathname),
  );
}

/** Gzipped bytes of the built files at these paths (the app is served from dist/ at the root). */
function gzippedBytes(paths) {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(process.cwd(), "dist", decodeURIComponent(path)))).length, 0);
}

async function measurePaint(browser, url, readySelector) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    if (readySelector !== undefined) await page.addInitScript(stampFirstScreen, readySelector);
    await page.goto(url);
    const fcp = await firstContentfulPaint(page);
    let ready;
    if (readySelector !== undefined) {
      await page.waitForSelector(readySelector, { timeout: 30_000 });
      ready = await page.evaluate(() => performance.now());
    }
    return { fcp, ready, page, context };
  } catch (error) {
    await context.close();
    throw error;
  }
}

async function oneRun(browser, appUrl, bareUrl) {
  const bare = await measurePaint(browser, bareUrl, "h1");
  await bare.context.close();
  const app = await measurePaint(browser, appUrl, NAVIGATION_BUTTON);
  try {
    const firstScreenScripts = await scriptsBeforeFirstScreen(app.page);
    await app.page.waitForTimeout(1000);
    const opens = {};
    for (const destination of destinations) {
      const first = await openDestination(app.page, destination);
      await openDestination(app.page, { label: "生成", index: 0 });
      await app.page.waitForTimeout(300);
      const later = await openDestination(app.page, destination);
      await openDestination(app.page, { label: "生成", index: 0 });
      await app.page.waitForTimeout(300);
      opens[destination.label] = { first, later };
    }
    return { bareFcp: bare.fcp, bareReady: bare.ready, appFcp: app.fcp, appReady: app.ready, firstScreenScripts, opens };
  } finally {
    await app.context.close();
  }
}

export async function runStartupBench({ baseUrl, executablePath }) {
  const bare = await serveBarePage();
  const browser = await launchUnthrottledChromium(executablePath);
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, baseUrl, bare.url));
    const row = (name, anchor, app, goal) => {
      const anchorMs = median(runs.map(anchor));
      const appMs = median(runs.map(app));
      return { name, anchorMs, appMs, ratio: appMs / anchorMs, goal };
    };
    const rows = [
      row("first contentful paint (bare Vite + React page)", (run) => run.bareFcp, (run) => run.appFcp, "ratio at most 1.5"),
      row("first frame of the real app (bare page's paint)", (run) => run.bareFcp, (run) => run.appReady, "—"),
      ...destinations.map(({ label }) =>
        row(`first open of ${label} (later opens)`, (run) => run.opens[label].later, (run) => run.opens[label].first, "under 100 ms"),
      ),
    ];
    // The same files in every run: the first run's list is the one reported.
    const scripts = runs[0].firstScreenScripts;
    const firstScreenJs = { scripts, gzippedKb: gzippedBytes(scripts) / 1000, goalKb: 200 };
    return { runs, rows, firstScreenJs };
  } finally {
    await browser.close();
    await bare.close();
  }
}

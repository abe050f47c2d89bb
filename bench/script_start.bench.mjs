// Opening a long stored script, and the first keystroke in it, each against a plain textarea
// given the same text in the same run:
//  - open: from the navigation's start to the end of the first frame in which the field holds
//    the text, takes input, and shows the lines in view as they are drawn at rest (in the app,
//    its highlight layer has drawn them with their tags). The anchor is a page of the app's
//    origin holding one textarea that takes the stored draft as its value from an inline script.
//  - first keystroke: a real start-up with the stored draft, then as soon as the field takes
//    input, the caret to the end (Ctrl+End) and one character typed; its latency (input event
//    to the end of the next frame) and the longest task from the key press until a second
//    later, when every idle job the keystroke started has run.
// Each run is a fresh browser context after three warm-up visits in it, so the measured start
// is that of a returning user: Chromium stores a script's compiled code only on its third load
// (which costs the app's start some 12 ms of the main thread) and uses it from then on.
import { chromium } from "@playwright/test";
import { median } from "./bench_support.mjs";
import { taggedScript } from "./keystroke.bench.mjs";

const SCRIPT_FIELD_HINT = "例如：欢迎使用Varolune。";
const DRAFT_KEY = "CapacitorStorage.mimo_generation_draft";
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LENGTH = 100_000;

const PLAIN_PAGE =
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"></head>` +
  `<body style="margin:16px;font-family:'Noto Sans CJK SC',sans-serif">` +
  `<textarea id="plain" rows="10" style="width:100%;font-size:16px;line-height:1.5"></textarea>` +
  `<script>document.querySelector("#plain").value = JSON.parse(localStorage.getItem(${JSON.stringify(DRAFT_KEY)})).text;</script></body></html>`;

/** Page script: records long tasks, and stamps the end of the first frame in which `ready()` holds. */
function probe({ selector, app }) {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const ready = () => {
    const field = document.querySelector(selector);
    if (field === null || field.readOnly || field.value.length === 0) return false;
    if (!app) return true;
    const layer = field.previousElementSibling;
    return layer !== null && !layer.hasAttribute("data-partial") && layer.querySelector("[data-tag]") !== null;
  };
  const check = () => {
    // Checked before the frame is drawn; the frame ends before a task queued from it runs.
    if (ready()) setTimeout(() => (window.__readyAt = performance.now()), 0);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

function newContext(browser) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
}

/** A context with the draft stored and the warm-up visits done; gives the page and its selector. */
async function startPage(browser, baseUrl, text, app) {
  const context = await newContext(browser);
  const selector = app ? `textarea[placeholder="${SCRIPT_FIELD_HINT}"]` : "#plain";
  await context.addInitScript(
    ({ key, draft }) => {
      if (localStorage.getItem(key) === null) {
        localStorage.setItem(key, JSON.stringify({ text: draft, stylePrompt: "", speed: 1, emotion: "自然", selectedVoiceId: null }));
      }
    },
    { key: DRAFT_KEY, draft: text },
  );
  await context.addInitScript(probe, { selector, app });
  const url = app ? baseUrl : new URL("plain-textarea.html", baseUrl).href;
  if (!app) await context.route(url, (route) => route.fulfill({ contentType: "text/html", body: PLAIN_PAGE }));
  const page = await context.newPage();
  for (let visit = 0; visit < 3; visit++) {
    await page.goto(url);
    await page.waitForFunction(() => window.__readyAt !== undefined, undefined, { timeout: 30_000 });
    await page.waitForTimeout(500);
  }
  return { page, selector, url };
}

async function measureOpen(browser, baseUrl, text, app) {
  const { page } = await startPage(browser, baseUrl, text, app);
  try {
    await page.reload();
    await page.waitForFunction(() => window.__readyAt !== undefined, undefined, { timeout: 30_000 });
    const { readyAt, check } = await page.evaluate((selector) => ({ readyAt: window.__readyAt, check: document.querySelector(selector).value.length }), app ? `textarea[placeholder="${SCRIPT_FIELD_HINT}"]` : "#plain");
    if (check !== text.length) throw new Error(`the field opened with ${check} characters, not ${text.length}`);
    return readyAt;
  } finally {
    await page.context().close();
  }
}

async function measureFirstKeystroke(browser, baseUrl, text, app) {
  const { page, selector } = await startPage(browser, baseUrl, text, app);
  try {
    await page.reload();
    await page.waitForFunction((sel) => {
      const field = document.querySelector(sel);
      return field !== null && !field.readOnly && field.value.length > 0;
    }, selector);
    await page.evaluate((sel) => {
      const field = document.querySelector(sel);
      field.addEventListener("input", (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => (window.__keyLatency = performance.now() - start), 0));
      });
    }, selector);
    await page.focus(selector);
    await page.keyboard.press("Control+End");
    const pressedAt = await page.evaluate(() => performance.now());
    await page.keyboard.type("字");
    await page.waitForFunction(() => window.__keyLatency !== undefined);
    await page.waitForTimeout(1000);
    const { latency, longest, value } = await page.evaluate(
      ({ sel, from }) => ({
        latency: window.__keyLatency,
        longest: Math.max(0, ...window.__longTasks.filter((task) => task.start + task.duration >= from).map((task) => task.duration)),
        value: document.querySelector(sel).value,
      }),
      { sel: selector, from: pressedAt },
    );
    if (value !== `${text}字`) throw new Error("the first keystroke did not land at the end of the script");
    return { latency, longest };
  } finally {
    await page.context().close();
  }
}

/** RUNS runs of both rows; each row's figures are medians over the runs. */
export async function runScriptStartBench({ baseUrl, executablePath }) {
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const text = taggedScript(LENGTH);
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      runs.push({
        open: { plain: await measureOpen(browser, baseUrl, text, false), field: await measureOpen(browser, baseUrl, text, true) },
        firstKey: { plain: await measureFirstKeystroke(browser, baseUrl, text, false), field: await measureFirstKeystroke(browser, baseUrl, text, true) },
      });
    }
    const at = (pick) => median(runs.map(pick));
    return {
      length: LENGTH,
      runs,
      open: { plain: at((run) => run.open.plain), field: at((run) => run.open.field) },
      firstKey: {
        plainLatency: at((run) => run.firstKey.plain.latency),
        fieldLatency: at((run) => run.firstKey.field.latency),
        plainLongest: at((run) => run.firstKey.plain.longest),
        fieldLongest: at((run) => run.firstKey.field.longest),
      },
    };
  } finally {
    await browser.close();
  }
}

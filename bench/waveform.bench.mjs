// Cost of a 10-minute waveform (24 kHz mono 16-bit, like the speech service's answers), in one
// Chromium run:
//  - floor: decodeAudioData alone at the file's own rate;
//  - anchor: waveform-data's createFromAudio on the same bytes, decode included;
//  - extractor: the app's extractor on its own, from reading the file to its last event;
//  - app: a stored history item with that file, from the card's mount on 历史 until the frame
//    after the cache file is written (the last event, with the whole waveform, follows the write),
//    so the drawing of the whole waveform counts; the time until the write alone is given too.
// The probe page is bundled from bench/waveform_probe.ts and served on the app's origin, so both
// sides read the same file from the same private file system.
import { bundleProbe, launchUnthrottledChromium, median, newPhoneContext, serveProbePage } from "./bench_support.mjs";

const HISTORY_KEY = "CapacitorStorage.mimo_generated_history";
const SECONDS = Number(process.env.BENCH_WAVEFORM_SECONDS ?? 600);
const RUNS = Number(process.env.BENCH_WAVEFORM_RUNS ?? 3);
const AUDIO_PATH = "/documents/generated-1766300000000000.wav";
const PROBE_PATH = "__bench/waveform.html";
// The app before its extraction was reworked took minutes here; the wait only guards a hang.
const TIMEOUT_MS = 15 * 60_000;

/** Marks the card's mount and the moment its cache file is written, and a frame after that. */
function installAppProbe({ historyKey, item }) {
  if (location.pathname.includes("__bench")) return;
  localStorage.setItem(historyKey, JSON.stringify([item]));
  const marks = {};
  window.__waveformBench = marks;
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (...args) {
    const writable = await createWritable.apply(this, args);
    if (!this.name.endsWith(".wave")) return writable;
    const close = writable.close;
    writable.close = async function () {
      await close.call(this);
      marks.written = performance.now();
      requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.now()), 0));
    };
    return writable;
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector('[role="list"][aria-label="生成历史"] [data-waveform]') === null) return;
    observer.disconnect();
    marks.mounted = performance.now();
  });
  document.addEventListener("DOMContentLoaded", () => observer.observe(document.body, { childList: true, subtree: true }));
}

async function oneRun(browser, baseUrl, probeCode) {
  const context = await newPhoneContext(browser);
  try {
    await serveProbePage(context, `${baseUrl}${PROBE_PATH}`, probeCode);
    const item = {
      id: "audio-1766300000000000",
      text: "一段十分钟的长录音，用来测量波形提取。",
      voiceId: "mimo-default",
      voiceName: "默认音色",
      audioPath: AUDIO_PATH,
      durationMs: SECONDS * 1000,
      createdAt: "2026-12-21T09:00:00.000000",
      title: null,
      stylePrompt: null,
      favorite: false,
    };
    await context.addInitScript(installAppProbe, { historyKey: HISTORY_KEY, item });

    const probePage = await context.newPage();
    await probePage.goto(`${baseUrl}${PROBE_PATH}`);
    await probePage.evaluate(({ path, seconds }) => window.__waveformProbe.writeWav(path, seconds), { path: AUDIO_PATH, seconds: SECONDS });
    const floorMs = await probePage.evaluate((path) => window.__waveformProbe.decodeAudioData(path), AUDIO_PATH);
    const anchor = await probePage.evaluate((path) => window.__waveformProbe.waveformData(path), AUDIO_PATH);
    const extractor = await probePage.evaluate(
      ({ path }) => window.__waveformProbe.extractor(path, "/support/waveforms/bench-alone.wave"),
      { path: AUDIO_PATH },
    );
    await probePage.close();

    const page = await context.newPage();
    await page.goto(baseUrl);
    const historyButton = page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "历史", exact: true });
    await historyButton.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    await historyButton.click();
    await page.waitForFunction(() => window.__waveformBench.painted !== undefined, undefined, { timeout: TIMEOUT_MS, polling: 200 });
    const marks = await page.evaluate(() => window.__waveformBench);
    if (marks.mounted === undefined) throw new Error(`the history card was not seen: ${JSON.stringify(marks)}`);
    const shown = await page.locator('[role="list"][aria-label="生成历史"] [data-waveform]').first().getAttribute("data-waveform");
    if (shown !== "real") throw new Error(`the history card shows no waveform: ${shown}`);
    const appMs = marks.painted - marks.mounted;
    const appExtractedMs = marks.written - marks.mounted;
    await page.close();
    return {
      floorMs,
      anchorMs: anchor.ms,
      extractorMs: extractor.ms,
      extractorEvents: extractor.events,
      appMs,
      appExtractedMs,
      columns: extractor.length,
      anchorColumns: anchor.length,
    };
  } finally {
    await context.close();
  }
}

export async function runWaveformBench({ baseUrl, executablePath }) {
  const probeCode = await bundleProbe(new URL("./waveform_probe.ts", import.meta.url), "waveformProbe");
  const browser = await launchUnthrottledChromium(executablePath);
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, baseUrl, probeCode));
    const pick = (key) => median(runs.map((run) => run[key]));
    return {
      seconds: SECONDS,
      runs,
      floorMs: pick("floorMs"),
      anchorMs: pick("anchorMs"),
      extractorMs: pick("extractorMs"),
      appMs: pick("appMs"),
      appExtractedMs: pick("appExtractedMs"),
      extractorRatio: median(runs.map((run) => run.extractorMs / run.anchorMs)),
      appRatio: median(runs.map((run) => run.appMs / run.extractorMs)),
      appExtractedRatio: median(runs.map((run) => run.appExtractedMs / run.extractorMs)),
    };
  } finally {
    await browser.close();
  }
}

// Cost of merging 40 one-minute segments (24 kHz mono 16-bit WAV, as the speech service answers)
// into one file with 0.3 s pauses, against decoding the same 40 files with decodeAudioData alone,
// in one Chromium run. The app's side counts everything the merge does: reading the files from
// the private file system, joining them, writing the merged file and measuring it; the anchor
// counts only the decoding, of bytes read beforehand. The probe page is bundled from
// bench/merge_probe.ts and served on the app's origin.
import { bundleProbe, launchUnthrottledChromium, median, serveProbePage } from "./bench_support.mjs";

const SEGMENTS = Number(process.env.BENCH_MERGE_SEGMENTS ?? 40);
const SECONDS = Number(process.env.BENCH_MERGE_SECONDS ?? 60);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PROBE_PATH = "__bench/merge.html";
const TIMEOUT_MS = 10 * 60_000;

async function oneRun(browser, baseUrl, probeCode) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  try {
    await serveProbePage(context, `${baseUrl}${PROBE_PATH}`, probeCode);
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    await page.goto(`${baseUrl}${PROBE_PATH}`);
    const paths = await page.evaluate(({ count, seconds }) => window.__mergeProbe.writeSegments(count, seconds), {
      count: SEGMENTS,
      seconds: SECONDS,
    });
    // Each side once before it is timed, so neither pays for first use (compilation, the context).
    await page.evaluate((list) => window.__mergeProbe.decodeAll(list.slice(0, 2)), paths);
    await page.evaluate((list) => window.__mergeProbe.merge(list.slice(0, 2)), paths);
    const anchorMs = await page.evaluate((list) => window.__mergeProbe.decodeAll(list), paths);
    const app = await page.evaluate((list) => window.__mergeProbe.merge(list), paths);
    const expectedMs = SEGMENTS * SECONDS * 1000 + (SEGMENTS - 1) * 300;
    if (app.durationMs !== expectedMs) throw new Error(`the merged file lasts ${app.durationMs} ms, not ${expectedMs} ms`);
    return { anchorMs, appMs: app.ms, ratio: app.ms / anchorMs };
  } finally {
    await context.close();
  }
}

export async function runMergeBench({ baseUrl, executablePath }) {
  const probeCode = await bundleProbe(new URL("./merge_probe.ts", import.meta.url), "mergeProbe");
  const browser = await launchUnthrottledChromium(executablePath);
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, baseUrl, probeCode));
    return {
      segments: SEGMENTS,
      seconds: SECONDS,
      runs,
      anchorMs: median(runs.map((run) => run.anchorMs)),
      appMs: median(runs.map((run) => run.appMs)),
      ratio: median(runs.map((run) => run.ratio)),
    };
  } finally {
    await browser.close();
  }
}

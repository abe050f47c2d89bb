// Applying a 2,000-entry pronunciation dictionary to a 100,000-character script with the app's
// one-pass replacement (building the replacer included), against one String.prototype.replaceAll
// pass per entry on the same text, in the same Chromium page. The probe page is bundled from
// bench/pronunciation_probe.ts and served on the app's origin.
import { bundleProbe, launchUnthrottledChromium, median, newPhoneContext, serveProbePage } from "./bench_support.mjs";

/**
 * The ?? default applies only when the variable is unset; an empty string is kept and becomes 0.
 */
const ENTRIES = Number(process.env.BENCH_PRONUNCIATION_ENTRIES ?? 2000);
const LENGTH = Number(process.env.BENCH_PRONUNCIATION_CHARACTERS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_PRONUNCIATION_ROUNDS ?? 9);
const PROBE_PATH = "__bench/pronunciation.html";

/**
 * The browser and page serve all rounds, so the sides compared share one process and one text.
 */
export async function runPronunciationBench({ baseUrl, executablePath }) {
  const probeCode = await bundleProbe(new URL("./pronunciation_probe.ts", import.meta.url), "pronunciationProbe");
  const browser = await launchUnthrottledChromium(executablePath);
  try {
    const context = await browser.newContext();
    await serveProbePage(context, `${baseUrl}${PROBE_PATH}`, probeCode);
    const page = await context.newPage();
    page.setDefaultTimeout(5 * 60_000);
    await page.goto(`${baseUrl}${PROBE_PATH}`);
    // Only three numbers cross into the page; the probe builds the dictionary and script there
    // from a fixed seed, so equal settings give equal text.
    const result = await page.evaluate(
      ({ entries, length, rounds }) => window.__pronunciationProbe.run(entries, length, rounds),
      { entries: ENTRIES, length: LENGTH, rounds: ROUNDS },
    );
    // The anchors time one replaceAll per entry, the apps build the replacer and run it, and the
    // passes run a replacer built beforehand.
    const anchorMs = median(result.anchors);
    const appMs = median(result.apps);
    const passMs = median(result.passes);
    // Ratios divide medians rather than taking the median of per-round ratios; below 1 the app's
    // side is quicker.
    return {
      entries: result.entries,
      length: result.length,
      replaced: result.replaced,
      rounds: ROUNDS,
      anchorMs,
      appMs,
      passMs,
      ratio: appMs / anchorMs,
      passRatio: passMs / anchorMs,
    };
  } finally {
    await browser.close();
  }
}

const CHECK_LENGTH = Number(process.env.BENCH_PRONUNCIATION_CHECK_CHARACTERS ?? 100_000);
const CHECK_RUNS = Number(process.env.BENCH_RUNS ?? 3);
const _paragraph =
  "我在重庆的银行上班，每天行走半小时回家。乐队的长笛手说，长大以后要当银行行长。" +
  "他把重要的东西放在行李里，还了朋友的钱，又觉得这件事很好笑。\n" +
  "(温柔)外面下着雨，大家都没有出门，只好在家里看书、听音乐。[叹气]明天还要早起。\n";

/**
 * "读音检查" opened on a 100,000-character script in the built app: the time from the tap to
 * the first listed word, to the end of the check, and the longest task of the page meanwhile.
 */
export async function runPronunciationCheckBench({ baseUrl, executablePath }) {
  // Rounding up and then cutting gives the exact length: 100,000 over a 112-unit paragraph is 893
  // copies, 100,016 units, of which the last 16 are dropped.
  const text = _paragraph.repeat(Math.ceil(CHECK_LENGTH / _paragraph.length)).slice(0, CHECK_LENGTH);
  const browser = await launchUnthrottledChromium(executablePath);
  try {
    const runs = [];
    for (let run = 0; run < CHECK_RUNS; run++) {
      const context = await newPhoneContext(browser);
      try {
        const page = await context.newPage();
        page.setDefaultTimeout(120_000);
        // Registered before goto, so the draft is in storage before the app's own scripts run; the
        // text goes in as an argument because the page cannot see this closure.
        await page.addInitScript((draft) => {
          localStorage.setItem(
            "CapacitorStorage.mimo_generation_draft",
            JSON.stringify({ text: draft, stylePrompt: "", speed: 1, emotion: "自然", selectedVoiceId: null }),
          );
        }, text);
        await page.goto(baseUrl);
        await page.waitForFunction(() => document.querySelector("[data-highlight-layer]:not([data-partial])") !== null);
        await page.waitForTimeout(500);
        // Installed after the page has settled, so long tasks from loading stay out of the figure.
        // Entries start at 50 ms, so 0 means none was reported.
        await page.evaluate(() => {
          window.__longestTask = 0;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) window.__longestTask = Math.max(window.__longestTask, entry.duration);
          }).observe({ type: "longtask" });
          // Capture takes the time before the button's own handlers run, on the same page clock
          // the waits below read.
          document.addEventListener("pointerdown", () => (window.__tapAt = performance.now()), { capture: true, once: true });
        });
        await page.getByRole("button", { name: "读音检查" }).click();
        // False keeps the poll going on each animation frame; the first number ends it, so the
        // figure is fixed in the page and excludes the trip back.
        const firstMs = await page.waitForFunction(
          () => (document.querySelector('[aria-label="多音字词"] li') !== null ? performance.now() - window.__tapAt : false),
          undefined,
          { polling: "raf" },
        );
        const doneMs = await page.waitForFunction(
          () => (document.querySelector('[role="status"]')?.textContent?.startsWith("找到") ? performance.now() - window.__tapAt : false),
          undefined,
          { polling: "raf" },
        );
        const longestTaskMs = await page.evaluate(() => window.__longestTask);
        runs.push({ firstMs: await firstMs.jsonValue(), doneMs: await doneMs.jsonValue(), longestTaskMs });
      } finally {
        // A new context per run starts with empty storage, so nothing saved by one run reaches the
        // next.
        await context.close();
      }
    }
    return {
      length: text.length,
      runs,
      firstMs: median(runs.map((run) => run.firstMs)),
      doneMs: median(runs.map((run) => run.doneMs)),
      longestTaskMs: median(runs.map((run) => run.longestTaskMs)),
    };
  } finally {
    await browser.close();
  }
}

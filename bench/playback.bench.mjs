// Playing a generated item: frames per second and the longest task while a 10-minute item plays
// on the generate screen's result card and on its detail page, against a 2-second item played
// the same way in the same run, and the time from a press on "暂停" to the sound pausing.
//
// The items come from the local speech service of e2e/support (a 10-minute answer is queued as
// its audio), so they go through the app's whole path. Chromium keeps its frame-rate limit: a
// frame is counted when an animation frame callback runs, so every frame the display did not get
// is missing from the count. Long tasks come from the page's own long-task entries. A press on
// "暂停" is timed from the click event's time stamp (when the input arrived, before any wait
// for a busy main thread) to the player's pause() call.
import { chromium } from "@playwright/test";
import { SpeechService } from "../e2e/support/speech_service.ts";
import { toneSequenceWav } from "../e2e/support/wav.ts";
import { median } from "./bench_support.mjs";

const RUNS = Number(process.env.BENCH_PLAYBACK_RUNS ?? 3);
const SAMPLE_MS = Number(process.env.BENCH_PLAYBACK_SAMPLE_MS ?? 4000);
const LONG_MS = 10 * 60 * 1000;
// The extraction of the long item's waveform runs once when its card first shows; playing is
// measured once it is done (or after this long), since extraction is measured on its own.
const EXTRACTION_WAIT_MS = Number(process.env.BENCH_PLAYBACK_EXTRACTION_WAIT_MS ?? 300_000);

/** Counts frames and long tasks from now on, and times the next press on "暂停". */
function installProbe() {
  const probe = { longTasks: [], pauses: [], pressed: undefined };
  window.__playbackBench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask" });
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function () {
    probe.pauses.push(performance.now());
    return pause.call(this);
  };
  window.addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest('button[aria-label="暂停"]')) probe.pressed ??= event.timeStamp;
    },
    true,
  );
}

export async function configure(page, url) {
  const nav = page.getByRole("navigation", { name: "主导航" });
  await nav.getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("navigation", { name: "设置菜单" }).getByRole("button", { name: /^语音服务/ }).click();
  const settings = page.locator("[data-route-page]");
  await settings.getByLabel("API URL", { exact: true }).fill(url);
  await settings.getByLabel("API Key", { exact: true }).fill("sk-playback-bench");
  await settings.getByRole("button", { name: "保存配置" }).click();
  await page.getByText("语音服务配置已保存").waitFor();
  await settings.getByRole("button", { name: "返回" }).click();
  await page.locator("[data-route-page]").waitFor({ state: "detached" });
  await nav.getByRole("button", { name: "生成", exact: true }).click();
}

/** Generates the script; the result card plays it at once, and is stopped here if it still plays. */
export async function generate(page, script) {
  await page.getByRole("textbox", { name: "输入文本" }).fill(script);
  await page.getByRole("button", { name: "生成语音", exact: true }).click();
  const card = resultCard(page, script);
  await card.getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 60_000 });
  await card.getByRole("button", { name: "暂停", exact: true }).click();
  await card.getByRole("button", { name: "播放", exact: true }).waitFor();
}

function resultCard(page, script) {
  return page.getByRole("main").locator("[data-waveform]").filter({ has: page.getByRole("button", { name: `打开 ${script}` }) });
}

/** Waits until `count` waveforms are complete: their cache files are written. */
export async function waitForWaveforms(page, count) {
  const start = Date.now();
  await page.waitForFunction(
    async (expected) => {
      let written = 0;
      try {
        const root = await navigator.storage.getDirectory();
        const folder = await (await root.getDirectoryHandle("support")).getDirectoryHandle("waveforms");
        for await (const [, handle] of folder.entries()) if (handle.kind === "file" && (await handle.getFile()).size > 0) written++;
      } catch {
        // Not there yet.
      }
      return written >= expected;
    },
    count,
    { timeout: EXTRACTION_WAIT_MS, polling: 500 },
  );
  return Date.now() - start;
}

/** Plays from the play button in `scope` for `sampleMs`, then presses "暂停" there. */
async function measurePlaying(page, scope, sampleMs) {
  await scope.getByRole("button", { name: "播放", exact: true }).click();
  await scope.getByRole("button", { name: "暂停", exact: true }).waitFor();
  // Past the start: the play toggle's own animation and the first position ticks.
  await page.waitForTimeout(300);
  const frames = await page.evaluate(async (sampleMs) => {
    const probe = window.__playbackBench;
    probe.longTasks.length = 0;
    const times = [];
    const start = performance.now();
    await new Promise((resolve) => {
      const tick = (time) => {
        times.push(time);
        // At least three frames, however long they take, so a page that hardly paints still has a rate.
        if (performance.now() - start < sampleMs || times.length < 3) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    const end = performance.now();
    const deltas = times.slice(1).map((time, i) => time - times[i]);
    const tasks = probe.longTasks.filter((task) => task.start >= start && task.start < end);
    return {
      sampledMs: times.at(-1) - times[0],
      fps: ((times.length - 1) * 1000) / (times.at(-1) - times[0]),
      longestFrameMs: Math.max(...deltas),
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
      longTasks: tasks.length,
    };
  }, sampleMs);
  await page.evaluate(() => {
    window.__playbackBench.pressed = undefined;
    window.__playbackBench.pauses.length = 0;
  });
  // A trusted click; its time stamp is taken when the input arrives, however busy the page is.
  const button = await scope.getByRole("button", { name: "暂停", exact: true }).boundingBox();
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await page.waitForFunction(() => window.__playbackBench.pressed !== undefined && window.__playbackBench.pauses.length > 0, undefined, {
    timeout: 120_000,
    polling: 50,
  });
  const pauseMs = await page.evaluate(() => window.__playbackBench.pauses[0] - window.__playbackBench.pressed);
  await scope.getByRole("button", { name: "播放", exact: true }).waitFor({ timeout: 120_000 });
  return { ...frames, pauseMs };
}

/** Plays the latest result on its card, then on its detail page, and comes back. */
async function measureItem(page, script, durationMs) {
  // The short item is sampled while it still plays, past the start and before its end.
  const sampleMs = Math.min(SAMPLE_MS, durationMs - 800);
  const card = resultCard(page, script);
  const cardResult = await measurePlaying(page, card, sampleMs);
  // A tap on the card away from its buttons opens the item.
  await card.click({ position: { x: 200, y: 12 } });
  const detail = page.locator("[data-route-page]");
  await detail.getByText("语音详情").waitFor();
  const detailResult = await measurePlaying(page, detail, sampleMs);
  await detail.getByRole("button", { name: "返回" }).click();
  await detail.waitFor({ state: "detached", timeout: 60_000 });
  return { card: cardResult, detail: detailResult };
}

async function oneRun(browser, baseUrl, speech) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: false,
    locale: "zh-CN",
  });
  try {
    await context.addInitScript(installProbe);
    const page = await context.newPage();
    // A page that paints for seconds per frame answers slowly; the figures show it, not a timeout.
    page.setDefaultTimeout(180_000);
    await page.goto(baseUrl);
    await configure(page, speech.url);
    // 8 characters at 250 ms each: a 2-second item.
    const shortScript = "短句试听播放一下";
    await generate(page, shortScript);
    await waitForWaveforms(page, 1);
    const short = await measureItem(page, shortScript, 2000);
    const longScript = "十分钟的长篇朗读";
    speech.failNext({ kind: "audio", bytes: toneSequenceWav(longScript, LONG_MS) });
    await generate(page, longScript);
    const extractionMs = await waitForWaveforms(page, 2);
    const long = await measureItem(page, longScript, LONG_MS);
    return { short, long, extractionMs };
  } finally {
    await context.close();
  }
}

export async function runPlaybackBench({ baseUrl, executablePath }) {
  const speech = await SpeechService.start({ msPerCharacter: 250, minDurationMs: 300 });
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await oneRun(browser, baseUrl, speech));
    const summary = {};
    for (const item of ["short", "long"]) {
      for (const place of ["card", "detail"]) {
        for (const field of ["fps", "longestTaskMs", "longestFrameMs", "pauseMs"]) {
          summary[`${item}.${place}.${field}`] = median(runs.map((run) => run[item][place][field]));
        }
      }
    }
    summary.extractionMs = median(runs.map((run) => run.extractionMs));
    return { runs, summary };
  } finally {
    await browser.close();
    await speech.close();
  }
}

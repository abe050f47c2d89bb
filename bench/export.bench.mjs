// MP3 export of a 10-minute item (24 kHz mono 16-bit WAV, as the speech service answers) at
// 128 kbps, in the app against the system's LAME on the same WAV file, in the same run.
//
// The app's side is what a user waits for: from the press on "下载" of the result card (the
// click event's time stamp) to the save dialog receiving the MP3, reading the stored WAV,
// encoding it in the encoder's worker and handing the file over included. The item comes from
// the local speech service of e2e/support; its waveform is extracted before anything is timed,
// and one export runs first untimed, so that the worker's start and compilation are not counted.
// LAME encodes the very bytes the service answered with (`lame --quiet -b 128 --cbr`), once
// untimed and then timed, so both sides are warm.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { SpeechService } from "../e2e/support/speech_service.ts";
import { toneSequenceWav } from "../e2e/support/wav.ts";
import { median } from "./bench_support.mjs";
import { configure, generate, waitForWaveforms } from "./playback.bench.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_EXPORT_SECONDS ?? 600);
const SCRIPT = "十分钟的长篇朗读";

/** Times each press on "下载" to the write of the saved file; the save dialog is a stand-in. */
function installProbe() {
  const probe = { pressed: [], written: [], sizes: [] };
  window.__exportBench = probe;
  window.addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest('button[aria-label="下载"]')) probe.pressed.push(event.timeStamp);
    },
    true,
  );
  window.showSaveFilePicker = async (options) => ({
    name: options.suggestedName,
    createWritable: async () => ({
      write: async (data) => {
        probe.written.push(performance.now());
        probe.sizes.push(data.byteLength);
      },
      close: async () => undefined,
    }),
  });
}

async function chooseMp3(page) {
  const nav = page.getByRole("navigation", { name: "主导航" });
  await nav.getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("button", { name: /^导出格式/ }).click();
  await page.getByRole("dialog", { name: "导出格式" }).getByRole("button", { name: "MP3 · 128 kbps", exact: true }).click();
  await page.getByRole("dialog", { name: "导出格式" }).waitFor({ state: "detached" });
  await nav.getByRole("button", { name: "生成", exact: true }).click();
}

/** Presses "下载" and gives the milliseconds until the file reached the dialog. */
async function timedExport(page, index) {
  await page.getByRole("region", { name: "生成结果" }).getByRole("button", { name: "下载", exact: true }).click();
  await page.waitForFunction((count) => window.__exportBench.written.length >= count, index + 1, { timeout: 600_000 });
  const { pressed, written, sizes } = await page.evaluate(() => window.__exportBench);
  if (sizes[index] < (SECONDS * 128_000) / 8 / 2) throw new Error(`the saved file has only ${sizes[index]} bytes`);
  // The message of the last export must be gone before the next press, or a press could land on it.
  await page.getByText(/^语音已保存 · /).waitFor({ state: "detached", timeout: 10_000 });
  return written[index] - pressed[index];
}

function lameMs(wavPath, mp3Path) {
  const start = performance.now();
  const run = spawnSync("lame", ["--quiet", "-b", "128", "--cbr", wavPath, mp3Path]);
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`lame failed: ${run.stderr}`);
  return ms;
}

export async function runExportBench({ baseUrl, executablePath }) {
  const wav = toneSequenceWav(SCRIPT, SECONDS * 1000);
  const folder = mkdtempSync(join(tmpdir(), "varolune-export-bench-"));
  const speech = await SpeechService.start({});
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])] });
  try {
    const wavPath = join(folder, "item.wav");
    writeFileSync(wavPath, wav);
    lameMs(wavPath, join(folder, "warm.mp3"));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", reducedMotion: "reduce" });
    await context.addInitScript(installProbe);
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    await page.goto(baseUrl);
    await configure(page, speech.url);
    // Chosen first: the result card of a generation lasts as long as the generate screen is shown.
    await chooseMp3(page);
    speech.failNext({ kind: "audio", bytes: wav });
    await generate(page, SCRIPT);
    await waitForWaveforms(page, 1);
    await timedExport(page, 0);
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      const appMs = await timedExport(page, run + 1);
      const anchorMs = lameMs(wavPath, join(folder, `run-${run}.mp3`));
      runs.push({ anchorMs, appMs, ratio: appMs / anchorMs });
    }
    await context.close();
    return {
      seconds: SECONDS,
      runs,
      anchorMs: median(runs.map((run) => run.anchorMs)),
      appMs: median(runs.map((run) => run.appMs)),
      ratio: median(runs.map((run) => run.ratio)),
    };
  } finally {
    await browser.close();
    await speech.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

// Cost of a speech answer, from its body to the stored and measured file, against the
// runtime's own work in the same page:
//  - Base64 decode of a 60-second answer (3.84 M characters): the app's decodeBase64 against
//    Uint8Array.fromBase64;
//  - the whole path of a 60-second answer: MimoApiService.generateSpeech from a body already in
//    memory (the page's fetch answers at once) to the written file and its measured duration,
//    against the native path from the Base64 text: Uint8Array.fromBase64 and one OPFS write;
//  - the longest task on the page while a 10-minute answer comes from the local speech service
//    (e2e/support) and is stored, against the page only fetching the same answer's bytes.
// The page (bench/answer_page) is built from the app's own modules, wired as the web platform
// wires them; each run opens it afresh. Medians of RUNS runs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { startSpeechService } from "../e2e/support/speech_service.ts";
import { toneSequenceWav } from "../e2e/support/wav.ts";
import { median } from "./bench_support.mjs";

const RUNS = 3;
const REPEATS = 7;
const root = fileURLToPath(new URL("./answer_page/", import.meta.url));

/** The answer of the speech service for a WAV, as it sends it. */
function answerBody(wav) {
  const data = Buffer.from(wav).toString("base64");
  return JSON.stringify({
    id: "chatcmpl-bench",
    object: "chat.completion",
    choices: [{ index: 0, message: { role: "assistant", content: "", audio: { id: "audio-bench", data, transcript: "" } }, finish_reason: "stop" }],
  });
}

export async function runAnswerBench({ executablePath }) {
  const outDir = mkdtempSync(join(tmpdir(), "answer-bench-"));
  const text = "第一章：清晨的阳光洒在湖面上，远处传来几声鸟鸣。".repeat(4);
  const speech = await startSpeechService({ msPerCharacter: 600_000 / text.length, minDurationMs: 0 });
  const common = { configFile: false, root, base: "./", logLevel: "warn", define: { __APP_VERSION__: '"bench"' } };
  await build({ ...common, build: { outDir, emptyOutDir: true } });
  const server = await preview({ ...common, build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const body = answerBody(toneSequenceWav("清晨的阳光洒在湖面上", 60_000, 200));
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(server.resolvedUrls.local[0]);
      await page.waitForFunction(() => window.answerBench !== undefined);
      const base64 = JSON.parse(body).choices[0].message.audio.data;
      const decode = await page.evaluate(([data, repeats]) => window.answerBench.base64(data, repeats), [base64, REPEATS]);
      const path = await page.evaluate(([answer, repeats]) => window.answerBench.path(answer, repeats), [body, REPEATS]);
      if (path.durationMs !== 60_000) throw new Error(`the 60-second answer measured ${path.durationMs} ms`);
      const task = await page.evaluate(([url, spoken]) => window.answerBench.longestTask(url, spoken), [speech.url, text]);
      if (task.durationMs !== 600_000) throw new Error(`the 10-minute answer measured ${task.durationMs} ms`);
      runs.push({ decode, path, task });
      await context.close();
    }
    const row = (pick) => {
      const anchor = median(runs.map((run) => pick(run).anchor));
      const app = median(runs.map((run) => pick(run).app));
      return { anchor, app, ratio: median(runs.map((run) => pick(run).app / pick(run).anchor)) };
    };
    return {
      base64Characters: JSON.parse(body).choices[0].message.audio.data.length,
      longAnswerBytes: runs[0].task.size,
      runs,
      decode: row((run) => run.decode),
      path: row((run) => run.path),
      task: row((run) => ({ anchor: run.task.anchor.longestMs, app: run.task.app.longestMs })),
      longTasks: median(runs.map((run) => run.task.app.longTasks)),
    };
  } finally {
    await browser.close();
    await server.close();
    await speech.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The lines `npm run bench` prints. */
export function reportAnswerBench(result) {
  const ms = (value) => `${value.toFixed(1)} ms`;
  const line = (name, row, goal) =>
    `  ${name}: anchor ${ms(row.anchor)}, app ${ms(row.app)}, ratio ${row.ratio.toFixed(2)} (${goal})`;
  return [
    `answers, medians of ${result.runs.length} runs`,
    line(`Base64 decode of a 60-second answer (${(result.base64Characters / 1e6).toFixed(2)} M characters) vs Uint8Array.fromBase64`, result.decode, "goal: at most 1.2"),
    line("60-second answer body to stored file and measured duration vs native decode + write", result.path, "goal: at most 1.3"),
    line(
      `longest task on the page, 10-minute answer (${(result.longAnswerBytes / 1e6).toFixed(1)} MB) vs fetching it alone`,
      result.task,
      `goal: app at most 50 ms; ${result.longTasks} long tasks over 50 ms`,
    ),
  ];
}

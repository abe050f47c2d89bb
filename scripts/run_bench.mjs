// Builds the app, serves it on a free local port and runs every benchmark in bench/.
// Results are ratios against a baseline measured in the same run; absolute times drift.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { build, preview } from "vite";
import { reportAnswerBench, runAnswerBench } from "../bench/answer.bench.mjs";
import { runHistoryBench } from "../bench/history.bench.mjs";
import { median, runKeystrokeBench } from "../bench/keystroke.bench.mjs";
import { runPlaybackBench } from "../bench/playback.bench.mjs";
import { runStartupBench } from "../bench/startup.bench.mjs";
import { runWaveformBench } from "../bench/waveform.bench.mjs";

const executablePath =
  process.env.CHROMIUM_PATH ?? ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((path) => existsSync(path));

await build({ logLevel: "warn" });
const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "warn" });
const baseUrl = server.resolvedUrls.local[0];
// BENCH_ONLY=keystroke (or startup, history, waveform, answer, playback) runs one benchmark alone.
const runsBench = (name) => process.env.BENCH_ONLY === undefined || process.env.BENCH_ONLY === name;
mkdirSync("bench/results", { recursive: true });
try {
  const ms = (value) => `${value.toFixed(2)} ms`;
  if (runsBench("keystroke")) {
    const runs = [];
    for (let run = 0; run < Number(process.env.BENCH_RUNS ?? 3); run++) runs.push(await runKeystrokeBench({ baseUrl, executablePath }));
    const keystrokeRows = [
      ["keystroke at 6000 characters of tagged text, input event to end of next frame", "at6000", "latency", "at most 1.2"],
      ["main thread per keystroke at 6000 characters", "at6000", "mainThread", "reported"],
      ["keystroke at 100,000 characters, input event to end of next frame", "at100000", "latency", "reported"],
      ["main thread per keystroke at 100,000 characters", "at100000", "mainThread", "reported"],
      ["longest task while typing at 100,000 characters", "at100000", "longestTask", "app: none over 50 ms"],
    ];
    console.log(`keystroke in the script field against a plain textarea with the same text (median of ${runs.length} runs; pauses of 0-49 ms)`);
    for (const [label, size, measure, goal] of keystrokeRows) {
      const anchor = median(runs.map((run) => run[size].plain[measure]));
      const app = median(runs.map((run) => run[size].field[measure]));
      const shown = (value) => (measure === "longestTask" && value === 0 ? "none over 50 ms" : ms(value));
      const ratio = measure === "longestTask" ? "" : `, ratio ${(app / anchor).toFixed(2)}`;
      const each = runs.map((run) => (measure === "longestTask" ? shown(run[size].field[measure]) : (run[size].field[measure] / run[size].plain[measure]).toFixed(2))).join(" / ");
      console.log(`  ${label}: anchor ${shown(anchor)}, app ${shown(app)}${ratio} (runs: ${each}; goal: ${goal})`);
    }
    writeFileSync("bench/results/keystroke.json", `${JSON.stringify({ at: new Date().toISOString(), runs }, null, 2)}\n`);
  }

  if (runsBench("history")) {
    const history = await runHistoryBench({ baseUrl, executablePath });
    console.log(`history of ${history.items} items (${history.textLength} characters stored), stored text to first painted screen of 历史`);
    for (const [index, run] of history.runs.entries()) {
      console.log(
        `  run ${index + 1}: load ${ms(run.loadMs)} + first screen ${ms(run.screenMs)} = ${ms(run.appMs)}; ` +
          `JSON.parse alone ${ms(run.parseMs)}; ratio ${run.ratio.toFixed(2)}`,
      );
    }
    console.log(`  ratio:          median ${history.ratioMedian.toFixed(2)} of ${history.runs.length} runs (goal: at most 3)`);
    writeFileSync("bench/results/history.json", `${JSON.stringify({ at: new Date().toISOString(), ...history }, null, 2)}\n`);
  }

  if (runsBench("waveform")) {
    const waveform = await runWaveformBench({ baseUrl, executablePath });
    console.log(`waveform of a ${waveform.seconds / 60}-minute WAV (24 kHz mono 16-bit), medians of ${waveform.runs.length} runs`);
    console.log(`  floor:     decodeAudioData ${ms(waveform.floorMs)}`);
    console.log(`  extractor: anchor waveform-data ${ms(waveform.anchorMs)}, app extractor ${ms(waveform.extractorMs)}, ratio ${waveform.extractorRatio.toFixed(2)} (goal: at most 1)`);
    console.log(`  in the app: anchor the extractor alone ${ms(waveform.extractorMs)}, history card ${ms(waveform.appMs)}, ratio ${waveform.appRatio.toFixed(2)} (goal: at most 1.5)`);
    console.log(`    of which until the cache file is written: ${ms(waveform.appExtractedMs)}, ratio ${waveform.appExtractedRatio.toFixed(2)}`);
    writeFileSync("bench/results/waveform.json", `${JSON.stringify({ at: new Date().toISOString(), ...waveform }, null, 2)}\n`);
  }

  if (runsBench("answer")) {
    const answers = await runAnswerBench({ executablePath });
    console.log(reportAnswerBench(answers).join("\n"));
    writeFileSync("bench/results/answer.json", `${JSON.stringify({ at: new Date().toISOString(), ...answers }, null, 2)}\n`);
  }

  if (runsBench("playback")) {
    const playback = await runPlaybackBench({ baseUrl, executablePath });
    console.log(`playing an item on the result card and the detail page, medians of ${playback.runs.length} runs (goal: 55 fps or more, no task over 50 ms, 暂停 within 100 ms)`);
    for (const [item, name] of [["short", "2-second item"], ["long", "10-minute item"]]) {
      for (const [place, where] of [["card", "result card"], ["detail", "detail page"]]) {
        const value = (field) => playback.summary[`${item}.${place}.${field}`];
        console.log(
          `  ${name}, ${where}: ${value("fps").toFixed(1)} fps, longest task ${ms(value("longestTaskMs"))}, ` +
            `longest frame ${ms(value("longestFrameMs"))}, 暂停 to pause ${ms(value("pauseMs"))}`,
        );
      }
    }
    writeFileSync("bench/results/playback.json", `${JSON.stringify({ at: new Date().toISOString(), ...playback }, null, 2)}\n`);
  }

  if (runsBench("startup")) {
    const startup = await runStartupBench({ baseUrl, executablePath });
    console.log("start-up and first opens (anchor, app, ratio; medians of 3 runs)");
    for (const row of startup.rows) {
      console.log(`  ${row.name}: ${ms(row.anchorMs)}, ${ms(row.appMs)}, ratio ${row.ratio.toFixed(2)} (goal: ${row.goal})`);
    }
    const { scripts, gzippedKb, goalKb } = startup.firstScreenJs;
    console.log(`  first screen's JavaScript (${scripts.length} files fetched before the first screen): ${gzippedKb.toFixed(2)} kB gzipped (goal: at most ${goalKb} kB)`);
    writeFileSync("bench/results/startup.json", `${JSON.stringify({ at: new Date().toISOString(), ...startup }, null, 2)}\n`);
  }
} finally {
  await server.close();
}

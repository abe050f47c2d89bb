// Builds the app, serves it on a free local port and runs every benchmark in bench/.
// Results are ratios against a baseline measured in the same run; absolute times drift.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { build, preview } from "vite";
import { reportAnswerBench, runAnswerBench } from "../bench/answer.bench.mjs";
import { runExportBench } from "../bench/export.bench.mjs";
import { runHistoryBench } from "../bench/history.bench.mjs";
import { median, runKeystrokeBench, runPasteBench } from "../bench/keystroke.bench.mjs";
import { runMergeBench } from "../bench/merge.bench.mjs";
import { runPlaybackBench } from "../bench/playback.bench.mjs";
import { runSegmentRunBench } from "../bench/segment_run.bench.mjs";
import { runPronunciationBench, runPronunciationCheckBench } from "../bench/pronunciation.bench.mjs";
import { runScriptStartBench } from "../bench/script_start.bench.mjs";
import { runStartupBench } from "../bench/startup.bench.mjs";
import { runWaveformBench } from "../bench/waveform.bench.mjs";

const executablePath =
  process.env.CHROMIUM_PATH ?? ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((path) => existsSync(path));

await build({ logLevel: "warn" });
const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "warn" });
const baseUrl = server.resolvedUrls.local[0];
// BENCH_ONLY names the benchmarks to run, separated by commas (for example BENCH_ONLY=keystroke,merge).
const only = process.env.BENCH_ONLY?.split(",").map((name) => name.trim());
const ms = (value) => `${value.toFixed(2)} ms`;
const benches = {
  keystroke: () => runKeystrokeRows(),
  paste: async () => {
    const runs = [];
    for (let run = 0; run < Number(process.env.BENCH_RUNS ?? 3); run++) runs.push(await runPasteBench({ baseUrl, executablePath }));
    console.log(`pasting a ${runs[0].length}-character script into the empty script field against a plain textarea (median of ${runs.length} runs)`);
    for (const [label, measure, goal] of [
      ["paste, input event to end of next frame", "latency", "at most 2"],
      ["main thread from the paste until a second after it", "mainThread", "reported"],
    ]) {
      const anchor = median(runs.map((run) => run.plain[measure]));
      const app = median(runs.map((run) => run.field[measure]));
      const each = runs.map((run) => (run.field[measure] / run.plain[measure]).toFixed(2)).join(" / ");
      console.log(`  ${label}: anchor ${ms(anchor)}, app ${ms(app)}, ratio ${(app / anchor).toFixed(2)} (runs: ${each}; goal: ${goal})`);
    }
    save("paste", { runs });
  },
  scriptstart: async () => {
    const start = await runScriptStartBench({ baseUrl, executablePath });
    const each = (pick) => start.runs.map(pick).join(" / ");
    console.log(`a stored ${start.length}-character script: opening it and the first keystroke at its end, against a plain textarea with the same text (median of ${start.runs.length} runs)`);
    console.log(
      `  opening, load to a ready field: anchor ${ms(start.open.plain)}, app ${ms(start.open.field)}, ratio ${(start.open.field / start.open.plain).toFixed(2)} ` +
        `(runs: ${each((run) => (run.open.field / run.open.plain).toFixed(2))}; goal: at most 1.5)`,
    );
    console.log(
      `  first keystroke at the end after start-up: longest task ${ms(start.firstKey.fieldLongest)} (anchor ${ms(start.firstKey.plainLongest)}; ` +
        `runs: ${each((run) => ms(run.firstKey.field.longest))}; goal: none over 50 ms), ` +
        `input event to end of next frame ${ms(start.firstKey.fieldLatency)} against ${ms(start.firstKey.plainLatency)}`,
    );
    save("scriptstart", start);
  },
  history: async () => reportHistory(await runHistoryBench({ baseUrl, executablePath })),
  waveform: async () => {
    const waveform = await runWaveformBench({ baseUrl, executablePath });
    console.log(`waveform of a ${waveform.seconds / 60}-minute WAV (24 kHz mono 16-bit), medians of ${waveform.runs.length} runs`);
    console.log(`  floor:     decodeAudioData ${ms(waveform.floorMs)}`);
    console.log(`  extractor: anchor waveform-data ${ms(waveform.anchorMs)}, app extractor ${ms(waveform.extractorMs)}, ratio ${waveform.extractorRatio.toFixed(2)} (goal: at most 1)`);
    console.log(`  in the app: anchor the extractor alone ${ms(waveform.extractorMs)}, history card ${ms(waveform.appMs)}, ratio ${waveform.appRatio.toFixed(2)} (goal: at most 1.5)`);
    console.log(`    of which until the cache file is written: ${ms(waveform.appExtractedMs)}, ratio ${waveform.appExtractedRatio.toFixed(2)}`);
    save("waveform", waveform);
  },
  answer: async () => {
    const answers = await runAnswerBench({ executablePath });
    console.log(reportAnswerBench(answers).join("\n"));
    save("answer", answers);
  },
  playback: async () => {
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
    save("playback", playback);
  },
  startup: async () => {
    const startup = await runStartupBench({ baseUrl, executablePath });
    console.log("start-up and first opens (anchor, app, ratio; medians of 3 runs)");
    for (const row of startup.rows) {
      console.log(`  ${row.name}: ${ms(row.anchorMs)}, ${ms(row.appMs)}, ratio ${row.ratio.toFixed(2)} (goal: ${row.goal})`);
    }
    const { scripts, gzippedKb, goalKb } = startup.firstScreenJs;
    console.log(`  first screen's JavaScript (${scripts.length} files fetched before the first screen): ${gzippedKb.toFixed(2)} kB gzipped (goal: at most ${goalKb} kB)`);
    save("startup", startup);
  },
  merge: async () => {
    const merge = await runMergeBench({ baseUrl, executablePath });
    console.log(`merging ${merge.segments} segments of ${merge.seconds} s (24 kHz mono 16-bit) with 0.3 s pauses, medians of ${merge.runs.length} runs`);
    const each = merge.runs.map((run) => run.ratio.toFixed(2)).join(" / ");
    console.log(
      `  anchor decodeAudioData of the ${merge.segments} files ${ms(merge.anchorMs)}, app merge ${ms(merge.appMs)}, ` +
        `ratio ${merge.ratio.toFixed(2)} (runs: ${each}; goal: at most 1.5)`,
    );
    save("merge", merge);
  },
  run: async () => {
    const run = await runSegmentRunBench({ baseUrl, executablePath });
    console.log(`a run of ${run.segments} segments (${run.characters} characters) against the local speech service answering each after ${run.delayMs} ms`);
    for (const [row, anchor, goal] of [
      [run.rows[0], "a plain pool of 3 fetch calls", "at most 1.1"],
      [run.rows[1], "the same fetch calls one after another", "at most 1.05"],
    ]) {
      console.log(
        `  同时生成 ${row.setting}: anchor ${anchor} ${ms(row.anchorMs)}, app ${ms(row.appMs)}, ratio ${row.ratio.toFixed(2)} ` +
          `(most requests in flight: ${row.mostInFlight}; goal: ${goal})`,
      );
    }
    save("run", run);
  },
  pronunciation: async () => {
    const result = await runPronunciationBench({ baseUrl, executablePath });
    console.log(
      `applying a ${result.entries}-entry pronunciation dictionary to a ${result.length}-character script (${result.replaced} replacements), medians of ${result.rounds} rounds`,
    );
    console.log(
      `  anchor one replaceAll per entry ${ms(result.anchorMs)}, app one pass with the replacer built ${ms(result.appMs)}, ratio ${result.ratio.toFixed(3)} (goal: at most 0.2)`,
    );
    console.log(`    of which the pass alone: ${ms(result.passMs)}, ratio ${result.passRatio.toFixed(3)}`);
    const check = await runPronunciationCheckBench({ baseUrl, executablePath });
    console.log(`读音检查 on a ${check.length}-character script, medians of ${check.runs.length} runs`);
    console.log(
      `  tap to first word ${ms(check.firstMs)} (goal: within 1000 ms), to the end of the check ${ms(check.doneMs)}, ` +
        `longest task over 50 ms ${check.longestTaskMs === 0 ? "none" : ms(check.longestTaskMs)} (goal: none)`,
    );
    save("pronunciation", { ...result, check });
  },
  export: async () => {
    const exported = await runExportBench({ baseUrl, executablePath });
    console.log(`MP3 export at 128 kbps of a ${exported.seconds / 60}-minute WAV (24 kHz mono 16-bit), medians of ${exported.runs.length} runs`);
    const each = exported.runs.map((run) => run.ratio.toFixed(2)).join(" / ");
    console.log(
      `  anchor lame ${ms(exported.anchorMs)}, app 下载 to saved file ${ms(exported.appMs)}, ` +
        `ratio ${exported.ratio.toFixed(2)} (runs: ${each}; goal: at most 2.5)`,
    );
    save("export", exported);
  },
};
const unknown = (only ?? []).filter((name) => !Object.hasOwn(benches, name));
if (unknown.length > 0) throw new Error(`unknown benchmark ${unknown.join(", ")}; known: ${Object.keys(benches).join(", ")}`);
try {
  for (const [name, run] of Object.entries(benches)) if (only === undefined || only.includes(name)) await run();
} finally {
  await server.close();
}

/** Keeps a benchmark's figures in bench/results. */
function save(name, figures) {
  mkdirSync("bench/results", { recursive: true });
  writeFileSync(`bench/results/${name}.json`, `${JSON.stringify({ at: new Date().toISOString(), ...figures }, null, 2)}\n`);
}

/** The keystroke rows, each the median of BENCH_RUNS runs (3 by default). */
async function runKeystrokeRows() {
  const runs = [];
  for (let run = 0; run < Number(process.env.BENCH_RUNS ?? 3); run++) runs.push(await runKeystrokeBench({ baseUrl, executablePath }));
  const keystrokeRows = [
    ["keystroke at 6000 characters of tagged text, input event to end of next frame", "at6000", "latency", "at most 1.2"],
    ["main thread per keystroke at 6000 characters", "at6000", "mainThread", "reported"],
    ["keystroke at 6000 characters, lowest quarter of the latencies (frame drawn at once)", "at6000", "quickest", "reported"],
    ["keystroke at 20,000 characters, input event to end of next frame", "at20000", "latency", "at most 1.2"],
    ["main thread per keystroke at 20,000 characters", "at20000", "mainThread", "reported"],
    ["keystroke at 20,000 characters, lowest quarter of the latencies (frame drawn at once)", "at20000", "quickest", "reported"],
    ["keystroke in the middle of 100,000 characters, input event to end of next frame", "at100000", "latency", "at most 1.2"],
    ["main thread per keystroke at 100,000 characters", "at100000", "mainThread", "reported"],
    ["longest task while typing at 100,000 characters", "at100000", "longestTask", "app: none over 50 ms"],
    ["keystroke in the fullscreen editor at 20,000 characters, input event to end of next frame", "fullscreenAt20000", "latency", "at most 1.2"],
    ["keystroke at 6000 characters of tags alone, input event to end of next frame", "allTagsAt6000", "latency", "at most 1.2"],
    ["keystroke at 6000 characters of roles with 多角色 on, input event to end of next frame", "castAt6000", "latency", "at most 1.2"],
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
  save("keystroke", { runs });
}

/** Prints the history benchmark's runs. */
function reportHistory(history) {
  console.log(`history of ${history.items} items (${history.textLength} characters stored), stored text to first painted screen of 历史`);
  for (const [index, run] of history.runs.entries()) {
    console.log(
      `  run ${index + 1}: load ${ms(run.loadMs)} + first screen ${ms(run.screenMs)} = ${ms(run.appMs)}; ` +
        `JSON.parse alone ${ms(run.parseMs)}; ratio ${run.ratio.toFixed(2)}`,
    );
  }
  console.log(`  ratio:          median ${history.ratioMedian.toFixed(2)} of ${history.runs.length} runs (goal: at most 3)`);
  const { growth } = history;
  console.log("  what the history's length adds (reported, medians):");
  console.log(
    `    first screen with ${history.items} items ${ms(growth.screenMedian)} against ${growth.shortItems} items ` +
      `${ms(growth.shortScreenMedian)}: ratio ${growth.screenRatio.toFixed(2)}`,
  );
  console.log(`    load against JSON.parse alone: ratio ${growth.loadToParseMedian.toFixed(2)}`);
  save("history", history);
}

// Builds the app, serves it on a free local port and runs every benchmark in bench/.
// Results are ratios against a baseline measured in the same run; absolute times drift.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { build, preview } from "vite";
import { runHistoryBench } from "../bench/history.bench.mjs";
import { median, runKeystrokeBench } from "../bench/keystroke.bench.mjs";

const executablePath =
  process.env.CHROMIUM_PATH ?? ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((path) => existsSync(path));

await build({ logLevel: "warn" });
const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "warn" });
const baseUrl = server.resolvedUrls.local[0];
try {
  const ms = (value) => `${value.toFixed(2)} ms`;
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
  mkdirSync("bench/results", { recursive: true });
  writeFileSync("bench/results/keystroke.json", `${JSON.stringify({ at: new Date().toISOString(), runs }, null, 2)}\n`);

  // BENCH_ONLY=keystroke runs the rows above alone.
  if (process.env.BENCH_ONLY !== "keystroke") {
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
} finally {
  await server.close();
}

// Builds the app, serves it on a free local port and runs every benchmark in bench/.
// Results are ratios against a baseline measured in the same run; absolute times drift.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { build, preview } from "vite";
import { runHistoryBench } from "../bench/history.bench.mjs";
import { runKeystrokeBench } from "../bench/keystroke.bench.mjs";
import { runStartupBench } from "../bench/startup.bench.mjs";

const executablePath =
  process.env.CHROMIUM_PATH ?? ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((path) => existsSync(path));

await build({ logLevel: "warn" });
const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "warn" });
const baseUrl = server.resolvedUrls.local[0];
try {
  const result = await runKeystrokeBench({ baseUrl, executablePath });
  const ms = (value) => `${value.toFixed(2)} ms`;
  console.log("keystroke at 6000 characters of tagged text (input event to end of next frame)");
  console.log(`  plain textarea: median ${ms(result.plain.median)}, p95 ${ms(result.plain.p95)} (${result.plain.count} keystrokes)`);
  console.log(`  script field:   median ${ms(result.field.median)}, p95 ${ms(result.field.p95)} (${result.field.count} keystrokes)`);
  console.log(`  ratio:          median ${result.ratioMedian.toFixed(2)}, p95 ${result.ratioP95.toFixed(2)} (goal: at most 1.5)`);
  mkdirSync("bench/results", { recursive: true });
  writeFileSync("bench/results/keystroke.json", `${JSON.stringify({ at: new Date().toISOString(), ...result }, null, 2)}\n`);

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

  const startup = await runStartupBench({ baseUrl, executablePath });
  console.log("start-up and first opens (anchor, app, ratio; medians of 3 runs)");
  for (const row of startup.rows) {
    console.log(`  ${row.name}: ${ms(row.anchorMs)}, ${ms(row.appMs)}, ratio ${row.ratio.toFixed(2)} (goal: ${row.goal})`);
  }
  writeFileSync("bench/results/startup.json", `${JSON.stringify({ at: new Date().toISOString(), ...startup }, null, 2)}\n`);
} finally {
  await server.close();
}

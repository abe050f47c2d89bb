// Regenerates the tag guide's recordings in public/assets/audio/examples/ from the example
// records in src/domain/mimo_advanced_example.ts, spoken by espeak-ng and shaped by sox.
// Needs the Debian packages espeak-ng and sox, and Node 22 (it loads the TypeScript module
// directly). Part of `npm run assets`.
//
// Each record fixes the length of its recording, and the guide's player shows that length
// before the audio has loaded, so every file is cut to exactly durationMs: speech that runs
// long is sped up without changing pitch, then the file is padded with silence and trimmed to
// the exact sample count. The script measures every file it writes from its WAV header and
// fails when the header disagrees with the record.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { mimoAdvancedExamples } from "../src/domain/mimo_advanced_example.ts";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const publicDir = join(root, "public");
const sampleRate = 24000;
const leadSeconds = 0.25;
const tailSeconds = 0.35;

// The espeak-ng voice standing in for each example's MiMo voice, keyed by file name so that a
// reordered list keeps its voices.
const voices = {
  "mimo-doc-case1-bingtang.wav": { voice: "cmn+f3", pitch: 38, speed: 168 },
  "mimo-doc-case2-baihua.wav": { voice: "cmn+m1", pitch: 22, speed: 175 },
  "mimo-doc-audio-tags.wav": { voice: "cmn+f2", pitch: 58, speed: 250 },
  "mimo-doc-countdown.wav": { voice: "en-us+m3", pitch: 48, speed: 130 },
  "mimo-doc-voice-design-narrator.wav": { voice: "cmn+m3", pitch: 26, speed: 165 },
  "mimo-doc-voice-design-elder.wav": { voice: "cmn+m1", pitch: 16, speed: 128 },
};

// Tags steer the speech service and are never spoken, so the stand-in does not read them.
const tagPattern = /[(（][^\n)）]{1,48}[)）]|\[[^\n\]]{1,48}\]|【[^\n】]{1,48}】/g;

function run(command, args) {
  return execFileSync(command, args, { stdio: ["ignore", "pipe", "inherit"] }).toString().trim();
}

function sampleCount(path) {
  return Number(run("soxi", ["-s", path]));
}

/** Whole milliseconds from the fmt and data chunks, the way the application measures a WAV. */
function headerDurationMs(path) {
  const bytes = readFileSync(path);
  let offset = 12;
  let byteRate = 0;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString("latin1", offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === "fmt ") {
      byteRate = (bytes.readUInt16LE(offset + 10) * bytes.readUInt32LE(offset + 12) * bytes.readUInt16LE(offset + 22)) / 8;
    }
    if (id === "data") return Math.round((size / byteRate) * 1000);
    offset += 8 + size + (size % 2);
  }
  throw new Error(`${path}: no data chunk`);
}

function makeRecording(example, work) {
  const file = basename(example.audioAsset);
  const settings = voices[file];
  if (settings === undefined) throw new Error(`no voice for ${file}`);
  if (!Number.isInteger((example.durationMs * sampleRate) / 1000)) {
    throw new Error(`${file}: ${example.durationMs} ms is not a whole number of samples at ${sampleRate} Hz`);
  }
  const targetSamples = (example.durationMs * sampleRate) / 1000;
  const spoken = example.text.replace(tagPattern, "");
  const raw = join(work, `raw-${file}`);
  const levelled = join(work, `levelled-${file}`);
  const fitted = join(work, `fitted-${file}`);
  run("espeak-ng", ["-v", settings.voice, "-p", String(settings.pitch), "-s", String(settings.speed), "-w", raw, spoken]);
  // 24 kHz mono 16-bit like the speech service's answers; peak at -1 dBFS; no dither, so a
  // rerun on the same tools gives the same bytes.
  run("sox", [raw, "-D", "-r", String(sampleRate), "-c", "1", "-b", "16", levelled, "gain", "-n", "-1"]);
  const room = targetSamples - Math.round((leadSeconds + tailSeconds) * sampleRate);
  const speech = sampleCount(levelled);
  if (speech > room) {
    run("sox", [levelled, "-D", fitted, "tempo", "-s", (speech / room).toFixed(4)]);
  } else {
    run("sox", [levelled, "-D", fitted]);
  }
  const output = join(publicDir, example.audioAsset);
  const lead = Math.round(leadSeconds * sampleRate);
  const tail = targetSamples - lead - sampleCount(fitted);
  if (tail < 0) throw new Error(`${file}: the speech does not fit into ${example.durationMs} ms`);
  run("sox", [fitted, "-D", output, "pad", `${lead}s`, `${tail}s`]);
  const measured = headerDurationMs(output);
  if (sampleCount(output) !== targetSamples || measured !== example.durationMs) {
    throw new Error(`${file}: measured ${measured} ms, the record says ${example.durationMs} ms`);
  }
  console.log(`example: ${file} ${measured} ms (speech ${(speech / sampleRate).toFixed(2)} s)`);
}

const work = mkdtempSync(join(tmpdir(), "varolune-examples-"));
try {
  for (const example of mimoAdvancedExamples) {
    mkdirSync(dirname(join(publicDir, example.audioAsset)), { recursive: true });
    makeRecording(example, work);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

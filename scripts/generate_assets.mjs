// Regenerates the packaged assets that are made from sources in this repository:
//   - the nine voice previews in public/assets/audio/previews/, spoken by espeak-ng and levelled by sox;
//   - the application icon public/assets/brand/varolune_icon_1024.png, rendered from its SVG by rsvg-convert.
// Needs the Debian packages espeak-ng, sox and librsvg2-bin. Run with `npm run assets`.
// Output is deterministic for a given set of tool versions (sox runs without dither), so rerunning
// the script on an unchanged checkout leaves git clean.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const previewDir = join(root, "public/assets/audio/previews");
const brandDir = join(root, "public/assets/brand");

// The preview sentence every voice speaks, so voices can be compared on the same words.
const chineseSentence = "你好，欢迎使用Varolune。这是一段用于比较音色的标准试听文本。";
// The English voices speak the same sentence in English: a Mandarin sentence read by an
// English voice would only be a string of mispronounced syllables.
const englishSentence = "Hello, and welcome to Varolune. This is a standard preview text for comparing voices.";

// One entry per built-in voice. Each gets its own espeak-ng variant, pitch and rate so that the
// previews are audibly different, matching the voice's language and gender.
const previews = [
  { file: "mimo-default.wav", voice: "cmn+f2", pitch: 55, speed: 160, text: chineseSentence },
  { file: "bingtang.wav", voice: "cmn+f3", pitch: 68, speed: 168, text: chineseSentence },
  { file: "moli.wav", voice: "cmn+f4", pitch: 60, speed: 145, text: chineseSentence },
  { file: "soda.wav", voice: "cmn+m3", pitch: 48, speed: 172, text: chineseSentence },
  { file: "baihua.wav", voice: "cmn+m1", pitch: 32, speed: 150, text: chineseSentence },
  { file: "mia.wav", voice: "en-us+f3", pitch: 62, speed: 165, text: englishSentence },
  { file: "chloe.wav", voice: "en-gb+f4", pitch: 70, speed: 150, text: englishSentence },
  { file: "milo.wav", voice: "en-us+m3", pitch: 45, speed: 170, text: englishSentence },
  { file: "dean.wav", voice: "en-gb+m1", pitch: 30, speed: 150, text: englishSentence },
];

function run(command, args) {
  execFileSync(command, args, { stdio: ["ignore", "ignore", "inherit"] });
}

function generatePreviews() {
  mkdirSync(previewDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), "varolune-previews-"));
  try {
    for (const preview of previews) {
      const raw = join(work, preview.file);
      run("espeak-ng", ["-v", preview.voice, "-p", String(preview.pitch), "-s", String(preview.speed), "-w", raw, preview.text]);
      // 24 kHz mono 16-bit like the speech service's answers; peak at -1 dBFS; a little silence
      // at both ends so the first syllable is not clipped by a player that starts late.
      run("sox", [raw, "-D", "-r", "24000", "-c", "1", "-b", "16", join(previewDir, preview.file), "gain", "-n", "-1", "pad", "0.15", "0.3"]);
      console.log(`preview: ${preview.file}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function renderIcon() {
  mkdirSync(brandDir, { recursive: true });
  run("rsvg-convert", [
    "--width",
    "1024",
    "--height",
    "1024",
    "--output",
    join(brandDir, "varolune_icon_1024.png"),
    join(root, "scripts/assets/varolune_icon.svg"),
  ]);
  console.log("icon: varolune_icon_1024.png");
}

generatePreviews();
renderIcon();

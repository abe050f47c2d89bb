// Regenerates the packaged assets that are made from sources in this repository:
//   - the nine voice previews in public/assets/audio/previews/, spoken by espeak-ng and levelled by sox;
//   - the application icon public/assets/brand/varolune_icon_1024.png and the icons made from it, rendered
//     from scripts/assets/varolune_icon.svg by rsvg-convert: the web app's manifest icons (192, 512 and a
//     maskable 512), the favicon and the touch icon, and the Android launcher icons and splash screens.
// Needs the Debian packages espeak-ng, sox and librsvg2-bin. Run with `npm run assets`.
// Output is deterministic for a given set of tool versions (sox runs without dither), so rerunning
// the script on an unchanged checkout leaves git clean.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const previewDir = join(root, "public/assets/audio/previews");
const brandDir = join(root, "public/assets/brand");
const androidResDir = join(root, "android/app/src/main/res");
const iconSource = join(root, "scripts/assets/varolune_icon.svg");
// The top bar's colour, behind the icon on the Android splash screen.
const shellColour = "#F6F8FB";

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

function run(command, args, input) {
  execFileSync(command, args, { input, stdio: [input === undefined ? "ignore" : "pipe", "ignore", "inherit"] });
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

/** The parts of the icon's SVG between its marker comments: the rounded ground and the glyph on it. */
function iconParts() {
  const svg = readFileSync(iconSource, "utf8");
  const between = (start, end) => {
    const from = svg.indexOf(start);
    const to = svg.indexOf(end);
    if (from < 0 || to < from) throw new Error(`${iconSource} has no ${start} … ${end} section`);
    return svg.slice(from + start.length, to);
  };
  return { defs: between("<defs>", "</defs>"), ground: between("<!-- ground -->", "<!-- /ground -->"), glyph: between("<!-- glyph -->", "<!-- /glyph -->") };
}

/**
 * The icon drawn into a box of a picture of the given size. `ground` is the icon's own rounded
 * square, a full square (for masks that cut their own shape), a circle, or nothing (an adaptive
 * icon's foreground); `glyph: false` leaves the moon and wave out (an adaptive icon's background);
 * `glyphScale` shrinks the moon and wave about the centre into a mask's safe zone.
 */
function iconSvg(parts, { width, height, box, ground, glyphScale = 1, glyph = true, backdrop }) {
  const grounds = {
    rounded: parts.ground,
    square: parts.ground.replaceAll(' rx="224"', ""),
    circle: parts.ground.replaceAll(' rx="224"', ' rx="512"'),
    none: "",
  };
  const x = (width - box) / 2;
  const y = (height - box) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs>${parts.defs}</defs>`,
    backdrop === undefined ? "" : `<rect width="${width}" height="${height}" fill="${backdrop}"/>`,
    `<g transform="translate(${x} ${y}) scale(${box / 1024})">`,
    grounds[ground],
    glyph ? `<g transform="translate(512 512) scale(${glyphScale}) translate(-512 -512)">${parts.glyph}</g>` : "",
    "</g></svg>",
  ].join("\n");
}

function renderSvg(svg, output) {
  mkdirSync(dirname(output), { recursive: true });
  run("rsvg-convert", ["--output", output], svg);
  console.log(`icon: ${output.slice(root.length + 1)}`);
}

function renderIcons() {
  mkdirSync(brandDir, { recursive: true });
  run("rsvg-convert", ["--width", "1024", "--height", "1024", "--output", join(brandDir, "varolune_icon_1024.png"), iconSource]);
  console.log("icon: varolune_icon_1024.png");

  const parts = iconParts();
  const square = (size, options) => iconSvg(parts, { width: size, height: size, box: size, ...options });
  // The web app's icons. A maskable icon may be cut to a circle of 80 % of its width, so its
  // glyph stays inside that circle on a full-bleed ground.
  renderSvg(square(192, { ground: "rounded" }), join(brandDir, "varolune_icon_192.png"));
  renderSvg(square(512, { ground: "rounded" }), join(brandDir, "varolune_icon_512.png"));
  renderSvg(square(512, { ground: "square", glyphScale: 0.8 }), join(brandDir, "varolune_icon_maskable_512.png"));
  renderSvg(square(48, { ground: "rounded" }), join(brandDir, "favicon_48.png"));
  // iOS rounds the touch icon's corners itself.
  renderSvg(square(180, { ground: "square", glyphScale: 0.86 }), join(brandDir, "apple_touch_icon_180.png"));

  // Android launcher icons per density: the legacy square and round icons at 48 dp, and the
  // adaptive icon's layers at 108 dp, whose foreground must keep to the middle 66 dp.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, factor] of Object.entries(densities)) {
    const folder = join(androidResDir, `mipmap-${density}`);
    renderSvg(square(48 * factor, { ground: "rounded" }), join(folder, "ic_launcher.png"));
    renderSvg(square(48 * factor, { ground: "circle", glyphScale: 0.78 }), join(folder, "ic_launcher_round.png"));
    renderSvg(square(108 * factor, { ground: "none", glyphScale: 0.6 }), join(folder, "ic_launcher_foreground.png"));
    renderSvg(square(108 * factor, { ground: "square", glyph: false }), join(folder, "ic_launcher_background.png"));
  }

  // Splash screens of the sizes the Android project's template ships: the icon on the shell's colour.
  const splashes = {
    drawable: [480, 320],
    "drawable-port-mdpi": [320, 480],
    "drawable-port-hdpi": [480, 800],
    "drawable-port-xhdpi": [720, 1280],
    "drawable-port-xxhdpi": [960, 1600],
    "drawable-port-xxxhdpi": [1280, 1920],
    "drawable-land-mdpi": [480, 320],
    "drawable-land-hdpi": [800, 480],
    "drawable-land-xhdpi": [1280, 720],
    "drawable-land-xxhdpi": [1600, 960],
    "drawable-land-xxxhdpi": [1920, 1280],
  };
  for (const [folder, [width, height]] of Object.entries(splashes)) {
    const box = Math.round(Math.min(width, height) * 0.32);
    renderSvg(iconSvg(parts, { width, height, box, ground: "rounded", backdrop: shellColour }), join(androidResDir, folder, "splash.png"));
  }
}

generatePreviews();
renderIcons();

// Cost of one keystroke in the generate screen's script field holding tagged text, against a
// plain textarea with the same text, measured in the same Chromium run.
//
// Keystrokes are spaced by a pause of 0 to 49 ms (the same pseudo-random sequence on both
// fields), so they land at every point of the frame: a keystroke that comes back to back with
// the previous one would wait for the same frame on both fields and hide its cost inside it.
// Each keystroke gives:
//  - latency: from the input event's time stamp to the end of the next frame (a task queued
//    from the next animation frame runs once that frame has been produced);
//  - main thread: the renderer main thread's busy time over the typing and the idle work it
//    left (Chromium's `TaskDuration` metric), divided by the keystrokes. Nothing else is driven
//    from the bench while the keys are typed, so both fields carry the same fixed cost of input
//    and frames.
//  - longest task: the longest task seen while typing (long tasks are those over 50 ms).
//  - quickest: the latency of the lowest quarter. The latencies fall in two groups: a keystroke
//    after a pause gets its frame at once (about 1 ms in a plain textarea), one soon after the
//    last frame waits for the next frame's slot (up to 17 ms). Either group holds about half
//    the keystrokes, so the median moves between them from run to run; the lowest quarter,
//    all of the first group, is the field's own work without the wait.
// Both fields are open side by side, each in a context of its own, and typed into in turns of
// 25 keystrokes, so that both are measured through the same spells of a busy or slow machine.
import { chromium } from "@playwright/test";

const SCRIPT_FIELD_HINT = "例如：欢迎使用Varolune。";
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 150);
const WARMUP = 15;
/** Keystrokes typed into one field before the other field takes its turn. */
const BLOCK_KEYSTROKES = 25;
/** The longest pause between two keystrokes, exclusive. */
const MAX_PAUSE_MS = 50;

/** Script of `length` characters with a style tag at every line start and audio tags inside lines. */
export function taggedScript(length = 6000) {
  const lines = [
    "(开心)今天的天气真好，我们一起去公园散步吧[笑声]，顺便看看湖边的花。",
    "(温柔 低语)夜深了，窗外的雨声轻轻落下[叹气]，你还在等那封信吗？",
    "(激动)Hello everyone, welcome to the show[咳嗽]! 让我们开始今天的节目。",
  ];
  let text = "";
  for (let i = 0; text.length < length; i++) text += `${lines[i % lines.length]}\n`;
  return text.slice(0, length);
}

/** Script of `length` characters whose lines mostly open with a role's name, for "多角色". */
export function castScript(length = 6000) {
  const lines = [
    "小明：(开心)今天的天气真好，我们一起去公园散步吧[笑声]，顺便看看湖边的花。",
    "小红:夜深了，窗外的雨声轻轻落下[叹气]，你还在等那封信吗？",
    "旁白：Hello everyone, welcome to the show[咳嗽]! 让我们开始今天的节目。",
    "他们沿着湖边慢慢走着，谁也没有说话。",
  ];
  let text = "";
  for (let i = 0; text.length < length; i++) text += `${lines[i % lines.length]}\n`;
  return text.slice(0, length);
}

/** The pauses between keystrokes: a fixed pseudo-random sequence (mulberry32) of whole ms in [0, 50). */
export function keystrokePauses(count, seed = 0x5eed) {
  let state = seed >>> 0;
  const pauses = [];
  for (let i = 0; i < count; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    pauses.push(Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * MAX_PAUSE_MS));
  }
  return pauses;
}

function percentile(sorted, p) {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export function median(values) {
  return percentile([...values].sort((a, b) => a - b), 50);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function installProbe(page, selector) {
  await page.evaluate((sel) => {
    const field = document.querySelector(sel);
    if (!field) throw new Error(`no field ${sel}`);
    window.__keystrokeSamples = [];
    window.__longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longestTask = Math.max(window.__longestTask, entry.duration);
    }).observe({ type: "longtask" });
    field.addEventListener("input", (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        setTimeout(() => window.__keystrokeSamples.push(performance.now() - start), 0);
      });
    });
  }, selector);
}

async function taskDuration(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration").value * 1000;
}

async function typeKeys(page, keystrokes, pauses) {
  for (let i = 0; i < keystrokes; i++) {
    await page.keyboard.type(i % 7 === 6 ? "，" : "字");
    await sleep(pauses[i % pauses.length]);
  }
}

/** Puts the caret in the middle of the field and types the warm-up keystrokes. */
async function prepareTyping(page, selector, pauses) {
  await page.focus(selector);
  await page.evaluate((sel) => {
    const field = document.querySelector(sel);
    field.setSelectionRange(field.value.length / 2, field.value.length / 2);
  }, selector);
  await typeKeys(page, WARMUP, pauses);
  await page.waitForFunction((n) => window.__keystrokeSamples.length >= n, WARMUP);
  await sleep(200);
  await page.evaluate(() => {
    window.__keystrokeSamples.length = 0;
    window.__longestTask = 0;
  });
}

/** Types `count` keystrokes and gives the main thread's busy time over them. */
async function typeBlock(field, count) {
  const before = await taskDuration(field.cdp);
  await typeKeys(field.page, count, field.pauses.slice(field.typed, field.typed + count));
  field.typed += count;
  await field.page.waitForFunction((n) => window.__keystrokeSamples.length >= n, field.typed);
  // Idle work a keystroke scheduled (saving, counting) is part of its cost; let it run.
  await sleep(100);
  return (await taskDuration(field.cdp)) - before;
}

async function collect(field) {
  const { samples, longestTask } = await field.page.evaluate(() => ({ samples: window.__keystrokeSamples, longestTask: window.__longestTask }));
  await field.cdp.detach();
  const sorted = [...samples].sort((a, b) => a - b);
  return { latency: median(samples), quickest: percentile(sorted, 25), mainThread: field.busy / field.typed, longestTask, count: samples.length };
}

/**
 * Types into both fields in alternating blocks (plain, app, app, plain, ...), so both meet the
 * machine in the same states over the run: a slower spell lands on both, not on whichever field
 * was typed in at that moment.
 */
async function typeInTurns(plain, app, keystrokes) {
  const pauses = keystrokePauses(keystrokes);
  const fields = [];
  for (const { page, selector } of [plain, app]) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await prepareTyping(page, selector, pauses);
    fields.push({ page, cdp, pauses, typed: 0, busy: 0 });
  }
  const blocks = Math.max(2, Math.round(keystrokes / BLOCK_KEYSTROKES));
  for (let block = 0; block < blocks; block++) {
    const count = Math.round(((block + 1) * keystrokes) / blocks) - Math.round((block * keystrokes) / blocks);
    const order = block % 2 === 0 ? fields : [...fields].reverse();
    for (const field of order) field.busy += await typeBlock(field, count);
  }
  return { plain: await collect(fields[0]), field: await collect(fields[1]) };
}

/**
 * A page in a context of its own, so no draft is left by the one before. Both fields get their
 * text set as a value, not typed or pasted: inserting 100,000 characters as one editing command
 * takes Chromium many seconds on its own.
 */
async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  return context.newPage();
}

async function openPlain(browser, baseUrl, text) {
  const page = await newPage(browser);
  await page.goto(baseUrl);
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><body style="margin:16px;font-family:'Noto Sans CJK SC',sans-serif">` +
      `<textarea id="plain" rows="10" style="width:100%;font-size:16px;line-height:1.5"></textarea></body></html>`,
  );
  await page.evaluate((value) => (document.querySelector("#plain").value = value), text);
  await installProbe(page, "#plain");
  return { page, selector: "#plain" };
}

/** Script of `length` characters made of tags alone: style tags, audio tags, both kinds of brackets. */
export function allTagsScript(length = 6000) {
  const lines = ["(开心)[笑声](温柔 低语)[叹气]（激动）【咳嗽】(悲伤)[停顿]", "[轻笑](慢速)[吸气](耳语)【哭腔】[笑]"];
  let text = "";
  for (let i = 0; text.length < length; i++) text += `${lines[i % lines.length]}\n`;
  return text.slice(0, length);
}

/** The fullscreen editor's field, opened from the script field's corner button. */
const FULLSCREEN_FIELD = 'textarea[aria-label="全屏编辑输入文本"]';

async function openApp(browser, baseUrl, text, fullscreen, cast) {
  const page = await newPage(browser);
  // The text is the draft a previous run left, as when a long script is opened again; with
  // `cast`, "多角色" was left on, so the field draws its role names in their colours.
  await page.addInitScript(
    ({ draft, roles }) => {
      localStorage.setItem(
        "CapacitorStorage.mimo_generation_draft",
        JSON.stringify({ text: draft, stylePrompt: "", speed: 1, emotion: "自然", selectedVoiceId: null }),
      );
      if (roles) localStorage.setItem("CapacitorStorage.varolune_cast_enabled", "true");
    },
    { draft: text, roles: cast },
  );
  await page.goto(baseUrl);
  let selector = `textarea[placeholder="${SCRIPT_FIELD_HINT}"]`;
  await page.waitForSelector(selector, { timeout: 20_000 });
  if (fullscreen) {
    await page.getByRole("button", { name: "全屏编辑输入文本" }).click();
    selector = FULLSCREEN_FIELD;
    await page.waitForSelector(selector, { timeout: 20_000 });
  }
  await page.waitForFunction((sel) => document.querySelector(sel).value.length > 0 && !document.querySelector(sel).readOnly, selector, { timeout: 30_000 });
  // The highlight layer draws the lines in view once their heights above are known.
  await page.waitForFunction((sel) => !document.querySelector(sel).previousElementSibling.hasAttribute("data-partial"), selector, { timeout: 30_000 });
  await page.waitForTimeout(300);
  // The measurement only means something if the field really holds the text and highlights its tags.
  const shown = await page.evaluate((sel) => ({
    length: document.querySelector(sel).value.length,
    tags: document.querySelector(sel).previousElementSibling.querySelectorAll("[data-tag]").length,
    roles: document.querySelector(sel).previousElementSibling.querySelectorAll('[data-tag="mark"]').length,
  }), selector);
  if (shown.length !== text.length || shown.tags === 0 || (cast && shown.roles === 0)) {
    throw new Error(`script field not ready: ${JSON.stringify(shown)}`);
  }
  await installProbe(page, selector);
  return { page, selector };
}

/**
 * One run, in one browser: both fields at 6000, 20,000 and 100,000 characters, the fullscreen
 * editor at 20,000, a script of tags alone at 6000 (typed in the middle) and a script of roles
 * at 6000 with "多角色" on.
 */
export async function runKeystrokeBench({ baseUrl, executablePath }) {
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const result = {};
    for (const [name, text, keystrokes, fullscreen, cast] of [
      ["at6000", taggedScript(6000), KEYSTROKES, false, false],
      ["at20000", taggedScript(20_000), KEYSTROKES, false, false],
      ["at100000", taggedScript(100_000), Math.ceil(KEYSTROKES / 2), false, false],
      ["fullscreenAt20000", taggedScript(20_000), KEYSTROKES, true, false],
      ["allTagsAt6000", allTagsScript(6000), KEYSTROKES, false, false],
      ["castAt6000", castScript(6000), KEYSTROKES, false, true],
    ]) {
      const plain = await openPlain(browser, baseUrl, text);
      const app = await openApp(browser, baseUrl, text, fullscreen, cast);
      result[name] = await typeInTurns(plain, app, keystrokes);
      await plain.page.context().close();
      await app.page.context().close();
    }
    return result;
  } finally {
    await browser.close();
  }
}

const PASTE_LENGTH = 20_000;
const PASTES = Number(process.env.BENCH_PASTES ?? 5);

/**
 * Pastes a script into the empty field from the clipboard (the browser's own paste command,
 * Ctrl+V), PASTES times, the field emptied and left to settle between two pastes. Each paste
 * gives its latency, from the input event's time stamp to the end of the next frame, and the
 * main thread's busy time from the key press until a second after it.
 */
async function pasteAndMeasure(page, selector, text) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.evaluate((sel) => {
    window.__pasteSamples = [];
    document.querySelector(sel).addEventListener("input", (event) => {
      if (event.inputType !== "insertFromPaste") return;
      const start = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => window.__pasteSamples.push(performance.now() - start), 0));
    });
  }, selector);
  await page.focus(selector);
  const busy = [];
  for (let i = 0; i < PASTES; i++) {
    const before = await taskDuration(cdp);
    await page.keyboard.press("ControlOrMeta+V");
    await page.waitForFunction((n) => window.__pasteSamples.length >= n, i + 1);
    await sleep(1000);
    busy.push((await taskDuration(cdp)) - before);
    const length = await page.evaluate((sel) => document.querySelector(sel).value.length, selector);
    if (length !== text.length) throw new Error(`the paste left ${length} characters, not ${text.length}`);
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Backspace");
    await page.waitForFunction((sel) => document.querySelector(sel).value.length === 0, selector);
    await sleep(500);
  }
  const samples = await page.evaluate(() => window.__pasteSamples);
  await cdp.detach();
  return { latency: median(samples), mainThread: median(busy), count: samples.length };
}

async function newPastePage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  return context.newPage();
}

/** One run: a 20,000-character tagged script pasted into a plain textarea and into the empty script field, in one browser. */
export async function runPasteBench({ baseUrl, executablePath }) {
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const text = taggedScript(PASTE_LENGTH);
    const plainPage = await newPastePage(browser);
    await plainPage.goto(baseUrl);
    await plainPage.setContent(
      `<!doctype html><html lang="zh-CN"><body style="margin:16px;font-family:'Noto Sans CJK SC',sans-serif">` +
        `<textarea id="plain" rows="10" style="width:100%;font-size:16px;line-height:1.5"></textarea></body></html>`,
    );
    const plain = await pasteAndMeasure(plainPage, "#plain", text);
    await plainPage.context().close();

    const appPage = await newPastePage(browser);
    await appPage.goto(baseUrl);
    const selector = `textarea[placeholder="${SCRIPT_FIELD_HINT}"]`;
    await appPage.waitForSelector(selector, { timeout: 20_000 });
    await appPage.waitForFunction((sel) => !document.querySelector(sel).readOnly, selector, { timeout: 30_000 });
    await appPage.waitForTimeout(1000);
    const field = await pasteAndMeasure(appPage, selector, text);
    await appPage.context().close();
    return { length: text.length, plain, field };
  } finally {
    await browser.close();
  }
}

// Cost of showing a history of 10,000 items, from its stored text to the first painted screen
// of 历史, against parsing the same text alone with JSON.parse, measured in the same page.
//
// The app's side is two stretches of one start-up, both measured on the page's clock:
//  - load: from the moment the history store asks the preferences for the stored text until
//    the state moves on to the next store (the draft): reading, parsing and building the
//    records, all of it before the first screen;
//  - first screen: from the click on 历史 until the first frame that holds the cards has been
//    produced (a task queued from the next animation frame runs once that frame is done). The
//    screen's code is fetched while the app is idle after its first screen, as in use, so the
//    click runs it for the first time: its compilation is part of this stretch, its download not.
// Chromium runs without its frame-rate limit, so a frame is made as soon as the main thread is
// free and no wait for the display pads the app's side; the baseline has no frame at all.
//
// Beside the ratio, and only reported: the part that grows with the history. The same first
// screen is measured with a history of 10 items (a screenful), and load is set against the
// parse. Opening a destination and running its code for the first time cost the same whatever
// the history holds; these two figures show what the history's length adds.
import { launchUnthrottledChromium, median, newPhoneContext } from "./bench_support.mjs";

const HISTORY_KEY = "CapacitorStorage.mimo_generated_history";
const DRAFT_KEY = "CapacitorStorage.mimo_generation_draft";
const ITEMS = Number(process.env.BENCH_HISTORY_ITEMS ?? 10_000);
const SHORT_ITEMS = 10;
const RUNS = 3;
const PARSES = 5;

const _sentences = [
  "欢迎使用Varolune，今天我们来聊一聊声音的故事。",
  "(温柔)夜深了，窗外的雨声轻轻落下[叹气]，你还在等那封信吗？",
  "Hello everyone, welcome to the show! 让我们开始今天的节目。",
  "第一章：清晨的阳光洒在湖面上，远处传来几声鸟鸣。",
  "(激动)我们赢了[笑声]！所有人的努力终于有了回报。",
];
const _voices = [
  ["mimo-default", "默认音色"],
  ["mimo-bingtang", "冰糖"],
  ["mimo-moli", "茉莉"],
  ["8d7f7a52-6b0e-4c1f-9a3e-2f4c5d6e7f80", "我的克隆音色"],
];

/** The history as the app stores it, newest first: one JSON array of item objects. */
export function storedHistoryText(count = ITEMS) {
  const items = [];
  const newest = Date.UTC(2026, 11, 21, 9, 0, 0) * 1000;
  for (let i = 0; i < count; i++) {
    const micros = newest - i * 97_531_013;
    const date = new Date(Math.floor(micros / 1000));
    const pad = (value, length = 2) => String(value).padStart(length, "0");
    const createdAt =
      `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}T` +
      `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.` +
      `${pad(date.getUTCMilliseconds(), 3)}${pad(micros % 1000, 3)}`;
    const [voiceId, voiceName] = _voices[i % _voices.length];
    const text = Array.from({ length: 1 + (i % 4) }, (_, k) => _sentences[(i + k) % _sentences.length]).join("\n");
    items.push({
      id: `audio-${micros}`,
      text,
      voiceId,
      voiceName,
      audioPath: `/documents/generated-${micros}.wav`,
      durationMs: 1200 + ((i * 7919) % 60_000),
      createdAt,
      title: i % 5 === 0 ? `第 ${count - i} 条录音` : null,
      stylePrompt: i % 3 === 0 ? "用温柔、缓慢的语气朗读" : null,
      favorite: i % 11 === 0,
    });
  }
  return JSON.stringify(items);
}

/** Stores the history before the app's first script, and marks when the history store reads it. */
function installProbe({ historyKey, draftKey, text }) {
  localStorage.setItem(historyKey, text);
  const marks = {};
  window.__historyBench = marks;
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    if (key === historyKey && marks.readStart === undefined) marks.readStart = performance.now();
    else if (key === draftKey && marks.readStart !== undefined && marks.loaded === undefined) marks.loaded = performance.now();
    const value = getItem.call(this, key);
    if (key === historyKey && marks.readEnd === undefined) marks.readEnd = performance.now();
    return value;
  };
  // The click on 历史 and the first frame with its cards.
  window.addEventListener("click", (event) => {
    if (marks.clicked !== undefined) return;
    if (!(event.target instanceof Element) || !event.target.closest('nav[aria-label="主导航"]')) return;
    marks.clicked = event.timeStamp;
    const observer = new MutationObserver(() => {
      if (document.querySelector('[role="list"][aria-label="生成历史"] [role="listitem"]') === null) return;
      observer.disconnect();
      marks.cardsInDom = performance.now();
      requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, true);
}

async function oneRun(browser, baseUrl, text, items) {
  // Reduced motion: the switch between destinations is drawn at once.
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(installProbe, { historyKey: HISTORY_KEY, draftKey: DRAFT_KEY, text });
    const page = await context.newPage();
    await page.goto(baseUrl);
    const historyButton = page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "历史", exact: true });
    await historyButton.waitFor({ timeout: 30_000 });
    // Whatever start-up left queued runs before the click, not into the measurement.
    await page.waitForTimeout(1000);
    await historyButton.click();
    await page.waitForFunction(() => window.__historyBench.painted !== undefined, undefined, { timeout: 30_000 });
    const marks = await page.evaluate(() => window.__historyBench);
    if (marks.readStart === undefined || marks.loaded === undefined) throw new Error(`history load not seen: ${JSON.stringify(marks)}`);
    // The measurement only means something if the screen really shows this history.
    const shown = await page.evaluate(() => ({
      header: document.querySelector('[role="list"][aria-label="生成历史"]')?.textContent?.includes("条语音记录") ?? false,
      count: document.querySelector('[role="list"][aria-label="生成历史"] [role="listitem"]')?.getAttribute("aria-setsize"),
      cards: document.querySelectorAll('[role="list"][aria-label="生成历史"] [role="listitem"]').length,
    }));
    if (!shown.header || shown.count !== String(items) || shown.cards === 0) throw new Error(`history screen not shown: ${JSON.stringify(shown)}`);

    const parseMs = await page.evaluate(
      ({ key, parses }) => {
        const stored = localStorage.getItem(key);
        const times = [];
        let length = 0;
        for (let i = 0; i < parses; i++) {
          const start = performance.now();
          length += JSON.parse(stored).length;
          times.push(performance.now() - start);
        }
        if (length === 0) throw new Error("nothing parsed");
        times.sort((a, b) => a - b);
        return times[Math.floor(times.length / 2)];
      },
      { key: HISTORY_KEY, parses: PARSES },
    );
    const loadMs = marks.loaded - marks.readStart;
    const screenMs = marks.painted - marks.clicked;
    return { loadMs, screenMs, appMs: loadMs + screenMs, parseMs, ratio: (loadMs + screenMs) / parseMs, cards: shown.cards };
  } finally {
    await context.close();
  }
}

export async function runHistoryBench({ baseUrl, executablePath }) {
  const text = storedHistoryText();
  const shortText = storedHistoryText(SHORT_ITEMS);
  const browser = await launchUnthrottledChromium(executablePath);
  try {
    const runs = [];
    const shortRuns = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await oneRun(browser, baseUrl, text, ITEMS));
      shortRuns.push(await oneRun(browser, baseUrl, shortText, SHORT_ITEMS));
    }
    const screenMedian = median(runs.map((run) => run.screenMs));
    const shortScreenMedian = median(shortRuns.map((run) => run.screenMs));
    return {
      items: ITEMS,
      textLength: text.length,
      runs,
      ratioMedian: median(runs.map((run) => run.ratio)),
      growth: {
        shortItems: SHORT_ITEMS,
        shortRuns,
        screenMedian,
        shortScreenMedian,
        screenRatio: screenMedian / shortScreenMedian,
        loadToParseMedian: median(runs.map((run) => run.loadMs / run.parseMs)),
      },
    };
  } finally {
    await browser.close();
  }
}

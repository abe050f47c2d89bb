// Cost of one keystroke in the generate screen's script field holding 6000 characters of
// tagged text, against a plain textarea with the same text, measured in the same Chromium run.
// Each sample runs from the input event's time stamp to the end of the next frame (a task
// queued from the next animation frame runs once that frame has been produced).
import { chromium } from "@playwright/test";

const SCRIPT_FIELD_HINT = "例如：欢迎使用Varolune。";
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 150);
const WARMUP = 15;

/** 6000 characters of script with a style tag at every line start and audio tags inside lines. */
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

function percentile(sorted, p) {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

function summarise(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95), count: sorted.length };
}

async function installProbe(page, selector) {
  await page.evaluate((sel) => {
    const field = document.querySelector(sel);
    if (!field) throw new Error(`no field ${sel}`);
    window.__keystrokeSamples = [];
    field.addEventListener("input", (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        setTimeout(() => window.__keystrokeSamples.push(performance.now() - start), 0);
      });
    });
  }, selector);
}

async function typeAndMeasure(page, selector) {
  await page.focus(selector);
  await page.evaluate((sel) => {
    const field = document.querySelector(sel);
    field.setSelectionRange(field.value.length / 2, field.value.length / 2);
  }, selector);
  for (let i = 0; i < WARMUP + KEYSTROKES; i++) {
    const before = await page.evaluate(() => window.__keystrokeSamples.length);
    await page.keyboard.type(i % 7 === 6 ? "，" : "字");
    await page.waitForFunction((n) => window.__keystrokeSamples.length > n, before);
  }
  const samples = await page.evaluate(() => window.__keystrokeSamples);
  return summarise(samples.slice(WARMUP));
}

export async function runKeystrokeBench({ baseUrl, executablePath }) {
  const text = taggedScript();
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });

    const baseline = await context.newPage();
    await baseline.goto(baseUrl);
    await baseline.setContent(
      `<!doctype html><html lang="zh-CN"><body style="margin:16px;font-family:'Noto Sans CJK SC',sans-serif">` +
        `<textarea id="plain" rows="10" style="width:100%;font-size:16px;line-height:1.5"></textarea></body></html>`,
    );
    await baseline.fill("#plain", text);
    await installProbe(baseline, "#plain");
    const plain = await typeAndMeasure(baseline, "#plain");

    const app = await context.newPage();
    await app.goto(baseUrl);
    const selector = `textarea[placeholder="${SCRIPT_FIELD_HINT}"]`;
    await app.waitForSelector(selector, { timeout: 20_000 });
    await app.fill(selector, text);
    await app.waitForTimeout(300);
    // The measurement only means something if the field really holds the text and highlights its tags.
    const shown = await app.evaluate((sel) => ({
      length: document.querySelector(sel).value.length,
      tags: document.querySelectorAll("[data-highlight-layer] [data-tag]").length,
    }), selector);
    if (shown.length !== text.length || shown.tags === 0) throw new Error(`script field not ready: ${JSON.stringify(shown)}`);
    await installProbe(app, selector);
    const field = await typeAndMeasure(app, selector);

    return { plain, field, ratioMedian: field.median / plain.median, ratioP95: field.p95 / plain.p95 };
  } finally {
    await browser.close();
  }
}

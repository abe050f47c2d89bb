// A long script's run against the speech service's own pace: 40 segments against the local
// speech service answering each after 1.5 s, made by "生成全部" with "3 段" and with "1 段", each
// against the ideal time of the same 40 requests from the same page: `fetch` calls of the
// bodies the app sent, in a plain pool of 3 (or one after another), each answer read whole. The
// app's side runs from the press of "生成全部" until the panel says every segment is made.
import { SpeechService } from "../e2e/support/speech_service.ts";
import { launchUnthrottledChromium } from "./bench_support.mjs";

const SEGMENTS = Number(process.env.BENCH_RUN_SEGMENTS ?? 40);
const DELAY_MS = Number(process.env.BENCH_RUN_DELAY_MS ?? 1500);
const TIMEOUT_MS = 10 * 60_000;

/** Numbered sentences until the app's segmenter would cut `count` segments of about 500 characters. */
async function scriptOf(count) {
  const { TextSegmenter } = await import("../src/services/text_segmenter.ts");
  const segmenter = new TextSegmenter();
  const sentences = [];
  for (let n = 1; ; n++) {
    sentences.push(`这是第${n}句话，用来衡量分段生成的总用时。`);
    if (n % 20 === 0 && segmenter.segment(sentences.join("")).length > count) break;
  }
  while (segmenter.segment(sentences.join("")).length > count) sentences.pop();
  return sentences.join("");
}

async function chooseConcurrency(page, label) {
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("navigation", { name: "设置菜单" }).getByRole("button", { name: /^语音服务/ }).click();
  const pushed = page.locator("[data-route-page]");
  await pushed.getByRole("radiogroup", { name: "同时生成" }).getByRole("radio", { name: label }).click();
  await pushed.getByRole("button", { name: "返回" }).click();
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "生成", exact: true }).click();
}

async function configure(page, speech) {
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "设置", exact: true }).click();
  await page.getByRole("navigation", { name: "设置菜单" }).getByRole("button", { name: /^语音服务/ }).click();
  const pushed = page.locator("[data-route-page]");
  await pushed.getByLabel("API URL", { exact: true }).fill(speech.url);
  await pushed.getByLabel("API Key", { exact: true }).fill("sk-bench");
  await pushed.getByRole("button", { name: "保存配置" }).click();
  await page.getByText("语音服务配置已保存").waitFor();
  await pushed.getByRole("button", { name: "返回" }).click();
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "生成", exact: true }).click();
}

/** From the press of "生成全部" until the panel's header reads every segment made, in the page's clock. */
function timeAppRun(page, total) {
  return page.evaluate((done) => {
    const button = [...document.querySelectorAll("button")].find((candidate) => candidate.textContent?.trim() === "生成全部");
    if (button === undefined) throw new Error("no 生成全部 button");
    const finished = () => document.querySelector("[data-segment-panel]")?.textContent?.includes(done) === true;
    return new Promise((resolve) => {
      const start = performance.now();
      const observer = new MutationObserver(() => {
        if (!finished()) return;
        observer.disconnect();
        resolve(performance.now() - start);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      button.click();
    });
  }, `已生成 ${total} / ${total} 段`);
}

/** The same requests as plain `fetch` calls in a pool of `size`, each answer read whole. */
function timePlainPool(page, endpoint, requests, size) {
  return page.evaluate(
    async ({ endpoint, requests, size }) => {
      const waiting = [...requests];
      const lane = async () => {
        for (let next = waiting.shift(); next !== undefined; next = waiting.shift()) {
          const response = await fetch(endpoint, { method: "POST", headers: next.headers, body: next.body });
          await response.arrayBuffer();
          if (!response.ok) throw new Error(`status ${response.status}`);
        }
      };
      const start = performance.now();
      await Promise.all(Array.from({ length: size }, lane));
      return performance.now() - start;
    },
    { endpoint, requests, size },
  );
}

async function oneSetting(page, speech, label, size) {
  await chooseConcurrency(page, label);
  speech.reset();
  speech.setDelay(DELAY_MS);
  const appMs = await timeAppRun(page, SEGMENTS);
  const sent = speech.speechRequests();
  if (sent.length !== SEGMENTS) throw new Error(`the app sent ${sent.length} requests, not ${SEGMENTS}`);
  const mostInFlight = speech.mostInFlight;
  const requests = sent.map((request) => ({
    body: request.bodyText,
    headers: { "api-key": request.headers["api-key"], "Content-Type": "application/json" },
  }));
  const anchorMs = await timePlainPool(page, speech.endpoint, requests, size);
  return { setting: label, anchorMs, appMs, ratio: appMs / anchorMs, mostInFlight };
}

export async function runSegmentRunBench({ baseUrl, executablePath }) {
  const script = await scriptOf(SEGMENTS);
  const speech = await SpeechService.start();
  const browser = await launchUnthrottledChromium(executablePath);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    await page.goto(baseUrl);
    await configure(page, speech);
    await page.getByRole("textbox", { name: "输入文本" }).fill(script);
    await page.getByText(`已分为 ${SEGMENTS} 段`, { exact: false }).waitFor();
    const rows = [await oneSetting(page, speech, "3 段", 3), await oneSetting(page, speech, "1 段", 1)];
    await context.close();
    return { segments: SEGMENTS, delayMs: DELAY_MS, characters: script.length, rows };
  } finally {
    await browser.close();
    await speech.close();
  }
}

/*
 * Runs whole scripts through the generate page against a fake speech service and checks how
 * segments are sent, retried, stopped and resumed. Scripts are built with the app's own segmenter,
 * so the expected segments are known beforehand. A test first configures the service and fills in
 * the script, then sets delays, failures or a hold, and starts the run. Results are read from
 * three sides: the rows on the page, the requests the service recorded and the history in
 * localStorage.
 */
import type { Locator, Page } from "@playwright/test";
import { TextSegmenter } from "../src/services/text_segmenter.ts";
import { configureSpeechService, openMenuEntry, openSettings } from "./support/configure_services.ts";
import { expect, test, type SpeechService } from "./support/fixtures.ts";

// Short answers: what matters here is when they come, not what they hold.
test.use({ speechServiceOptions: { msPerCharacter: 2, minDurationMs: 300 } });

const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });
const panel = (page: Page) => page.getByRole("region", { name: "分段结果" });
/**
 * Counts from 1 as the labels do, so row 2 belongs to segments[1].
 */
const row = (page: Page, n: number) => panel(page).getByRole("listitem", { name: `第 ${n} 段`, exact: true });
const status = (rowLocator: Locator) => rowLocator.locator("[data-segment-status]");
const rowsList = (page: Page) => panel(page).locator("[data-segment-rows]");

/** Numbered sentences until the segmenter cuts exactly `count` segments, none the same. */
function scriptOf(count: number): { script: string; segments: string[] } {
  const segmenter = new TextSegmenter();
  const sentences: string[] = [];
  // There is no upper limit: the loop ends at the first text that cuts into exactly `count`
  // segments, so a count the segmenter skips would keep it running.
  for (let n = 1; ; n++) {
    // The number makes the sentences differ, which lets a segment's text identify its request and
    // its history item.
    sentences.push(`这是第${n}句话，用来检查同时生成的顺序。`);
    const segments = segmenter.segment(sentences.join(""));
    if (segments.length === count) return { script: sentences.join(""), segments };
  }
}

/**
 * Built once and shared by the tests, so copy the segments before sorting or reversing, as both
 * change an array in place.
 */
const twelve = scriptOf(12);
const three = scriptOf(3);

async function storedHistoryTexts(page: Page): Promise<string[]> {
  // A missing key gives null and so an empty list. Items keep their stored order, which the tests
  // expect to be the script's reversed, last segment first.
  const text = await page.evaluate(() => localStorage.getItem("CapacitorStorage.mimo_generated_history"));
  return (JSON.parse(text ?? "[]") as { text: string }[]).map((item) => item.text);
}

/** Picks "同时生成" on the voice service page and comes back to the generate destination. */
async function chooseConcurrency(page: Page, label: string): Promise<void> {
  await openSettings(page);
  const pushed = await openMenuEntry(page, "语音服务");
  const choice = pushed.getByRole("radiogroup", { name: "同时生成" }).getByRole("radio", { name: label });
  await choice.click();
  // Waits for the choice to register before leaving the page.
  await expect(choice).toHaveAttribute("aria-checked", "true");
  await pushed.getByRole("button", { name: "返回" }).click();
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "生成", exact: true }).click();
}

async function openWith(page: Page, speechService: SpeechService, script: string, concurrency = "1 段"): Promise<void> {
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-concurrency-e2e");
  // "1 段" leaves the setting untouched, so tests without a concurrency argument rely on the app
  // starting out with one request at a time.
  if (concurrency !== "1 段") await chooseConcurrency(page, concurrency);
  await scriptField(page).fill(script);
}

/** The rows' status texts, every row scrolled into the panel's list in turn. */
async function rowStatuses(page: Page, count: number): Promise<string[]> {
  const texts: string[] = [];
  for (let n = 1; n <= count; n++) {
    // Steps 64 pixels a row: row 1 is read at 0, row 3 at 128. The rows share one scroll position,
    // so they must be read one after another.
    await rowsList(page).evaluate((list, index) => (list.scrollTop = index * 64), n - 1);
    texts.push((await status(row(page, n)).textContent()) ?? "");
  }
  return texts;
}

/**
 * The segment is escaped as inside a JSON body, without the outer quotes, so a quote or line break
 * in it would still match. Refused tries count too, which is how the tests count retries.
 */
const sentFor = (speechService: SpeechService, segment: string) =>
  speechService.speechRequests().filter((request) => request.bodyText.includes(JSON.stringify(segment).slice(1, -1)));

test("with 3 段 a 12-segment run keeps three requests in flight, never more, shows the time left, and files the history in script order", async ({
  page,
  speechService,
}) => {
  await openWith(page, speechService, twelve.script, "3 段");
  // Slower answers keep requests open long enough for the poll below to catch three at once.
  speechService.setDelay(400);
  await page.getByRole("button", { name: "生成全部" }).click();

  await expect.poll(() => speechService.inFlight).toBe(3);
  await expect(panel(page).getByText(/^已生成 \d+ \/ 12 段 · 预计剩余 \d+ 分钟$/)).toBeVisible();
  await expect(panel(page).getByRole("button", { name: "合并导出" })).toBeVisible({ timeout: 20_000 });

  // The poll above proves that three were reached at one moment; this peak proves that the run
  // never went beyond three.
  expect(speechService.mostInFlight).toBe(3);
  // Sorted on both sides, because concurrent requests may arrive in any order. A segment missing
  // or sent twice still fails.
  expect(speechService.spokenTexts().sort()).toEqual([...twelve.segments].sort());
  await expect.poll(() => storedHistoryTexts(page)).toEqual([...twelve.segments].reverse());
  await expect(panel(page).getByText("已生成 12 / 12 段", { exact: true })).toBeVisible();
});

test("a 429 with Retry-After: 1 is sent again once after about a second, the row waiting meanwhile, and the run completes", async ({
  page,
  speechService,
}) => {
  await openWith(page, speechService, three.script);
  // Its first 20 characters pick out its request: a sentence is 19 characters with a one-digit
  // number and 20 with two digits, so the piece takes in a sentence number.
  const second = three.segments[1]!;
  speechService.failNext(
    { kind: "status", status: 429, headers: { "Retry-After": "1" } },
    { when: (request) => request.bodyText.includes(second.slice(0, 20)) },
  );
  await page.getByRole("button", { name: "生成全部" }).click();

  await expect(status(row(page, 2))).toHaveText("等待重试（1 秒）");
  await expect(panel(page).getByRole("button", { name: "合并导出" })).toBeVisible();
  const tries = sentFor(speechService, second);
  expect(tries).toHaveLength(2);
  const gap = tries[1]!.receivedAt - tries[0]!.receivedAt;
  // The 50 ms below a second allow for timer inaccuracy. The upper bound stays under the 2 seconds
  // waited when no Retry-After is given, so it shows that the header was followed.
  expect(gap).toBeGreaterThanOrEqual(950);
  expect(gap).toBeLessThan(1800);
  await expect.poll(() => storedHistoryTexts(page)).toEqual([...three.segments].reverse());
});

test("three 503 in a row and then an answer complete the run; four fail the row as any failed call", async ({ page, speechService }) => {
  // The waits alone come to at least 2 + 4 + 8 = 14 seconds in the first run and about 3 in the
  // second.
  test.setTimeout(90_000);
  await openWith(page, speechService, three.script);
  const first = three.segments[0]!;
  const onFirst = { when: (request: { bodyText: string }) => request.bodyText.includes(first.slice(0, 20)) };
  // No Retry-After: the waits are 2, 4 and 8 seconds, each stretched a little at random.
  speechService.failNext({ kind: "status", status: 503 }, { ...onFirst, times: 3 });
  await page.getByRole("button", { name: "生成全部" }).click();
  await expect(status(row(page, 1))).toHaveText(/^等待重试（[23] 秒）$/);
  await expect(status(row(page, 1))).toHaveText(/^等待重试（[5-9]|10 秒）$/, { timeout: 10_000 });
  await expect(panel(page).getByRole("button", { name: "合并导出" })).toBeVisible({ timeout: 30_000 });
  // Three refusals and the answer that followed them.
  expect(sentFor(speechService, first)).toHaveLength(4);

  // Four busy answers (each asking for a second's wait): the fourth stands as the row's failure.
  await panel(page).getByRole("button", { name: "清除" }).click();
  // Clears what the first run left at the service, so the counts below cover the second run alone.
  speechService.reset();
  speechService.failNext({ kind: "status", status: 503, body: "维护中", headers: { "Retry-After": "1" } }, { ...onFirst, times: 4 });
  await page.getByRole("button", { name: "生成全部" }).click();
  await expect(status(row(page, 1))).toHaveText("失败：语音服务调用失败：503 维护中", { timeout: 15_000 });
  await expect(page.locator("[data-error-panel]")).toContainText("语音服务调用失败：503 维护中");
  expect(sentFor(speechService, first)).toHaveLength(4);
  // With one request at a time, the failed row ends the run: row 2 was not started, and the four
  // requests in total are all for row 1.
  await expect(status(row(page, 2))).toHaveText("等待中");
  expect(speechService.speechRequests()).toHaveLength(4);
});

test("停止 with three in flight adds nothing more to the history", async ({ page, speechService }) => {
  await openWith(page, speechService, twelve.script, "3 段");
  // Answers are held back until release is called, so three requests are certain to be open when
  // 停止 is pressed. Releasing them before the click would let segments finish normally.
  const release = speechService.hold();
  await page.getByRole("button", { name: "生成全部" }).click();
  await expect.poll(() => speechService.inFlight).toBe(3);
  await page.getByRole("button", { name: "停止" }).click();
  release();
  await expect(page.getByRole("button", { name: "停止" })).toHaveCount(0);
  await expect(panel(page).getByRole("button", { name: "继续生成" })).toBeEnabled();
  // Nothing visible marks an answer being ignored, so a fixed pause gives a late one time to reach
  // the history or free a place for a fourth request.
  await page.waitForTimeout(500);
  expect(speechService.speechRequests()).toHaveLength(3);
  expect(await storedHistoryTexts(page)).toEqual([]);
  // The set folds twelve equal texts into one; a single row with another status would add a second
  // entry.
  expect(new Set(await rowStatuses(page, 12))).toEqual(new Set(["等待中"]));
});

test("a reload in the middle of a run keeps the finished rows, puts the others back to waiting, and 继续生成 makes exactly the missing ones", async ({
  page,
  speechService,
}) => {
  await openWith(page, speechService, twelve.script, "3 段");
  speechService.setDelay(300);
  await page.getByRole("button", { name: "生成全部" }).click();
  // Reloaded at once after a row was answered: the moment the history used to lag behind.
  await expect(panel(page).getByText(/^已生成 [4-8] \/ 12 段/)).toBeVisible({ timeout: 15_000 });
  await page.reload();

  await expect(scriptField(page)).toHaveValue(twelve.script);
  const statuses = await rowStatuses(page, 12);
  const finished = twelve.segments.filter((_, index) => statuses[index]!.startsWith("已生成"));
  // The page had shown at least 4 finished before the reload. More may have finished in between,
  // so the rows themselves say which ones count.
  expect(finished.length).toBeGreaterThanOrEqual(4);
  expect(statuses.filter((text) => !text.startsWith("已生成")).every((text) => text === "等待中")).toBe(true);
  // Compares which segments were filed, not their order; the order is checked once the run is
  // complete.
  await expect.poll(async () => (await storedHistoryTexts(page)).sort()).toEqual([...finished].sort());

  // Requests cut off by the reload are already in this count, so their segments must turn up again
  // among the texts sent after it.
  const sentBefore = speechService.speechRequests().length;
  await panel(page).getByRole("button", { name: "继续生成" }).click();
  await expect(panel(page).getByRole("button", { name: "合并导出" })).toBeVisible({ timeout: 20_000 });
  const sentAfter = speechService.spokenTexts().slice(sentBefore);
  expect(sentAfter.sort()).toEqual(twelve.segments.filter((segment) => !finished.includes(segment)).sort());
  // The history is in script order although two runs made it.
  await expect.poll(() => storedHistoryTexts(page)).toEqual([...twelve.segments].reverse());
});

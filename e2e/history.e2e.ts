// The history destination against the local speech service: what the list shows, and the
// play, regenerate, rename, delete and download actions of its cards.
import type { Locator, Page } from "@playwright/test";
import { configureSpeechService } from "./support/configure_services";
import { watchAudioElement } from "./support/audio_element";
import { expect, test, toneSequenceWav, type SpeechService } from "./support/fixtures";

// Short answers, so that a generation is quick; the tests that watch progress ask for longer ones.
test.use({ speechServiceOptions: { msPerCharacter: 60, minDurationMs: 400 } });

const historyKey = "CapacitorStorage.mimo_generated_history";

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const historyList = (page: Page) => page.getByRole("main").getByRole("list", { name: "生成历史" });
const cards = (page: Page) => historyList(page).getByRole("listitem");
/** The card whose title is the text. */
const card = (page: Page, title: string) => cards(page).filter({ has: page.getByRole("button", { name: `打开 ${title}`, exact: true }) });
const cardTitles = async (page: Page) =>
  (await cards(page).getByRole("button", { name: /^打开 / }).evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")))).map(
    (label) => label?.replace(/^打开 /, ""),
  );
const detailPage = (page: Page) => page.locator("[data-route-page]");

interface StoredItem {
  id: string;
  title: string | null;
  text: string;
  audioPath: string;
  durationMs: number;
}

async function storedHistory(page: Page): Promise<StoredItem[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), historyKey);
  return text === null ? [] : (JSON.parse(text) as StoredItem[]);
}

async function openHistory(page: Page): Promise<void> {
  await nav(page).getByRole("button", { name: "历史", exact: true }).click();
}

/** Generates each text in turn on the generate screen, then opens the history. */
async function generateItems(page: Page, speechService: SpeechService, texts: readonly string[]): Promise<void> {
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-e2e-history");
  const script = page.getByRole("textbox", { name: "输入文本" });
  for (const text of texts) {
    await script.fill(text);
    await page.getByRole("button", { name: "生成语音" }).click();
    await expect(page.getByRole("region", { name: "生成结果" }).getByRole("button", { name: `打开 ${text}` })).toBeVisible();
  }
  await openHistory(page);
  await expect(historyList(page)).toBeVisible();
}

/** What the card's waveform shows now, once its real waveform has been drawn. */
async function waveformPicture(item: Locator): Promise<string> {
  await expect(item.locator('[data-waveform="real"]')).toHaveCount(1);
  return item.locator("canvas").evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL());
}

/** Whether the app's audio element is sounding now (it is silent while paused or without a source). */
const audioSounding = (page: Page) =>
  page.evaluate(() => {
    const element = (window as unknown as { __audio?: HTMLAudioElement }).__audio;
    return element !== undefined && !element.paused && element.hasAttribute("src");
  });

test.describe("history", () => {
  test("an empty history says so; generated items then show newest first under the count", async ({ page, speechService }) => {
    await page.goto("/");
    await openHistory(page);
    await expect(page.getByText("暂无生成记录")).toBeVisible();
    await expect(page.getByText("生成语音后会自动保存在这里。")).toBeVisible();

    await generateItems(page, speechService, ["第一条：早上好。", "第二条：中午好。", "第三条：晚上好。"]);
    await expect(page.getByText("暂无生成记录")).toHaveCount(0);
    await expect(historyList(page).getByRole("heading", { name: "生成历史" })).toBeVisible();
    await expect(historyList(page).getByText("3 条语音记录", { exact: true })).toBeVisible();
    expect(await cardTitles(page)).toEqual(["第三条：晚上好。", "第二条：中午好。", "第一条：早上好。"]);
    await expect(card(page, "第一条：早上好。")).toContainText(/今天 \d\d:\d\d · 默认音色 · \d 秒/);
  });

  test("plays an item with live progress, switches to another, and regenerates in place", async ({ page, speechService }) => {
    const texts = ["第一条：早上好。", "第二条：中午好。", "第三条：晚上好。"];
    // The oldest item is long enough for its progress to be watched.
    speechService.failNext({ kind: "audio", bytes: toneSequenceWav(texts[0]!, 6000) });
    // The newest item is long enough to be still playing, however slowly the pages come up.
    speechService.failNext(
      { kind: "audio", bytes: toneSequenceWav(texts[2]!, 30_000) },
      { when: (request) => request.bodyText.includes(texts[2]!) },
    );
    await generateItems(page, speechService, texts);
    const oldest = card(page, texts[0]!);
    const middle = card(page, texts[1]!);
    // The newest item still plays from the generate screen; leaving that screen does not stop it.
    await card(page, texts[2]!).getByRole("button", { name: "暂停" }).click();
    await expect(cards(page).getByRole("button", { name: "暂停" })).toHaveCount(0);

    const idle = await waveformPicture(oldest);
    await oldest.getByRole("button", { name: "播放" }).click();
    await expect(oldest.getByRole("button", { name: "暂停" })).toBeVisible();
    await expect(cards(page).getByRole("button", { name: "暂停" })).toHaveCount(1);
    // The played part of the waveform grows while it plays.
    const early = await waveformPicture(oldest);
    await expect.poll(() => waveformPicture(oldest), { timeout: 5000 }).not.toBe(early);
    expect(early).not.toBe(idle);

    // Playing another item switches to it, and the first card's progress goes back to 0.
    await middle.getByRole("button", { name: "播放" }).click();
    await expect(middle.getByRole("button", { name: "暂停" })).toBeVisible();
    await expect(oldest.getByRole("button", { name: "播放" })).toBeVisible();
    await expect.poll(() => waveformPicture(oldest)).toBe(idle);

    // Regenerating: the card shows its state, keeps its place and then plays the new version.
    const before = await storedHistory(page);
    speechService.failNext({ kind: "audio", bytes: toneSequenceWav(texts[1]!, 7400) });
    const release = speechService.hold();
    await middle.getByRole("button", { name: "重生成" }).click();
    await expect(middle.getByRole("status")).toHaveText("正在重生成");
    await expect(middle.getByRole("button", { name: "重生成" })).toBeDisabled();
    await expect.poll(() => speechService.speechRequests().length).toBe(4);
    release();
    await expect(middle).toContainText("· 7 秒");
    await expect(middle.getByRole("status")).toHaveCount(0);
    await expect(middle.getByRole("button", { name: "重生成" })).toBeEnabled();
    await expect(middle.getByRole("button", { name: "暂停" })).toBeVisible();
    expect(speechService.spokenTexts()).toEqual([...texts, texts[1]]);
    expect(await cardTitles(page)).toEqual([...texts].reverse());
    // The save lands a moment after the card shows the new version.
    await expect.poll(async () => (await storedHistory(page))[1]?.durationMs).toBe(7400);
    const after = await storedHistory(page);
    expect(after.map((item) => item.id)).toEqual(before.map((item) => item.id));
    expect(after[1]).toMatchObject({ id: before[1]!.id, durationMs: 7400 });
    expect(after[1]!.audioPath).not.toBe(before[1]!.audioPath);
    expect(after[0]!.audioPath).toBe(before[0]!.audioPath);
  });

  test("several items regenerate at once, each with its own state", async ({ page, speechService }) => {
    const texts = ["第一条：早上好。", "第二条：中午好。", "第三条：晚上好。"];
    await generateItems(page, speechService, texts);
    const release = speechService.hold();
    await card(page, texts[0]!).getByRole("button", { name: "重生成" }).click();
    await card(page, texts[2]!).getByRole("button", { name: "重生成" }).click();
    await expect.poll(() => speechService.speechRequests().length).toBe(5);
    await expect(historyList(page).getByRole("status")).toHaveCount(2);
    await expect(card(page, texts[1]!).getByRole("button", { name: "重生成" })).toBeEnabled();
    release();
    await expect(historyList(page).getByRole("status")).toHaveCount(0);
    expect(await cardTitles(page)).toEqual([...texts].reverse());
    await expect(cards(page).getByRole("button", { name: "暂停" })).toHaveCount(1);
  });

  test("a rename on the detail page shows in the list; deleting works from the card at once and from the page after asking", async ({
    page,
    speechService,
  }) => {
    const texts = ["第一条：早上好。", "第二条：中午好。", "第三条：晚上好。"];
    await watchAudioElement(page);
    // The newest item is long enough to be still playing when its card is deleted.
    speechService.failNext(
      { kind: "audio", bytes: toneSequenceWav(texts[2]!, 20_000) },
      { when: (request) => request.bodyText.includes(texts[2]!) },
    );
    await generateItems(page, speechService, texts);

    await card(page, texts[1]!).getByRole("button", { name: `打开 ${texts[1]}` }).click({ force: true });
    await detailPage(page).getByRole("button", { name: "命名语音" }).click();
    const dialog = page.getByRole("dialog", { name: "命名语音" });
    await dialog.getByRole("textbox", { name: "语音名称" }).fill("午间问候");
    await dialog.getByRole("button", { name: "保存" }).click();
    await detailPage(page).getByRole("button", { name: "返回" }).click();
    await expect(detailPage(page)).toHaveCount(0);
    expect(await cardTitles(page)).toEqual([texts[2], "午间问候", texts[0]]);
    // A titled item shows its text on the line under the title.
    await expect(card(page, "午间问候")).toContainText(texts[1]!);

    // The newest item still plays from the generate screen: deleting it stops it too.
    const newest = card(page, texts[2]!);
    await expect(newest.getByRole("button", { name: "暂停" })).toBeVisible();
    await newest.getByRole("button", { name: "删除" }).click();
    await expect(newest).toHaveCount(0);
    await expect(historyList(page).getByText("2 条语音记录", { exact: true })).toBeVisible();
    await expect(cards(page).getByRole("button", { name: "暂停" })).toHaveCount(0);
    await expect.poll(() => audioSounding(page)).toBe(false);

    await card(page, texts[0]!).getByRole("button", { name: `打开 ${texts[0]}` }).click({ force: true });
    await detailPage(page).getByRole("button", { name: "删除" }).click();
    const confirm = page.getByRole("dialog", { name: "删除语音" });
    await confirm.getByRole("button", { name: "取消" }).click();
    await expect(detailPage(page)).toHaveCount(1);
    await detailPage(page).getByRole("button", { name: "删除" }).click();
    await confirm.getByRole("button", { name: "删除" }).click();
    await expect(detailPage(page)).toHaveCount(0);
    expect(await cardTitles(page)).toEqual(["午间问候"]);
    await expect(historyList(page).getByText("1 条语音记录", { exact: true })).toBeVisible();
    await expect.poll(async () => (await storedHistory(page)).map((item) => item.title)).toEqual(["午间问候"]);
  });

  test("a 1.5× speed shows 1.5× on a history card's player and on the new result card; at 1× no such mark", async ({ page, speechService }) => {
    const texts = ["第一条：早上好。", "第二条：中午好。"];
    await generateItems(page, speechService, texts);
    const first = card(page, texts[0]!);
    const speedMarks = (scope: Locator) => scope.getByText(/^[\d.]+×$/);
    await expect(first.getByRole("button", { name: "播放" })).toBeVisible();
    await expect(speedMarks(historyList(page))).toHaveCount(0);

    // The speed is chosen on a detail page, and every card's player then shows it.
    await first.getByRole("button", { name: `打开 ${texts[0]}` }).click({ force: true });
    await detailPage(page).getByRole("button", { name: "倍速 1×" }).click();
    await page.getByRole("menu", { name: "倍速" }).getByRole("menuitemradio", { name: "1.5×" }).click();
    await detailPage(page).getByRole("button", { name: "返回" }).click();
    await expect(detailPage(page)).toHaveCount(0);
    for (const text of texts) {
      const item = card(page, text);
      const mark = item.getByText("1.5×", { exact: true });
      await expect(mark).toBeVisible();
      // Beside the card's play control: right under it, centred on it.
      const play = (await item.getByRole("button", { name: /^(播放|暂停)$/ }).boundingBox())!;
      const box = (await mark.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(play.y + play.height - 2);
      expect(box.y).toBeLessThanOrEqual(play.y + play.height + 10);
      expect(Math.abs(box.x + box.width / 2 - (play.x + play.width / 2))).toBeLessThanOrEqual(2);
    }
    await expect(speedMarks(historyList(page))).toHaveCount(texts.length);

    // The choice is kept; the generate screen's result card shows it too.
    await page.reload();
    await page.getByRole("textbox", { name: "输入文本" }).fill("第三条：晚上好。");
    await page.getByRole("button", { name: "生成语音" }).click();
    const result = page.getByRole("region", { name: "生成结果" });
    await expect(result.getByRole("button", { name: "打开 第三条：晚上好。" })).toBeAttached();
    await expect(result.getByText("1.5×", { exact: true })).toBeVisible();

    // Back at 1×: the marks go, on the result card and in the list.
    await result.getByRole("button", { name: "打开 第三条：晚上好。" }).click({ force: true });
    await detailPage(page).getByRole("button", { name: "倍速 1.5×" }).click();
    await page.getByRole("menu", { name: "倍速" }).getByRole("menuitemradio", { name: "1×" }).click();
    await detailPage(page).getByRole("button", { name: "返回" }).click();
    await expect(speedMarks(result)).toHaveCount(0);
    await openHistory(page);
    await expect(cards(page)).toHaveCount(3);
    await expect(speedMarks(historyList(page))).toHaveCount(0);
  });
});

test.describe("history of stored items", () => {
  const orphan = {
    id: "audio-1700000000000000",
    text: "这条语音的音色已经删除了。",
    voiceId: "5b3f0c1e-0d5c-4c55-9e0a-3f3f3f3f3f3f",
    voiceName: "旧的克隆音色",
    audioPath: "/documents/generated-orphan.wav",
    durationMs: 1000,
    createdAt: "2024-05-01T08:30:00.000",
    title: null,
    stylePrompt: null,
    favorite: false,
  };

  /** Stores the items before the app starts (once: later loads keep what the app wrote). */
  async function seedHistory(page: Page, items: unknown[]): Promise<void> {
    await page.addInitScript(
      ({ key, text }) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
      },
      { key: historyKey, text: JSON.stringify(items) },
    );
  }

  /** Writes a WAV file into the app's documents directory. */
  async function writeDocument(page: Page, name: string, bytes: Uint8Array): Promise<void> {
    await page.evaluate(
      async ({ name, bytes }) => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle("documents", { create: true });
        const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      },
      { name, bytes: [...bytes] },
    );
  }

  test("an item whose voice is gone fails to regenerate with the reason, and a cancelled download says nothing", async ({
    page,
    speechService,
  }) => {
    await seedHistory(page, [orphan]);
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__saveMode = "ok";
      // The system save dialog, which a headless browser cannot show.
      w.showSaveFilePicker = async (options: { suggestedName: string }) => {
        if (w.__saveMode === "cancel") throw new DOMException("The user aborted a request.", "AbortError");
        return {
          name: options.suggestedName,
          createWritable: async () => ({ write: async () => undefined, close: async () => undefined }),
        };
      };
    });
    await page.goto("/");
    await writeDocument(page, "generated-orphan.wav", toneSequenceWav(orphan.text, 1000));
    await configureSpeechService(page, speechService.url, "sk-e2e-history");
    await openHistory(page);
    const item = card(page, orphan.text);
    await expect(item).toContainText("· 旧的克隆音色 · 1 秒");
    await expect(historyList(page).getByText("1 条语音记录", { exact: true })).toBeVisible();

    await item.getByRole("button", { name: "重生成" }).click();
    await expect(page.getByText("重生成失败：Bad state: 原音色已不存在，请重新选择音色", { exact: true })).toBeVisible();
    await expect(item.getByRole("status")).toHaveCount(0);
    await expect(item.getByRole("button", { name: "重生成" })).toBeEnabled();
    expect(speechService.speechRequests()).toHaveLength(0);
    expect((await storedHistory(page))[0]).toEqual(orphan);

    // The stored file plays.
    await item.getByRole("button", { name: "播放" }).click();
    await expect(item.getByRole("button", { name: "暂停" })).toBeVisible();
    await item.getByRole("button", { name: "暂停" }).click();

    await item.getByRole("button", { name: "下载" }).click();
    // One second of 24 kHz mono 16-bit PCM and its header: 48,044 bytes.
    await expect(page.getByText("语音已保存 · 48 KB", { exact: true })).toBeVisible();
    await page.getByText("语音已保存").waitFor({ state: "hidden", timeout: 8000 });
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__saveMode = "cancel"));
    await item.getByRole("button", { name: "下载" }).click();
    await page.waitForTimeout(500);
    await expect(page.getByText("语音已保存")).toHaveCount(0);
    await expect(page.getByText(/^保存失败：/)).toHaveCount(0);
  });

  test("a long history builds only the cards near the view, and scrolls to its oldest item", async ({ page }) => {
    const items = Array.from({ length: 2000 }, (_, index) => ({
      ...orphan,
      id: `audio-${1700000000000000 - index}`,
      text: `第 ${index + 1} 条记录`,
      audioPath: `/documents/generated-${index}.wav`,
    }));
    await seedHistory(page, items);
    await page.goto("/");
    await openHistory(page);
    await expect(historyList(page).getByText("2000 条语音记录", { exact: true })).toBeVisible();
    await expect(card(page, "第 1 条记录")).toBeVisible();
    expect(await cards(page).count()).toBeLessThan(20);

    await page.locator("[data-history-scroll]").evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
    await expect(card(page, "第 2000 条记录")).toBeVisible();
    await expect(card(page, "第 2000 条记录")).toHaveAttribute("aria-posinset", "2000");
    expect(await cards(page).count()).toBeLessThan(20);
  });

  test("two quick taps on 删除 delete only the tapped item, not the one that slid into its place", async ({ page }) => {
    const items = Array.from({ length: 50 }, (_, index) => ({
      ...orphan,
      id: `audio-${1700000000000000 - index}`,
      text: `第 ${index + 1} 条记录`,
      audioPath: `/documents/generated-${index}.wav`,
    }));
    await seedHistory(page, items);
    await page.goto("/");
    await openHistory(page);
    const remove = card(page, "第 3 条记录").getByRole("button", { name: "删除" });
    await expect(remove).toBeVisible();
    const box = (await remove.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // A finger's double tap: down and up twice on the same spot, 150 ms apart.
    await page.mouse.click(x, y);
    await page.waitForTimeout(150);
    await page.mouse.click(x, y);
    await expect(historyList(page).getByText("49 条语音记录", { exact: true })).toBeVisible();
    await expect(card(page, "第 3 条记录")).toHaveCount(0);
    await expect(card(page, "第 4 条记录")).toBeVisible();

    await page.reload();
    await openHistory(page);
    await expect(historyList(page).getByText("49 条语音记录", { exact: true })).toBeVisible();
    const kept = (await storedHistory(page)).map((item) => item.text);
    expect(kept).toEqual(items.map((item) => item.text).filter((text) => text !== "第 3 条记录"));

    // A card that has stood still for a moment takes a tap as ever.
    await page.waitForTimeout(500);
    await page.mouse.click(x, y);
    await expect(historyList(page).getByText("48 条语音记录", { exact: true })).toBeVisible();
    await expect(card(page, "第 4 条记录")).toHaveCount(0);
  });

  test("items that share an id (a damaged history) each keep one card while the list scrolls", async ({ page }) => {
    const items = Array.from({ length: 60 }, (_, index) => ({
      ...orphan,
      // Items 2 to 4 share one id.
      id: index >= 2 && index <= 4 ? "audio-shared" : `audio-${1700000000000000 - index}`,
      text: `第 ${index + 1} 条记录`,
      audioPath: `/documents/generated-${index}.wav`,
    }));
    await seedHistory(page, items);
    await page.goto("/");
    await openHistory(page);
    const scroller = page.locator("[data-history-scroll]");
    for (const top of [0, 300, 1400, 7000, 600, 0]) {
      await scroller.evaluate((element, to) => element.scrollTo({ top: to }), top);
      await page.waitForTimeout(100);
    }
    for (const index of [1, 2, 3, 4, 5]) await expect(card(page, `第 ${index} 条记录`)).toHaveCount(1);
    const places = await cards(page).evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-posinset")));
    expect(new Set(places).size).toBe(places.length);
  });
});

// Without the service worker, whose cache would answer for the network.
test.describe("history offline", () => {
  test.use({ serviceWorkers: "block" });

  test("a detail page whose code cannot be fetched says so, and opens once it can", async ({ page, speechService }) => {
    let offline = true;
    await page.route(/generated_audio_detail_screen-[^/]*\.js$/, (route) => (offline ? route.abort("internetdisconnected") : route.continue()));
    await generateItems(page, speechService, ["离线时打开的一段"]);
    await card(page, "离线时打开的一段").getByRole("button", { name: "打开 离线时打开的一段", exact: true }).click({ force: true });
    await expect(page.getByText("页面没有加载出来，请检查网络后重试。")).toBeVisible();
    await expect(detailPage(page)).toHaveCount(0);

    offline = false;
    await card(page, "离线时打开的一段").getByRole("button", { name: "打开 离线时打开的一段", exact: true }).click({ force: true });
    await expect(detailPage(page).getByRole("heading", { name: "语音详情" })).toBeVisible();
  });
});

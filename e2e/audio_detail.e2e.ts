// The audio detail page, reached from the generate screen's result card after one generation
// against the local speech service.
import type { Locator, Page } from "@playwright/test";
import { configureSpeechService } from "./support/configure_services";
import { watchAudioElement } from "./support/audio_element";
import { expect, test, toneSequenceWav, type SpeechService } from "./support/fixtures";

/**
 * The item has no title after a generation, so this text also serves as its name: the result card
 * is announced as "打开 " plus the script until a rename.
 */
const script = "你好，这是第一条语音。";

/**
 * Just the fields the tests compare. The parsed JSON is cast to this type without a check, so a
 * changed storage format shows up as a failed assertion rather than a type error.
 */
interface StoredItem {
  id: string;
  /**
   * Saving a blank name leaves an empty string here, and the card falls back to the text in that
   * case.
   */
  title: string | null;
  audioPath: string;
  /**
   * The screen shows whole seconds, so 7400 stored here is read as "7 秒" on the page.
   */
  durationMs: number;
}

/** The history as the app stored it. */
async function storedHistory(page: Page): Promise<StoredItem[]> {
  // A missing key counts as an empty history, so the deletion test passes whether the app removes
  // the entry or stores an empty array.
  const text = await page.evaluate(() => localStorage.getItem("CapacitorStorage.mimo_generated_history"));
  return text === null ? [] : (JSON.parse(text) as StoredItem[]);
}

/**
 * A locator is looked up again at each use, so the same helper serves for a page that was closed
 * and reopened, and finds nothing while none is open.
 */
const detailPage = (page: Page) => page.locator("[data-route-page]");
/**
 * Matches by the prefix alone, because the rest of the name changes from the script to the title
 * and back.
 */
const resultCard = (page: Page) => page.getByRole("button", { name: /^打开 / });

/** Waits until the element stands still: a new result card first scrolls into view. */
async function untilStill(locator: Locator): Promise<void> {
  // Undefined at the start, so the first reading cannot pass. Tops of 300, 240 and 240 pass on the
  // third reading, when two in a row agree.
  let last: number | undefined;
  await expect
    .poll(
      async () => {
        // There is no box while the element is not visible. The top is then undefined, which the
        // next line refuses even if the previous reading was undefined too.
        const top = (await locator.boundingBox())?.y;
        const still = top !== undefined && top === last;
        last = top;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** Generates one item with the local speech service and opens its page from the result card. */
async function openDetailOfNewItem(page: Page, speechService: SpeechService): Promise<void> {
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-e2e-speech");
  await page.getByRole("textbox", { name: "输入文本" }).fill(script);
  await page.getByRole("button", { name: "生成语音" }).click();
  // Waits for the generation to finish and for the card to carry the script as its name, which
  // also shows that the item starts without a title.
  await expect(resultCard(page)).toHaveAccessibleName(`打开 ${script}`);
  // The card's content lies over its own tap target; a tap anywhere on it opens the page.
  await untilStill(resultCard(page));
  // A forced click skips Playwright's own checks, among them the one that the element has stopped
  // moving. That is why the wait above has to come first.
  await resultCard(page).click({ force: true });
  await expect(detailPage(page).getByRole("heading", { name: "语音详情" })).toBeVisible();
}

test.describe("audio detail page", () => {
  test("shows the item, and a rename is stored trimmed and followed by the card", async ({ page, speechService }) => {
    await openDetailOfNewItem(page, speechService);
    const detail = detailPage(page);
    await expect(detail.getByText("默认音色", { exact: true })).toBeVisible();
    await expect(detail.getByText("官方预置 · 默认路由 · 中国集群冰糖 · 海外集群 Mia")).toBeVisible();
    await expect(detail.getByText(/^今天 \d\d:\d\d · 默认音色 · 1 秒$/)).toBeVisible();
    await expect(detail.getByText("未填写表演指令")).toBeVisible();

    await detail.getByRole("button", { name: "命名语音" }).click();
    const dialog = page.getByRole("dialog", { name: "命名语音" });
    const name = dialog.getByRole("textbox", { name: "语音名称" });
    await expect(name).toBeFocused();
    // The field starts empty although the page shows the item under its text: the text is a
    // fallback and not a title to be edited.
    await expect(name).toHaveValue("");
    await expect(name).toHaveAttribute("placeholder", "留空则使用生成文本作为名称");
    await name.fill("  开场白  ");
    await dialog.getByRole("button", { name: "保存" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(detail.getByText("开场白", { exact: true })).toBeVisible();
    // Polled because the write to storage may finish after the screen has changed. Comparing the
    // whole list also proves that the rename did not add a second item.
    await expect.poll(async () => (await storedHistory(page)).map((item) => item.title)).toEqual(["开场白"]);

    // Cancelling offers the current title and keeps it.
    await detail.getByRole("button", { name: "命名语音" }).click();
    // The dialog is a new one, but the locators from the first opening still work since they are
    // resolved again here.
    await expect(name).toHaveValue("开场白");
    await name.fill("不会保存");
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(detail.getByText("开场白", { exact: true })).toBeVisible();

    await detail.getByRole("button", { name: "返回" }).click();
    await expect(resultCard(page)).toHaveAccessibleName("打开 开场白");

    // A blank title gives the item its text back as its name.
    await resultCard(page).click({ force: true });
    await detailPage(page).getByRole("button", { name: "命名语音" }).click();
    await name.fill("   ");
    await dialog.getByRole("button", { name: "保存" }).click();
    await expect(detailPage(page).getByText("开场白", { exact: true })).toHaveCount(0);
    // Three spaces are trimmed to an empty string, which is stored as such and not turned into
    // null.
    await expect.poll(async () => (await storedHistory(page)).map((item) => item.title)).toEqual([""]);
    await detailPage(page).getByRole("button", { name: "返回" }).click();
    await expect(resultCard(page)).toHaveAccessibleName(`打开 ${script}`);
  });

  test("regenerating shows its state, then plays the new version, and the card follows", async ({ page, speechService }) => {
    await openDetailOfNewItem(page, speechService);
    const detail = detailPage(page);
    // Taken before the regeneration, because the item is replaced in storage and its old id and
    // file path are needed for the comparison at the end.
    const [before] = await storedHistory(page);

    // The new answer is longer, so the new version is told apart by its duration.
    speechService.failNext({ kind: "audio", bytes: toneSequenceWav(script, 7400) });
    // Holds the answer back so that the busy state lasts long enough to be checked. It has to be
    // set before the click, or the answer could arrive first.
    const release = speechService.hold();
    await detail.getByRole("button", { name: "重生成" }).click();
    const busy = detail.getByRole("button", { name: "正在重生成" });
    await expect(busy).toBeDisabled();
    // The existing version stays usable during the regeneration: only the regenerate button is
    // locked among the three checked here.
    await expect(detail.getByRole("button", { name: "下载" })).toBeEnabled();
    await expect(detail.getByRole("button", { name: "删除" })).toBeEnabled();
    // One request from the first generation and one from this one. Waiting for the second makes
    // sure it has reached the service before the answer is let go.
    await expect.poll(() => speechService.speechRequests().length).toBe(2);
    release();

    await expect(detail.getByText(/ · 默认音色 · 7 秒$/)).toBeVisible();
    await expect(detail.getByRole("button", { name: "重生成" })).toBeEnabled();
    await expect(detail.getByText("正在播放")).toBeVisible();
    expect(speechService.spokenTexts()).toEqual([script, script]);
    // The save lands a moment after the screen shows the new version.
    await expect.poll(async () => (await storedHistory(page))[0]?.durationMs).toBe(7400);
    const after = await storedHistory(page);
    // Still one item with the same id, but another audio file: the new version takes the place of
    // the old one and is not written over its path.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: before!.id, durationMs: 7400 });
    expect(after[0]!.audioPath).not.toBe(before!.audioPath);

    // Leaving the page stops its item.
    await detail.getByRole("button", { name: "返回" }).click();
    await expect(page.getByRole("main").getByText(/ · 7 秒/)).toBeVisible();
    // The button reads "播放" again, which is how the test sees from outside the page that the sound
    // has stopped.
    await expect(page.getByRole("main").getByRole("button", { name: "播放", exact: true })).toBeVisible();
  });

  test("a failed regeneration shows why and keeps the item", async ({ page, speechService }) => {
    await openDetailOfNewItem(page, speechService);
    // Both the status and the body return in the message below: 500 and "busy" become "500 busy".
    speechService.failNext({ kind: "status", status: 500, body: "busy" });
    await detailPage(page).getByRole("button", { name: "重生成" }).click();
    await expect(page.getByText("重生成失败：Bad state: 语音服务调用失败：500 busy")).toBeVisible();
    await expect(detailPage(page).getByRole("button", { name: "重生成" })).toBeEnabled();
    // The first answer's length is still shown, so the failed attempt has not touched the item.
    await expect(detailPage(page).getByText(/ · 默认音色 · 1 秒$/)).toBeVisible();
  });

  test("deleting asks first, then stops the paused item, removes it and closes the page", async ({ page, speechService }) => {
    await openDetailOfNewItem(page, speechService);
    const detail = detailPage(page);
    // The new item plays on its own after the generation; pause it first.
    await detail.getByRole("button", { name: "暂停" }).click();
    await expect(detail.getByText("点击播放")).toBeVisible();

    await detail.getByRole("button", { name: "删除" }).click();
    let dialog = page.getByRole("dialog", { name: "删除语音" });
    await expect(dialog).toContainText("删除后将从历史记录中移除，确定继续吗？");
    // Searched inside the dialog because the page behind it has buttons of its own, and for the
    // delete button below even one with the same name.
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(async () => (await storedHistory(page)).length).toBe(1);

    await detail.getByRole("button", { name: "删除" }).click();
    dialog = page.getByRole("dialog", { name: "删除语音" });
    await dialog.getByRole("button", { name: "删除" }).click();
    await expect(detailPage(page)).toHaveCount(0);
    // An empty list means that the entry itself is gone, not just its page.
    await expect.poll(() => storedHistory(page)).toEqual([]);
    // The generate screen drops the card of an item that is gone.
    await expect(resultCard(page)).toHaveCount(0);
  });

  test("download saves a copy named after the voice, and share hands the file to the system", async ({ page, speechService }) => {
    // Has to be registered before the helper below navigates, since an init script runs in
    // documents loaded after it was added.
    await page.addInitScript(() => {
      // Lives in the page, where the replaced functions fill it. The test reads it from outside
      // and sets the cancel flag to change what the next save does.
      const record: { saved: Array<{ name: string; bytes: number }>; shared: Array<{ title?: string; names: string[] }>; cancel: boolean } = {
        saved: [],
        shared: [],
        cancel: false,
      };
      Object.assign(window, { __exports: record });
      // Stand-ins for the system's save dialog and share sheet, which a test cannot drive.
      Object.assign(window, {
        showSaveFilePicker: async (options: { suggestedName: string }) => {
          // An AbortError is what the browser's real picker rejects with when the user dismisses
          // it, so the app sees the same failure as in real use.
          if (record.cancel) throw new DOMException("The user aborted a request.", "AbortError");
          return {
            name: options.suggestedName,
            createWritable: async () => ({
              // An entry appears when data is written, not when the picker opens, so a save that
              // stops halfway would leave the list empty.
              write: async (data: Uint8Array) => record.saved.push({ name: options.suggestedName, bytes: data.byteLength }),
              close: async () => undefined,
            }),
          };
        },
      });
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: { title?: string; files?: File[] }) => {
          record.shared.push({ title: data.title, names: (data.files ?? []).map((file) => file.name) });
        },
      });
    });
    await openDetailOfNewItem(page, speechService);
    const detail = detailPage(page);
    // Each call returns a serialised copy of the record at that moment, so it must be called again
    // after every action.
    const exports = () => page.evaluate(() => (window as unknown as { __exports: unknown }).__exports);

    await detail.getByRole("button", { name: "下载" }).click();
    await expect(page.getByText("语音已保存")).toBeVisible();
    // The last group of digits may have three or six places, so both "T101112-123.wav" and
    // "T101112-123456.wav" match.
    const fileName = /^voice-默认音色-\d{4}-\d{2}-\d{2}T\d{6}-\d{3}(\d{3})?\.wav$/;
    const saved = (await exports()) as { saved: Array<{ name: string; bytes: number }> };
    expect(saved.saved).toHaveLength(1);
    expect(saved.saved[0]!.name).toMatch(fileName);
    // A plain PCM WAV header takes 44 bytes, so a larger file carries samples as well.
    expect(saved.saved[0]!.bytes).toBeGreaterThan(44);

    await detail.getByRole("button", { name: "分享" }).click();
    await expect.poll(async () => ((await exports()) as { shared: unknown[] }).shared).toHaveLength(1);
    const shared = (await exports()) as { shared: Array<{ title?: string; names: string[] }> };
    expect(shared.shared[0]!.title).toBe("分享语音");
    expect(shared.shared[0]!.names[0]).toMatch(fileName);

    // A cancelled save dialog shows nothing.
    await page.evaluate(() => ((window as unknown as { __exports: { cancel: boolean } }).__exports.cancel = true));
    // The message of the first save has to be gone first, or the check for its absence below would
    // find the old one.
    await page.getByText("语音已保存").waitFor({ state: "hidden", timeout: 8000 });
    await detail.getByRole("button", { name: "下载" }).click();
    // A check for absence passes at once if the message is merely late, so the app gets a fixed
    // half second to show one.
    await page.waitForTimeout(500);
    await expect(page.getByText("语音已保存")).toHaveCount(0);
    await expect(page.getByText(/^保存失败：/)).toHaveCount(0);
  });

  test("倍速 1.5× sets the speed of the playing item, survives a reload and leaves voice previews alone", async ({ page, speechService }) => {
    // Called before the first navigation, so that it is in place when the app starts.
    await watchAudioElement(page);
    const element = () =>
      page.evaluate(() => {
        // Without an element yet, both values are undefined and the polls go on instead of failing
        // with an exception.
        const audio = (window as unknown as { __audio?: HTMLAudioElement }).__audio;
        return { rate: audio?.playbackRate, preservesPitch: audio?.preservesPitch };
      });
    // Long enough to be still playing while the speed is changed.
    speechService.failNext({ kind: "audio", bytes: toneSequenceWav(script, 20_000) });
    await openDetailOfNewItem(page, speechService);
    const detail = detailPage(page);
    await expect(detail.getByText("正在播放")).toBeVisible();
    await expect.poll(element).toEqual({ rate: 1, preservesPitch: true });

    await detail.getByRole("button", { name: "倍速 1×" }).click();
    const menu = page.getByRole("menu", { name: "倍速" });
    await expect(menu.getByRole("menuitemradio")).toHaveText(["0.75×", "1×", "1.25×", "1.5×", "2×"]);
    await expect(menu.getByRole("menuitemradio", { name: "1×" })).toHaveAttribute("aria-checked", "true");
    await menu.getByRole("menuitemradio", { name: "1.5×" }).click();
    await expect(menu).toHaveCount(0);
    await expect(detail.getByRole("button", { name: "倍速 1.5×" })).toBeVisible();
    // The item playing changes at once, with its pitch kept, and goes on playing.
    await expect.poll(element).toEqual({ rate: 1.5, preservesPitch: true });
    await expect(detail.getByText("正在播放")).toBeVisible();
    // Read from storage before the reload, so the reload cannot overtake the write.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.varolune_playback_speed")))
      .toBe("1.5");

    await page.reload();
    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "历史", exact: true }).click();
    await page.getByRole("main").getByRole("button", { name: `打开 ${script}` }).click({ force: true });
    await expect(detail.getByRole("button", { name: "倍速 1.5×" })).toBeVisible();
    // After the reload the button already shows 1.5×, while the element still has its default
    // rate. The stored speed reaches it with the playback started below.
    await expect.poll(async () => (await element()).rate).toBe(1);
    await detail.getByRole("button", { name: "播放", exact: true }).click();
    await expect(detail.getByText("正在播放")).toBeVisible();
    await expect.poll(element).toEqual({ rate: 1.5, preservesPitch: true });
    await detail.getByRole("button", { name: "返回" }).click();

    // A voice preview is heard at its own pace.
    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "音色库", exact: true }).click();
    const milo = page.getByRole("list", { name: "音色列表" }).getByRole("listitem", { name: "Milo", exact: true });
    await milo.getByRole("button", { name: "播放", exact: true }).click();
    // The stop button shows that the preview has started. Reading the rate earlier could still
    // give the 1.5 of the item.
    await expect(milo.getByRole("button", { name: "停止", exact: true })).toBeVisible();
    await expect.poll(async () => (await element()).rate).toBe(1);
  });
});

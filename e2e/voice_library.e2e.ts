// The voice library destination: the header, search and categories, the order of the cards,
// previews of built-in and user voices, and deleting a user voice.
import type { Locator, Page } from "@playwright/test";
import { configureSpeechService } from "./support/configure_services";
import { watchAudioElement } from "./support/audio_element";
import { expect, readWav, test, toneSequenceWav } from "./support/fixtures";
import { expectToStandAbove } from "./support/layout.ts";

const standardPreviewSentence = "你好，欢迎使用Varolune。这是一段用于比较音色的标准试听文本。";

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const voiceList = (page: Page) => page.getByRole("list", { name: "音色列表" });
const card = (page: Page, name: string) => voiceList(page).getByRole("listitem", { name, exact: true });
const categories = (page: Page) => page.getByRole("group", { name: "音色分类" });

async function openLibrary(page: Page): Promise<void> {
  await nav(page).getByRole("button", { name: "音色库", exact: true }).click();
  await expect(page.getByRole("heading", { name: "音色库" })).toBeVisible();
}

/** The names of the cards from the top of the list, in the order they are shown (as far as they are built). */
async function shownNames(page: Page): Promise<Array<string | null>> {
  await page.locator("[data-voice-list]").evaluate((element) => element.scrollTo({ top: 0 }));
  // The list builds the cards for the new position on its next frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return voiceList(page)
    .getByRole("listitem")
    .evaluateAll((items) => items.map((item) => item.getAttribute("aria-label")));
}

/** The first names of the list, polled until they settle on `expected`. */
async function expectFirstNames(page: Page, expected: string[]): Promise<void> {
  await expect.poll(async () => (await shownNames(page)).slice(0, expected.length)).toEqual(expected);
}

/**
 * Taps `target` once the cards have stood still, as a user does: a card that has just moved
 * takes no tap on the actions that move cards (使用, 收藏, 删除) for 400 ms.
 */
async function tapWhenSettled(page: Page, target: Locator): Promise<void> {
  await page.waitForTimeout(450);
  await target.click();
}

const referencePath = "/documents/reference-audio/narrator.wav";

/** A user voice in its stored form, as the voice store writes it. */
function storedUserVoice(fields: { id: string; name: string; type: "cloned" | "designed"; previewAudioPath: string | null; gender: string }) {
  return {
    id: fields.id,
    name: fields.name,
    type: fields.type,
    providerVoiceId: null,
    referenceAudioPath: referencePath,
    previewAudioPath: fields.previewAudioPath,
    stylePrompt: fields.type === "designed" ? "温柔的青年女声" : null,
    language: null,
    gender: fields.gender,
    tags: ["用户创建", fields.type === "cloned" ? "克隆音色" : "设计音色", fields.gender],
    createdAt: "2024-05-01T09:00:00.000",
    updatedAt: "2024-05-01T09:00:00.000",
    favorite: false,
    lastUsedAt: null,
  };
}

const narrator = storedUserVoice({ id: "0b7f3c1e-4a55-4d2b-9d0a-5f6e7a8b9c01", name: "旁白", type: "cloned", previewAudioPath: null, gender: "男声" });
const sister = storedUserVoice({
  id: "6a1d2e3f-7b8c-4d9e-8f01-23456789abcd",
  name: "温柔姐姐",
  type: "designed",
  previewAudioPath: referencePath,
  gender: "女声",
});

/**
 * Puts user voices into the preferences before the app starts (only the first time, so a
 * reload keeps what the app stored since), and their reference recording into its folder.
 */
async function seedUserVoices(page: Page, voices: unknown[]): Promise<void> {
  await page.addInitScript((text) => {
    if (localStorage.getItem("CapacitorStorage.mimo_user_voices") === null) {
      localStorage.setItem("CapacitorStorage.mimo_user_voices", text);
    }
  }, JSON.stringify(voices));
  await page.goto("/");
  const bytes = Array.from(toneSequenceWav("旁白参考", 1200));
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents", { create: true });
    const folder = await documents.getDirectoryHandle("reference-audio", { create: true });
    const writable = await (await folder.getFileHandle("narrator.wav", { create: true })).createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, bytes);
}

/** Whether the app's audio element is sounding now (kept by `watchAudioElement`). */
const audioSounding = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio?: HTMLAudioElement }).__audio?.paused === false);

const button = (scope: Locator, name: string) => scope.getByRole("button", { name, exact: true });

test.describe("voice library", () => {
  test("counts the voices, searches name, language, gender and tags, and filters by category", async ({ page }) => {
    await page.goto("/");
    await openLibrary(page);
    await expect(page.getByText("9 个官方音色 · 0 个自定义音色")).toBeVisible();
    await expect(page.getByText("9 个匹配音色")).toBeVisible();
    await expect(button(categories(page), "全部")).toHaveAttribute("aria-pressed", "true");

    const search = page.getByRole("textbox", { name: "搜索音色" });
    await search.fill("english");
    await expect(page.getByText("4 个匹配音色")).toBeVisible();
    expect(await shownNames(page)).toEqual(["Mia", "Chloe", "Milo", "Dean"]);
    // The counts of the header are over all voices.
    await expect(page.getByText("9 个官方音色 · 0 个自定义音色")).toBeVisible();

    await search.fill("");
    await button(categories(page), "男声").click();
    await expect(button(categories(page), "男声")).toHaveAttribute("aria-pressed", "true");
    await expect(button(categories(page), "全部")).toHaveAttribute("aria-pressed", "false");
    await expect(page.getByText("4 个匹配音色")).toBeVisible();
    expect(await shownNames(page)).toEqual(["苏打", "白桦", "Milo", "Dean"]);
    await expect(card(page, "默认音色")).toHaveCount(0);
    // Tapping the chosen chip again keeps it chosen.
    await button(categories(page), "男声").click();
    await expect(button(categories(page), "男声")).toHaveAttribute("aria-pressed", "true");

    await button(categories(page), "女声").click();
    expect(await shownNames(page)).toEqual(["冰糖", "茉莉", "Mia", "Chloe"]);

    await button(categories(page), "自定义").click();
    await expect(page.getByText("0 个匹配音色")).toBeVisible();
    await expect(page.getByText("暂无自定义音色")).toBeVisible();
    await expect(page.getByText("设计或克隆一个音色后会显示在这里。")).toBeVisible();

    await button(categories(page), "全部").click();
    await search.fill("没有这个音色");
    await expect(page.getByText("暂无匹配音色")).toBeVisible();
    await expect(page.getByText("换个关键词或分类试试。")).toBeVisible();

    // The search and the category last only as long as the screen.
    await button(categories(page), "官方").click();
    await nav(page).getByRole("button", { name: "生成", exact: true }).click();
    await expect(page.locator("main [data-destination]")).toHaveCount(1);
    await openLibrary(page);
    await expect(page.getByRole("textbox", { name: "搜索音色" })).toHaveValue("");
    await expect(button(categories(page), "全部")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByText("9 个匹配音色")).toBeVisible();
  });

  test("puts the selected voice first, then favourites, then the most recently used, across a reload", async ({ page }) => {
    await page.goto("/");
    await openLibrary(page);
    await expectFirstNames(page, ["默认音色", "冰糖", "茉莉"]);
    await expect(button(card(page, "默认音色"), "当前使用")).toBeVisible();

    await button(card(page, "Dean"), "收藏").click();
    await expect(button(card(page, "Dean"), "取消收藏")).toBeVisible();
    await expectFirstNames(page, ["默认音色", "Dean", "冰糖"]);

    await tapWhenSettled(page, button(card(page, "Milo"), "使用"));
    // The selected voice moves to the top of the list.
    await expectFirstNames(page, ["Milo", "Dean", "默认音色"]);
    await expect(button(card(page, "Milo"), "当前使用")).toBeVisible();
    await expect(button(card(page, "默认音色"), "使用")).toBeVisible();

    await tapWhenSettled(page, button(card(page, "茉莉"), "使用"));
    // Milo was used last of the others, so it leads the voices that are neither selected nor favourites.
    await expectFirstNames(page, ["茉莉", "Dean", "Milo", "默认音色"]);

    await page.reload();
    await openLibrary(page);
    await expectFirstNames(page, ["茉莉", "Dean", "Milo", "默认音色"]);
    await expect(button(card(page, "茉莉"), "当前使用")).toBeVisible();
    await expect(button(card(page, "Dean"), "取消收藏")).toBeVisible();

    await button(card(page, "Dean"), "取消收藏").click();
    await expect(button(card(page, "Dean"), "收藏")).toBeVisible();
    await expectFirstNames(page, ["茉莉", "Milo"]);
  });

  test("a built-in voice plays its packaged recording without the speech service and ends by itself", async ({ page, speechService }) => {
    await watchAudioElement(page);
    const fetched: string[] = [];
    page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto("/");
    await configureSpeechService(page, speechService.url, "sk-e2e-library");
    await openLibrary(page);

    const milo = card(page, "Milo");
    await button(milo, "播放").click();
    await expect(button(milo, "停止")).toBeVisible();
    await expect.poll(() => audioSounding(page)).toBe(true);
    expect(fetched).toContain("/assets/audio/previews/milo.wav");
    // The recording lasts about six seconds; the card turns back by itself at its end.
    await expect(button(milo, "播放")).toBeVisible({ timeout: 15_000 });
    expect(await audioSounding(page)).toBe(false);

    // "停止" on the playing card stops it at once.
    const mia = card(page, "Mia");
    await button(mia, "播放").click();
    await expect(button(mia, "停止")).toBeVisible();
    await expect.poll(() => audioSounding(page)).toBe(true);
    await button(mia, "停止").click();
    await expect(button(mia, "播放")).toBeVisible();
    await expect.poll(() => audioSounding(page)).toBe(false);

    // Another voice's preview takes over from the current one; leaving the library stops it.
    await button(mia, "播放").click();
    await expect(button(mia, "停止")).toBeVisible();
    await button(milo, "播放").click();
    await expect(button(milo, "停止")).toBeVisible();
    await expect(button(mia, "播放")).toBeVisible();
    await nav(page).getByRole("button", { name: "历史", exact: true }).click();
    await expect.poll(() => audioSounding(page)).toBe(false);
    expect(speechService.speechRequests()).toHaveLength(0);
  });

  test("deleting the selected user voice moves the selection to the first remaining voice", async ({ page }) => {
    await seedUserVoices(page, [narrator, sister]);
    await openLibrary(page);
    await expect(page.getByText("9 个官方音色 · 2 个自定义音色")).toBeVisible();
    // Only user voices can be deleted.
    await button(categories(page), "官方").click();
    await expect(card(page, "默认音色")).toBeVisible();
    await expect(voiceList(page).getByRole("button", { name: "删除", exact: true })).toHaveCount(0);
    await button(categories(page), "自定义").click();
    await expect(page.getByText("2 个匹配音色")).toBeVisible();
    await expect(voiceList(page).getByRole("button", { name: "删除", exact: true })).toHaveCount(2);
    // The type label comes first, before the tags (which here repeat it).
    await expect(card(page, "旁白").getByText("克隆音色", { exact: true }).first()).toHaveAttribute("data-chip-kind", "type");
    await expect(card(page, "温柔姐姐").getByText("设计音色", { exact: true }).first()).toHaveAttribute("data-chip-kind", "type");

    await button(card(page, "温柔姐姐"), "使用").click();
    await expect(button(card(page, "温柔姐姐"), "当前使用")).toBeVisible();
    await button(categories(page), "全部").click();
    await page.getByRole("textbox", { name: "搜索音色" }).fill("用户创建");
    expect(await shownNames(page)).toEqual(["温柔姐姐", "旁白"]);
    await page.getByRole("textbox", { name: "搜索音色" }).fill("");
    await expectFirstNames(page, ["温柔姐姐"]);
    await tapWhenSettled(page, button(card(page, "温柔姐姐"), "删除"));
    await expect(card(page, "温柔姐姐")).toHaveCount(0);
    await expect(page.getByText("9 个官方音色 · 1 个自定义音色")).toBeVisible();
    await expect(button(card(page, "默认音色"), "当前使用")).toBeVisible();
    await expectFirstNames(page, ["默认音色"]);
    const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.mimo_user_voices"));
    expect((JSON.parse(stored ?? "[]") as Array<{ name: string }>).map((voice) => voice.name)).toEqual(["旁白"]);

    // The generate screen follows the selection.
    await nav(page).getByRole("button", { name: "生成", exact: true }).click();
    await expect(page.getByText("默认音色").first()).toBeVisible();
  });

  test("two quick taps on 删除 delete only the tapped voice, not the one that slid into its place", async ({ page }) => {
    await seedUserVoices(page, [narrator, sister]);
    await openLibrary(page);
    await button(categories(page), "自定义").click();
    await expect(page.getByText("2 个匹配音色")).toBeVisible();
    const [first] = await shownNames(page);
    const remove = button(card(page, first!), "删除");
    const box = (await remove.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(150);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByText("1 个匹配音色")).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByText("9 个官方音色 · 1 个自定义音色")).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.mimo_user_voices"));
    expect((JSON.parse(stored ?? "[]") as Array<{ name: string }>).map((voice) => voice.name)).toEqual(
      ["旁白", "温柔姐姐"].filter((name) => name !== first),
    );
  });

  test("a user voice without a preview has one made by the speech service, each time", async ({ page, speechService }) => {
    await watchAudioElement(page);
    await seedUserVoices(page, [narrator]);
    await configureSpeechService(page, speechService.url, "sk-e2e-library");
    await openLibrary(page);

    await button(categories(page), "自定义").click();
    const voice = card(page, "旁白");
    await button(voice, "播放").click();
    await expect(button(voice, "停止")).toBeVisible();
    await expect.poll(() => speechService.speechRequests().length).toBe(1);
    const body = speechService.speechRequests()[0]!.body as { model: string; messages: Array<{ role: string; content: string }>; audio: { voice: string } };
    expect(body.model).toBe("mimo-v2.5-tts-voiceclone");
    expect(body.audio.voice.startsWith("data:audio/wav;base64,")).toBe(true);
    expect(readWav(Buffer.from(body.audio.voice.slice("data:audio/wav;base64,".length), "base64"))).toBeDefined();
    expect(speechService.spokenTexts()).toEqual([standardPreviewSentence]);
    await expect.poll(() => audioSounding(page)).toBe(true);
    await expect(button(voice, "播放")).toBeVisible({ timeout: 15_000 });

    // The preview is not kept: it is made again, and the voice itself is unchanged.
    await button(voice, "播放").click();
    await expect.poll(() => speechService.speechRequests().length).toBe(2);
    const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.mimo_user_voices"));
    expect((JSON.parse(stored ?? "[]") as Array<{ previewAudioPath: string | null }>)[0]!.previewAudioPath).toBeNull();
    // Nothing of a preview enters the history.
    await button(voice, "停止").click();
    await nav(page).getByRole("button", { name: "历史", exact: true }).click();
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.mimo_generated_history"))).toBeNull();
  });

  test("without a speech service key a preview that must be made fails with the service's error", async ({ page }) => {
    await seedUserVoices(page, [narrator]);
    await openLibrary(page);
    await button(categories(page), "自定义").click();
    const voice = card(page, "旁白");
    await button(voice, "播放").click();
    await expect(page.getByText("试听失败：Bad state: 请先在设置里填写语音服务密钥")).toBeVisible();
    await expect(button(voice, "播放")).toBeVisible();
    // The message stands above the floating button, which stays pressable meanwhile.
    const createButton = page.getByRole("button", { name: "创建音色" });
    await expectToStandAbove(page.locator(".MuiSnackbarContent-root"), createButton);
    await createButton.click({ timeout: 2000 });
    await expect(page.locator("[data-route-page]")).toHaveCount(1);
  });

  test("the last card can be scrolled clear of the floating button", async ({ page }) => {
    await page.goto("/");
    await openLibrary(page);
    const list = page.locator("[data-voice-list]");
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const last = card(page, "Dean");
    await expect(last).toBeVisible();
    const fab = await page.getByRole("button", { name: "创建音色" }).boundingBox();
    const lastBox = await last.boundingBox();
    expect(fab).not.toBeNull();
    expect(lastBox).not.toBeNull();
    expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(fab!.y);

    await page.getByRole("button", { name: "创建音色" }).click();
    await expect(page.locator("[data-route-page]").getByRole("heading", { name: "创建音色" })).toBeVisible();
  });

  test("a chosen category chip differs from the others in its colours only; the floating button has corners of 8", async ({ page }) => {
    await page.goto("/");
    await openLibrary(page);
    await button(categories(page), "男声").click();
    await expect(button(categories(page), "男声")).toHaveAttribute("aria-pressed", "true");
    const looks = await categories(page)
      .getByRole("button")
      .evaluateAll((chips) =>
        chips.map((chip) => {
          const style = getComputedStyle(chip);
          return {
            name: chip.textContent,
            chosen: chip.getAttribute("aria-pressed") === "true",
            shape: { weight: style.fontWeight, border: style.borderTopWidth, radius: style.borderRadius, height: (chip as HTMLElement).offsetHeight },
            fill: style.backgroundColor,
          };
        }),
      );
    expect(looks.map((look) => [look.name, look.chosen])).toEqual([
      ["全部", false],
      ["官方", false],
      ["自定义", false],
      ["男声", true],
      ["女声", false],
    ]);
    for (const look of looks) expect(look.shape, look.name ?? "").toEqual({ weight: "700", border: "0px", radius: "8px", height: 34 });
    expect(new Set(looks.filter((look) => !look.chosen).map((look) => look.fill)).size).toBe(1);
    expect(looks.find((look) => look.chosen)?.fill).not.toBe(looks[0]?.fill);

    const fab = await page
      .getByRole("button", { name: "创建音色" })
      .evaluate((element) => ({ radius: getComputedStyle(element).borderRadius, height: (element as HTMLElement).offsetHeight }));
    expect(fab.radius).toBe("8px");
    expect(fab.height).toBeGreaterThanOrEqual(52);
  });

  test("a card's buttons show their tooltips when hovered, and keep their names", async ({ page }) => {
    await page.goto("/");
    await openLibrary(page);
    const first = card(page, "冰糖");
    for (const name of ["收藏", "播放", "使用"]) {
      const button = first.getByRole("button", { name, exact: true });
      await expect(button).toHaveCount(1);
      await expect(async () => {
        await page.mouse.move(0, 0);
        await button.hover();
        await expect(page.getByRole("tooltip", { name })).toBeVisible({ timeout: 2000 });
      }).toPass();
    }
  });
});

import type { BrowserContext, Page } from "@playwright/test";
import { configureSpeechService } from "./support/configure_services";
import { expect, test } from "./support/fixtures";

// Short answers, so that each generation (and the playback it starts) is over quickly.
test.use({ speechServiceOptions: { msPerCharacter: 20, minDurationMs: 200 } });

const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });
const mainButton = (page: Page) => page.getByRole("button", { name: /^(生成语音|生成中\.\.\.)$/ });
const resultCard = (page: Page) => page.getByRole("region", { name: "生成结果" });
const voiceField = (page: Page) => page.getByRole("button", { name: /^当前音色/ });
const voiceSheet = (page: Page) => page.getByRole("dialog", { name: "选择音色" });

/**
 * A second tab of the same browser profile, showing the app. Its page errors fail the test as
 * the first tab's do.
 */
async function secondTab(context: BrowserContext, errors: Error[]): Promise<Page> {
  const tab = await context.newPage();
  tab.on("pageerror", (error) => errors.push(error));
  await tab.goto("/");
  await expect(scriptField(tab)).toBeVisible();
  return tab;
}

/**
 * A document of the same origin that is not the app, to write the stored values as another
 * copy of the app would: both app tabs hear of its writes.
 */
async function outsideWriter(context: BrowserContext): Promise<Page> {
  const writer = await context.newPage();
  await writer.goto("/assets/brand/varolune_icon_1024.png");
  return writer;
}

async function stored<T>(page: Page, key: string): Promise<T | undefined> {
  const text = await page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
  return text === null ? undefined : (JSON.parse(text) as T);
}

async function generate(page: Page, text: string): Promise<void> {
  await scriptField(page).fill(text);
  await mainButton(page).click();
  await expect(resultCard(page).getByRole("button", { name: `打开 ${text}` })).toBeAttached();
  await expect(mainButton(page)).toHaveText("生成语音");
}

async function selectVoice(page: Page, name: string): Promise<void> {
  await voiceField(page).click();
  await voiceSheet(page).getByRole("button", { name: new RegExp(`^${name}`) }).click();
  await expect(voiceSheet(page)).toHaveCount(0);
  await expect(voiceField(page)).toContainText(name);
}

/** The names the voice picker lists, in order; the picker is closed again afterwards. */
async function listedVoiceNames(page: Page): Promise<string[]> {
  await voiceField(page).click();
  // Each entry reads its name, then its tags on the next line.
  const entries = await voiceSheet(page).getByRole("listitem").getByRole("button").allInnerTexts();
  await page.keyboard.press("Escape");
  await expect(voiceSheet(page)).toHaveCount(0);
  return entries.map((entry) => entry.split("\n")[0]!.trim());
}

/** Rounds of steps, each round started in both tabs at once; an odd count ends with tab A alone. */
async function interleaved(count: number, tabs: readonly [Page, Page], step: (tab: Page, index: number) => Promise<void>): Promise<void> {
  for (let index = 0; index < count; index += 2) {
    const round = [step(tabs[0], index)];
    if (index + 1 < count) round.push(step(tabs[1], index + 1));
    await Promise.all(round);
  }
}

const builtinVoices = [
  ["mimo-default", "默认音色"],
  ["mimo-bingtang", "冰糖"],
  ["mimo-moli", "茉莉"],
  ["mimo-soda", "苏打"],
  ["mimo-baihua", "白桦"],
  ["mimo-mia", "Mia"],
  ["mimo-chloe", "Chloe"],
  ["mimo-milo", "Milo"],
  ["mimo-dean", "Dean"],
] as const;
const builtinNames = builtinVoices.map(([, name]) => name);

for (const count of [2, 5, 20]) {
  test(`${count} generations made at the same moments in two tabs are all kept in the history`, async ({
    page,
    context,
    pageErrors,
    speechService,
  }) => {
    test.setTimeout(30_000 + count * 3_000);
    await page.goto("/");
    await configureSpeechService(page, speechService.url, "sk-two-tabs");
    const other = await secondTab(context, pageErrors);

    const texts = Array.from({ length: count }, (_, index) => `第${index + 1}段，来自${index % 2 === 0 ? "甲" : "乙"}页。`);
    await interleaved(count, [page, other], (tab, index) => generate(tab, texts[index]!));

    // Saves finish after the screens have shown their results.
    const storedHistory = async () => (await stored<Array<{ id: string; text: string }>>(page, "mimo_generated_history")) ?? [];
    await expect.poll(async () => (await storedHistory()).map((item) => item.text).sort()).toEqual([...texts].sort());
    const history = await storedHistory();
    expect(new Set(history.map((item) => item.id)).size).toBe(count);
    expect(speechService.spokenTexts()).toHaveLength(count);

    // Each tab holds every item: one more generation in either keeps them all.
    await generate(other, "最后一段。");
    await expect.poll(async () => (await storedHistory()).map((item) => item.text)).toEqual(["最后一段。", ...history.map((item) => item.text)]);
  });

  test(`${count} voice selections made at the same moments in two tabs all keep their last use`, async ({ page, context, pageErrors }) => {
    test.setTimeout(30_000 + count * 2_000);
    await page.goto("/");
    await expect(scriptField(page)).toBeVisible();
    const other = await secondTab(context, pageErrors);

    // Each tab walks the voices from its own end, so that most saves mark different voices.
    const chosen = Array.from({ length: count }, (_, index) => {
      const step = Math.floor(index / 2) + 1;
      return builtinVoices[(index % 2 === 0 ? step : 9 * count - step) % 9]!;
    });
    await interleaved(count, [page, other], (tab, index) => selectVoice(tab, chosen[index]![1]));

    const storedOverlays = async () =>
      (await stored<Record<string, { favorite: boolean; lastUsedAt: string | null }>>(page, "mimo_voice_overlays")) ?? {};
    const expected = [...new Set(chosen.map(([id]) => id))].sort();
    await expect.poll(async () => Object.keys(await storedOverlays()).sort()).toEqual(expected);
    const overlays = await storedOverlays();
    for (const id of expected) expect(overlays[id]!.lastUsedAt).not.toBeNull();
  });
}

test("user voices another tab stores show in both tabs' voice pickers, and later saves keep them", async ({ page, context, pageErrors }) => {
  await page.goto("/");
  await expect(scriptField(page)).toBeVisible();
  const other = await secondTab(context, pageErrors);
  const writer = await outsideWriter(context);

  const voice = (id: string, name: string) => ({
    id,
    name,
    type: "designed",
    providerVoiceId: null,
    referenceAudioPath: `/documents/designed-${id}.wav`,
    previewAudioPath: `/documents/designed-${id}.wav`,
    stylePrompt: "温暖的中年男声",
    language: null,
    gender: "男性",
    tags: ["用户创建", "男性"],
    createdAt: "2026-05-01T08:30:00.000",
    updatedAt: "2026-05-01T08:30:00.000",
    favorite: false,
    lastUsedAt: null,
  });
  const writeUserVoices = (voices: unknown[]) =>
    writer.evaluate((text) => localStorage.setItem("CapacitorStorage.mimo_user_voices", text), JSON.stringify(voices));

  await writeUserVoices([voice("7f0c1f2e-0000-4000-8000-000000000001", "旁白甲")]);
  await expect.poll(() => listedVoiceNames(page)).toEqual([...builtinNames, "旁白甲"]);
  await expect.poll(() => listedVoiceNames(other)).toEqual([...builtinNames, "旁白甲"]);

  // Both tabs save around the user voices (the selection's last use) while a second one arrives.
  await Promise.all([
    selectVoice(page, "旁白甲"),
    selectVoice(other, "冰糖"),
    writeUserVoices([voice("7f0c1f2e-0000-4000-8000-000000000001", "旁白甲"), voice("7f0c1f2e-0000-4000-8000-000000000002", "旁白乙")]),
  ]);
  await expect.poll(() => listedVoiceNames(other)).toEqual([...builtinNames, "旁白甲", "旁白乙"]);
  await expect.poll(() => listedVoiceNames(page)).toEqual([...builtinNames, "旁白甲", "旁白乙"]);
  const users = (await stored<Array<{ name: string }>>(page, "mimo_user_voices")) ?? [];
  expect(users.map((each) => each.name)).toEqual(["旁白甲", "旁白乙"]);
  await expect
    .poll(async () => Object.keys((await stored<Record<string, unknown>>(page, "mimo_voice_overlays")) ?? {}).sort())
    .toEqual(["7f0c1f2e-0000-4000-8000-000000000001", "mimo-bingtang"]);

  // A voice another tab removes leaves both pickers; the selection there falls back to the first voice.
  await writeUserVoices([voice("7f0c1f2e-0000-4000-8000-000000000002", "旁白乙")]);
  await expect.poll(() => listedVoiceNames(page)).toEqual([...builtinNames, "旁白乙"]);
  await expect(voiceField(page)).toContainText("默认音色");
});

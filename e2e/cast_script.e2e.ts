// "多角色": a script of three roles and narration, each line spoken with its role's voice, the
// roles' voices kept by name, one role redone after its voice changed, and the run merged with
// a pause where the role changes and subtitles that name the roles.
import type { Locator, Page } from "@playwright/test";
import { appFileBytes, recordSavedFiles, savedFiles } from "./support/app_files";
import { configureSpeechService } from "./support/configure_services";
import { expect, test, type SpeechService } from "./support/fixtures";
import { readWav } from "./support/wav";

// Applies to every test in this file. No test calculates with these numbers: the merge test
// measures the written files instead.
test.use({ speechServiceOptions: { msPerCharacter: 40, minDurationMs: 300 } });

/**
 * Covers the ways a line can be assigned: no name at all, a name with a full-width or a half-width
 * colon, the narrator by name, and a tag in brackets before the name. Lines one, five and nine all
 * belong to the narrator.
 */
const script = [
  "清晨，雨还在下。",
  "小明：今天下雨了。",
  "小红:带伞了吗？",
  "老师：同学们，出发吧。",
  "旁白：他们走进雨里。",
  "小明：我忘了带伞。",
  "(开心)小红：我带了两把！",
  "老师：很好，互相照顾。",
  "路上的水洼映着天光。",
].join("\n");

/** Each line as it must be sent, with the voice its role was given (the narrator: the selected voice). */
const expected: [role: string, voice: string, text: string][] = [
  ["旁白", "mimo_default", "清晨，雨还在下。"],
  ["小明", "苏打", "今天下雨了。"],
  ["小红", "冰糖", "带伞了吗？"],
  ["老师", "白桦", "同学们，出发吧。"],
  ["旁白", "mimo_default", "他们走进雨里。"],
  ["小明", "苏打", "我忘了带伞。"],
  ["小红", "冰糖", "(开心)我带了两把！"],
  ["老师", "白桦", "很好，互相照顾。"],
  ["旁白", "mimo_default", "路上的水洼映着天光。"],
];

const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });
const panel = (page: Page) => page.getByRole("region", { name: "分段结果" });
const rows = (page: Page) => panel(page).getByRole("listitem");
const status = (row: Locator) => row.locator("[data-segment-status]");
const castSwitch = (page: Page) => page.getByRole("switch", { name: "多角色" });
const castSheet = (page: Page) => page.getByRole("dialog", { name: "角色与音色" });
/**
 * An exact match on the role name, so that one name contained in another would not select two
 * cards.
 */
const roleCard = (page: Page, role: string) => castSheet(page).getByRole("listitem", { name: role, exact: true });

/** The voice and the text of every speech request, in order. */
function sent(speechService: SpeechService): [string, string][] {
  // Texts and requests are two separate lists joined by index, so the pairs are right as long as
  // both keep the order of arrival.
  const texts = speechService.spokenTexts();
  return speechService.speechRequests().map((request, index) => {
    const body = request.body as { audio: { voice: string } };
    return [body.audio.voice, texts[index]!];
  });
}

async function openWithCast(page: Page, speechService: SpeechService): Promise<void> {
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-cast-e2e");
  // Checking leaves a switch that is already on as it is, where a click would turn it off.
  await castSwitch(page).check();
  await scriptField(page).fill(script);
  // Three named roles and the narrator make four. Waiting for the counts ensures that the script
  // has been split before a test goes on.
  await expect(page.getByText(/^4 个角色 · 9 句 · 约 \d+ 秒$/)).toBeVisible();
}

async function pickVoice(page: Page, role: string, voice: string): Promise<void> {
  // The button's name ends with the current voice, which differs before and after the pick, so
  // just its beginning is matched.
  await roleCard(page, role).getByRole("button", { name: new RegExp(`^${role}的音色`) }).click();
  await page.getByRole("dialog", { name: "选择音色" }).getByRole("button", { name: new RegExp(`^${voice}`) }).click();
  // Waits until the choice shows on the card, so the next role is not opened while this pick is
  // still under way.
  await expect(roleCard(page, role).getByRole("button", { name: `${role}的音色：${voice}` })).toBeVisible();
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await expect(castSheet(page)).toHaveCount(0);
}

/** The three roles given their voices through the sheet that "生成全部" opened, then the whole run made. */
async function generateAll(page: Page, speechService: SpeechService): Promise<void> {
  // With three roles still without a voice, this click opens the sheet and sends nothing, as the
  // request count below confirms. The run starts with the second click, after the voices are
  // picked.
  await page.getByRole("button", { name: "生成全部" }).click();
  await expect(castSheet(page)).toBeVisible();
  for (const role of ["小明", "小红", "老师"]) {
    await expect(roleCard(page, role)).toHaveAttribute("data-cast-role-marked", "true");
    await expect(roleCard(page, role).getByRole("button", { name: `${role}的音色：未选择音色` })).toBeVisible();
  }
  // The narrator speaks with the selected voice, so it is not marked as lacking one.
  await expect(roleCard(page, "旁白")).not.toHaveAttribute("data-cast-role-marked");
  await expect(roleCard(page, "旁白")).toContainText("3 句");
  expect(speechService.speechRequests()).toHaveLength(0);

  await pickVoice(page, "小明", "苏打");
  await pickVoice(page, "小红", "冰糖");
  await pickVoice(page, "老师", "白桦");
  await closeSheet(page);
  await page.getByRole("button", { name: "生成全部" }).click();
  await expect(panel(page).getByText("已生成 9 / 9 段")).toBeVisible();
}

test("a script of three roles and narration sends each line with its role's voice, and the roles keep their voices", async ({
  page,
  speechService,
}) => {
  await openWithCast(page, speechService);
  await generateAll(page, speechService);

  // Compares order as well as content: the requests must leave in script order, with the role
  // names removed and the "(开心)" tag kept.
  expect(sent(speechService)).toEqual(expected.map(([, voice, text]) => [voice, text]));
  await expect(rows(page)).toHaveCount(9);
  for (const [index, [role]] of expected.entries()) {
    await expect(rows(page).nth(index)).toHaveAccessibleName(`第 ${index + 1} 段 · ${role}`);
  }
  // One history item per row, titled by its line without the name.
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "历史", exact: true }).click();
  const history = page.getByRole("main").getByRole("list", { name: "生成历史" });
  await expect(history.getByRole("button", { name: `打开 ${expected[1]![2]}`, exact: true })).toBeAttached();
  // A title that still began with the role's name would match here.
  await expect(history.getByRole("button", { name: /^打开 小明：/ })).toHaveCount(0);

  // A new script after a reload: 小明 keeps his voice; a role never seen has none.
  await page.reload();
  // The switch itself is remembered across the reload, not just the voices.
  await expect(castSwitch(page)).toBeChecked();
  await scriptField(page).fill("小明：第二章开始了。\n小刚：我是新来的。");
  // Both lines name a role, so no narrator is counted: two roles, two lines.
  await expect(page.getByText(/^2 个角色 · 2 句/)).toBeVisible();
  await page.getByRole("button", { name: "角色与音色" }).click();
  await expect(roleCard(page, "小明").getByRole("button", { name: "小明的音色：苏打" })).toBeVisible();
  await expect(roleCard(page, "小刚").getByRole("button", { name: "小刚的音色：未选择音色" })).toBeVisible();
});

test("a changed voice marks only that role's rows, and 重做此角色 sends only its lines again", async ({ page, speechService }) => {
  await openWithCast(page, speechService);
  await generateAll(page, speechService);
  expect(speechService.speechRequests()).toHaveLength(9);

  await page.getByRole("button", { name: "角色与音色" }).click();
  await pickVoice(page, "小红", "茉莉");
  // The count is that of the role's finished rows, the third and the seventh line of the script.
  await expect(roleCard(page, "小红")).toContainText("音色已更改 · 2 段");
  await expect(roleCard(page, "小明")).not.toContainText("音色已更改");
  await roleCard(page, "小红").getByRole("button", { name: "重做此角色" }).click();
  await expect(castSheet(page)).toHaveCount(0);

  // Nine from the full run plus the two lines of this role. Everything from index 9 on therefore
  // belongs to the redo.
  await expect.poll(() => speechService.speechRequests().length).toBe(11);
  expect(sent(speechService).slice(9)).toEqual([
    ["茉莉", "带伞了吗？"],
    ["茉莉", "(开心)我带了两把！"],
  ]);
  await expect(panel(page).getByText("已生成 9 / 9 段")).toBeVisible();
  // Zero-based positions of the same two rows, which must lose their mark once they are made
  // again.
  for (const index of [2, 6]) await expect(status(rows(page).nth(index))).not.toContainText("音色已更改");
});

test("合并导出 joins the lines with the pause where the role changes, and the subtitles name the roles", async ({ page, speechService }) => {
  // Set up before the page is opened, so the later subtitle export is recorded.
  await recordSavedFiles(page);
  await openWithCast(page, speechService);
  await generateAll(page, speechService);

  await panel(page).getByRole("button", { name: "合并导出" }).click();
  const sheet = page.getByRole("dialog", { name: "合并导出" });
  // The two pauses differ on purpose for the sum below: eight pauses of 0.3 seconds would give
  // 2400 ms, eight of 1 second give 8000 ms.
  await sheet.getByRole("radiogroup", { name: "段间停顿" }).getByRole("radio", { name: "0.3 秒" }).click();
  await sheet.getByRole("radiogroup", { name: "换人停顿" }).getByRole("radio", { name: "1 秒" }).click();
  await sheet.getByRole("button", { name: "合并并保存" }).click();
  await expect(sheet).toHaveCount(0);

  // The written files themselves: every neighbour pair here changes role, so each of the eight
  // pauses is the role-change one.
  type Stored = { id: string; title: string | null; text: string; audioPath: string };
  const history = (await page.evaluate(() => JSON.parse(localStorage.getItem("CapacitorStorage.mimo_generated_history") ?? "[]"))) as Stored[];
  const merged = history.find((item) => item.title === "合并音频 · 9 段")!;
  // Each line's text occurs once in the script, so the text is enough to find its item. It is
  // stored without the role name.
  const rowItems = expected.map(([, , text]) => history.find((item) => item.text === text)!);
  // Measured from the WAV file and not taken from the history, so a wrong stored duration cannot
  // hide a wrong merge.
  const durationOf = async (path: string) => readWav(await appFileBytes(page, path))!.durationMs;
  let rowsMs = 0;
  for (const item of rowItems) rowsMs += await durationOf(item.audioPath);
  // Rows of 4000 ms in total must give a merged file of 12,000 ms. One millisecond is allowed for
  // rounding.
  expect(Math.abs((await durationOf(merged.audioPath)) - (rowsMs + 8 * 1000))).toBeLessThanOrEqual(1);

  // "导出字幕" on the merged item: each cue starts with its role.
  await page.getByRole("region", { name: "生成结果" }).getByRole("button", { name: "打开 合并音频 · 9 段" }).click({ force: true });
  await page.locator("[data-route-page]").getByRole("button", { name: "导出字幕" }).click();
  await expect(page.getByText("字幕已保存")).toBeVisible();
  const srt = (await savedFiles(page))[0]!.text;
  // An SRT block is a number, a time line and then the text, with an empty line between blocks.
  // Dropping the first two lines leaves the words of the cue.
  const cueTexts = srt.trim().split("\n\n").map((block) => block.split("\n").slice(2).join("\n"));
  // The tag is sent to the speech service but does not appear in the subtitles, so it is taken out
  // of the expected text.
  expect(cueTexts).toEqual(expected.map(([role, , text]) => `${role}：${text.replace("(开心)", "")}`));
});

test("with 多角色 off the same script is sent as one text with the selected voice, names and all", async ({ page, speechService }) => {
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-cast-e2e");
  await scriptField(page).fill(script);
  await expect(page.getByText(/ 字 · 约 \d+ 秒$/)).toBeVisible();
  await expect(page.getByRole("button", { name: "生成全部" })).toHaveCount(0);
  await page.getByRole("button", { name: "生成语音" }).click();
  await expect(page.getByRole("region", { name: "生成结果" })).toBeVisible();
  // One request holding the whole script, line breaks, names and tag included.
  expect(sent(speechService)).toEqual([["mimo_default", script]]);
});

test("with 多角色 on the script field draws each role name in its own colour, the same for the same name, and plain once it is off", async ({
  page,
  speechService,
}) => {
  await openWithCast(page, speechService);
  const layer = page.locator("[data-highlight-layer]").first();
  // Reads the computed colour and not a class name, so the test compares what is really drawn.
  const marks = () =>
    layer.evaluate((element) =>
      [...element.querySelectorAll<HTMLElement>('[data-tag="mark"]')].map((mark) => [mark.textContent, getComputedStyle(mark).color]),
    );
  // Seven marks for nine lines: the first and the last have no name to colour, while the
  // narrator's written name is marked like any other.
  await expect.poll(async () => (await marks()).map(([name]) => name)).toEqual(["小明", "小红", "老师", "旁白", "小明", "小红", "老师"]);
  const colours = new Map<string, Set<string>>();
  // Collects the colours seen for each name. 小明 occurs twice, and his set must still hold a single
  // colour.
  for (const [name, colour] of await marks()) colours.set(name!, (colours.get(name!) ?? new Set()).add(colour!));
  // One colour per name wherever it stands, and none of them the colour of the words.
  expect([...colours.values()].every((set) => set.size === 1)).toBe(true);
  const plain = await layer.evaluate((element) => getComputedStyle(element).color);
  expect([...colours.values()].flatMap((set) => [...set])).not.toContain(plain);
  // The words of a line are drawn unchanged: the layer holds the script, character for character.
  expect(await layer.evaluate((element) => [...element.querySelectorAll("div > div")].map((line) => line.textContent).join("\n"))).toContain(script);

  await castSwitch(page).uncheck();
  // Polled because the layer may be redrawn a moment after the switch changes.
  await expect.poll(marks).toEqual([]);
});

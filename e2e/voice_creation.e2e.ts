// The voice creation page, reached through 音色库 → 创建音色: cloning from a picked file and
// from the microphone (Chromium's fake device), the size check, and designing a voice that
// later generations reuse through the clone route.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { configureSpeechService } from "./support/configure_services";
import { expect, readWav, test, toneSequenceWav, type SpeechService } from "./support/fixtures";

// Short answers, so that played previews reach their end within a test.
test.use({ speechServiceOptions: { msPerCharacter: 30, minDurationMs: 300 } });

const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const creationPage = (page: Page) => page.locator("[data-route-page]");
const errorLine = (page: Page) => creationPage(page).locator("[data-voice-creation-error]");
const statusLine = (page: Page) => creationPage(page).locator("[data-reference-status]");
const voiceList = (page: Page) => page.getByRole("list", { name: "音色列表" });

const MiB = 1024 * 1024;

interface CloneBody {
  model: string;
  messages: { role: string; content: string }[];
  audio: { format: string; voice?: string; optimize_text_preview?: boolean };
  stream?: boolean;
}

/** Opens the creation page the way a user does, with the speech service configured. */
async function openCreationPage(page: Page, speechService: SpeechService): Promise<Locator> {
  await page.goto("/");
  await configureSpeechService(page, speechService.url, "sk-e2e-speech");
  await nav(page).getByRole("button", { name: "音色库", exact: true }).click();
  await page.getByRole("button", { name: "创建音色" }).click();
  const form = creationPage(page);
  await expect(form.getByRole("heading", { name: "创建音色" })).toBeVisible();
  return form;
}

/** Chooses `name` with these bytes in the system file chooser that "上传音频" opens. */
async function uploadReference(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await creationPage(page).getByRole("button", { name: "上传音频" }).click();
  await (await chooser).setFiles({ name, mimeType: name.endsWith(".mp3") ? "audio/mpeg" : "audio/wav", buffer });
}

/** The bytes of a data URI sent as a clone voice. */
function dataUriBytes(uri: string | undefined): Buffer {
  const prefix = "data:audio/wav;base64,";
  expect(uri?.startsWith(prefix)).toBe(true);
  return Buffer.from(uri!.slice(prefix.length), "base64");
}

function speechBodies(speechService: SpeechService): CloneBody[] {
  return speechService.speechRequests().map((request) => request.body as CloneBody);
}

/** A real WAV of `size` bytes: a short tone, padded with silence up to the size. */
function wavOfSize(size: number): Buffer {
  const tone = toneSequenceWav("试", 200);
  const bytes = Buffer.alloc(size);
  Buffer.from(tone).copy(bytes);
  bytes.writeUInt32LE(size - 8, 4);
  bytes.writeUInt32LE(size - 44, 40);
  return bytes;
}

test("the page opens in design mode; clone mode shows the upload requirements and a disabled reference button", async ({
  page,
  speechService,
}) => {
  const form = await openCreationPage(page, speechService);
  await expect(form.getByText("设计音色会先生成试听参考音频，再用克隆能力复用。")).toBeVisible();
  await expect(form.getByRole("button", { name: "设计音色" })).toHaveAttribute("aria-pressed", "true");
  await expect(form.getByText("写作维度", { exact: true })).toBeVisible();
  await expect(form.getByRole("button", { name: "播放试听" })).toBeDisabled();
  await expect(form.getByRole("button", { name: "生成并保存" })).toBeEnabled();

  await form.getByRole("button", { name: "克隆音色" }).click();
  await expect(form.getByRole("button", { name: "克隆音色" })).toHaveAttribute("aria-pressed", "true");
  await expect(form.getByText("上传音频要求")).toBeVisible();
  await expect(
    form.getByText("建议 10-30 秒清晰单人声；安静环境录制；支持 mp3/wav；文件小于 5 MB；避免背景音乐、多人声和明显噪音。"),
  ).toBeVisible();
  await expect(form.getByRole("button", { name: "参考音频", exact: true })).toBeDisabled();
  await expect(form.getByRole("button", { name: "播放试听" })).toBeDisabled();
  await expect(form.getByText("写作维度", { exact: true })).toHaveCount(0);

  // The save asks for the name first, in either mode, and sends nothing.
  await form.getByRole("button", { name: "生成并保存" }).click();
  await expect(errorLine(page)).toHaveText("请输入音色名称");
  expect(speechService.speechRequests()).toHaveLength(0);
});

test("cloning from a picked WAV previews with the clone model, and saving puts the voice first and selected", async ({
  page,
  speechService,
}) => {
  const form = await openCreationPage(page, speechService);
  await form.getByRole("button", { name: "克隆音色" }).click();
  await form.getByLabel("音色名称").fill("我的克隆");
  await form.getByRole("button", { name: "女声" }).click();
  const reference = Buffer.from(toneSequenceWav("参考音频", 900));
  await uploadReference(page, "参考.wav", reference);
  await expect(statusLine(page)).toHaveText("音频可用");
  await expect(errorLine(page)).toHaveCount(0);
  await expect(form.getByRole("button", { name: "播放参考音频" })).toBeEnabled();

  await form.getByRole("button", { name: "生成试听" }).click();
  await expect(statusLine(page)).toHaveText("参考音频已保存到本机，可用于后续生成");
  const [preview] = speechBodies(speechService);
  expect(preview?.model).toBe("mimo-v2.5-tts-voiceclone");
  expect(dataUriBytes(preview?.audio.voice).equals(reference)).toBe(true);
  // The preview plays at once, and the button returns to play by itself at its end.
  await expect(form.getByRole("button", { name: "停止试听" })).toBeVisible();
  await expect(form.getByRole("button", { name: "播放试听" })).toBeEnabled({ timeout: 10_000 });
  await expect(form.getByRole("button", { name: "生成并保存" })).toBeVisible();

  await form.getByRole("button", { name: "生成并保存" }).click();
  await expect(creationPage(page)).toHaveCount(0);
  // The existing preview is kept: the save makes no second synthesis.
  expect(speechService.speechRequests()).toHaveLength(1);
  const first = voiceList(page).getByRole("listitem").first();
  await expect(first).toHaveAccessibleName("我的克隆");
  await expect(first.locator("[data-voice-card]")).toHaveAttribute("data-selected", "true");
  await expect(page.getByText("9 个官方音色 · 1 个自定义音色")).toBeVisible();
});

test("a recording from the fake microphone is sent as a 44,100 Hz stereo WAV", async ({ page, speechService }) => {
  const form = await openCreationPage(page, speechService);
  await form.getByRole("button", { name: "克隆音色" }).click();
  await form.getByRole("button", { name: "立即录音" }).click();
  await expect(form.getByText("正在录音，请自然朗读")).toBeVisible();
  await expect(form.getByText("今天阳光很好，窗外有微风。我用平稳清楚的声音，慢慢说完这段话。")).toBeVisible();
  // A recording must last half a second to be kept; this one runs well past that.
  await page.waitForTimeout(1200);
  await form.getByRole("button", { name: "停止录音" }).click();
  await expect(statusLine(page)).toHaveText("音频可用");
  await expect(form.getByText("上传音频要求")).toBeVisible();
  await expect(form.getByRole("button", { name: "立即录音" })).toBeVisible();

  await form.getByRole("button", { name: "生成试听" }).click();
  await expect(form.getByRole("button", { name: /^(停止试听|播放试听)$/ })).toBeEnabled();
  const [body] = speechBodies(speechService);
  expect(body?.model).toBe("mimo-v2.5-tts-voiceclone");
  const wav = readWav(new Uint8Array(dataUriBytes(body?.audio.voice)));
  expect(wav).toMatchObject({ sampleRate: 44_100, channels: 2, bitsPerSample: 16 });
  expect(wav!.durationMs).toBeGreaterThan(500);
});

test("stopping a recording at once keeps nothing and says so", async ({ page, speechService }) => {
  const form = await openCreationPage(page, speechService);
  await form.getByRole("button", { name: "克隆音色" }).click();
  await form.getByRole("button", { name: "立即录音" }).click();
  await form.getByRole("button", { name: "停止录音" }).click();
  await expect(errorLine(page)).toHaveText("录音时间太短，请至少录制 0.5 秒");
  await expect(form.getByRole("button", { name: "参考音频", exact: true })).toBeDisabled();
});

/** A tone of `durationMs` with every hundredth sample at full scale: 1 % of the samples clipped. */
function clippedWav(durationMs: number): Buffer {
  const bytes = Buffer.from(toneSequenceWav("削波测试录音", durationMs));
  for (let offset = 44; offset + 1 < bytes.length; offset += 200) bytes.writeInt16LE(32_767, offset);
  return bytes;
}

test("the picked reference is measured: a clipped one and a 2-second one show their advice, and neither blocks saving", async ({
  page,
  speechService,
}) => {
  const form = await openCreationPage(page, speechService);
  await form.getByRole("button", { name: "克隆音色" }).click();
  const analysis = form.locator("[data-reference-analysis]");
  const advice = form.getByRole("list", { name: "录音建议" });

  await uploadReference(page, "削波.wav", clippedWav(12_000));
  await expect(statusLine(page)).toHaveText("音频可用");
  await expect(analysis).toHaveText("时长 12.0 秒 · 峰值 0.0 dBFS · 静音 0%");
  await expect(advice.getByRole("listitem")).toHaveText(["检测到削波失真，建议降低音量重新录制或换一段音频"]);
  await expect(errorLine(page)).toHaveCount(0);

  // A new pick replaces the measurements and the advice.
  await uploadReference(page, "两秒.wav", Buffer.from(toneSequenceWav("两秒参考录音", 2000)));
  await expect(analysis).toHaveText(/^时长 2\.0 秒 · 峰值 -10\.\d dBFS · 静音 0%$/);
  await expect(advice.getByRole("listitem")).toHaveText(["参考音频偏短，建议 10 到 30 秒"]);
  await expect(errorLine(page)).toHaveCount(0);

  await form.getByLabel("音色名称").fill("短参考");
  await form.getByRole("button", { name: "生成并保存" }).click();
  await expect(creationPage(page)).toHaveCount(0);
  await expect(voiceList(page).getByRole("listitem").first()).toHaveAccessibleName("短参考");
});

test("a reference of 5 MiB and one byte shows the size message on both lines, and still plays", async ({
  page,
  speechService,
}, testInfo) => {
  const form = await openCreationPage(page, speechService);
  await form.getByRole("button", { name: "克隆音色" }).click();
  await form.getByLabel("音色名称").fill("太大的");
  await uploadReference(page, "big.wav", wavOfSize(5 * MiB + 1));
  await expect(statusLine(page)).toHaveText("参考音频需小于 5 MB");
  await expect(errorLine(page)).toHaveText("参考音频需小于 5 MB");
  await form.getByRole("button", { name: "生成试听" }).click();
  await form.getByRole("button", { name: "生成并保存" }).click();
  await expect(errorLine(page)).toHaveText("参考音频需小于 5 MB");
  expect(speechService.speechRequests()).toHaveLength(0);
  await form.getByRole("button", { name: "播放参考音频" }).click();
  await expect(form.getByRole("button", { name: "停止参考音频" })).toBeVisible();

  // A file that is not audio is refused by its own name; the earlier file's verdict goes with it.
  await uploadReference(page, "笔记.txt", Buffer.from("不是音频"));
  await expect(errorLine(page)).toHaveText("选择音频失败：Unsupported audio format: 笔记.txt");
  await expect(statusLine(page)).toHaveCount(0);
  await expect(form.getByText("picked")).toHaveCount(0);

  // Exactly 5 MiB passes.
  await uploadReference(page, "limit.wav", wavOfSize(5 * MiB));
  await expect(statusLine(page)).toHaveText("音频可用");
  await expect(errorLine(page)).toHaveCount(0);

  // A file far over the limit is refused before it is read; the reference stays the one before.
  const huge = join(testInfo.outputPath(), "huge.wav");
  await mkdir(dirname(huge), { recursive: true });
  await writeFile(huge, wavOfSize(65 * MiB));
  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "上传音频" }).click();
  await (await chooser).setFiles(huge);
  await expect(errorLine(page)).toHaveText("参考音频需小于 5 MB");
  await expect(statusLine(page)).toHaveCount(0);
  await form.getByRole("button", { name: "播放参考音频" }).click();
  await expect(form.getByRole("button", { name: "停止参考音频" })).toBeVisible();
});

test("a failed clone preview and a failed save show their messages, and the buttons work again", async ({
  page,
  speechService,
}) => {
  const form = await openCreationPage(page, speechService);
  await form.getByRole("button", { name: "克隆音色" }).click();
  await form.getByLabel("音色名称").fill("会失败的");
  await uploadReference(page, "a.wav", Buffer.from(toneSequenceWav("参考", 600)));
  await expect(statusLine(page)).toHaveText("音频可用");
  speechService.failNext({ kind: "status", status: 503, body: "busy" }, 2);
  await form.getByRole("button", { name: "生成试听" }).click();
  await expect(errorLine(page)).toHaveText(/^试听生成失败：Bad state: 语音服务调用失败：503 /);
  await expect(form.getByRole("button", { name: "生成试听" })).toBeEnabled();
  await form.getByRole("button", { name: "生成并保存" }).click();
  await expect(errorLine(page)).toHaveText(/^保存失败：Bad state: 语音服务调用失败：503 /);
  await form.getByRole("button", { name: "生成并保存" }).click();
  await expect(creationPage(page)).toHaveCount(0);
  await expect(voiceList(page).getByRole("listitem").first()).toHaveAccessibleName("会失败的");
});

test("a designed voice is saved with its preview, and generating with it sends that recording to the clone route", async ({
  page,
  speechService,
}) => {
  const form = await openCreationPage(page, speechService);
  const description = form.getByLabel("音色描述");
  await description.fill("随手写的描述");
  await form.getByRole("button", { name: "简洁示例" }).click();
  const concise = "五十多岁的中年男性，标准普通话，嗓音低沉有磁性，语气沉稳自信，语速适中，像纪录片旁白解说员。";
  await expect(description).toHaveValue(concise);
  await form.getByRole("button", { name: "专业示例" }).click();
  await expect(description).toHaveValue(
    "一位年迈的老先生，说带北方口音的普通话，语速缓慢而沉稳，嗓音略带沙哑和沧桑感，仿佛一位饱经风霜的老爷爷在讲故事，充满岁月的智慧。",
  );
  await description.fill("   ");
  await form.getByRole("button", { name: "生成试听" }).click();
  await expect(errorLine(page)).toHaveText("请先填写音色描述");
  expect(speechService.speechRequests()).toHaveLength(0);

  await form.getByRole("button", { name: "简洁示例" }).click();
  const designAnswer = page.waitForResponse((response) => response.url() === speechService.endpoint);
  await form.getByRole("button", { name: "生成试听" }).click();
  const designedAudio = ((await (await designAnswer).json()) as { choices: { message: { audio: { data: string } } }[] }).choices[0]!
    .message.audio.data;
  expect(speechBodies(speechService)).toEqual([
    {
      model: "mimo-v2.5-tts-voicedesign",
      messages: [
        { role: "user", content: concise },
        { role: "assistant", content: "你好，欢迎使用Varolune。这是一段用于比较音色的标准试听文本。" },
      ],
      audio: { format: "wav", optimize_text_preview: true },
      stream: false,
    },
  ]);
  await expect(errorLine(page)).toHaveCount(0);
  await expect(form.getByRole("button", { name: "停止试听" })).toBeVisible();
  await form.getByRole("button", { name: "停止试听" }).click();
  await expect(form.getByRole("button", { name: "播放试听" })).toBeEnabled();

  await form.getByRole("button", { name: "保存音色" }).click();
  await expect(errorLine(page)).toHaveText("请输入音色名称");
  await form.getByLabel("音色名称").fill("旁白");
  await form.getByRole("button", { name: "男声" }).click();
  await form.getByRole("button", { name: "保存音色" }).click();
  await expect(creationPage(page)).toHaveCount(0);
  expect(speechService.speechRequests()).toHaveLength(1);
  const first = voiceList(page).getByRole("listitem").first();
  await expect(first).toHaveAccessibleName("旁白");
  await expect(first.locator("[data-voice-card]")).toHaveAttribute("data-selected", "true");

  await nav(page).getByRole("button", { name: "生成", exact: true }).click();
  await page.getByRole("textbox", { name: "输入文本" }).fill("用设计的声音读这一句。");
  await page.getByRole("button", { name: "生成语音" }).click();
  await expect(page.getByRole("region", { name: "生成结果" })).toBeVisible();
  const generation = speechBodies(speechService)[1];
  expect(generation?.model).toBe("mimo-v2.5-tts-voiceclone");
  expect(generation?.audio.voice).toBe(`data:audio/wav;base64,${designedAudio}`);
  expect(generation?.messages.at(-1)).toEqual({ role: "assistant", content: "用设计的声音读这一句。" });
});

test("saving a design without a preview designs one first; an empty description stops with a message", async ({
  page,
  speechService,
}) => {
  const form = await openCreationPage(page, speechService);
  await form.getByLabel("音色名称").fill("直接保存");
  await form.getByRole("button", { name: "生成并保存" }).click();
  await expect(errorLine(page)).toHaveText("请先填写音色描述");
  expect(speechService.speechRequests()).toHaveLength(0);

  await form.getByLabel("音色描述").fill("清亮的少女声，语速轻快");
  await form.getByRole("button", { name: "生成并保存" }).click();
  await expect(creationPage(page)).toHaveCount(0);
  expect(speechBodies(speechService).map((body) => [body.model, body.messages[0]?.content])).toEqual([
    ["mimo-v2.5-tts-voicedesign", "清亮的少女声，语速轻快"],
  ]);
  await expect(voiceList(page).getByRole("listitem").first()).toHaveAccessibleName("直接保存");
});

/**
 * What a user sees of an element's size and shape, and of its disabled look. The sizes are those
 * of its layout, unscaled by a page transition that may still be running.
 */
function boxLook(locator: Locator) {
  return locator.evaluate((element: HTMLElement) => {
    const style = getComputedStyle(element);
    return { width: element.offsetWidth, height: element.offsetHeight, radius: style.borderRadius, fill: style.backgroundColor, ink: style.color };
  });
}

interface ShapeCase {
  state: string;
  /** Puts the form into the state; the form opens in design mode. */
  enter: (form: Locator, page: Page) => Promise<void>;
  /** Buttons as tall as every button of the app, with its corners. */
  buttons: string[];
  /** Buttons side by side that share the row equally. */
  pairs: [string, string][];
  /** Buttons shown disabled, all with the one disabled look. */
  disabled: string[];
}

const shapeCases: ShapeCase[] = [
  {
    state: "design mode",
    enter: async () => undefined,
    buttons: ["简洁示例", "专业示例", "生成试听", "播放试听", "生成并保存"],
    pairs: [
      ["简洁示例", "专业示例"],
      ["生成试听", "播放试听"],
    ],
    disabled: ["播放试听"],
  },
  {
    state: "clone mode without a reference",
    enter: (form) => form.getByRole("button", { name: "克隆音色" }).click(),
    buttons: ["上传音频", "立即录音", "参考音频", "生成试听", "播放试听", "生成并保存"],
    pairs: [
      ["上传音频", "立即录音"],
      ["生成试听", "播放试听"],
    ],
    disabled: ["参考音频", "播放试听"],
  },
  {
    state: "clone mode with a picked reference",
    enter: async (form, page) => {
      await uploadReference(page, "参考.wav", Buffer.from(toneSequenceWav("参考音频", 900)));
      await expect(form.getByRole("button", { name: "播放参考音频" })).toBeEnabled();
    },
    buttons: ["上传音频", "立即录音", "播放参考音频", "生成试听", "播放试听", "生成并保存"],
    pairs: [["生成试听", "播放试听"]],
    disabled: ["播放试听"],
  },
];

test("every button of the form is at least 52 high with corners of 8, pairs share their row, and disabled buttons look alike", async ({
  page,
  speechService,
}) => {
  const form = await openCreationPage(page, speechService);
  const button = (name: string) => form.getByRole("button", { name, exact: true });
  const disabledLooks = new Set<string>();
  for (const { state, enter, buttons, pairs, disabled } of shapeCases) {
    await enter(form, page);
    for (const name of buttons) {
      const look = await boxLook(button(name));
      expect(look.height, `${state}: height of ${name}`).toBeGreaterThanOrEqual(52);
      expect(look.radius, `${state}: corners of ${name}`).toBe("8px");
    }
    for (const [left, right] of pairs) {
      const [a, b] = [await boxLook(button(left)), await boxLook(button(right))];
      expect(Math.abs(a.width - b.width), `${state}: ${left} ${a.width} and ${right} ${b.width}`).toBeLessThan(1);
    }
    for (const name of disabled) {
      await expect(button(name)).toBeDisabled();
      const { fill, ink } = await boxLook(button(name));
      disabledLooks.add(`${fill} / ${ink}`);
    }
    for (const picker of ["创建方式", "性别"]) {
      expect((await boxLook(form.getByRole("group", { name: picker }))).radius, `${state}: corners of ${picker}`).toBe("8px");
    }
  }
  expect([...disabledLooks]).toHaveLength(1);
});

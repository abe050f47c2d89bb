// The style instruction field and the fullscreen editor with its AI tools, driven as a user
// does it against the local OpenAI-compatible chat service.
import type { Locator, Page } from "@playwright/test";
import { configureTextOptimizationService } from "./support/configure_services";
import { expect, test, type ChatService } from "./support/fixtures";

/**
 * The key and model are typed into the app's settings by start and expected again in the requests
 * the service records.
 */
const chatKey = "sk-e2e-chat-key";
const chatModel = "local-writer-1";

/**
 * The prompts are written out in full and compared character by character with what the app sends.
 * A change to the app's wording has to be made here too.
 */
const directorSystem =
  "你是中文语音合成导演。根据正文判断人物、场景、情绪、节奏和咬字方式，只输出一段可直接放入 Instruct 的表演指令；不要复述正文，不要解释，不要加标题。";
const editorSystem = "你是中文语音脚本编辑。把输入整理成适合 TTS 朗读的正文；保留原意和事实，不添加新情节，不解释修改过程。";
const taggerSystem = "你是语音合成标签编排助手。只使用已支持的标签增强朗读效果，输出可直接合成的正文，不要解释，不要列清单。";

/**
 * Takes the script alone: the instruction being replaced has no place in this prompt.
 */
const directorUser = (script: string) =>
  "请根据下面的语音正文生成一段表演指令。\n要求：\n1. 只输出表演指令，20-80 个中文字符。\n2. 描述语气、情绪强度、语速节奏、停顿、角色感和咬字方式。\n3. 不要复述正文，不要写“请朗读”，不要加入风格标签或音频标签。\n4. 如果正文是故事/角色对白，要明确旁白感、人物状态或场景氛围。\n\n正文：\n" +
  script;
/**
 * With an empty instruction the text ends in 表演指令：, two line breaks, 正文：, one line break and the
 * script.
 */
const editorUser = (instruction: string, script: string) =>
  "请优化下面的语音合成正文，让它更适合朗读。\n要求：\n1. 保留原意、人名、数字、称谓和事实，不新增剧情。\n2. 修正不自然标点，拆分过长句，加入自然停顿，但不要堆砌省略号。\n3. 保留原有风格标签和音频标签的位置；不要主动新增标签。\n4. 只输出优化后的正文。\n\n表演指令：" +
  `${instruction}\n\n正文：\n${script}`;
/**
 * Has the same parameters as editorUser, so the table of script tools can call either one in the
 * same way.
 */
const taggerUser = (instruction: string, script: string) =>
  "请给下面正文适度加入语音合成标签。\n规则：\n1. 风格标签使用中文圆括号，通常放在段落开头，例如（沉稳）。\n2. 音频标签使用方括号，插入到具体语气变化处，例如[停顿]、[轻笑]。\n3. 不要把标签插得过密，平均 1-3 句最多插入 1 个标签；原文很短时只加 1 个。\n4. 只使用已支持的标签；如果不确定，优先选择“平静、温柔、严肃、无奈、深沉、停顿、轻笑、叹气、低声”。\n5. 不改变正文含义，不输出解释。\n\n可用风格标签：开心、悲伤、愤怒、恐惧、惊讶、兴奋、委屈、平静、冷漠、怅然、欣慰、无奈、愧疚、释然、温柔、严肃、慵懒、深沉、磁性、苍老、沙哑、唱歌。\n可用音频标签：笑、轻笑、大笑、抽泣、哽咽、吸气、深呼吸、叹气、停顿、咳嗽、紧张、疲惫、颤抖、低声、呼喊。\n\n表演指令：" +
  `${instruction}\n\n正文：\n${script}`;

const scriptField = (page: Page) => page.getByRole("textbox", { name: "输入文本" });
/**
 * Matches the page pushed over the generate screen. A count of zero is how the tests tell that the
 * editor has closed.
 */
const editorPage = (page: Page) => page.locator("[data-route-page]");
/**
 * Looking inside the pushed page keeps the fields of the screen below out of the match. A pushed
 * page must hold one textbox, because Playwright refuses to act on a locator that matches several.
 */
const editorField = (page: Page) => editorPage(page).getByRole("textbox");

/**
 * Leaving out the service skips the configuration, which gives a test the state of a user who has
 * entered no key.
 */
async function start(page: Page, chatService?: ChatService): Promise<void> {
  await page.goto("/");
  if (chatService !== undefined) await configureTextOptimizationService(page, chatService.url, chatKey, chatModel);
}

/** Types an instruction into the collapsed field and closes it again. */
async function writeInstruction(page: Page, text: string): Promise<void> {
  // Collapsed, the field is a button whose name goes on with the preview text, hence the pattern
  // that fixes only its beginning. Once open it is a textbox with the exact name, so this helper
  // must be called while the field is collapsed.
  await page.getByRole("button", { name: /^表演指令/ }).click();
  await page.getByRole("textbox", { name: "表演指令" }).fill(text);
  await page.getByRole("button", { name: "收起" }).click();
}

/**
 * Expects the collapsed field, as the fullscreen button is reached by opening it first. The result
 * is a locator that is looked up again at each use, not a handle on one element.
 */
async function openInstructionEditor(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: /^表演指令/ }).click();
  await page.getByRole("button", { name: "全屏编辑表演指令" }).click();
  const title = editorPage(page).getByRole("heading", { name: "全屏编辑表演指令" });
  await expect(title).toBeVisible();
  // The top bar title of every pushed page: 20 pixels, weight 800.
  await expect(title).toHaveCSS("font-size", "20px");
  await expect(title).toHaveCSS("font-weight", "800");
  return editorPage(page);
}

async function openScriptEditor(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "全屏编辑输入文本" }).click();
  await expect(editorPage(page).getByRole("heading", { name: "全屏编辑输入文本" })).toBeVisible();
  return editorPage(page);
}

/** The one chat request so far, as the service received it. */
function onlyChatRequest(chatService: ChatService) {
  const requests = chatService.chatRequests();
  // This must hold before the first entry is read. It also makes the helper unfit for a test that
  // has already caused a second request.
  expect(requests).toHaveLength(1);
  const request = requests[0]!;
  // toEqual ignores the order of object keys and skips undefined values. The separate key list
  // lets callers check the exact set and its order.
  return { authorization: request.headers["authorization"], keys: Object.keys(request.body as object), body: request.body };
}

test.describe("style instruction field", () => {
  test("the preview shows the trimmed instruction, opens into the focused field and closes only by 收起", async ({ page }) => {
    await start(page);
    const preview = page.getByRole("button", { name: /^表演指令/ });
    await expect(preview).toContainText("可选，用来描述语气、情绪、角色和表达方式，会和正文一起发送给语音服务。");
    await preview.click();
    const field = page.getByRole("textbox", { name: "表演指令" });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute("placeholder", "例如：整体自然亲切，像熟人当面提醒，语气不要太夸张。");
    // Spaces alone count as no instruction: after 收起 the preview has to show its hint again.
    await field.fill("   ");
    // Tapping elsewhere takes the focus away but keeps the field open.
    await scriptField(page).click();
    await expect(field).toBeVisible();
    await page.getByRole("button", { name: "收起" }).click();
    await expect(field).toHaveCount(0);
    await expect(preview).toContainText("可选，用来描述语气");

    // The surrounding spaces and the line break test trimming and the one-line preview together.
    await writeInstruction(page, "  语气放慢，\n像在夜里讲故事  ");
    const line = preview.locator("[data-instruction-preview]");
    await expect(preview).toContainText("语气放慢，");
    await expect(preview).not.toContainText("可选，用来描述语气");
    // One line: the preview keeps a single line's height whatever the instruction holds.
    const box = await line.boundingBox();
    expect(box?.height ?? 0).toBeLessThan(24);
    // The instruction is part of the draft and survives a reload.
    await page.reload();
    await expect(page.getByRole("button", { name: /^表演指令/ })).toContainText("语气放慢，");
  });

  test("the field keeps its whole height when the destination is shown again", async ({ page }) => {
    await start(page);
    const nav = page.getByRole("navigation", { name: "主导航" });
    const preview = page.getByRole("button", { name: /^表演指令/ });
    const heights = async () => {
      // The preview row and the box that animates the field's height around it.
      const row = await preview.evaluate((element) => element.getBoundingClientRect().height);
      // The animated box is two parents above the button, so adding or removing a wrapper in the
      // markup changes what is measured here.
      const frame = await preview.evaluate((element) => element.parentElement!.parentElement!.getBoundingClientRect().height);
      return { row, frame };
    };
    const first = await heights();
    // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
    expect(first.frame).toBeCloseTo(first.row, 0);
    // Coming back, the destination grows in from a smaller scale; the field is measured during
    // that growth and must not keep the scaled-down height afterwards.
    await nav.getByRole("button", { name: "设置", exact: true }).click();
    await nav.getByRole("button", { name: "生成", exact: true }).click();
    await expect(preview).toBeVisible();
    await expect.poll(async () => (await heights()).frame, { timeout: 2000 }).toBeCloseTo(first.row, 0);
    // The poll ends at its first matching sample, which could fall within the animation. Reading
    // again 400 ms later checks that the height has stayed there.
    await page.waitForTimeout(400);
    expect((await heights()).frame).toBeCloseTo(first.row, 0);
  });

  test("根据正文生成指令 sends the director prompts for the script and replaces the instruction being edited", async ({
    page,
    chatService,
  }) => {
    await start(page, chatService);
    // The spaces at both ends must not reach the service: the expected user message holds the
    // trimmed script.
    await scriptField(page).fill("  夜深了，老船长坐在灯下，讲起那年的风暴。 ");
    await writeInstruction(page, "旧的指令不会被发送");
    const editor = await openInstructionEditor(page);
    // The instruction editor offers only the tool that writes an instruction; the three script
    // tools must be absent.
    await expect(editor.getByRole("button", { name: "插入标签" })).toHaveCount(0);
    await expect(editor.getByRole("button", { name: "优化文本" })).toHaveCount(0);
    await expect(editor.getByRole("button", { name: "AI 加标签" })).toHaveCount(0);
    await expect(editorField(page)).toHaveValue("旧的指令不会被发送");

    // The reply carries spaces and a line break at its ends, and the editor must show it without
    // them.
    chatService.setReply("  低沉缓慢的旁白，带一点沧桑。\n");
    // Holding the reply before the click keeps the running state on screen long enough to check.
    // Otherwise the answer could arrive before the disabled button is seen.
    const release = chatService.hold();
    await editor.getByRole("button", { name: "根据正文生成指令" }).click();
    const running = editor.getByRole("button", { name: "生成指令中..." });
    await expect(running).toBeDisabled();
    // Makes sure the request has reached the service before the reply is let go.
    await chatService.waitForRequests(1);
    release();
    await expect(editorField(page)).toHaveValue("低沉缓慢的旁白，带一点沧桑。");
    await expect(editor.getByRole("button", { name: "根据正文生成指令" })).toBeEnabled();

    const sent = onlyChatRequest(chatService);
    expect(sent.authorization).toBe(`Bearer ${chatKey}`);
    expect(sent.keys).toEqual(["model", "messages", "temperature"]);
    expect(sent.body).toEqual({
      model: chatModel,
      messages: [
        { role: "system", content: directorSystem },
        { role: "user", content: directorUser("夜深了，老船长坐在灯下，讲起那年的风暴。") },
      ],
      temperature: 0.55,
    });

    // The tool changed only the text in the editor; 完成 is the step that hands it to the generate
    // screen.
    await editor.getByRole("button", { name: "完成" }).click();
    await expect(editorPage(page)).toHaveCount(0);
    // Back on the generate screen the field shows its editing face with the new instruction.
    await expect(page.getByRole("textbox", { name: "表演指令" })).toHaveValue("低沉缓慢的旁白，带一点沧桑。");
    // After a reload the field is collapsed again, so the saved instruction is looked for in the
    // preview button.
    await page.reload();
    await expect(page.getByRole("button", { name: /^表演指令/ })).toContainText("低沉缓慢的旁白，带一点沧桑。");
  });

  // Each row pairs a tool with its label while running, its prompts and its temperature. The user
  // entry is a function, called with the instruction and the script once the test knows both.
  const scriptTools = [
    { tool: "优化文本", running: "优化中...", system: editorSystem, user: editorUser, temperature: 0.35 },
    { tool: "AI 加标签", running: "加标签中...", system: taggerSystem, user: taggerUser, temperature: 0.45 },
  ];
  // The loop runs while tests are being collected and registers a separate test for each row, so
  // one can fail without hiding the other.
  for (const { tool, running, system, user, temperature } of scriptTools) {
    test(`${tool} sends the script prompts with the instruction and 完成 takes the new script`, async ({ page, chatService }) => {
      await start(page, chatService);
      await writeInstruction(page, "温柔，像哄孩子睡觉");
      await scriptField(page).fill("小兔子关上灯");
      const editor = await openScriptEditor(page);
      await expect(editor.getByRole("button", { name: "根据正文生成指令" })).toHaveCount(0);
      await expect(editor.getByRole("button", { name: "插入标签" })).toBeVisible();
      // What the editor holds when the tool runs is what is sent, not what the screen had.
      await editorField(page).fill("小兔子关上灯，说晚安");

      chatService.setReply(" (温柔)小兔子关上灯。[停顿]说：晚安。 ");
      const release = chatService.hold();
      await editor.getByRole("button", { name: tool }).click();
      // The button's name changes while the tool runs, so it has to be looked up by the running
      // label.
      await expect(editor.getByRole("button", { name: running })).toBeDisabled();
      // Every tool waits while one runs.
      for (const other of ["优化文本", "AI 加标签"].filter((name) => name !== tool)) {
        await expect(editor.getByRole("button", { name: other })).toBeDisabled();
      }
      await chatService.waitForRequests(1);
      release();
      // Only the outer spaces of the reply go. The brackets and tags inside must come through
      // unchanged.
      await expect(editorField(page)).toHaveValue("(温柔)小兔子关上灯。[停顿]说：晚安。");

      const sent = onlyChatRequest(chatService);
      expect(sent.authorization).toBe(`Bearer ${chatKey}`);
      expect(sent.keys).toEqual(["model", "messages", "temperature"]);
      expect(sent.body).toEqual({
        model: chatModel,
        messages: [
          { role: "system", content: system },
          { role: "user", content: user("温柔，像哄孩子睡觉", "小兔子关上灯，说晚安") },
        ],
        temperature,
      });

      await editor.getByRole("button", { name: "完成" }).click();
      // The screen held a shorter script before the editor opened, so this value can only have
      // come through 完成.
      await expect(scriptField(page)).toHaveValue("(温柔)小兔子关上灯。[停顿]说：晚安。");
      await page.reload();
      await expect(scriptField(page)).toHaveValue("(温柔)小兔子关上灯。[停顿]说：晚安。");
    });
  }

  test("an empty instruction leaves the two line breaks after 表演指令：, and back discards the tool's answer", async ({
    page,
    chatService,
  }) => {
    await start(page, chatService);
    await scriptField(page).fill("原来的正文");
    const editor = await openScriptEditor(page);
    chatService.setReply("被丢弃的答案");
    await editor.getByRole("button", { name: "优化文本" }).click();
    await expect(editorField(page)).toHaveValue("被丢弃的答案");
    const body = onlyChatRequest(chatService).body as { messages: Array<{ content: string }> };
    // Message 0 is the system prompt and message 1 the user's. Checking just the ending shows that
    // an empty instruction leaves its heading and both line breaks in place.
    expect(body.messages[1]?.content.endsWith("表演指令：\n\n正文：\n原来的正文")).toBe(true);

    // The answer is already in the editor at this point, so going back shows that a finished tool
    // run does not touch the draft by itself.
    await page.goBack();
    await expect(editorPage(page)).toHaveCount(0);
    await expect(scriptField(page)).toHaveValue("原来的正文");
    // The close control discards too.
    await openScriptEditor(page);
    await editorField(page).fill("也被丢弃");
    await editorPage(page).getByRole("button", { name: "关闭" }).click();
    await expect(scriptField(page)).toHaveValue("原来的正文");
  });

  test("插入标签 in the script editor changes the editor's text only, and 完成 hands it back", async ({ page }) => {
    // Inserting tags works on the text alone, so no service is configured.
    await start(page);
    await scriptField(page).fill("(温柔)第一行\n第二行");
    const editor = await openScriptEditor(page);
    await editor.getByRole("button", { name: "插入标签" }).click();
    const sheet = page.getByRole("dialog", { name: "插入标签" });
    // The style group already in the text shows as selected.
    await expect(sheet.getByRole("button", { name: "温柔", exact: true })).toHaveAttribute("aria-pressed", "true");
    // The same tag name may appear more than once in the sheet, and first() settles which button
    // is pressed.
    await sheet.getByRole("button", { name: "轻笑", exact: true }).first().click();
    await expect(sheet).toHaveCount(0);
    // An audio tag goes in at the caret, here the end of the filled text.
    await expect(editorField(page)).toHaveValue("(温柔)第一行\n第二行[轻笑]");
    // Drops the inserted tag, so the second half of the test starts from the original two lines.
    await page.goBack();
    await expect(scriptField(page)).toHaveValue("(温柔)第一行\n第二行");

    await openScriptEditor(page);
    await editorPage(page).getByRole("button", { name: "插入标签" }).click();
    await page.getByRole("dialog", { name: "插入标签" }).getByRole("button", { name: "开心", exact: true }).first().click();
    // A style tag goes to the start of the line being edited, not to the caret. The second line
    // gets (开心), and (温柔) on the first line stays.
    await expect(editorField(page)).toHaveValue("(温柔)第一行\n(开心)第二行");
    await editorPage(page).getByRole("button", { name: "完成" }).click();
    await expect(scriptField(page)).toHaveValue("(温柔)第一行\n(开心)第二行");
  });

  test("pressing a tool twice in a row sends one request", async ({ page, chatService }) => {
    await start(page, chatService);
    await scriptField(page).fill("只发一次");
    const editor = await openScriptEditor(page);
    // The delay keeps the first request open while the second press of the double click arrives.
    // With an instant reply the tool could be idle again by then.
    chatService.setDelay(400);
    await editor.getByRole("button", { name: "AI 加标签" }).dblclick();
    await expect(editorField(page)).toHaveValue("模拟回复：只发一次");
    // Waits for the button to carry its idle name again, so that the count is taken after the run
    // has ended.
    await editor.getByRole("button", { name: "AI 加标签" }).waitFor();
    expect(chatService.chatRequests()).toHaveLength(1);
  });

  test("a tool with nothing to work on asks for the script and sends nothing", async ({ page, chatService }) => {
    await start(page, chatService);
    // The instruction writer needs the script even when the instruction has text.
    await writeInstruction(page, "已有的指令");
    // No script has been entered yet, so the tool must refuse even though the editor itself holds
    // text.
    let editor = await openInstructionEditor(page);
    await editor.getByRole("button", { name: "根据正文生成指令" }).click();
    await expect(page.getByText("请先填写正文文本")).toBeVisible();
    await expect(editorField(page)).toHaveValue("已有的指令");
    await editor.getByRole("button", { name: "关闭" }).click();

    await scriptField(page).fill("正文在这里");
    editor = await openScriptEditor(page);
    // The screen still has a script, but the tool works on the editor's text, and spaces alone
    // count as empty.
    await editorField(page).fill("   ");
    await editor.getByRole("button", { name: "优化文本" }).click();
    // The same message was shown earlier in this test and may still be on the page, so the last
    // match is taken. The longer timeout leaves room for messages that wait their turn.
    await expect(page.getByText("请先填写正文文本").last()).toBeVisible({ timeout: 8000 });
    expect(chatService.chatRequests()).toHaveLength(0);
  });

  test("without a text optimisation key every tool sends the user to the settings", async ({ page, chatService }) => {
    await start(page);
    await scriptField(page).fill("有正文");
    let editor = await openScriptEditor(page);
    // A refused tool must leave the editor open and its text unchanged, which is what lets the
    // next tool be tried in the same editor.
    for (const tool of ["优化文本", "AI 加标签"]) {
      await editor.getByRole("button", { name: tool }).click();
      await expect(page.getByText("请先在设置里填写文本优化服务密钥").last()).toBeVisible({ timeout: 8000 });
      await expect(editorField(page)).toHaveValue("有正文");
    }
    await editor.getByRole("button", { name: "关闭" }).click();
    editor = await openInstructionEditor(page);
    await editor.getByRole("button", { name: "根据正文生成指令" }).click();
    await expect(page.getByText("请先在设置里填写文本优化服务密钥").last()).toBeVisible({ timeout: 8000 });
    // Looks at the full request list, not just the chat requests, so a call to any other endpoint
    // would fail the test too.
    expect(chatService.requests).toHaveLength(0);
  });

  test("service failures show their messages and keep the text", async ({ page, chatService }) => {
    await start(page, chatService);
    await scriptField(page).fill("保持不变的正文");
    const editor = await openScriptEditor(page);
    const polish = editor.getByRole("button", { name: "优化文本" });

    // Each fault is set just before the click that should meet it. The status and the raw body
    // both have to appear in the message.
    chatService.failNext({ kind: "status", status: 401, body: '{"error":"expired"}' });
    await polish.click();
    await expect(page.getByText('文本优化服务调用失败：401 {"error":"expired"}')).toBeVisible();

    // Valid JSON with an empty choices list: the call itself works, yet there is no text to use,
    // and the app must say so instead of emptying the editor.
    chatService.failNext({ kind: "json", body: { choices: [] } });
    await polish.click();
    // Messages queue behind each other, four seconds each.
    await expect(page.getByText("文本优化服务没有返回结果")).toBeVisible({ timeout: 8000 });

    // A transport failure is not one of the app's own: it is shown after the generic prefix.
    chatService.failNext({ kind: "disconnect" });
    await polish.click();
    // Only the prefix is fixed, because the rest of the text describes the transport error and is
    // not worded by the app.
    await expect(page.getByText(/^AI 处理失败：/)).toBeVisible({ timeout: 8000 });
    // Checked after all three failures, so none of them may have changed the text or left the tool
    // disabled.
    await expect(editorField(page)).toHaveValue("保持不变的正文");
    await expect(polish).toBeEnabled();
  });
});

/*
 * Runs the editor's AI tools against a real application state with a scripted chat client and a
 * plain object in place of the page. A test sets the responder, awaits a run, then looks at three
 * things: the requests sent, the page's text and messages, and the running task. Together the
 * cases cover the choice of input, the one-at-a-time rule, the wording of failures and answers
 * that arrive after the page has closed.
 */
import { describe, expect, it } from "vitest";
import { TextOptimizationConfig } from "../../domain/text_optimization_config";
import { HttpNetworkError } from "../../platform/http_client";
import type { TextOptimizationTask } from "../../services/text_optimization_service";
import { chatAnswer, createFixture } from "../../state/app_state_fixture";
import { _FullscreenAiToolRunner, type AiToolInputs } from "./fullscreen_ai_tools";

/**
 * The part of the chat request body that the tests read back.
 */
interface SentChat {
  model: string;
  messages: Array<{ role: string; content: string }>;
  temperature: number;
}

/** A page over a real application state whose chat client records what it is sent. */
function editorPage(options: { text: string; inputs: AiToolInputs; textOptimizationConfig?: TextOptimizationConfig }) {
  const fixture = createFixture(
    options.textOptimizationConfig === undefined ? {} : { textOptimizationConfig: options.textOptimizationConfig },
  );
  // The methods write to `page` itself, so a test sees each change directly and can close the page
  // by setting `shown` to false.
  const page = {
    text: options.text,
    shown: true,
    messages: [] as string[],
    replaceText(text: string) {
      page.text = text;
    },
    showMessage(message: string) {
      page.messages.push(message);
    },
    isShown: () => page.shown,
  };
  const runner = new _FullscreenAiToolRunner(fixture.state, page, options.inputs);
  // Parses the recorded requests anew on each call, so it has to be called after the run whose
  // requests it should show.
  const sent = () => fixture.textHttp.requests.map((request) => JSON.parse(request.body ?? "{}") as SentChat);
  return { fixture, page, runner, sent };
}

describe("_FullscreenAiToolRunner", () => {
  it.each<{ task: TextOptimizationTask; text: string; inputs: AiToolInputs; sentText: string }>([
    // The instruction writer reads the script it was opened with, not the instruction being edited.
    { task: "writeInstruct", text: "旧指令", inputs: { sourceText: " 从前有座山。 ", stylePrompt: "" }, sentText: "从前有座山。" },
    { task: "polishText", text: "原稿第一句", inputs: { sourceText: "", stylePrompt: "温柔地" }, sentText: "原稿第一句" },
    { task: "enrichTags", text: "原稿第二句", inputs: { sourceText: "", stylePrompt: "" }, sentText: "原稿第二句" },
  ])("_runAiTool $task sends the tool's input and replaces the whole text with the answer", async ({ task, text, inputs, sentText }) => {
    const { fixture, page, runner, sent } = editorPage({ text, inputs });
    fixture.textHttp.responder = () => chatAnswer("  新的文本\n");
    // A run never rejects, so awaiting it is enough; failures would appear in `page.messages`.
    await runner._runAiTool(task);
    const [body] = sent();
    // The script must close the message, after the context. The runner hands its input on
    // untrimmed, so the missing outer spaces of the first case are the work of optimizeText.
    expect(body?.messages[1]?.content.endsWith(`正文：\n${sentText}`)).toBe(true);
    // For the two script tools the style prompt stands right before the script, even when it is
    // empty; the instruction writer is left out because its context is the edited text instead.
    if (task !== "writeInstruct") expect(body?.messages[1]?.content).toContain(`表演指令：${inputs.stylePrompt}\n\n正文：`);
    expect(page.text).toBe("新的文本");
    expect(page.messages).toEqual([]);
    expect(runner.runningTask.value).toBeUndefined();
  });

  it.each<{ task: TextOptimizationTask; text: string; sourceText: string }>([
    // An instruction of its own does not let the writer start without a script.
    { task: "writeInstruct", text: "已经写好的指令", sourceText: " \n " },
    { task: "polishText", text: "   ", sourceText: "正文在别处" },
    { task: "enrichTags", text: "", sourceText: "正文在别处" },
  ])("_runAiTool $task with a blank input shows the fill-in message and sends nothing", async ({ task, text, sourceText }) => {
    // Each case fills the text its tool does not use as input, so picking the wrong one would send
    // a request and fail the test.
    const { fixture, page, runner } = editorPage({ text, inputs: { sourceText, stylePrompt: "" } });
    await runner._runAiTool(task);
    expect(page.messages).toEqual(["请先填写正文文本"]);
    expect(page.text).toBe(text);
    expect(fixture.textHttp.requests).toHaveLength(0);
    expect(runner.runningTask.value).toBeUndefined();
  });

  it("_runAiTool runs one tool at a time: a second press while one waits sends nothing", async () => {
    const { fixture, page, runner } = editorPage({ text: "原稿", inputs: { sourceText: "原稿", stylePrompt: "" } });
    let answer!: () => void;
    // Holds the reply back: `answer` is assigned only once the request reaches the responder, and
    // calling it lets the first run finish.
    fixture.textHttp.responder = () => new Promise((resolve) => (answer = () => resolve(chatAnswer("润色稿"))));
    const first = runner._runAiTool("polishText");
    // Readable without an await, because the runner sets the task before its first wait.
    expect(runner.runningTask.value).toBe("polishText");
    await runner._runAiTool("polishText");
    await runner._runAiTool("enrichTags");
    await runner._runAiTool("writeInstruct");
    // Gives pending microtasks another turn, so a request wrongly started by the later presses has
    // a chance to show up in the count.
    await Promise.resolve();
    expect(fixture.textHttp.requests).toHaveLength(1);
    answer();
    await first;
    expect(page.text).toBe("润色稿");
    expect(runner.runningTask.value).toBeUndefined();
    fixture.textHttp.responder = () => chatAnswer("加了标签");
    // The finished run cleared the task, so the next press is accepted and the count goes from 1
    // to 2.
    await runner._runAiTool("enrichTags");
    expect(fixture.textHttp.requests).toHaveLength(2);
    expect(page.text).toBe("加了标签");
  });

  it.each<{ name: string; respond: () => ReturnType<typeof chatAnswer>; message: string }>([
    { name: "a refused key", respond: () => ({ status: 401, body: '{"error":"bad"}' }), message: '文本优化服务调用失败：401 {"error":"bad"}' },
    { name: "an empty answer", respond: () => chatAnswer("   "), message: "文本优化服务没有返回文本" },
    { name: "a reply that is not JSON", respond: () => ({ status: 200, body: "<html>" }), message: "AI 处理失败：文本优化服务的答复不是有效的 JSON" },
    {
      name: "a transport failure",
      respond: () => {
        throw new HttpNetworkError("connection refused");
      },
      message: "AI 处理失败：",
    },
  ])("_runAiTool shows $name as a message and keeps the text", async ({ respond, message }) => {
    const { fixture, page, runner } = editorPage({ text: "原稿", inputs: { sourceText: "", stylePrompt: "" } });
    fixture.textHttp.responder = respond;
    await runner._runAiTool("enrichTags");
    expect(page.messages).toHaveLength(1);
    // Only the start is compared, since the transport failure ends in text made by errorText. The
    // first two messages have no "AI 处理失败" prefix, as a StateError is shown bare; the other two
    // get it.
    expect(page.messages[0]?.startsWith(message)).toBe(true);
    // Our own errors show their bare message, never the "Bad state: " text form.
    expect(page.messages[0]).not.toContain("Bad state");
    expect(page.text).toBe("原稿");
    expect(runner.runningTask.value).toBeUndefined();
  });

  it("_runAiTool without a text optimisation key shows the settings message for every tool without a request", async () => {
    const { fixture, page, runner } = editorPage({
      text: "原稿",
      inputs: { sourceText: "正文", stylePrompt: "" },
      textOptimizationConfig: new TextOptimizationConfig({ apiUrl: "https://chat.test/v1", apiKey: "  ", model: "m" }),
    });
    // The runs go one after another and each must clear the running task when it fails; otherwise
    // the second would return silently and fewer than three messages would arrive.
    for (const task of ["writeInstruct", "polishText", "enrichTags"] as const) await runner._runAiTool(task);
    expect(page.messages).toEqual(Array(3).fill("请先在设置里填写文本优化服务密钥"));
    expect(fixture.textHttp.requests).toHaveLength(0);
  });

  it.each([
    { outcome: "answer", respond: () => chatAnswer("迟到的文本") },
    { outcome: "failure", respond: () => ({ status: 500, body: "down" }) },
  ])("_runAiTool leaves a page closed while it waited untouched by the late $outcome", async ({ respond }) => {
    const { fixture, page, runner } = editorPage({ text: "原稿", inputs: { sourceText: "", stylePrompt: "" } });
    fixture.textHttp.responder = () => {
      // Closes the page after the request went out and before its reply, so the runner first
      // notices it after its wait.
      page.shown = false;
      return respond();
    };
    await runner._runAiTool("polishText");
    expect(page.text).toBe("原稿");
    expect(page.messages).toEqual([]);
  });
});

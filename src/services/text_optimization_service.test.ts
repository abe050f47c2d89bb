/*
 * Pins the exact requests the service sends and how it turns replies into results or errors. A
 * recording client gives every request the same status and body, so a test calls optimize or
 * fetchModels and then looks at the recorded requests, the resolved value or the caught failure.
 * Cases that must fail before sending prove it by an empty request list. The last cases cover the
 * quoting of error replies, which both methods share for masking the key and shortening the body.
 */
import { describe, expect, it } from "vitest";
import { TextOptimizationConfig } from "../domain/text_optimization_config";
import { HttpNetworkError } from "../platform/http_client";
import { RecordingHttpClient } from "../platform/in_memory";
import { FormatError, StateError } from "../support/errors";
import { failureOf } from "../support/test_failure";
import { OpenAiCompatibleTextOptimizationService, type TextOptimizationTask } from "./text_optimization_service";

/**
 * The default key and model are padded with spaces, so the tests of exact requests also prove that
 * both are trimmed. The given fields are spread last and override only what a test names.
 */
const config = (fields: Partial<{ apiUrl: string; apiKey: string; model: string }> = {}) =>
  new TextOptimizationConfig({
    apiUrl: "https://llm.example.com/v1",
    apiKey: "  sk-secret-key  ",
    model: " my-model ",
    ...fields,
  });

/**
 * The content is unknown rather than a string so that a case can pass a list and reach the check
 * on the content's type.
 */
const chatAnswer = (content: unknown) => JSON.stringify({ choices: [{ message: { role: "assistant", content } }] });

function serviceAnswering(status: number, body: string) {
  const client = new RecordingHttpClient(() => ({ status, body }));
  return { client, service: new OpenAiCompatibleTextOptimizationService(client) };
}

/**
 * Written out again because the service does not export its prompt constants: a changed word or
 * line break there fails the request test until this copy is changed too.
 */
const writeInstructPrompt =
  "请根据下面的语音正文生成一段表演指令。\n要求：\n1. 只输出表演指令，20-80 个中文字符。\n2. 描述语气、情绪强度、语速节奏、停顿、角色感和咬字方式。\n3. 不要复述正文，不要写“请朗读”，不要加入风格标签或音频标签。\n4. 如果正文是故事/角色对白，要明确旁白感、人物状态或场景氛围。\n\n正文：\n";
/**
 * Ends at the instruction label, unlike the prompt above: the instruction comes next, then a blank
 * line, the text's own label and the text.
 */
const polishTextPrompt =
  "请优化下面的语音合成正文，让它更适合朗读。\n要求：\n1. 保留原意、人名、数字、称谓和事实，不新增剧情。\n2. 修正不自然标点，拆分过长句，加入自然停顿，但不要堆砌省略号。\n3. 保留原有风格标签和音频标签的位置；不要主动新增标签。\n4. 只输出优化后的正文。\n\n表演指令：";
const enrichTagsPrompt =
  "请给下面正文适度加入语音合成标签。\n规则：\n1. 风格标签使用中文圆括号，通常放在段落开头，例如（沉稳）。\n2. 音频标签使用方括号，插入到具体语气变化处，例如[停顿]、[轻笑]。\n3. 不要把标签插得过密，平均 1-3 句最多插入 1 个标签；原文很短时只加 1 个。\n4. 只使用已支持的标签；如果不确定，优先选择“平静、温柔、严肃、无奈、深沉、停顿、轻笑、叹气、低声”。\n5. 不改变正文含义，不输出解释。\n\n可用风格标签：开心、悲伤、愤怒、恐惧、惊讶、兴奋、委屈、平静、冷漠、怅然、欣慰、无奈、愧疚、释然、温柔、严肃、慵懒、深沉、磁性、苍老、沙哑、唱歌。\n可用音频标签：笑、轻笑、大笑、抽泣、哽咽、吸气、深呼吸、叹气、停顿、咳嗽、紧张、疲惫、颤抖、低声、呼喊。\n\n表演指令：";

describe("OpenAiCompatibleTextOptimizationService.optimize", () => {
  it.each<[TextOptimizationTask, string, string, number]>([
    [
      "writeInstruct",
      "你是中文语音合成导演。根据正文判断人物、场景、情绪、节奏和咬字方式，只输出一段可直接放入 Instruct 的表演指令；不要复述正文，不要解释，不要加标题。",
      `${writeInstructPrompt}从前有座山。`,
      0.55,
    ],
    [
      "polishText",
      "你是中文语音脚本编辑。把输入整理成适合 TTS 朗读的正文；保留原意和事实，不添加新情节，不解释修改过程。",
      `${polishTextPrompt}低沉缓慢\n\n正文：\n从前有座山。`,
      0.35,
    ],
    [
      "enrichTags",
      "你是语音合成标签编排助手。只使用已支持的标签增强朗读效果，输出可直接合成的正文，不要解释，不要列清单。",
      `${enrichTagsPrompt}低沉缓慢\n\n正文：\n从前有座山。`,
      0.45,
    ],
  ])("optimize sends the exact %s request", async (task, systemPrompt, userPrompt, temperature) => {
    // Every task is given the same instruction, though the writeInstruct row expects no trace of
    // it in the user message.
    const { client, service } = serviceAnswering(200, chatAnswer("结果"));
    await service.optimize(config(), "从前有座山。", "低沉缓慢", task);

    expect(client.requests).toHaveLength(1);
    const [request] = client.requests;
    expect(request!.method).toBe("POST");
    expect(request!.url).toBe("https://llm.example.com/v1/chat/completions");
    // Comparing a list of entries pins the order of the headers as well as their values; comparing
    // two objects would ignore the order.
    expect(Object.entries(request!.headers)).toEqual([
      ["Authorization", "Bearer sk-secret-key"],
      ["Content-Type", "application/json"],
    ]);
    // Compared as a string, so the order of the fields counts too.
    expect(request!.body).toBe(
      JSON.stringify({
        model: "my-model",
        messages: [
          { role: "system", content: systemPrompt },
          { role: "user", content: userPrompt },
        ],
        temperature,
      }),
    );
    // The brace right after the number shows that temperature is the last field and is written as
    // a plain decimal, as in "temperature":0.55}.
    expect(request!.body).toContain(`"temperature":${temperature}}`);
  });

  it("optimize leaves the style instruction out of a writeInstruct request and uses the default model", async () => {
    const { client, service } = serviceAnswering(200, chatAnswer("结果"));
    // The settings store saves a blank model as typed, so the default has to be filled in when the
    // request is built.
    await service.optimize(config({ model: "   " }), "正文", "独特的指令XYZ", "writeInstruct");
    expect(client.requests[0]!.body).not.toContain("独特的指令XYZ");
    expect(JSON.parse(client.requests[0]!.body!).model).toBe("gpt-4o-mini");
  });

  it("optimize with an empty instruction puts two line breaks right after the instruction label", async () => {
    const { client, service } = serviceAnswering(200, chatAnswer("结果"));
    await service.optimize(config(), "脚本", "", "polishText");
    const user = JSON.parse(client.requests[0]!.body!).messages[1].content as string;
    // The label with its colon occurs in the prompt only at its end, so the slice is exactly what
    // was appended: an empty instruction, the two line breaks, the text label and the text.
    expect(user.slice(user.indexOf("表演指令：") + "表演指令：".length)).toBe("\n\n正文：\n脚本");
  });

  // A code fence or quotation marks around the answer count as part of it; only the outer white
  // space goes.
  it.each([
    ["  一句话。\n", "一句话。"],
    ["```\n保留围栏\n```", "```\n保留围栏\n```"],
    ["“引号”\t", "“引号”"],
  ])("optimize gives the answer %j trimmed and otherwise untouched", async (content, expected) => {
    const { service } = serviceAnswering(200, chatAnswer(content));
    await expect(service.optimize(config(), "正文", "", "polishText")).resolves.toBe(expected);
  });

  // The rows follow the order of the service's checks: status, top-level shape, choices, first
  // choice, message, content. Each body passes the checks before the one it is meant to fail. An
  // object with the key "0" is still not a list, and an empty error body leaves the space after
  // the status.
  it.each([
    ["an error status", 401, '{"error":"bad key"}', '文本优化服务调用失败：401 {"error":"bad key"}'],
    ["an error status with an empty body", 500, "", "文本优化服务调用失败：500 "],
    ["a top-level array", 200, "[]", "文本优化服务返回格式不正确"],
    ["no choices", 200, "{}", "文本优化服务没有返回结果"],
    ["choices that are not a list", 200, '{"choices":{"0":{}}}', "文本优化服务没有返回结果"],
    ["an empty choices list", 200, '{"choices":[]}', "文本优化服务没有返回结果"],
    ["a first choice that is a number", 200, '{"choices":[1]}', "文本优化服务返回格式不正确"],
    ["a first choice that is an empty object", 200, '{"choices":[{}]}', "文本优化服务没有返回 message"],
    ["a message that is a text", 200, '{"choices":[{"message":"hi"}]}', "文本优化服务没有返回 message"],
    ["a content of spaces", 200, chatAnswer("   "), "文本优化服务没有返回文本"],
    ["a content that is not a text", 200, chatAnswer(["段落"]), "文本优化服务没有返回文本"],
  ])("optimize fails on %s with its message", async (_case, status, body, message) => {
    const { service } = serviceAnswering(status, body);
    const error = await failureOf(service.optimize(config(), "正文", "", "enrichTags"));
    expect(error).toBeInstanceOf(StateError);
    // The string form carries the "Bad state: " prefix; the message property, which other tests
    // compare, does not.
    expect(String(error)).toBe(`Bad state: ${message}`);
    expect(String(error)).not.toContain("sk-secret-key");
  });

  it("optimize with a blank key fails before sending anything", async () => {
    const { client, service } = serviceAnswering(200, chatAnswer("结果"));
    // A space, a tab and a space trim to nothing, so this key counts as missing.
    const error = await failureOf(service.optimize(config({ apiKey: " \t " }), "正文", "", "polishText"));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("请先在设置里填写文本优化服务密钥");
    expect(client.requests).toEqual([]);
  });

  it("optimize lets a body that is not JSON and a transport failure through untranslated", async () => {
    const { service } = serviceAnswering(200, "<html>busy</html>");
    const notJson = await failureOf(service.optimize(config(), "正文", "", "polishText"));
    expect(notJson).toBeInstanceOf(FormatError);
    expect(String(notJson)).toBe("文本优化服务的答复不是有效的 JSON");

    // The client throws in place of answering, as a lost connection would. The service does not
    // catch around its post, so the error arrives with its own text and no prefix.
    const offline = new OpenAiCompatibleTextOptimizationService(
      new RecordingHttpClient(() => {
        throw new HttpNetworkError("无法连接 https://chat.test，请检查网络和服务地址");
      }),
    );
    const error = await failureOf(offline.optimize(config(), "正文", "", "polishText"));
    expect(String(error)).toBe("无法连接 https://chat.test，请检查网络和服务地址");
  });
});

describe("OpenAiCompatibleTextOptimizationService.fetchModels", () => {
  it("fetchModels sends only the bearer token to the models address", async () => {
    const { client, service } = serviceAnswering(200, '{"data":[{"id":"m"}]}');
    // The address already ends in /models, which must not be appended a second time.
    await service.fetchModels(config({ apiUrl: "https://llm.example.com/v1/models" }));
    // A Content-Type header or a body would break this equality. An undefined property counts as
    // absent for toEqual, so the timeoutMs entry only says that no timeout was set.
    expect(client.requests).toEqual([
      {
        method: "GET",
        url: "https://llm.example.com/v1/models",
        headers: { Authorization: "Bearer sk-secret-key" },
        timeoutMs: undefined,
      },
    ]);
  });

  // In code units "Z" comes before "g", and the Chinese id after both, whatever the device
  // language. A shorter id precedes one that extends it. In the last row the nested list is
  // skipped without looking inside, and the id 7 is not converted to text.
  it.each([
    ["trimmed, distinct, non-empty ids", '{"data":[{"id":" b "},{"id":"a"},{"id":"a"},{"id":""},{"name":"x"}]}', ["a", "b"]],
    ["ids in code-unit order", '{"data":[{"id":"gpt-4o"},{"id":"Zeta"},{"id":"gpt-4o-mini"},{"id":"中文"}]}', ["Zeta", "gpt-4o", "gpt-4o-mini", "中文"]],
    ["only object elements with text ids", '{"data":["c",1,null,[{"id":"d"}],{"id":7},{"id":"e"}]}', ["e"]],
  ])("fetchModels keeps %s", async (_case, body, expected) => {
    const { service } = serviceAnswering(200, body);
    await expect(service.fetchModels(config())).resolves.toEqual(expected);
  });

  // A reply of the wrong shape and a proper list that yields nothing have different messages. In
  // the fourth row the spaces trim to an empty id and null is not text, so no id is left.
  it.each([
    ["an error status", 403, "forbidden", "模型列表获取失败：403 forbidden"],
    ["a top-level array", 200, '[{"id":"a"}]', "模型列表返回格式不正确"],
    ["no data list", 200, '{"data":{"id":"a"}}', "模型列表返回格式不正确"],
    ["no usable id", 200, '{"data":[{"id":"  "},{"id":null}]}', "没有获取到可用模型"],
    ["an empty list", 200, '{"data":[]}', "没有获取到可用模型"],
  ])("fetchModels fails on %s with its message", async (_case, status, body, message) => {
    const { service } = serviceAnswering(status, body);
    const error = await failureOf(service.fetchModels(config()));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
  });

  it("fetchModels with a blank key fails with its own wording before sending anything", async () => {
    const { client, service } = serviceAnswering(200, '{"data":[{"id":"a"}]}');
    const error = await failureOf(service.fetchModels(config({ apiKey: "" })));
    expect(String(error)).toBe("Bad state: 请先填写文本优化服务密钥");
    expect(client.requests).toEqual([]);
  });
});

// Both occurrences must be masked. The configured key has spaces around it that the echo lacks, so
// the search works only with the trimmed key.
it.each([
  ["optimize", (service: OpenAiCompatibleTextOptimizationService) => service.optimize(config(), "正文", "", "polishText"), "文本优化服务调用失败：401 "],
  ["fetchModels", (service: OpenAiCompatibleTextOptimizationService) => service.fetchModels(config()), "模型列表获取失败：401 "],
])("%s masks the key where an error reply echoes it", async (_name, call, prefix) => {
  const { service } = serviceAnswering(401, '{"error":"invalid key sk-secret-key (sk-secret-key)"}');
  const error = await failureOf(call(service));
  expect((error as Error).message).toBe(`${prefix}{"error":"invalid key *** (***)"}`);
});

it.each([
  ["optimize", (service: OpenAiCompatibleTextOptimizationService) => service.optimize(config(), "正文", "", "polishText"), "文本优化服务调用失败：500 "],
  ["fetchModels", (service: OpenAiCompatibleTextOptimizationService) => service.fetchModels(config()), "模型列表获取失败：500 "],
])("%s quotes at most 200 characters of an error reply, the key masked before the cut", async (_name, call, prefix) => {
  // The key straddles the cut: masking after cutting would leave its first characters.
  const body = `${"页".repeat(195)}sk-secret-key${"尾".repeat(100_000)}`;
  const { service } = serviceAnswering(500, body);
  const error = await failureOf(call(service));
  // 195 characters, the 3 asterisks and 2 of the tail make 200, and the ellipsis marks the cut.
  // Cutting first would have kept the key's first 5 characters, which no longer match the whole
  // key.
  expect((error as Error).message).toBe(`${prefix}${"页".repeat(195)}***尾尾…`);
});

it("optimize quotes an HTML error page by its title", async () => {
  const { service } = serviceAnswering(502, "<html><head><title>502 Bad Gateway</title></head><body><h1>502</h1></body></html>");
  const error = await failureOf(service.optimize(config(), "正文", "", "polishText"));
  // The first 502 is the reply's status, the second belongs to the page title; the heading in the
  // page body is not quoted.
  expect((error as Error).message).toBe("文本优化服务调用失败：502 502 Bad Gateway");
});

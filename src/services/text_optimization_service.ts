/**
 * Client of the user's OpenAI-compatible chat service: the three text tools of the editor
 * (one chat completion each) and the model list of the settings page.
 */
import type { TextOptimizationConfig } from "../domain/text_optimization_config";
import { errorBodyExcerpt, type HttpClient, type HttpResponse } from "../platform/http_client";
import { StateError } from "../support/errors";
import { decodeJson, encodeJson, isJsonObject } from "../support/json";

/** The editor's AI tools; the order is the one the tool buttons and prompts follow. */
export type TextOptimizationTask = "writeInstruct" | "polishText" | "enrichTags";
export const TEXT_OPTIMIZATION_TASKS: readonly TextOptimizationTask[] = Object.freeze([
  "writeInstruct",
  "polishText",
  "enrichTags",
] as const);

const _systemPrompts: Record<TextOptimizationTask, string> = {
  writeInstruct:
    "你是中文语音合成导演。根据正文判断人物、场景、情绪、节奏和咬字方式，只输出一段可直接放入 Instruct 的表演指令；不要复述正文，不要解释，不要加标题。",
  polishText:
    "你是中文语音脚本编辑。把输入整理成适合 TTS 朗读的正文；保留原意和事实，不添加新情节，不解释修改过程。",
  enrichTags:
    "你是语音合成标签编排助手。只使用已支持的标签增强朗读效果，输出可直接合成的正文，不要解释，不要列清单。",
};

const _temperatures: Record<TextOptimizationTask, number> = {
  writeInstruct: 0.55,
  polishText: 0.35,
  enrichTags: 0.45,
};

const _writeInstructPrompt =
  "请根据下面的语音正文生成一段表演指令。\n要求：\n1. 只输出表演指令，20-80 个中文字符。\n2. 描述语气、情绪强度、语速节奏、停顿、角色感和咬字方式。\n3. 不要复述正文，不要写“请朗读”，不要加入风格标签或音频标签。\n4. 如果正文是故事/角色对白，要明确旁白感、人物状态或场景氛围。\n\n正文：\n";

const _polishTextPrompt =
  "请优化下面的语音合成正文，让它更适合朗读。\n要求：\n1. 保留原意、人名、数字、称谓和事实，不新增剧情。\n2. 修正不自然标点，拆分过长句，加入自然停顿，但不要堆砌省略号。\n3. 保留原有风格标签和音频标签的位置；不要主动新增标签。\n4. 只输出优化后的正文。\n\n表演指令：";

const _enrichTagsPrompt =
  "请给下面正文适度加入语音合成标签。\n规则：\n1. 风格标签使用中文圆括号，通常放在段落开头，例如（沉稳）。\n2. 音频标签使用方括号，插入到具体语气变化处，例如[停顿]、[轻笑]。\n3. 不要把标签插得过密，平均 1-3 句最多插入 1 个标签；原文很短时只加 1 个。\n4. 只使用已支持的标签；如果不确定，优先选择“平静、温柔、严肃、无奈、深沉、停顿、轻笑、叹气、低声”。\n5. 不改变正文含义，不输出解释。\n\n可用风格标签：开心、悲伤、愤怒、恐惧、惊讶、兴奋、委屈、平静、冷漠、怅然、欣慰、无奈、愧疚、释然、温柔、严肃、慵懒、深沉、磁性、苍老、沙哑、唱歌。\n可用音频标签：笑、轻笑、大笑、抽泣、哽咽、吸气、深呼吸、叹气、停顿、咳嗽、紧张、疲惫、颤抖、低声、呼喊。\n\n表演指令：";

/** The system prompt that casts the model for a task. */
export function _systemPrompt(task: TextOptimizationTask): string {
  return _systemPrompts[task];
}

/** The user message of a task; the instruction of a task that writes one is not sent. */
export function _userPrompt(task: TextOptimizationTask, text: string, stylePrompt: string): string {
  switch (task) {
    case "writeInstruct":
      return `${_writeInstructPrompt}${text}`;
    case "polishText":
      return `${_polishTextPrompt}${stylePrompt}\n\n正文：\n${text}`;
    case "enrichTags":
      return `${_enrichTagsPrompt}${stylePrompt}\n\n正文：\n${text}`;
  }
}

export class OpenAiCompatibleTextOptimizationService {
  readonly client: HttpClient;

  constructor(client: HttpClient) {
    this.client = client;
  }

  /** Runs one task and gives the model's answer without surrounding white space. */
  async optimize(
    config: TextOptimizationConfig,
    text: string,
    stylePrompt: string,
    task: TextOptimizationTask,
  ): Promise<string> {
    if (!config.hasApiKey) throw new StateError("请先在设置里填写文本优化服务密钥");
    const response = await this.client.post(config.resolvedApiUrl, {
      headers: { Authorization: _bearer(config), "Content-Type": "application/json" },
      body: encodeJson(this._buildBody(config, text, stylePrompt, task)),
    });
    if (response.status < 200 || response.status > 299) {
      throw new StateError(`文本优化服务调用失败：${response.status} ${_quotedBody(response, config)}`);
    }
    // Text that is not JSON at all fails here with the parser's own error, on purpose.
    const decoded = decodeJson(response.body, "文本优化服务的答复");
    if (!isJsonObject(decoded)) throw new StateError("文本优化服务返回格式不正确");
    return this._extractContent(decoded).trim();
  }

  /** The distinct non-empty model ids the endpoint offers, sorted by code units. */
  async fetchModels(config: TextOptimizationConfig): Promise<string[]> {
    if (!config.hasApiKey) throw new StateError("请先填写文本优化服务密钥");
    const response = await this.client.get(config.resolvedModelsApiUrl, {
      headers: { Authorization: _bearer(config) },
    });
    if (response.status < 200 || response.status > 299) {
      throw new StateError(`模型列表获取失败：${response.status} ${_quotedBody(response, config)}`);
    }
    const decoded = decodeJson(response.body, "模型列表");
    if (!isJsonObject(decoded) || !Array.isArray(decoded.data)) throw new StateError("模型列表返回格式不正确");
    const ids = new Set<string>();
    for (const element of decoded.data as unknown[]) {
      if (!isJsonObject(element) || typeof element.id !== "string") continue;
      const id = element.id.trim();
      if (id.length > 0) ids.add(id);
    }
    if (ids.size === 0) throw new StateError("没有获取到可用模型");
    // Plain code-unit order, not locale order: the list must not depend on the device language.
    return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  _buildBody(
    config: TextOptimizationConfig,
    text: string,
    stylePrompt: string,
    task: TextOptimizationTask,
  ): Record<string, unknown> {
    return {
      model: config.resolvedModel,
      messages: [
        { role: "system", content: _systemPrompt(task) },
        { role: "user", content: _userPrompt(task, text, stylePrompt) },
      ],
      temperature: _temperatures[task],
    };
  }

  _extractContent(answer: Record<string, unknown>): string {
    const choices = answer.choices;
    if (!Array.isArray(choices) || choices.length === 0) throw new StateError("文本优化服务没有返回结果");
    const first: unknown = choices[0];
    if (!isJsonObject(first)) throw new StateError("文本优化服务返回格式不正确");
    const message = first.message;
    if (!isJsonObject(message)) throw new StateError("文本优化服务没有返回 message");
    const content = message.content;
    if (typeof content !== "string" || content.trim().length === 0) throw new StateError("文本优化服务没有返回文本");
    return content;
  }
}

function _bearer(config: TextOptimizationConfig): string {
  return `Bearer ${config.apiKey.trim()}`;
}

/**
 * The start of the reply body as received, except that the key itself is masked: error
 * messages are shown and may be copied or reported, and some gateways echo the credential
 * they refused. The key is masked before the body is cut, so a cut never leaves part of it.
 */
function _quotedBody(response: HttpResponse, config: TextOptimizationConfig): string {
  const key = config.apiKey.trim();
  const body = key === "" ? response.body : response.body.replaceAll(key, "***");
  return errorBodyExcerpt({ ...response, body });
}

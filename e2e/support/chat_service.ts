/**
 * A local OpenAI-compatible chat service: POST {base}/chat/completions and GET
 * {base}/models behind "Authorization: Bearer KEY". Replies are deterministic so a
 * browser test knows what the app will show.
 */
import {
  errorAnswer,
  isObject,
  jsonAnswer,
  LocalService,
  type Answer,
  type JsonValue,
  type LocalServiceOptions,
  type RecordedRequest,
} from "./local_service.ts";

export interface ChatMessage {
  role: string;
  content: string;
}

export interface ChatRequestBody {
  model: string;
  messages: ChatMessage[];
  temperature?: number;
}

/** A fixed reply text, or one computed from the request. */
export type ChatReply = string | ((body: ChatRequestBody, request: RecordedRequest) => string);

export interface ChatServiceOptions extends LocalServiceOptions {
  /** The path the app's base URL ends in (default "/v1"). */
  basePath?: string;
  /** When set, only this key is accepted; otherwise any non-blank bearer token is. */
  apiKey?: string;
  /** The reply's "content" (default: defaultChatReply). */
  reply?: ChatReply;
  /**
   * The entries of the models list: a text becomes {"id": text, ...}; any other value is
   * sent as it is, for lists with odd entries. Default: DEFAULT_CHAT_MODELS.
   */
  models?: readonly (string | JsonValue)[];
}

export const DEFAULT_CHAT_MODELS: readonly string[] = ["gpt-4o-mini", "gpt-4o", "deepseek-chat"];

export const CHAT_REPLY_MARKER = "模拟回复：";

/**
 * The default reply: the marker followed by the text the request works on, which is the
 * last user message after its last "正文：" line when it has one (the script), else the
 * whole last user message.
 */
export function defaultChatReply(body: ChatRequestBody): string {
  const user = [...body.messages].reverse().find((message) => message.role === "user")?.content ?? "";
  const marker = "正文：\n";
  const at = user.lastIndexOf(marker);
  return `${CHAT_REPLY_MARKER}${at >= 0 ? user.slice(at + marker.length) : user}`;
}

const _ROLES = ["system", "user", "assistant", "developer"];

/** Why a chat request body is not acceptable, or undefined when it is. */
export function validateChatBody(body: unknown): string | undefined {
  if (!isObject(body)) return "request body must be a JSON object";
  for (const key of Object.keys(body)) {
    if (!["model", "messages", "temperature"].includes(key)) return `Unrecognized request argument supplied: ${key}`;
  }
  if (typeof body["model"] !== "string" || body["model"].trim() === "") return '"model" must be a non-empty text';
  const messages = body["messages"];
  if (!Array.isArray(messages) || messages.length === 0) return '"messages" must be a non-empty array';
  for (const [index, message] of messages.entries()) {
    if (!isObject(message)) return `messages[${index}] must be an object`;
    if (typeof message["role"] !== "string" || !_ROLES.includes(message["role"])) return `messages[${index}].role is invalid`;
    if (typeof message["content"] !== "string") return `messages[${index}].content must be a text`;
    for (const key of Object.keys(message)) {
      if (key !== "role" && key !== "content") return `messages[${index}] has an unknown field "${key}"`;
    }
  }
  if ("temperature" in body) {
    const temperature = body["temperature"];
    if (typeof temperature !== "number" || temperature < 0 || temperature > 2) return '"temperature" must be a number from 0 to 2';
  }
  return undefined;
}

export class ChatService extends LocalService {
  private readonly _options: ChatServiceOptions;
  private readonly _basePath: string;
  private _reply: ChatReply | undefined;
  private _models: readonly (string | JsonValue)[];

  private constructor(options: ChatServiceOptions) {
    super(options);
    this._options = options;
    this._basePath = (options.basePath ?? "/v1").replace(/\/+$/, "");
    this._reply = options.reply;
    this._models = options.models ?? DEFAULT_CHAT_MODELS;
  }

  static async start(options: ChatServiceOptions = {}): Promise<ChatService> {
    const service = new ChatService(options);
    await service._listen(options.port ?? 0);
    return service;
  }

  /** The base URL to enter in the app, e.g. "http://127.0.0.1:PORT/v1". */
  get url(): string {
    return `${this.origin}${this._basePath}`;
  }

  /** Replies with this from now on; undefined restores the default reply. */
  setReply(reply: ChatReply | undefined): void {
    this._reply = reply;
  }

  setModels(models: readonly (string | JsonValue)[]): void {
    this._models = models;
  }

  chatRequests(): RecordedRequest[] {
    return this.requests.filter((request) => request.method === "POST" && request.path === `${this._basePath}/chat/completions`);
  }

  modelRequests(): RecordedRequest[] {
    return this.requests.filter((request) => request.method === "GET" && request.path === `${this._basePath}/models`);
  }

  /** The parsed bodies of the chat requests, in order. */
  chatBodies(): ChatRequestBody[] {
    return this.chatRequests().flatMap((request) => (validateChatBody(request.body) === undefined ? [request.body as ChatRequestBody] : []));
  }

  protected override _resetConfiguration(): void {
    this._reply = this._options.reply;
    this._models = this._options.models ?? DEFAULT_CHAT_MODELS;
  }

  protected override _handle(request: RecordedRequest): Answer {
    const chat = request.path === `${this._basePath}/chat/completions`;
    const models = request.path === `${this._basePath}/models`;
    if (!chat && !models) return errorAnswer(404, `no such endpoint: ${request.path}`, "invalid_request_error", "not_found");
    if ((chat && request.method !== "POST") || (models && request.method !== "GET")) {
      return errorAnswer(405, `method ${request.method} not allowed`, "invalid_request_error", "method_not_allowed");
    }
    const authorization = request.headers["authorization"] ?? "";
    const match = /^Bearer (.+)$/.exec(authorization);
    const key = match?.[1]?.trim() ?? "";
    if (key === "" || (this._options.apiKey !== undefined && key !== this._options.apiKey)) {
      return errorAnswer(
        401,
        key === "" ? "You didn't provide an API key." : "Incorrect API key provided.",
        "invalid_request_error",
        "invalid_api_key",
      );
    }
    if (models) {
      const created = 1_700_000_000;
      const data = this._models.map((entry) => (typeof entry === "string" ? { id: entry, object: "model", created, owned_by: "local" } : entry));
      return jsonAnswer({ object: "list", data });
    }

    if (!/^application\/json\b/i.test(request.headers["content-type"] ?? "")) {
      return errorAnswer(415, "content-type must be application/json", "invalid_request_error", "unsupported_media_type");
    }
    if (request.body === undefined) return errorAnswer(400, "request body is not valid JSON", "invalid_request_error", "invalid_json");
    const problem = validateChatBody(request.body);
    if (problem !== undefined) return errorAnswer(400, problem, "invalid_request_error", "invalid_request");
    const body = request.body as ChatRequestBody;
    const reply = this._reply === undefined ? defaultChatReply(body) : typeof this._reply === "string" ? this._reply : this._reply(body, request);
    return jsonAnswer({
      id: `chatcmpl-local-${this.requests.length}`,
      object: "chat.completion",
      created: Math.floor(Date.now() / 1000),
      model: body.model,
      choices: [{ index: 0, message: { role: "assistant", content: reply }, finish_reason: "stop" }],
      usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
    });
  }
}

export function startChatService(options: ChatServiceOptions = {}): Promise<ChatService> {
  return ChatService.start(options);
}

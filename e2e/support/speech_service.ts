/**
 * A local stand-in for the MiMo speech service: POST {base}/chat/completions with an
 * "api-key" header and one of the three speech models, answered with Base64 WAV audio
 * whose length follows the text. It checks the request shapes strictly, so an app that
 * sends a wrong body sees a 400 with the reason instead of a silent success.
 */
import {
  errorAnswer,
  isObject,
  jsonAnswer,
  LocalService,
  type Answer,
  type Fault,
  type LocalServiceOptions,
  type RecordedRequest,
} from "./local_service.ts";
import { speechDurationMs, toneSequenceWav, type SpeechTiming } from "./wav.ts";

export const SPEECH_MODELS = ["mimo-v2.5-tts", "mimo-v2.5-tts-voiceclone", "mimo-v2.5-tts-voicedesign"] as const;
export type SpeechModel = (typeof SPEECH_MODELS)[number];

/** The preset voice names the service knows. */
export const BUILTIN_SPEECH_VOICES: readonly string[] = [
  "mimo_default",
  "冰糖",
  "茉莉",
  "苏打",
  "白桦",
  "Mia",
  "Chloe",
  "Milo",
  "Dean",
];

/** Faults of the speech service in addition to the common ones. */
export type SpeechFault =
  | Fault
  /** A normal-looking answer whose audio "data" is not Base64. */
  | { kind: "invalidBase64"; delayMs?: number }
  /** A normal-looking answer carrying these bytes as its audio (e.g. not a WAV at all). */
  | { kind: "audio"; bytes: Uint8Array; delayMs?: number };

export interface SpeechServiceOptions extends LocalServiceOptions, SpeechTiming {
  /** The path the app's base URL ends in (default "/v1"). */
  basePath?: string;
  /** When set, only this key is accepted; otherwise any non-blank key is. */
  apiKey?: string;
  /** Accepted preset voices (default BUILTIN_SPEECH_VOICES). */
  voices?: readonly string[];
}

export const INVALID_BASE64_AUDIO = "UklGR!!not*base64~~";

/** The body of a speech request as this service reads it. */
export interface SpeechRequestBody {
  model: SpeechModel;
  messages: { role: string; content: string }[];
  audio: { format: string; voice?: string; optimize_text_preview?: boolean };
  stream?: boolean;
}

export class SpeechService extends LocalService<SpeechFault> {
  private readonly _options: SpeechServiceOptions;
  private readonly _basePath: string;

  private constructor(options: SpeechServiceOptions) {
    super(options);
    this._options = options;
    this._basePath = (options.basePath ?? "/v1").replace(/\/+$/, "");
  }

  static async start(options: SpeechServiceOptions = {}): Promise<SpeechService> {
    const service = new SpeechService(options);
    await service._listen(options.port ?? 0);
    return service;
  }

  /** The base URL to enter in the app, e.g. "http://127.0.0.1:PORT/v1". */
  get url(): string {
    return `${this.origin}${this._basePath}`;
  }

  /** The full endpoint, the base URL followed by "/chat/completions". */
  get endpoint(): string {
    return `${this.url}/chat/completions`;
  }

  /** The requests to the speech endpoint. */
  speechRequests(): RecordedRequest[] {
    return this.requests.filter((request) => request.method === "POST" && request.path === `${this._basePath}/chat/completions`);
  }

  /** The text (the "assistant" content) of every speech request, in order. */
  spokenTexts(): string[] {
    return this.speechRequests().flatMap((request) => {
      const messages = isObject(request.body) ? request.body["messages"] : undefined;
      if (!Array.isArray(messages)) return [];
      const assistant = [...messages].reverse().find((message) => isObject(message) && message["role"] === "assistant");
      return isObject(assistant) && typeof assistant["content"] === "string" ? [assistant["content"]] : [];
    });
  }

  /** The duration in milliseconds this service gives the audio of a text. */
  durationMsFor(text: string): number {
    return speechDurationMs(text, this._options);
  }

  protected override _resetConfiguration(): void {}

  protected override _handle(request: RecordedRequest, fault: SpeechFault | undefined): Answer {
    if (request.path !== `${this._basePath}/chat/completions`) {
      return errorAnswer(404, `no such endpoint: ${request.path}`, "invalid_request_error", "not_found");
    }
    if (request.method !== "POST") {
      return errorAnswer(405, `method ${request.method} not allowed`, "invalid_request_error", "method_not_allowed");
    }
    const key = (request.headers["api-key"] ?? "").trim();
    if (key === "" || (this._options.apiKey !== undefined && key !== this._options.apiKey)) {
      return errorAnswer(401, key === "" ? "missing api-key header" : "invalid api key", "authentication_error", "invalid_api_key");
    }
    const contentType = request.headers["content-type"] ?? "";
    if (!/^application\/json\b/i.test(contentType)) {
      return errorAnswer(415, `content-type must be application/json, got "${contentType}"`, "invalid_request_error", "unsupported_media_type");
    }
    if (request.body === undefined) {
      return errorAnswer(400, "request body is not valid JSON", "invalid_request_error", "invalid_json");
    }
    const problem = validateSpeechBody(request.body, this._options.voices ?? BUILTIN_SPEECH_VOICES);
    if (problem !== undefined) return errorAnswer(400, problem, "invalid_request_error", "invalid_request");

    const body = request.body as SpeechRequestBody;
    const text = body.messages[body.messages.length - 1]!.content;
    let data: string;
    if (fault?.kind === "invalidBase64") {
      data = INVALID_BASE64_AUDIO;
    } else if (fault?.kind === "audio") {
      data = Buffer.from(fault.bytes).toString("base64");
    } else {
      const voice = body.model === "mimo-v2.5-tts-voicedesign" ? body.messages[0]!.content : (body.audio.voice ?? "");
      data = Buffer.from(toneSequenceWav(text, this.durationMsFor(text), _baseFrequency(voice))).toString("base64");
    }
    const created = Math.floor(Date.now() / 1000);
    return jsonAnswer({
      id: `chatcmpl-local-${this.requests.length}`,
      object: "chat.completion",
      created,
      model: body.model,
      choices: [
        {
          index: 0,
          message: { role: "assistant", content: "", audio: { id: `audio-local-${this.requests.length}`, data, transcript: text } },
          finish_reason: "stop",
        },
      ],
      usage: { prompt_tokens: text.length, completion_tokens: 0, total_tokens: text.length },
    });
  }
}

export function startSpeechService(options: SpeechServiceOptions = {}): Promise<SpeechService> {
  return SpeechService.start(options);
}

// Different voices get different melodies, so a test run by ear tells them apart.
function _baseFrequency(voice: string): number {
  let hash = 0;
  const step = Math.max(1, Math.floor(voice.length / 64));
  for (let i = 0; i < voice.length; i += step) hash = (hash * 31 + voice.charCodeAt(i)) >>> 0;
  return 180 + (hash % 8) * 20;
}

const _DATA_URI = /^data:(audio\/[A-Za-z0-9.+-]+);base64,([\s\S]*)$/;
const _BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function _checkMessages(messages: unknown, model: SpeechModel): string | undefined {
  if (!Array.isArray(messages)) return '"messages" must be an array';
  const roles = model === "mimo-v2.5-tts-voicedesign" ? [["user", "assistant"]] : [["assistant"], ["user", "assistant"]];
  for (const [index, message] of messages.entries()) {
    if (!isObject(message)) return `messages[${index}] must be an object`;
    const keys = Object.keys(message);
    if (keys.length !== 2 || !keys.includes("role") || !keys.includes("content")) {
      return `messages[${index}] must have exactly "role" and "content", got ${JSON.stringify(keys)}`;
    }
    if (typeof message["role"] !== "string" || typeof message["content"] !== "string") {
      return `messages[${index}].role and .content must be texts`;
    }
    if (message["content"].trim() === "") return `messages[${index}].content must not be blank`;
  }
  const got = messages.map((message) => (message as { role: string }).role);
  if (!roles.some((expected) => expected.join() === got.join())) {
    return `model ${model} expects messages with roles ${roles.map((expected) => JSON.stringify(expected)).join(" or ")}, got ${JSON.stringify(got)}`;
  }
  return undefined;
}

function _checkReferenceAudio(voice: unknown): string | undefined {
  if (typeof voice !== "string") return 'the clone model needs "audio.voice", a data URI of the reference audio';
  const match = _DATA_URI.exec(voice);
  if (!match) return `"audio.voice" must be a "data:audio/...;base64," URI, got "${voice.slice(0, 40)}"`;
  const [, mimeType, payload] = match as unknown as [string, string, string];
  if (payload === "" || payload.length % 4 !== 0 || !_BASE64.test(payload)) return '"audio.voice" holds invalid Base64';
  const bytes = Buffer.from(payload.slice(0, 16), "base64");
  const head = bytes.subarray(0, 4).toString("latin1");
  if (mimeType === "audio/wav" || mimeType === "audio/x-wav" || mimeType === "audio/wave") {
    if (head !== "RIFF") return "the reference audio is declared as WAV but is not a RIFF file";
  } else if (mimeType === "audio/mpeg" || mimeType === "audio/mp3") {
    const frameSync = bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
    if (!head.startsWith("ID3") && !frameSync) return "the reference audio is declared as MP3 but is not one";
  } else {
    return `unsupported reference audio type ${mimeType}`;
  }
  return undefined;
}

/** Why a speech request body is not acceptable, or undefined when it is. */
export function validateSpeechBody(body: unknown, voices: readonly string[] = BUILTIN_SPEECH_VOICES): string | undefined {
  if (!isObject(body)) return "request body must be a JSON object";
  for (const key of Object.keys(body)) {
    if (!["model", "messages", "audio", "stream"].includes(key)) return `unknown field "${key}"`;
  }
  const model = body["model"];
  if (typeof model !== "string" || !(SPEECH_MODELS as readonly string[]).includes(model)) {
    return `unknown model ${JSON.stringify(model)}`;
  }
  if ("stream" in body && body["stream"] !== false) return '"stream" must be false';
  const messagesProblem = _checkMessages(body["messages"], model as SpeechModel);
  if (messagesProblem) return messagesProblem;

  const audio = body["audio"];
  if (!isObject(audio)) return '"audio" must be an object';
  if (audio["format"] !== "wav") return '"audio.format" must be "wav"';
  const allowed = model === "mimo-v2.5-tts-voicedesign" ? ["format", "optimize_text_preview"] : ["format", "voice"];
  for (const key of Object.keys(audio)) {
    if (!allowed.includes(key)) return `"audio.${key}" is not accepted by ${model}`;
  }
  switch (model as SpeechModel) {
    case "mimo-v2.5-tts": {
      const voice = audio["voice"];
      if (typeof voice !== "string" || !voices.includes(voice)) return `unknown voice ${JSON.stringify(voice)}`;
      return undefined;
    }
    case "mimo-v2.5-tts-voiceclone":
      return _checkReferenceAudio(audio["voice"]);
    case "mimo-v2.5-tts-voicedesign":
      if ("optimize_text_preview" in audio && typeof audio["optimize_text_preview"] !== "boolean") {
        return '"audio.optimize_text_preview" must be a boolean';
      }
      return undefined;
  }
}

import { ConnectionTestResult } from "../domain/connection_test_result";
import { GeneratedAudio } from "../domain/generated_audio";
import { GenerationRequest } from "../domain/generation_request";
import type { ServiceConfig } from "../domain/service_config";
import type { FileSystem } from "../platform/file_system";
import { errorBodyExcerpt, HttpNetworkError, type HttpClient } from "../platform/http_client";
import { encodeBase64 } from "../support/base64";
import { isBusyStatus, ServiceBusyError } from "./busy_retry";
import { nextMicrosecondStamp } from "../support/clock";
import { errorText, FormatError, StateError, StoppedError } from "../support/errors";
import { encodeJson, isJsonObject } from "../support/json";
import { LocalDateTime } from "../support/local_date_time";
import { extension, joinPath } from "../support/paths";
import { MimoAudioInspector } from "./mimo_audio_inspector";
import { MimoRequestBuilder } from "./mimo_request_builder";
import { MimoResponseParser } from "./mimo_response_parser";

export { MimoAudioInspector } from "./mimo_audio_inspector";
export {
  MIMO_TTS_MODEL,
  MIMO_VOICE_CLONE_MODEL,
  MIMO_VOICE_DESIGN_MODEL,
  MimoRequestBuilder,
  STANDARD_PREVIEW_SENTENCE,
  type MimoChatMessage,
  type MimoSpeechBody,
  type MimoVoiceDesignBody,
} from "./mimo_request_builder";
export { MimoResponseParser } from "./mimo_response_parser";

/** Longest Base64 text of a reference recording the service takes (10 MiB of characters). */
export const MAX_REFERENCE_BASE64_LENGTH = 10 * 1024 * 1024;

const GENERATED_PREFIX = "generated";

/** What a screen says when the user stopped a generation; a message, not an error. */
export const GENERATION_STOPPED_MESSAGE = "已停止生成";
const DESIGNED_VOICE_PREFIX = "designed-voice";

/** Rewrites the text of a speech request just before its body is built (the pronunciation dictionary). */
export interface SpokenTextSource {
  spokenText(text: string): string;
}

/**
 * The client of the MiMo speech service: posts request bodies to the configured
 * chat-completions endpoint, stores the WAV of each answer in the documents directory and
 * runs the connection test of the settings page. Calls may overlap; each written file
 * carries its own microsecond stamp. A failed call writes no file.
 */
export class MimoApiService {
  private readonly httpClient: HttpClient;
  private readonly fileSystem: FileSystem;
  private readonly spokenTextSource: SpokenTextSource | undefined;

  /**
   * Every speech request goes through `generateSpeech`, so the source rewrites what each route
   * sends (generation, segment runs, regeneration, previews); the result keeps the request's
   * own text.
   */
  constructor(httpClient: HttpClient, fileSystem: FileSystem, spokenTextSource?: SpokenTextSource) {
    this.httpClient = httpClient;
    this.fileSystem = fileSystem;
    this.spokenTextSource = spokenTextSource;
  }

  /**
   * Speaks the request and adds nothing to any store: the caller files the result. For the
   * clone route the reference audio is read first, so its problems come before a missing key.
   * A stop through the signal fails with a StoppedError and leaves no file behind, whenever
   * it comes.
   */
  async generateSpeech(config: ServiceConfig, request: GenerationRequest, signal?: AbortSignal): Promise<GeneratedAudio> {
    const dataUri =
      request.route === "voiceClone" ? await this._readReferenceAudioDataUri(request.referenceAudioPath) : undefined;
    _throwIfStopped(signal);
    const spoken = this.spokenTextSource?.spokenText(request.text) ?? request.text;
    const sent = spoken === request.text ? request : new GenerationRequest({ ...request, text: spoken });
    const bytes = await this._postForAudio(MimoRequestBuilder.buildSpeechBody(sent, dataUri), config, signal);
    _throwIfStopped(signal);
    const audioPath = await this._writeAudio(bytes, GENERATED_PREFIX);
    if (signal?.aborted === true) {
      // Stopped while the file was being written: the caller files nothing, so nothing may refer to it.
      await this.fileSystem.deleteFile(audioPath).catch(() => undefined);
      _throwIfStopped(signal);
    }
    const durationMs = MimoAudioInspector.durationMsFromBytes(bytes);
    return new GeneratedAudio({
      id: `audio-${nextMicrosecondStamp()}`,
      text: request.text,
      voiceId: request.voiceId,
      voiceName: request.voiceName,
      audioPath,
      durationMs,
      createdAt: LocalDateTime.now(),
      stylePrompt: request.stylePrompt,
      favorite: false,
    });
  }

  /**
   * The reference sound of a designed voice; gives the written file's path. The design call
   * always speaks the standard preview sentence, which is what every caller passes as the
   * preview text.
   */
  async designVoiceReferenceAudio(config: ServiceConfig, _previewText: string, description: string): Promise<string> {
    const bytes = await this._postForAudio(MimoRequestBuilder.buildVoiceDesignBody(description), config);
    return this._writeAudio(bytes, DESIGNED_VOICE_PREFIX);
  }

  /**
   * Removes a file this client wrote whose result was not kept (a regeneration of an item
   * deleted meanwhile), so that no file is left that nothing refers to.
   */
  discardAudio(path: string): Promise<void> {
    return this.fileSystem.deleteFile(path);
  }

  /** Sends a short built-in-voice request and describes the outcome; never fails. */
  async testConnection(config: ServiceConfig): Promise<ConnectionTestResult> {
    if (config.apiKey.trim() === "") {
      return new ConnectionTestResult({ status: "missingApiKey", message: "请先填写语音服务密钥" });
    }
    if (!_parsesWithScheme(config.resolvedApiUrl)) {
      return new ConnectionTestResult({ status: "invalidUrl", message: "服务地址无效" });
    }
    const request = new GenerationRequest({
      text: "连接测试",
      voiceId: "mimo-default",
      voiceName: "默认音色",
      route: "builtinTts",
      speed: 1.0,
      emotion: "自然",
      stylePrompt: "",
      providerVoiceId: "mimo_default",
    });
    try {
      // The audio is decoded (so bad Base64 shows here) and then dropped; nothing is written.
      await this._postForAudio(MimoRequestBuilder.buildSpeechBody(request), config);
      return new ConnectionTestResult({ status: "success", message: "连接成功，语音服务可用" });
    } catch (error) {
      return _connectionFailure(error);
    }
  }

  private async _postForAudio(body: object, config: ServiceConfig, signal?: AbortSignal): Promise<Uint8Array> {
    if (!config.hasApiKey) throw new StateError("请先在设置里填写语音服务密钥");
    // The client reads the answer and decodes its audio (off the page's thread on the web): the
    // text of a ten-minute answer is some 38 million characters.
    const response = await this.httpClient.postJson(
      config.resolvedApiUrl,
      { headers: { "api-key": config.apiKey.trim(), "Content-Type": "application/json" }, body: encodeJson(body), signal },
      MimoResponseParser.ANSWER_READ,
    );
    if (!("json" in response)) {
      const message = `语音服务调用失败：${response.status} ${errorBodyExcerpt(response)}`;
      if (isBusyStatus(response.status)) throw new ServiceBusyError(message, response.status, response.retryAfter);
      throw new StateError(message);
    }
    const decoded = response.json;
    if (!isJsonObject(decoded)) throw new StateError("语音服务返回格式不正确");
    const bytes = MimoResponseParser.extractAudio(decoded);
    // An answer no player can take (an error text, a header of no channels or no rate) would be
    // kept as an item that never plays. A streamed WAV that declares more data than it carries,
    // or a placeholder size, is still sound to keep.
    if (!MimoAudioInspector.isUsableWav(bytes)) throw new StateError("语音服务返回的音频无法识别");
    return bytes;
  }

  private async _writeAudio(bytes: Uint8Array, prefix: string): Promise<string> {
    const directory = await this.fileSystem.documentsDirectory();
    const path = joinPath(directory, `${prefix}-${nextMicrosecondStamp()}.wav`);
    await this.fileSystem.writeBytes(path, bytes);
    return path;
  }

  private async _readReferenceAudioDataUri(path: string | undefined): Promise<string> {
    if (path === undefined || path.trim() === "") throw new StateError("缺少参考音频");
    // A file whose Base64 would be too long is refused before it is loaded into memory. A
    // missing file is left to readBytes, whose error is the one to report.
    if (await this.fileSystem.exists(path)) {
      const length = await this.fileSystem.length(path);
      if (_base64Length(length) > MAX_REFERENCE_BASE64_LENGTH) throw _referenceTooLarge();
    }
    const base64 = encodeBase64(await this.fileSystem.readBytes(path));
    if (base64.length > MAX_REFERENCE_BASE64_LENGTH) throw _referenceTooLarge();
    return `data:${_mimeTypeFor(path)};base64,${base64}`;
  }
}

function _throwIfStopped(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new StoppedError(GENERATION_STOPPED_MESSAGE);
}

function _mimeTypeFor(path: string): string {
  switch (extension(path).toLowerCase()) {
    case ".mp3":
      return "audio/mpeg";
    case ".wav":
      return "audio/wav";
    default:
      throw new StateError("声音克隆仅支持 mp3 或 wav 参考音频");
  }
}

function _base64Length(byteCount: number): number {
  return Math.ceil(byteCount / 3) * 4;
}

function _referenceTooLarge(): StateError {
  return new StateError("参考音频超过 10 MB Base64 限制");
}

const _schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/**
 * Whether the endpoint URL can be used at all: it must start with a scheme followed by
 * "://" (scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." )) and parse as a URL. Requiring
 * the "//" of an authority keeps a bare host with a port ("localhost:8080/v1") from reading
 * as the scheme "localhost", which is what a user who left out "https://" typed it as.
 */
function _parsesWithScheme(url: string): boolean {
  if (!_schemePattern.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

const _statusCodePattern = /失败：(\d+)/;

function _connectionFailure(error: unknown): ConnectionTestResult {
  if (error instanceof FormatError) {
    return new ConnectionTestResult({ status: "invalidResponse", message: `响应格式异常：${String(error)}` });
  }
  if (error instanceof StateError) {
    const match = _statusCodePattern.exec(error.message);
    if (match) {
      return new ConnectionTestResult({ status: "httpError", message: error.message, statusCode: Number(match[1]) });
    }
    return new ConnectionTestResult({ status: "invalidResponse", message: error.message });
  }
  const socketError = _socketErrorIn(error);
  if (socketError) {
    return new ConnectionTestResult({ status: "networkError", message: `网络连接失败：${socketError.message}` });
  }
  return new ConnectionTestResult({ status: "networkError", message: `连接测试失败：${errorText(error)}` });
}

/** The transport failure itself, or one an HTTP client wrapped in its own error's cause. */
function _socketErrorIn(error: unknown): HttpNetworkError | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    if (current instanceof HttpNetworkError) return current;
    current = current.cause;
  }
  return undefined;
}

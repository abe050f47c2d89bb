import { describe, expect, it } from "vitest";
import { ServiceBusyError } from "./busy_retry";
import { GenerationRequest, type GenerationRequestFields } from "../domain/generation_request";
import { ServiceConfig } from "../domain/service_config";
import { FileSystemError } from "../platform/file_system";
import { HttpNetworkError, HttpTimeoutError, type HttpResponse } from "../platform/http_client";
import { MemoryFileSystem, RecordingHttpClient, type RecordedRequest } from "../platform/in_memory";
import { encodeBase64 } from "../support/base64";
import { FormatError, StateError, StoppedError } from "../support/errors";
import { decodeJson } from "../support/json";
import { failureOf } from "../support/test_failure";
import { monoPcmWavOfMs } from "../support/test_wav";
import { MimoApiService } from "./mimo_client";

/** Mono 24 kHz 16-bit WAV of the given length, its samples not silent so copies are told apart. */
const wav = (durationMs: number) => monoPcmWavOfMs(durationMs, (i) => (i % 251) - 125);

const audioAnswer = (bytes: Uint8Array): HttpResponse => ({
  status: 200,
  body: JSON.stringify({ id: "x", choices: [{ index: 0, message: { role: "assistant", audio: { data: encodeBase64(bytes) } } }] }),
});

const config = (changes: { apiUrl?: string; apiKey?: string } = {}) =>
  new ServiceConfig({ apiUrl: changes.apiUrl ?? "https://mimo.test/v1/", apiKey: changes.apiKey ?? "  sk-test-1  " });

function request(changes: Partial<GenerationRequestFields> = {}): GenerationRequest {
  return new GenerationRequest({
    text: "(温柔)晚安[叹气]",
    voiceId: "mimo-default",
    voiceName: "默认音色",
    route: "builtinTts",
    speed: 1.0,
    emotion: "自然",
    stylePrompt: "轻声",
    providerVoiceId: "default_zh",
    ...changes,
  });
}

function setup(responder: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse> = () => audioAnswer(wav(1500))) {
  const http = new RecordingHttpClient(responder);
  const files = new MemoryFileSystem();
  return { http, files, service: new MimoApiService(http, files) };
}

const writtenPaths = (files: MemoryFileSystem) => [...files.files.keys()].filter((path) => path.startsWith("/documents/"));

describe("MimoApiService.generateSpeech", () => {
  it("generateSpeech posts the speech body with the trimmed key and stores and measures the answer", async () => {
    const { http, files, service } = setup();
    const before = Date.now();
    const audio = await service.generateSpeech(config(), request());

    expect(http.requests).toHaveLength(1);
    const sent = http.requests[0]!;
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe("https://mimo.test/v1/chat/completions");
    expect(Object.entries(sent.headers)).toEqual([
      ["api-key", "sk-test-1"],
      ["Content-Type", "application/json"],
    ]);
    expect(sent.body).toBe(
      '{"model":"mimo-v2.5-tts","messages":[{"role":"user","content":"轻声"},' +
        '{"role":"assistant","content":"(温柔)晚安[叹气]"}],"audio":{"format":"wav","voice":"default_zh"},"stream":false}',
    );

    expect(audio.audioPath).toMatch(/^\/documents\/generated-\d{16}\.wav$/);
    expect(writtenPaths(files)).toEqual([audio.audioPath]);
    expect(files.files.get(audio.audioPath)).toEqual(wav(1500));
    expect(audio.id).toMatch(/^audio-\d{16}$/);
    expect(audio).toMatchObject({
      text: "(温柔)晚安[叹气]",
      voiceId: "mimo-default",
      voiceName: "默认音色",
      durationMs: 1500,
      title: undefined,
      stylePrompt: "轻声",
      favorite: false,
    });
    expect(audio.createdAt.epochMs).toBeGreaterThanOrEqual(before);
    expect(audio.createdAt.epochMs).toBeLessThanOrEqual(Date.now());
  });

  it("generateSpeech gives overlapping calls distinct ids and files", async () => {
    const { files, service } = setup();
    const [a, b] = await Promise.all([service.generateSpeech(config(), request()), service.generateSpeech(config(), request())]);
    expect(a.id).not.toBe(b.id);
    expect(a.audioPath).not.toBe(b.audioPath);
    expect(writtenPaths(files).sort()).toEqual([a.audioPath, b.audioPath].sort());
  });

  it.each([
    ["an mp3", new TextEncoder().encode("ID3 mp3 data")],
    ["an error text", new TextEncoder().encode("upstream overloaded, try later")],
    ["a single byte", new Uint8Array([0x52])],
    ["a RIFF file of another kind", new TextEncoder().encode("RIFF\x04\x00\x00\x00AVI LIST")],
  ])("generateSpeech and designVoiceReferenceAudio refuse %s as audio and write nothing", async (_name, bytes) => {
    const { files, service } = setup(() => audioAnswer(bytes));
    for (const call of [service.generateSpeech(config(), request()), service.designVoiceReferenceAudio(config(), "预览", "描述")]) {
      expect(String(await failureOf(call))).toBe("Bad state: 语音服务返回的音频无法识别");
    }
    expect(writtenPaths(files)).toEqual([]);
    expect(await service.testConnection(config())).toEqual({
      status: "invalidResponse",
      message: "语音服务返回的音频无法识别",
      statusCode: undefined,
    });
  });

  /** The 1-second WAV with a header field overwritten (offsets of the canonical 44-byte header). */
  const patched = (offset: number, value: number, size: 2 | 4 = 4) => {
    const bytes = wav(1000);
    const view = new DataView(bytes.buffer);
    if (size === 2) view.setUint16(offset, value, true);
    else view.setUint32(offset, value, true);
    return bytes;
  };

  it.each([
    ["a sample rate of 0", patched(24, 0)],
    ["0 channels", patched(22, 0, 2)],
    ["0 bits per sample", patched(34, 0, 2)],
    ["no fmt chunk", Uint8Array.from([...wav(1000).subarray(0, 12), ...wav(1000).subarray(36)])],
    ["a fmt chunk larger than the file", patched(16, 1_000_000)],
    ["the 44-byte header alone", wav(0)],
  ])("generateSpeech and designVoiceReferenceAudio refuse a WAV header with %s and write nothing", async (_name, bytes) => {
    const { files, service } = setup(() => audioAnswer(bytes));
    for (const call of [service.generateSpeech(config(), request()), service.designVoiceReferenceAudio(config(), "预览", "描述")]) {
      expect(String(await failureOf(call))).toBe("Bad state: 语音服务返回的音频无法识别");
    }
    expect(writtenPaths(files)).toEqual([]);
  });

  it.each([
    ["a data chunk that claims more than it carries", wav(1000).slice(0, 44 + 4800), 100],
    ["a data size of 0xFFFFFFFF", patched(40, 0xffffffff), 1000],
    ["a data size of 0", patched(40, 0), 1000],
    ["a RIFF size of 0xFFFFFFFF", patched(4, 0xffffffff), 1000],
  ])("generateSpeech keeps a streamed WAV with %s, measured by the bytes it carries", async (_name, streamed, durationMs) => {
    const { files, service } = setup(() => audioAnswer(streamed));
    const audio = await service.generateSpeech(config(), request());
    expect(audio.durationMs).toBe(durationMs);
    expect(files.files.get(audio.audioPath)).toEqual(streamed);
  });

  it.each([
    ["/documents/reference-audio/a.mp3", "audio/mpeg"],
    ["/tmp/Voice.WAV", "audio/wav"],
    ["/tmp/take.two.Mp3", "audio/mpeg"],
  ])("generateSpeech sends the reference %s as a %s data URI on the clone route", async (path, mime) => {
    const { http, files, service } = setup();
    const reference = wav(20);
    files.files.set(path, reference);
    await service.generateSpeech(config(), request({ route: "voiceClone", providerVoiceId: undefined, referenceAudioPath: path }));
    expect(http.requests[0]!.body).toBe(
      '{"model":"mimo-v2.5-tts-voiceclone","messages":[{"role":"user","content":"轻声"},' +
        '{"role":"assistant","content":"(温柔)晚安[叹气]"}],' +
        `"audio":{"format":"wav","voice":"data:${mime};base64,${encodeBase64(reference)}"},"stream":false}`,
    );
  });

  it("generateSpeech takes a reference whose Base64 is exactly 10 MiB long and refuses one byte more", async () => {
    const { http, files, service } = setup();
    files.files.set("/tmp/limit.wav", new Uint8Array(7_864_320));
    files.files.set("/tmp/over.wav", new Uint8Array(7_864_321));
    const clone = (path: string) => request({ route: "voiceClone", referenceAudioPath: path });

    await service.generateSpeech(config(), clone("/tmp/limit.wav"));
    expect(http.requests[0]!.body!.length).toBeGreaterThan(10_485_760);

    const error = await failureOf(service.generateSpeech(config(), clone("/tmp/over.wav")));
    expect(String(error)).toBe("Bad state: 参考音频超过 10 MB Base64 限制");
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ["no path", undefined, "Bad state: 缺少参考音频"],
    ["an empty path", "", "Bad state: 缺少参考音频"],
    ["a blank path", "  \t", "Bad state: 缺少参考音频"],
    ["an m4a file", "/tmp/voice.M4A", "Bad state: 声音克隆仅支持 mp3 或 wav 参考音频"],
    ["a file without extension", "/tmp/voice", "Bad state: 声音克隆仅支持 mp3 或 wav 参考音频"],
    ["a missing m4a file, read before its type is checked", "/tmp/missing.m4a", "无法打开文件：/tmp/missing.m4a"],
  ])("generateSpeech fails for %s before asking the service, even without a key", async (_name, path, text) => {
    const { http, files, service } = setup();
    files.files.set("/tmp/voice.M4A", wav(10));
    files.files.set("/tmp/voice", wav(10));
    const error = await failureOf(
      service.generateSpeech(config({ apiKey: " " }), request({ route: "voiceClone", referenceAudioPath: path })),
    );
    expect(error).toBeInstanceOf(path === "/tmp/missing.m4a" ? FileSystemError : StateError);
    expect(String(error)).toBe(text);
    expect(http.requests).toEqual([]);
  });
});

describe("MimoApiService failures of a call", () => {
  const invalidJson = "<html>bad gateway</html>";
  const jsonErrorText = (() => {
    try {
      decodeJson(invalidJson, "语音服务的答复");
    } catch (error) {
      return String(error);
    }
    return "";
  })();

  it.each([
    ["a 401 with a JSON error body", 401, '{"error":{"message":"invalid api key"}}', StateError, 'Bad state: 语音服务调用失败：401 {"error":{"message":"invalid api key"}}'],
    ["a 500 with an empty body", 500, "", StateError, "Bad state: 语音服务调用失败：500 "],
    ["a 199", 199, "{}", StateError, "Bad state: 语音服务调用失败：199 {}"],
    ["a 300", 300, "{}", StateError, "Bad state: 语音服务调用失败：300 {}"],
    ["a JSON array", 200, "[]", StateError, "Bad state: 语音服务返回格式不正确"],
    ["JSON null", 200, "null", StateError, "Bad state: 语音服务返回格式不正确"],
    ["no JSON", 200, invalidJson, FormatError, jsonErrorText],
    ["empty choices", 200, '{"choices":[]}', StateError, "Bad state: 语音服务响应中没有音频结果"],
    ["no audio data", 299, '{"choices":[{"message":{"audio":{"data":""}}}]}', StateError, "Bad state: 语音服务响应中没有音频数据"],
    ["invalid Base64", 200, '{"choices":[{"message":{"audio":{"data":"UklG*g=="}}}]}', FormatError, "音频数据不是有效的 Base64（第 5 个字符）"],
  ])("generateSpeech and designVoiceReferenceAudio fail for %s and write no file", async (_name, status, body, type, text) => {
    const { files, service } = setup(() => ({ status, body }));
    for (const call of [
      service.generateSpeech(config(), request()),
      service.designVoiceReferenceAudio(config(), "预览", "低沉的男声"),
    ]) {
      const error = await failureOf(call);
      expect(error).toBeInstanceOf(type);
      expect(String(error)).toBe(text);
    }
    expect(writtenPaths(files)).toEqual([]);
  });

  it.each([
    ["a body of 200 characters is quoted whole", { status: 500, body: "错".repeat(200) }, "错".repeat(200)],
    ["a longer body keeps its first 200 characters", { status: 500, body: "x".repeat(5000) }, `${"x".repeat(200)}…`],
    ["a body the client cut is marked as cut", { status: 502, body: '{"error":"', truncated: true }, '{"error":"…'],
    [
      "an HTML page is quoted by its title",
      { status: 500, body: "<html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>" },
      "500 Internal Server Error",
    ],
  ])("a failed call quotes a bounded error body: %s", async (_name, answer, quoted) => {
    const { service } = setup(() => answer);
    const message = `语音服务调用失败：${answer.status} ${quoted}`;
    expect(String(await failureOf(service.generateSpeech(config(), request())))).toBe(`Bad state: ${message}`);
    expect(await service.testConnection(config())).toEqual({ status: "httpError", message, statusCode: answer.status });
  });

  it.each([
    ["a 429 with a Retry-After", { status: 429, body: "忙", retryAfter: "1" }, "1"],
    ["a 503 without one", { status: 503, body: "维护中" }, undefined],
  ])("%s fails as a busy answer carrying its header, with the message of any failed call", async (_name, answer, retryAfter) => {
    const { service } = setup(() => answer);
    const error = await failureOf(service.generateSpeech(config(), request()));
    expect(error).toBeInstanceOf(ServiceBusyError);
    expect(error).toMatchObject({ status: answer.status, retryAfter, message: `语音服务调用失败：${answer.status} ${answer.body}` });
  });

  it("a call without a key fails before sending anything", async () => {
    const { http, service } = setup();
    for (const call of [
      service.generateSpeech(config({ apiKey: " \n" }), request()),
      service.designVoiceReferenceAudio(config({ apiKey: "" }), "预览", "描述"),
    ]) {
      expect(String(await failureOf(call))).toBe("Bad state: 请先在设置里填写语音服务密钥");
    }
    expect(http.requests).toEqual([]);
  });

  it("a transport failure passes through unchanged", async () => {
    const refused = new HttpNetworkError("Connection refused");
    const { files, service } = setup(() => {
      throw refused;
    });
    expect(await failureOf(service.generateSpeech(config(), request()))).toBe(refused);
    expect(writtenPaths(files)).toEqual([]);
  });
});

describe("MimoApiService.generateSpeech stopped through its signal", () => {
  it.each([
    ["before the request goes out", "before"],
    ["while the answer is awaited", "waiting"],
    ["while the file is being written", "writing"],
  ] as const)("a stop %s fails with a StoppedError and leaves no file", async (_name, when) => {
    const controller = new AbortController();
    let answer: (response: HttpResponse) => void = () => undefined;
    const { http, files, service } = setup(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    if (when === "writing") {
      const write = files.writeBytes.bind(files);
      files.writeBytes = async (path, bytes) => {
        await write(path, bytes);
        controller.abort();
      };
    }
    if (when === "before") controller.abort();
    const failure = failureOf(service.generateSpeech(config(), request(), controller.signal));
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (when === "waiting") controller.abort();
    answer(audioAnswer(wav(500)));

    const error = await failure;
    expect(error).toBeInstanceOf(StoppedError);
    expect(error).not.toBeInstanceOf(HttpNetworkError);
    expect(http.requests).toHaveLength(when === "before" ? 0 : 1);
    expect(writtenPaths(files)).toEqual([]);
  });
});

describe("MimoApiService.designVoiceReferenceAudio", () => {
  it("designVoiceReferenceAudio posts the design body and gives the written designed-voice file", async () => {
    const { http, files, service } = setup(() => audioAnswer(wav(700)));
    const path = await service.designVoiceReferenceAudio(
      config({ apiUrl: "https://mimo.test/v1/chat/completions" }),
      "你好，欢迎使用Varolune。这是一段用于比较音色的标准试听文本。",
      "沉稳的中年男声",
    );
    expect(http.requests[0]!.url).toBe("https://mimo.test/v1/chat/completions");
    expect(http.requests[0]!.headers["api-key"]).toBe("sk-test-1");
    expect(http.requests[0]!.body).toBe(
      '{"model":"mimo-v2.5-tts-voicedesign","messages":[{"role":"user","content":"沉稳的中年男声"},' +
        '{"role":"assistant","content":"你好，欢迎使用Varolune。这是一段用于比较音色的标准试听文本。"}],' +
        '"audio":{"format":"wav","optimize_text_preview":true},"stream":false}',
    );
    expect(path).toMatch(/^\/documents\/designed-voice-\d{16}\.wav$/);
    expect(files.files.get(path)).toEqual(wav(700));
  });
});

describe("MimoApiService.testConnection", () => {
  it("testConnection sends a short built-in request, reports success and writes no file", async () => {
    const { http, files, service } = setup();
    const result = await service.testConnection(config({ apiUrl: "http://localhost:8080/v1" }));
    expect(result).toEqual({ status: "success", message: "连接成功，语音服务可用", statusCode: undefined });
    expect(http.requests.map((r) => [r.method, r.url, r.headers["api-key"], r.body])).toEqual([
      [
        "POST",
        "http://localhost:8080/v1/chat/completions",
        "sk-test-1",
        '{"model":"mimo-v2.5-tts","messages":[{"role":"assistant","content":"连接测试"}],"audio":{"format":"wav","voice":"mimo_default"},"stream":false}',
      ],
    ]);
    expect(writtenPaths(files)).toEqual([]);
  });

  it.each([
    ["", "missingApiKey", "请先填写语音服务密钥"],
    [" \t ", "missingApiKey", "请先填写语音服务密钥"],
  ])("testConnection with the key %j reports %s without a request", async (apiKey, status, message) => {
    const { http, service } = setup();
    expect(await service.testConnection(config({ apiKey, apiUrl: "not a url" }))).toEqual({ status, message, statusCode: undefined });
    expect(http.requests).toEqual([]);
  });

  it.each([
    ["api.example.com/v1", "invalidUrl"],
    ["localhost:8080/v1", "invalidUrl"],
    ["//api.example.com/v1", "invalidUrl"],
    ["http:api.example.com/v1", "invalidUrl"],
    ["https://exa mple.com/v1", "invalidUrl"],
    ["http://api.example.com:99999/v1", "invalidUrl"],
    ["1http://api.example.com/v1", "invalidUrl"],
    ["HTTPS://API.example.com/v1", "success"],
    ["http://192.168.1.8:3000", "success"],
    ["  https://api.example.com/v1/  ", "success"],
  ])("testConnection of the address %j gives %s", async (apiUrl, status) => {
    const { http, service } = setup();
    const result = await service.testConnection(config({ apiUrl }));
    expect(result.status).toBe(status);
    if (status === "invalidUrl") {
      expect(result).toEqual({ status, message: "服务地址无效", statusCode: undefined });
      expect(http.requests).toEqual([]);
    }
  });

  const answer = (status: number, body: string) => () => ({ status, body });
  const fail = (error: unknown) => () => {
    throw error;
  };

  it.each([
    ["a 401", answer(401, '{"error":"bad key"}'), "httpError", '语音服务调用失败：401 {"error":"bad key"}', 401],
    ["a 503 whose body names another code", answer(503, "上游失败：42"), "httpError", "语音服务调用失败：503 上游失败：42", 503],
    ["empty choices", answer(200, '{"choices": []}'), "invalidResponse", "语音服务响应中没有音频结果", undefined],
    ["a JSON array", answer(200, "[1]"), "invalidResponse", "语音服务返回格式不正确", undefined],
    ["no message", answer(200, '{"choices":[{}]}'), "invalidResponse", "语音服务响应中没有 message", undefined],
    [
      "invalid Base64",
      answer(200, '{"choices":[{"message":{"audio":{"data":"A"}}}]}'),
      "invalidResponse",
      "响应格式异常：音频数据不是有效的 Base64（长度不对，缺少第 2 个字符）",
      undefined,
    ],
    ["a socket error", fail(new HttpNetworkError("Connection refused")), "networkError", "网络连接失败：Connection refused", undefined],
    [
      "a wrapped socket error",
      fail(new Error("ClientException", { cause: new HttpNetworkError("Failed host lookup: 'mimo.test'") })),
      "networkError",
      "网络连接失败：Failed host lookup: 'mimo.test'",
      undefined,
    ],
    ["a timeout", fail(new HttpTimeoutError("no answer")), "networkError", "连接测试失败：no answer", undefined],
    ["any other error", fail(new TypeError("boom")), "networkError", "连接测试失败：出现了意外错误（boom）", undefined],
  ])("testConnection classifies %s", async (_name, responder, status, message, statusCode) => {
    const { files, service } = setup(responder);
    expect(await service.testConnection(config())).toEqual({ status, message, statusCode });
    expect(writtenPaths(files)).toEqual([]);
  });

  it("testConnection reports malformed JSON with the format error's text form", async () => {
    const { service } = setup(() => ({ status: 200, body: "{oops" }));
    const expected = "响应格式异常：语音服务的答复不是有效的 JSON（第 2 个字符）";
    expect(await service.testConnection(config())).toEqual({ status: "invalidResponse", message: expected, statusCode: undefined });
  });
});

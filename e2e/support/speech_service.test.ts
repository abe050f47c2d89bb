import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readWav, toneSequenceWav, WAV_SAMPLE_RATE } from "./wav.ts";
import { SpeechService, type SpeechFault, type SpeechServiceOptions } from "./speech_service.ts";

let service: SpeechService;

async function startWith(options: SpeechServiceOptions = {}): Promise<SpeechService> {
  await service?.close();
  service = await SpeechService.start(options);
  return service;
}

beforeEach(async () => {
  service = await SpeechService.start();
});

afterEach(async () => {
  await service.close();
});

const WAV_URI = `data:audio/wav;base64,${Buffer.from(toneSequenceWav("参考", 300)).toString("base64")}`;
const MP3_URI = `data:audio/mpeg;base64,${Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]).toString("base64")}`;

/** Request bodies as the app builds them, one per model. */
const bodies = {
  builtin: (text = "你好，世界", voice = "冰糖") => ({
    model: "mimo-v2.5-tts",
    messages: [{ role: "assistant", content: text }],
    audio: { format: "wav", voice },
    stream: false,
  }),
  instructed: (text = "你好") => ({
    model: "mimo-v2.5-tts",
    messages: [
      { role: "user", content: "请以开心的情绪表达，语速约 1.0x。" },
      { role: "assistant", content: text },
    ],
    audio: { format: "wav", voice: "mimo_default" },
    stream: false,
  }),
  clone: (text = "克隆的声音", voice = WAV_URI) => ({
    model: "mimo-v2.5-tts-voiceclone",
    messages: [{ role: "assistant", content: text }],
    audio: { format: "wav", voice },
    stream: false,
  }),
  design: (text = "你好，欢迎使用Varolune。这是一段用于比较音色的标准试听文本。") => ({
    model: "mimo-v2.5-tts-voicedesign",
    messages: [
      { role: "user", content: "温柔的年轻女声" },
      { role: "assistant", content: text },
    ],
    audio: { format: "wav", optimize_text_preview: true },
    stream: false,
  }),
};

async function post(body: unknown, headers: Record<string, string> = { "api-key": "test-key" }) {
  const response = await fetch(service.endpoint, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json: json as Record<string, never> | undefined, headers: response.headers };
}

function audioOf(json: unknown): Uint8Array {
  const data = (json as { choices: [{ message: { audio: { data: string } } }] }).choices[0].message.audio.data;
  return new Uint8Array(Buffer.from(data, "base64"));
}

describe("SpeechService", () => {
  it.each([
    ["a preset voice", bodies.builtin("你好，世界")],
    ["an instruction", bodies.instructed("一二三四五六七八九十")],
    ["a WAV reference", bodies.clone("克隆", WAV_URI)],
    ["an MP3 reference", bodies.clone("克隆的声音", MP3_URI)],
    ["a voice description", bodies.design()],
  ])("answers a request with %s with mono 16-bit 24 kHz WAV whose length follows the text", async (_name, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(200);
    const text = body.messages[body.messages.length - 1]!.content;
    const wav = readWav(audioOf(answer.json));
    expect(wav).toMatchObject({ channels: 1, sampleRate: WAV_SAMPLE_RATE, bitsPerSample: 16 });
    expect(wav!.durationMs).toBe(Math.max(300, text.length * 120));
    expect(service.durationMsFor(text)).toBe(wav!.durationMs);
    // Audible: a real tone, not silence.
    const peak = wav!.samples!.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0);
    expect(peak).toBeGreaterThan(5000);
  });

  it("gives different texts different lengths and honours its timing options", async () => {
    const short = readWav(audioOf((await post(bodies.builtin("短"))).json))!;
    const long = readWav(audioOf((await post(bodies.builtin("这是一段长得多的文字"))).json))!;
    expect(short.durationMs).toBe(300);
    expect(long.durationMs).toBe(1200);

    await startWith({ msPerCharacter: 10, minDurationMs: 50 });
    expect(readWav(audioOf((await post(bodies.builtin("一二三"))).json))!.durationMs).toBe(50);
    expect(readWav(audioOf((await post(bodies.builtin("一二三四五六七八九十"))).json))!.durationMs).toBe(100);
  });

  it.each([
    ["no api-key header", {}, undefined],
    ["a blank api-key", { "api-key": "   " }, undefined],
    ["a key other than the configured one", { "api-key": "other" }, "right-key"],
    ["the key in a bearer header instead", { Authorization: "Bearer right-key" }, "right-key"],
  ])("refuses %s with 401 and a JSON error", async (_name, headers, apiKey) => {
    if (apiKey) await startWith({ apiKey });
    const answer = await post(bodies.builtin(), headers);
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ error: { type: "authentication_error" } });
    expect(service.requests).toHaveLength(1);
  });

  it("accepts exactly the configured key", async () => {
    await startWith({ apiKey: "right-key" });
    expect((await post(bodies.builtin(), { "api-key": "right-key" })).status).toBe(200);
  });

  it.each([
    ["an unknown model", { ...bodies.builtin(), model: "mimo-v2-tts" }, "unknown model"],
    ["an unknown preset voice", bodies.builtin("你好", "小明"), "unknown voice"],
    ["a missing voice", { ...bodies.builtin(), audio: { format: "wav" } }, "unknown voice"],
    ["a clone voice that is a voice name", bodies.clone("你好", "冰糖"), "data:audio/"],
    ["a clone voice that is empty", bodies.clone("你好", ""), "data:audio/"],
    ["a clone voice with broken Base64", bodies.clone("你好", "data:audio/wav;base64,UklGR!!!"), "invalid Base64"],
    ["a clone voice that is not audio", bodies.clone("你好", "data:text/plain;base64,aGVsbG8="), "data:audio/"],
    ["a WAV reference that is no WAV", bodies.clone("你好", "data:audio/wav;base64,aGVsbG8gd29ybGQh"), "not a RIFF"],
    ["a design body with a voice", { ...bodies.design(), audio: { format: "wav", voice: "冰糖" } }, "audio.voice"],
    ["a design body without description", { ...bodies.design(), messages: [bodies.design().messages[1]] }, "roles"],
    ["messages in the wrong order", { ...bodies.instructed(), messages: [...bodies.instructed().messages].reverse() }, "roles"],
    ["a system message", { ...bodies.builtin(), messages: [{ role: "system", content: "x" }, bodies.builtin().messages[0]] }, "roles"],
    ["a blank text", bodies.builtin("   "), "blank"],
    ["a message with an extra field", { ...bodies.builtin(), messages: [{ role: "assistant", content: "你好", name: "x" }] }, "exactly"],
    ["a content that is not a text", { ...bodies.builtin(), messages: [{ role: "assistant", content: 3 }] }, "texts"],
    ["an unknown top-level field", { ...bodies.builtin(), temperature: 0.5 }, 'unknown field "temperature"'],
    ["streaming", { ...bodies.builtin(), stream: true }, "stream"],
    ["another audio format", { ...bodies.builtin(), audio: { format: "mp3", voice: "冰糖" } }, "format"],
    ["a body that is an array", [bodies.builtin()], "JSON object"],
    ["a body that is not JSON", "{model:", "not valid JSON"],
  ])("refuses %s with 400 and the reason", async (_name, body, reason) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: { type: "invalid_request_error" } });
    expect((answer.json as unknown as { error: { message: string } }).error.message).toContain(reason);
  });

  it("refuses other paths, methods and content types", async () => {
    expect((await fetch(`${service.url}/audio/speech`, { method: "POST", headers: { "api-key": "k" } })).status).toBe(404);
    expect((await fetch(service.endpoint, { headers: { "api-key": "k" } })).status).toBe(405);
    const plain = await fetch(service.endpoint, {
      method: "POST",
      headers: { "api-key": "k", "Content-Type": "text/plain" },
      body: JSON.stringify(bodies.builtin()),
    });
    expect(plain.status).toBe(415);
  });

  it("records method, path, headers, raw and parsed body of every request", async () => {
    await post(bodies.builtin("第一段"), { "api-key": "key-1", "X-Extra": "yes" });
    await post("not json");
    await fetch(`${service.url}/chat/completions?trace=1`, { method: "OPTIONS" });

    expect(service.requests).toHaveLength(2);
    const [first, second] = service.requests;
    expect(first).toMatchObject({ method: "POST", path: "/v1/chat/completions", query: "", body: bodies.builtin("第一段") });
    expect(first!.headers).toMatchObject({ "api-key": "key-1", "x-extra": "yes", "content-type": "application/json" });
    expect(first!.bodyText).toBe(JSON.stringify(bodies.builtin("第一段")));
    expect(second).toMatchObject({ bodyText: "not json", body: undefined });
    expect(service.preflights).toHaveLength(1);
    expect(service.preflights[0]).toMatchObject({ method: "OPTIONS", query: "?trace=1" });
    expect(service.spokenTexts()).toEqual(["第一段"]);
    expect(service.lastRequest).toBe(second);

    service.reset();
    expect(service.requests).toEqual([]);
    expect(service.preflights).toEqual([]);
  });

  it("answers preflights and adds CORS headers to every answer", async () => {
    const preflight = await fetch(service.endpoint, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:4173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "api-key,content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-headers")).toBe("api-key,content-type");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");

    service.failNext({ kind: "status", status: 503 });
    for (const answer of [await post(bodies.builtin()), await post(bodies.builtin(), {}), await post({}), await post(bodies.builtin())]) {
      expect(answer.headers.get("access-control-allow-origin")).toBe("*");
      expect(answer.headers.get("access-control-allow-headers")).toContain("api-key");
    }
  });

  it.each([
    ["an HTTP status with a JSON body", { kind: "status", status: 401, body: { error: { message: "bad key" } } } as SpeechFault, 401, '{"error":{"message":"bad key"}}'],
    ["an HTTP status with a text body", { kind: "status", status: 500, body: "upstream exploded", contentType: "text/plain" } as SpeechFault, 500, "upstream exploded"],
    ["an empty choices list", { kind: "json", body: { choices: [] } } as SpeechFault, 200, '{"choices":[]}'],
    ["a choice without audio", { kind: "json", body: { choices: [{ message: { content: "hi" } }] } } as SpeechFault, 200, '{"choices":[{"message":{"content":"hi"}}]}'],
    ["a body that is not JSON", { kind: "malformedJson" } as SpeechFault, 200, '{"choices": [{"message": '],
  ])("fails the next request on demand with %s", async (_name, fault, status, text) => {
    service.failNext(fault);
    const failed = await post(bodies.builtin());
    expect(failed.status).toBe(status);
    expect(failed.text).toBe(text);
    expect((await post(bodies.builtin())).status).toBe(200);
    expect(service.requests).toHaveLength(2);
  });

  it("answers with audio data that is not Base64, or with given bytes, on demand", async () => {
    service.failNext({ kind: "invalidBase64" });
    service.failNext({ kind: "audio", bytes: Uint8Array.of(1, 2, 3) });
    const invalid = (await post(bodies.builtin())).json as unknown as { choices: [{ message: { audio: { data: string } } }] };
    expect(invalid.choices[0].message.audio.data).not.toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect([...audioOf((await post(bodies.builtin())).json)]).toEqual([1, 2, 3]);
    // A wrong request still gets its 400: the fault changes only a good answer.
    service.failNext({ kind: "invalidBase64" });
    expect((await post(bodies.builtin("你好", "小明"))).status).toBe(400);
  });

  it("applies counted, filtered and permanent faults in order", async () => {
    service.failNext({ kind: "status", status: 429 }, 2);
    service.failNext({ kind: "status", status: 418 }, { when: (request) => (request.body as { model?: string }).model === "mimo-v2.5-tts-voicedesign" });
    const statuses = [];
    for (const body of [bodies.builtin(), bodies.design(), bodies.builtin(), bodies.builtin(), bodies.design(), bodies.design()]) {
      statuses.push((await post(body)).status);
    }
    expect(statuses).toEqual([429, 429, 200, 200, 418, 200]);

    service.failAll({ kind: "status", status: 502 });
    expect([(await post(bodies.builtin())).status, (await post(bodies.design())).status]).toEqual([502, 502]);
    service.clearFaults();
    expect((await post(bodies.builtin())).status).toBe(200);
  });

  it("closes the connection without an answer on demand", async () => {
    service.failNext({ kind: "disconnect" });
    await expect(post(bodies.builtin())).rejects.toThrow();
    expect(service.requests).toHaveLength(1);
    expect((await post(bodies.builtin())).status).toBe(200);
  });

  it("delays answers by a fault or a standing delay", async () => {
    service.failNext({ kind: "delay", delayMs: 150 });
    let started = Date.now();
    expect((await post(bodies.builtin())).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    service.setDelay(100);
    service.failNext({ kind: "status", status: 500, delayMs: 100 });
    started = Date.now();
    expect((await post(bodies.builtin())).status).toBe(500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it("holds answers until released while recording the requests", async () => {
    const release = service.hold();
    let settled = false;
    const pending = post(bodies.builtin("等待")).then((answer) => {
      settled = true;
      return answer;
    });
    await service.waitForRequests(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    expect(service.spokenTexts()).toEqual(["等待"]);
    release();
    expect((await pending).status).toBe(200);
  });

  it("reports which requests arrived when waiting for more times out", async () => {
    await post(bodies.builtin());
    await expect(service.waitForRequests(3, 50)).rejects.toThrow("expected 3 request(s) within 50 ms; got 1: POST /v1/chat/completions");
  });

  it("serves under another base path when asked", async () => {
    await startWith({ basePath: "/api/" });
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
    expect((await post(bodies.builtin())).status).toBe(200);
  });
});

describe("SpeechService load and busy answers", () => {
  it("counts the requests waiting for their answers, and the most at once", async () => {
    service.setDelay(150);
    const answers = Promise.all([post(bodies.builtin("一")), post(bodies.builtin("二")), post(bodies.builtin("三"))]);
    await service.waitForRequests(3);
    expect(service.inFlight).toBe(3);
    await answers;
    expect(service.inFlight).toBe(0);
    expect(service.mostInFlight).toBe(3);
    service.reset();
    expect(service.mostInFlight).toBe(0);
  });

  it("a status fault sends its headers, and lets a page read them", async () => {
    service.failNext({ kind: "status", status: 429, headers: { "Retry-After": "1" } });
    const response = await fetch(service.endpoint, {
      method: "POST",
      headers: { "api-key": "test-key", "content-type": "application/json" },
      body: JSON.stringify(bodies.builtin()),
    });
    expect(response.status).toBe(429);
    expect(response.headers.get("retry-after")).toBe("1");
    expect(response.headers.get("access-control-expose-headers")).toBe("Retry-After");
  });
});

/*
 * Runs the local chat service that the browser tests talk to and checks its replies, refusals,
 * injected faults and request records over real HTTP. A new service is started before each test
 * and closed after it, so settings and recorded requests do not carry over. The helper that sends
 * requests reads the shared service variable at each call, so a test can swap in a service with
 * other options halfway and go on as before.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatService, type ChatServiceOptions } from "./chat_service.ts";

let service: ChatService;

/**
 * Closes the running service first, because the hook after each test closes only the one the
 * variable holds at that time.
 */
async function startWith(options: ChatServiceOptions): Promise<void> {
  await service.close();
  service = await ChatService.start(options);
}

beforeEach(async () => {
  service = await ChatService.start();
});

afterEach(async () => {
  await service.close();
});

/**
 * Shaped like the app's request for improving a script. The text after the 正文： line is what the
 * default reply repeats, so "稿" comes back as 模拟回复：稿.
 */
const polishBody = (script = "原来的稿子") => ({
  model: "gpt-4o-mini",
  messages: [
    { role: "system", content: "你是中文语音脚本编辑。" },
    { role: "user", content: `请优化下面的语音合成正文。\n\n表演指令：\n\n正文：\n${script}` },
  ],
  temperature: 0.35,
});

async function call(path: string, init: { method?: string; body?: unknown; key?: string | null } = {}) {
  const headers: Record<string, string> = {};
  // An omitted key falls back to sk-test, while null sends no Authorization header at all. The two
  // cases must stay distinct for the refusal tests.
  if (init.key !== null) headers["Authorization"] = `Bearer ${init.key ?? "sk-test"}`;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  // Without a body the method defaults to GET, with one to POST. A string body is sent as it is,
  // which is how a test can send broken JSON; other values are serialised.
  const response = await fetch(`${service.url}${path}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? undefined : typeof init.body === "string" ? init.body : JSON.stringify(init.body),
  });
  // A response body can be read only once, so the text is kept and then parsed. An empty body
  // would make the parsing throw, so this helper suits only endpoints that answer with JSON.
  const text = await response.text();
  return { status: response.status, text, json: JSON.parse(text) as Record<string, unknown>, headers: response.headers };
}

const contentOf = (json: Record<string, unknown>) => (json as { choices: [{ message: { content: string } }] }).choices[0].message.content;

describe("ChatService", () => {
  it("replies with the marker and the script the request works on, or the whole user message", async () => {
    const answer = await call("/chat/completions", { body: polishBody("第一行\n第二行") });
    expect(answer.status).toBe(200);
    expect(contentOf(answer.json)).toBe("模拟回复：第一行\n第二行");

    const plain = await call("/chat/completions", { body: { model: "m", messages: [{ role: "user", content: "你好" }] } });
    expect(contentOf(plain.json)).toBe("模拟回复：你好");
  });

  it("replies with a configured text or function until reset", async () => {
    // The service must not trim its reply. The browser tests rely on this when they check that the
    // app does the trimming.
    service.setReply("  固定的回复\n");
    expect(contentOf((await call("/chat/completions", { body: polishBody() })).json)).toBe("  固定的回复\n");
    service.setReply((body) => `${body.model}@${body.temperature}`);
    expect(contentOf((await call("/chat/completions", { body: polishBody() })).json)).toBe("gpt-4o-mini@0.35");
    service.reset();
    expect(contentOf((await call("/chat/completions", { body: polishBody("稿") })).json)).toBe("模拟回复：稿");

    // After a reset the reply given at start applies again, not the built-in marker reply.
    await startWith({ reply: "启动时的回复" });
    service.setReply("临时");
    service.reset();
    expect(contentOf((await call("/chat/completions", { body: polishBody() })).json)).toBe("启动时的回复");
  });

  it("lists its models, configured ones with odd entries as they are", async () => {
    const listed = await call("/models");
    expect(listed.status).toBe(200);
    expect((listed.json["data"] as { id: string }[]).map((model) => model.id)).toEqual(["gpt-4o-mini", "gpt-4o", "deepseek-chat"]);

    // Strings become model objects with their ids untrimmed, while entries of other types pass
    // through untouched, so a client can be given a malformed list.
    service.setModels([" b ", "a", { object: "model" }, 7]);
    expect((await call("/models")).json["data"]).toEqual([
      expect.objectContaining({ id: " b " }),
      expect.objectContaining({ id: "a" }),
      { object: "model" },
      7,
    ]);
  });

  // Rows without a configured key use the service from the hook, which still demands some token.
  // The key of one space leaves nothing after the scheme, since fetch strips trailing blanks from
  // header values.
  it.each([
    ["chat without a token", "/chat/completions", polishBody(), null, undefined],
    ["models without a token", "/models", undefined, null, undefined],
    ["an empty bearer token", "/models", undefined, " ", undefined],
    ["a token other than the configured one", "/chat/completions", polishBody(), "sk-other", "sk-right"],
  ])("refuses %s with 401 and a JSON error", async (_name, path, body, key, apiKey) => {
    if (apiKey) await startWith({ apiKey });
    const answer = await call(path, { body, key });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ error: { code: "invalid_api_key" } });
  });

  it("accepts the configured token and the api-key header is not enough", async () => {
    await startWith({ apiKey: "sk-right" });
    expect((await call("/models", { key: "sk-right" })).status).toBe(200);
    const withApiKey = await fetch(`${service.url}/models`, { headers: { "api-key": "sk-right" } });
    expect(withApiKey.status).toBe(401);
  });

  // The last column is a part of the expected error message, which shows that the request was
  // refused for the intended reason and not for another flaw.
  it.each([
    ["an extra parameter", { ...polishBody(), max_tokens: 100 }, "Unrecognized request argument supplied: max_tokens"],
    ["no model", { messages: polishBody().messages }, "model"],
    ["no messages", { model: "m", messages: [] }, "messages"],
    ["a bad role", { model: "m", messages: [{ role: "robot", content: "x" }] }, "role"],
    ["a content that is not a text", { model: "m", messages: [{ role: "user", content: 1 }] }, "content"],
    ["a temperature out of range", { ...polishBody(), temperature: 3 }, "temperature"],
    ["a body that is not JSON", "{", "not valid JSON"],
  ])("refuses a chat request with %s with 400", async (_name, body, reason) => {
    const answer = await call("/chat/completions", { body });
    expect(answer.status).toBe(400);
    expect((answer.json as { error: { message: string } }).error.message).toContain(reason);
  });

  it("refuses wrong methods and paths", async () => {
    // With no body given, the helper sends a GET to an endpoint that takes POST.
    expect((await call("/chat/completions")).status).toBe(405);
    expect((await call("/models", { method: "POST", body: {} })).status).toBe(405);
    expect((await call("/completions", { body: polishBody() })).status).toBe(404);
  });

  it("injects faults for chosen endpoints and records what it received", async () => {
    // This fault waits for a request to the models path. The chat call that comes first passes it
    // by and takes the second fault, which has no condition.
    service.failNext({ kind: "status", status: 401, body: { error: { message: "no" } } }, { when: (request) => request.path.endsWith("/models") });
    service.failNext({ kind: "json", body: { choices: [{ message: { content: "   " } }] } });

    const chat = await call("/chat/completions", { body: polishBody() });
    expect(chat.text).toBe('{"choices":[{"message":{"content":"   "}}]}');
    const models = await call("/models");
    expect([models.status, models.text]).toEqual([401, '{"error":{"message":"no"}}']);
    // A fault is used up by one request, so the same endpoint answers normally the next time.
    expect((await call("/models")).status).toBe(200);

    expect(service.chatRequests()).toHaveLength(1);
    // The request that met the fault is recorded as well, so both model calls count.
    expect(service.modelRequests()).toHaveLength(2);
    expect(service.chatBodies()).toEqual([polishBody()]);
    expect(service.requests[0]!.headers["authorization"]).toBe("Bearer sk-test");
    expect(service.modelRequests()[0]!.bodyText).toBe("");
    // This is the response with the injected 401. It needs the header too, or a page from another
    // origin could not read the status and would see only a network error.
    expect(models.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("answers preflights for the bearer header", async () => {
    // Calls fetch directly because a 204 answer has no body for the helper to parse.
    const preflight = await fetch(`${service.url}/models`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:4173", "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toBe("authorization");
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    // Preflights are kept in a list of their own, so the ones a browser adds do not upset tests
    // that count requests.
    expect(service.requests).toEqual([]);
    expect(service.preflights).toHaveLength(1);
  });
});

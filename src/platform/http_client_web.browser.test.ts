/*
 * Runs the fetch-based client against a live HTTP service whose address vitest hands in through
 * `inject`, so no `fetch` is mocked and the delays are real. The path and query of a request
 * choose the answer, such as a late one or an oversized error page. Failures are caught into a
 * value, whose class tells a transport failure, a timeout and a stop apart. Tests build their own
 * client, so no client state carries over between them.
 */
import { describe, expect, inject, it } from "vitest";
import { StoppedError } from "../support/errors";
import { ERROR_BODY_READ_CHARS, HttpNetworkError, HttpTimeoutError } from "./http_client";
import { FetchHttpClient } from "./http_client_web";
import { WorkerAnswerDecoder } from "./answer_decoder_web";

const service = inject("httpServiceUrl");

describe("FetchHttpClient", () => {
  it("FetchHttpClient.get gives status and body text of a 4xx answer", async () => {
    const response = await new FetchHttpClient().get(`${service}/missing`);
    // An error status resolves with its body instead of rejecting; only a failed exchange throws.
    expect(response).toEqual({ status: 404, body: "没有这个地址" });
  });

  it("FetchHttpClient.post sends the headers and the UTF-8 body", async () => {
    const body = JSON.stringify({ text: "你好，世界" });
    const response = await new FetchHttpClient().post(`${service}/echo`, {
      headers: { "Content-Type": "application/json", "api-key": "k-1" },
      body,
    });
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toEqual({ method: "POST", contentType: "application/json", apiKey: "k-1", body });
  });

  it.each([
    { name: "a refused connection", url: () => inject("refusedUrl"), timeoutMs: undefined, error: HttpNetworkError },
    { name: "an address that is not HTTP", url: () => "ftp://127.0.0.1/x", timeoutMs: undefined, error: HttpNetworkError },
    { name: "an answer later than the limit", url: () => `${service}/slow?ms=3000`, timeoutMs: 200, error: HttpTimeoutError },
  ])("FetchHttpClient.get fails on $name with its own transport error", async ({ url, timeoutMs, error }) => {
    // If the call wrongly resolved, the response would land here and fail the class check.
    const failure = await new FetchHttpClient().get(url(), { timeoutMs }).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(error);
  });

  it("FetchHttpClient names the address it could not reach in a sentence, without the runtime's words", async () => {
    const refused = inject("refusedUrl");
    const failure = await new FetchHttpClient().get(refused).catch((caught: unknown) => caught);
    // `String` uses the error's own `toString`, so no class name precedes the sentence.
    expect(String(failure)).toBe(`无法连接 ${new URL(refused).origin}，请检查网络和服务地址`);
  });

  it.each([
    { name: "an error body of many megabytes", pieces: 512, truncated: true },
    { name: "a short error body", pieces: 0, truncated: undefined },
  ])("FetchHttpClient.get reads only the start of $name", async ({ pieces, truncated }) => {
    const response = await new FetchHttpClient().get(`${service}/huge-error?pieces=${pieces}`);
    expect(response.status).toBe(500);
    // When the body was read to its end the client leaves the field out, hence undefined rather
    // than false.
    expect(response.truncated).toBe(truncated);
    // A bounded number of bytes, cut at a whole character of UTF-8: no replacement signs, no Latin-1.
    expect(response.body.length).toBeLessThanOrEqual((ERROR_BODY_READ_CHARS + 1) * 4);
    // The byte limit can split a three-byte character, so the text may end at any character of the
    // repeated phrase, which the optional group allows.
    expect(response.body).toMatch(/^(错误页面)*(错|错误|错误页)?$/);
    // At three bytes a character, (n + 1) * 4 bytes still hold more than n characters.
    if (truncated) expect(response.body.length).toBeGreaterThan(ERROR_BODY_READ_CHARS);
  });

  it("FetchHttpClient.get waits for an answer within the limit", async () => {
    const response = await new FetchHttpClient().get(`${service}/slow?ms=50`, { timeoutMs: 2000 });
    expect(response).toEqual({ status: 200, body: "迟到的答复" });
  });

  it.each([
    { name: "a post waiting for its answer", send: (client: FetchHttpClient, signal: AbortSignal) => client.post(`${service}/slow?ms=5000`, { body: "{}", signal }) },
    {
      name: "a JSON answer whose body is still arriving",
      // `postJson` passes the unread body stream to the decoder, so this stop must end a decode
      // under way.
      send: (client: FetchHttpClient, signal: AbortSignal) =>
        client.postJson(`${service}/stalled-body?ms=5000`, { body: "{}", signal }, { base64At: [], subject: "答复", base64Subject: "数据" }),
    },
  ])("a stop ends $name at once with a StoppedError, not a network error", async ({ send }) => {
    const client = new FetchHttpClient(new WorkerAnswerDecoder());
    const controller = new AbortController();
    const started = performance.now();
    const pending = send(client, controller.signal).catch((caught: unknown) => caught);
    setTimeout(() => controller.abort(), 150);
    const failure = await pending;
    expect(failure).toBeInstanceOf(StoppedError);
    expect(failure).not.toBeInstanceOf(HttpNetworkError);
    // Well below the 5000 ms asked of the service, so waiting for the answer would fail here even
    // with the right error class.
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it("a request whose signal is already stopped is never sent", async () => {
    const controller = new AbortController();
    controller.abort();
    // An aborted signal fires no further event, so a listener alone would miss it; the client
    // checks the state before it calls `fetch`.
    const failure = await new FetchHttpClient().get(`${service}/slow?ms=5000`, { signal: controller.signal }).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(StoppedError);
  });
});

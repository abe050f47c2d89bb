import { describe, expect, inject, it } from "vitest";
import { HttpNetworkError, HttpTimeoutError } from "./http_client";
import { FetchHttpClient } from "./http_client_web";

const service = inject("httpServiceUrl");

describe("FetchHttpClient", () => {
  it("FetchHttpClient.get gives status and body text of a 4xx answer", async () => {
    const response = await new FetchHttpClient().get(`${service}/missing`);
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
    const failure = await new FetchHttpClient().get(url(), { timeoutMs }).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(error);
  });

  it("FetchHttpClient.get waits for an answer within the limit", async () => {
    const response = await new FetchHttpClient().get(`${service}/slow?ms=50`, { timeoutMs: 2000 });
    expect(response).toEqual({ status: 200, body: "迟到的答复" });
  });
});

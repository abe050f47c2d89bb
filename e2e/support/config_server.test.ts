import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfigServer } from "./config_server.ts";

let server: ConfigServer;

beforeEach(async () => {
  server = await ConfigServer.start({ document: { popup_notice: { id: "n1", enabled: true } } });
});

afterEach(async () => {
  await server.close();
});

describe("ConfigServer", () => {
  it("serves its document as JSON and records the request", async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/product-config\.json$/);
    const response = await fetch(server.url);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.json()).toEqual({ popup_notice: { id: "n1", enabled: true } });
    expect(server.requests).toMatchObject([{ method: "GET", path: "/product-config.json" }]);
  });

  it.each([
    ["a JSON document", { app_update: { latest_version: "1.2.0" } }, {}, 200, "application/json; charset=utf-8", '{"app_update":{"latest_version":"1.2.0"}}'],
    ["a text that is not JSON", "not json", {}, 200, "application/json; charset=utf-8", "not json"],
    ["Latin-1 bytes declared as text", Uint8Array.of(0x63, 0x61, 0x66, 0xe9), { contentType: "text/plain" }, 200, "text/plain", "636166e9"],
    ["an error status", { error: true }, { status: 503 }, 503, "application/json; charset=utf-8", '{"error":true}'],
  ])("serves %s as set", async (_name, document, options, status, contentType, text) => {
    server.setDocument(document, options);
    const response = await fetch(server.url);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe(contentType);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(document instanceof Uint8Array ? bytes.toString("hex") : bytes.toString("utf8")).toBe(text);
  });

  it("restores its first document on reset and answers only its own path", async () => {
    server.setDocument([]);
    server.setDelay(50);
    server.reset();
    expect(await (await fetch(server.url)).json()).toEqual({ popup_notice: { id: "n1", enabled: true } });
    expect((await fetch(`${server.origin}/other.json`)).status).toBe(404);
    expect((await fetch(server.url, { method: "POST", body: "{}" })).status).toBe(405);
  });

  it("answers late when delayed", async () => {
    server.setDelay(120);
    const started = Date.now();
    expect((await fetch(server.url)).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
  });

  it("serves on another path", async () => {
    const other = await ConfigServer.start({ path: "/v2/config", document: "{}" });
    try {
      expect(other.url.endsWith("/v2/config")).toBe(true);
      expect(await (await fetch(other.url)).text()).toBe("{}");
    } finally {
      await other.close();
    }
  });
});

/*
 * Runs the configuration sources against a recording HTTP client whose answers each case supplies.
 * The HTTP source is checked along its path: address, request, time limit, status, JSON root, then
 * the members. The fallback cases send the same kinds of failure through the wrapper and expect
 * the substitute configuration. Time-limit cases run on fake timers, so the 4-second limit is
 * tested to the millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RemoteAdSlot, RemoteAppConfig } from "../domain/remote_app_config";
import { HttpNetworkError, HttpTimeoutError, type HttpResponse } from "../platform/http_client";
import { RecordingHttpClient } from "../platform/in_memory";
import { FormatError } from "../support/errors";
import { failureOf } from "../support/test_failure";
import {
  FallbackRemoteAppConfigService,
  HttpRemoteAppConfigService,
  StaticRemoteAppConfigService,
} from "./remote_app_config_service";

const url = "https://config.example.com/varolune.json";

/**
 * Holds one enabled entry of each section, so a successful read can be recognised by any of them.
 */
const document = JSON.stringify({
  ad_slots: [{ placement: "settings_footer", title: "广告", message: "内容", target_url: "https://ad.example.com", enabled: true }],
  popup_notice: { id: "n1", title: "通知", message: "你好", enabled: true },
  app_update: { latest_version: "1.3.0", update_url: "https://example.com/get", enabled: true },
});

/**
 * The answer function may return a response, return a promise or throw, which lets one helper play
 * good, slow and broken servers.
 */
function httpSource(answer: () => HttpResponse | Promise<HttpResponse>) {
  const client = new RecordingHttpClient(answer);
  return { client, source: new HttpRemoteAppConfigService(url, client) };
}

describe("HttpRemoteAppConfigService.fetch", () => {
  it("fetch sends one bare GET with the 4-second limit and reads the document", async () => {
    const { client, source } = httpSource(() => ({ status: 200, body: document }));
    const config = await source.fetch();

    // Comparing the whole list proves that exactly one request was sent and that the default limit
    // was also handed to the client.
    expect(client.requests).toEqual([{ method: "GET", url, headers: {}, timeoutMs: 4000 }]);
    expect(config.popupNotice.id).toBe("n1");
    expect(config.enabledAdSlots.map((slot) => slot.title)).toEqual(["广告"]);
    expect(config.appUpdate.latestVersion).toBe("1.3.0");
    expect(config.appUpdate.updateUrl).toBe("https://example.com/get");
  });

  // 199 sits right below the accepted range of 200 to 299. The 404 carries a valid "{}" body, so
  // its error can only come from the status, which is checked before the body is decoded.
  it.each([
    ["a status below 200", { status: 199, body: document }, "Product config http 199"],
    ["a status above 299", { status: 404, body: "{}" }, "Product config http 404"],
    ["an array root", { status: 200, body: "[]" }, "Product config root must be a JSON object"],
    ["a text root", { status: 200, body: '"hello"' }, "Product config root must be a JSON object"],
  ])("fetch fails on %s with the text %j", async (_case, response, text) => {
    const { source } = httpSource(() => response);
    // `String` goes through the error's own `toString`, which gives the bare message. The standard
    // form would put the error name in front.
    expect(String(await failureOf(source.fetch()))).toBe(text);
  });

  // The first body fails while it is decoded. The second is valid JSON with an object root and
  // fails later, when "true" arrives as text where a boolean belongs.
  it.each([
    ["a body that is not JSON", "<html></html>"],
    ["a member of the wrong type", JSON.stringify({ popup_notice: { enabled: "true" } })],
  ])("fetch fails on %s with a format error", async (_case, body) => {
    const { source } = httpSource(() => ({ status: 200, body }));
    expect(await failureOf(source.fetch())).toBeInstanceOf(FormatError);
  });

  it("fetch reads a release feed without a download address with the given default address", async () => {
    const client = new RecordingHttpClient(() => ({ status: 200, body: '{"success":true,"latest_version":"v2.0.0"}' }));
    // The limit is spelled out only to reach the fourth parameter, the default download address.
    const source = new HttpRemoteAppConfigService(url, client, 4000, "https://maker.example.com/download");
    const update = (await source.fetch()).appUpdate;
    expect([update.latestVersion, update.updateUrl, update.enabled]).toEqual([
      "v2.0.0",
      "https://maker.example.com/download",
      true,
    ]);
  });

  describe("with a client that does not keep the time limit itself", () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    // Real timers must come back after each case, or later tests that wait on a timer would hang.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Ignores the limit it is given and answers after its own delay, so only the limit kept by the
    // source itself can end the wait.
    const slowSource = (answerAfterMs: number) =>
      httpSource(() => new Promise((resolve) => setTimeout(() => resolve({ status: 200, body: document }), answerAfterMs)))
        .source;

    /** What the call has settled with so far: its value, its error, or "pending". */
    function watch(call: Promise<unknown>): { outcome: unknown } {
      // Handlers are attached at once, so a rejection that happens while the clock is being
      // advanced is already handled. The returned object is updated in place and can be read at
      // any moment without awaiting.
      const watched: { outcome: unknown } = { outcome: "pending" };
      call.then(
        (value) => (watched.outcome = value),
        (error: unknown) => (watched.outcome = error),
      );
      return watched;
    }

    it("fetch fails with a timeout once 4 seconds have passed, and the fallback gives the empty configuration", async () => {
      const direct = watch(slowSource(5000).fetch());
      const fallback = new FallbackRemoteAppConfigService(slowSource(5000), new StaticRemoteAppConfigService(RemoteAppConfig.empty));
      const fallen = watch(fallback.fetch());
      // One millisecond before the limit both calls must still be open. The next step reaches
      // 4000, while the answer is not due until 5000.
      await vi.advanceTimersByTimeAsync(3999);
      expect([direct.outcome, fallen.outcome]).toEqual(["pending", "pending"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(direct.outcome).toBeInstanceOf(HttpTimeoutError);
      expect(fallen.outcome).toBe(RemoteAppConfig.empty);
    });

    it("fetch reads an answer that comes just within the limit", async () => {
      // The answer comes at 3999 and the limit at 4000, so the answer wins the race and the
      // limit's timer is cleared.
      const fetching = slowSource(3999).fetch();
      await vi.advanceTimersByTimeAsync(3999);
      expect((await fetching).popupNotice.id).toBe("n1");
    });
  });

  it("fetch of an address that does not parse fails without a request", async () => {
    const client = new RecordingHttpClient();
    // The address is parsed inside an async method, so the parse error arrives as a rejection and
    // not as a synchronous throw.
    await expect(new HttpRemoteAppConfigService("not a url", client).fetch()).rejects.toThrow();
    expect(client.requests).toEqual([]);
  });
});

describe("FallbackRemoteAppConfigService.fetch", () => {
  // Not empty and a distinct object, so the identity check below can only pass if this very
  // configuration was handed through.
  const fallbackConfig = new RemoteAppConfig({
    adSlots: [new RemoteAdSlot({ placement: "voice_service", title: "备用", message: "", targetUrl: "", enabled: true })],
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ["a transport failure", () => Promise.reject(new HttpNetworkError("Connection refused"))],
    ["the time limit", () => Promise.reject(new HttpTimeoutError("Future not completed"))],
    ["an error status", () => ({ status: 500, body: "oops" })],
    ["a body that is not JSON", () => ({ status: 200, body: "nope" })],
    ["a root that is not an object", () => ({ status: 200, body: "[1]" })],
    ["a wrong member type", () => ({ status: 200, body: JSON.stringify({ ad_slots: [{ enabled: 1 }] }) })],
    [
      "a synchronous throw",
      () => {
        throw new Error("boom");
      },
    ],
  ])("fetch turns %s of the primary into the fallback's configuration", async (_case, answer) => {
    const { source } = httpSource(answer);
    const fallback = new FallbackRemoteAppConfigService(source, new StaticRemoteAppConfigService(fallbackConfig));
    // The wrapper awaits the primary inside its `try`. Returning the promise without `await` would
    // let these rejections pass the `catch` and reach the caller.
    await expect(fallback.fetch()).resolves.toBe(fallbackConfig);
  });

  it("fetch gives the primary's configuration when it succeeds", async () => {
    const { source } = httpSource(() => ({ status: 200, body: document }));
    const fallback = new FallbackRemoteAppConfigService(
      source,
      new StaticRemoteAppConfigService(RemoteAppConfig.empty),
    );
    const config = await fallback.fetch();
    // The fallback holds the empty configuration, so getting any other object shows that the
    // primary answered.
    expect(config).not.toBe(RemoteAppConfig.empty);
    expect(config.popupNotice.title).toBe("通知");
  });

  it("StaticRemoteAppConfigService.fetch gives its own configuration every time", async () => {
    const source = new StaticRemoteAppConfigService(RemoteAppConfig.empty);
    await expect(source.fetch()).resolves.toBe(RemoteAppConfig.empty);
    await expect(source.fetch()).resolves.toBe(RemoteAppConfig.empty);
  });
});

/*
 * Runs the real start-up wiring over in-memory platform parts and checks the state it reaches.
 * `memoryPlatform` seeds the stores, counts the HTTP clients made and collects their requests in
 * one list; a test may set the responder or break a store before calling `startUp`. The failure
 * cases also compare the stored values before and after, because a fallback must not overwrite
 * data that may become readable again. The product configuration is built separately from local
 * loading and is fetched only when asked for.
 */
import { describe, expect, it } from "vitest";
import { RemoteAppConfig } from "../domain/remote_app_config";
import { DEFAULT_SPEECH_API_URL } from "../domain/service_config";
import { DEFAULT_TEXT_OPTIMIZATION_API_URL } from "../domain/text_optimization_config";
import { HttpTimeoutError, type HttpResponse } from "../platform/http_client";
import {
  InProcessLocks,
  MemoryFileSystem,
  MemoryPreferences,
  MemorySecureKeyStore,
  RecordingHttpClient,
  WavOnlyAudioDecoder,
  type RecordedRequest,
} from "../platform/in_memory";
import { FallbackRemoteAppConfigService, StaticRemoteAppConfigService } from "../services/remote_app_config_service";
import { ProductBuildConfig } from "./product_build_config";
import { buildRemoteAppConfigService, startUp } from "./start_up";

/**
 * Without a URL `buildRemoteAppConfigService` returns the static empty source before it asks for
 * an HTTP client, which keeps the client counts below at two.
 */
const noProductConfig = ProductBuildConfig.fromEnvironment({});

/**
 * The download address differs from the built-in default, so a test can tell that the value came
 * from this build configuration.
 */
function buildConfig(url: string): ProductBuildConfig {
  return ProductBuildConfig.fromEnvironment({ VITE_PRODUCT_CONFIG_URL: url, VITE_DEFAULT_DOWNLOAD_URL: "https://example.org/get" });
}

/** An in-memory platform whose HTTP clients all answer through one responder and record into one list. */
function memoryPlatform(stored: Record<string, string> = {}, keys: Record<string, string> = {}) {
  // Seeds go straight into the backing maps, so a test can plant any string, malformed JSON
  // included.
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  const secureKeyStore = new MemorySecureKeyStore();
  for (const [key, value] of Object.entries(keys)) secureKeyStore.values.set(key, value);
  const requests: RecordedRequest[] = [];
  let responder: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse> = () => ({ status: 404, body: "" });
  let clientsMade = 0;
  return {
    preferences,
    locks: new InProcessLocks(),
    secureKeyStore,
    fileSystem: new MemoryFileSystem(),
    audioDecoder: new WavOnlyAudioDecoder(),
    requests,
    // A getter, because a plain property would copy the count at the moment the object is returned
    // and stay at 0.
    get clientsMade() {
      return clientsMade;
    },
    answerWith(next: typeof responder) {
      responder = next;
    },
    createHttpClient() {
      clientsMade += 1;
      // The arrow looks up `responder` at each request, so `answerWith` also takes effect for
      // clients made earlier. Passing `responder` itself would tie a client to the function set
      // when it was made.
      const client = new RecordingHttpClient((request) => responder(request));
      // Share one request log across the clients, in the order the requests are made.
      client.requests.push = (...items) => requests.push(...items);
      return client;
    },
  };
}

/**
 * The entries depend on each other: the draft selects `user-1`, which exists only in the stored
 * user voices, so finding that voice selected shows that both were loaded. API keys are not here;
 * they go into the key store through the second parameter of `memoryPlatform`.
 */
const storedSettings = {
  mimo_api_url: "https://speech.example.org/v1",
  text_optimization_api_url: "https://chat.example.org/v1",
  text_optimization_model: "my-model",
  mimo_user_voices: JSON.stringify([
    { id: "user-1", name: "我的声音", type: "cloned", referenceAudioPath: "/documents/reference-audio/a.wav", tags: [] },
  ]),
  mimo_generated_history: JSON.stringify([{ id: "audio-1", text: "你好", createdAt: "2024-05-01T08:30:00.000" }]),
  mimo_generation_draft: JSON.stringify({ text: "草稿", selectedVoiceId: "user-1" }),
  varolune_playback_speed: "1.25",
};

describe("startUp", () => {
  it("startUp on a first run reaches the built-in voices, default voice, empty history and draft and default addresses", async () => {
    const platform = memoryPlatform();
    const { appState, popupNoticeStore } = await startUp(platform, noProductConfig);
    expect(appState.voices).toHaveLength(9);
    expect(appState.selectedVoice?.name).toBe("默认音色");
    expect([appState.history.length, appState.draftText, appState.stylePrompt]).toEqual([0, "", ""]);
    expect(appState.serviceConfig.apiUrl).toBe(DEFAULT_SPEECH_API_URL);
    expect(appState.textOptimizationConfig.apiUrl).toBe(DEFAULT_TEXT_OPTIMIZATION_API_URL);
    // `toBe` compares identity, so this must be the shared empty object and not merely an equal
    // configuration.
    expect(appState.remoteAppConfig).toBe(RemoteAppConfig.empty);
    expect(popupNoticeStore).toBeDefined();
    // The speech and text clients each get their own; without a configuration URL nothing else is made.
    expect(platform.clientsMade).toBe(2);
    // Even an explicit load sends nothing here, since the static source answers it. The empty
    // preferences afterwards show that start-up did not store the defaults it fell back to.
    await appState.loadRemoteAppConfig();
    expect(platform.requests).toHaveLength(0);
    expect(platform.preferences.values.size).toBe(0);
  });

  it("startUp loads the stored settings, keys, voices, history, draft and playback speed", async () => {
    const platform = memoryPlatform(storedSettings, { mimo_api_key: "speech-key", text_optimization_api_key: "chat-key" });
    const { appState, playbackSpeed } = await startUp(platform, noProductConfig);
    expect(playbackSpeed).toBe(1.25);
    expect([appState.serviceConfig.apiUrl, appState.serviceConfig.apiKey]).toEqual(["https://speech.example.org/v1", "speech-key"]);
    expect([appState.textOptimizationConfig.apiUrl, appState.textOptimizationConfig.apiKey, appState.textOptimizationConfig.model]).toEqual([
      "https://chat.example.org/v1",
      "chat-key",
      "my-model",
    ]);
    expect(appState.selectedVoice?.name).toBe("我的声音");
    expect(appState.history.map((item) => item.text)).toEqual(["你好"]);
    expect(appState.draftText).toBe("草稿");
  });

  it("startUp with an unreadable key store keeps the stored addresses, reads the keys as empty and writes nothing", async () => {
    const platform = memoryPlatform(storedSettings, { mimo_api_key: "speech-key" });
    // Replaced after seeding, so the key is still in the map while each read rejects.
    // `ReadTolerantKeyStore` turns the rejection into an absent key; if it passed through, the
    // settings load would fail as a whole and `_loadOr` would replace the stored addresses with
    // defaults too.
    platform.secureKeyStore.read = () => Promise.reject(new Error("keystore unavailable"));
    // A copy is needed: comparing the live map with itself would pass whatever start-up wrote.
    const before = new Map(platform.preferences.values);
    const { appState } = await startUp(platform, noProductConfig);
    expect(appState.serviceConfig.apiUrl).toBe("https://speech.example.org/v1");
    expect(appState.serviceConfig.hasApiKey).toBe(false);
    expect(appState.textOptimizationConfig.model).toBe("my-model");
    expect(appState.textOptimizationConfig.hasApiKey).toBe(false);
    expect(platform.secureKeyStore.values.get("mimo_api_key")).toBe("speech-key");
    expect(platform.preferences.values).toEqual(before);
  });

  it("startUp with preferences that cannot be read at all still reaches the first screen on defaults", async () => {
    const platform = memoryPlatform(storedSettings);
    // This failure reaches further than an unreadable key: the settings fall back to the default
    // addresses although `storedSettings` holds others, and the selected voice is no longer the
    // stored `user-1`.
    platform.preferences.getString = () => Promise.reject(new Error("storage unavailable"));
    const before = new Map(platform.preferences.values);
    const { appState } = await startUp(platform, noProductConfig);
    expect(appState.voices).toHaveLength(9);
    expect(appState.selectedVoiceId).toBe("mimo-default");
    expect(appState.serviceConfig.apiUrl).toBe(DEFAULT_SPEECH_API_URL);
    expect(appState.textOptimizationConfig.apiUrl).toBe(DEFAULT_TEXT_OPTIMIZATION_API_URL);
    // Working in the fallback does not write over the data that could not be read.
    appState.updateDraftText("新草稿");
    // `user-1` and `audio-1` are ids from the stored data that could not be read, so a write of
    // the fallback lists at this point would erase the real entries.
    appState.deleteVoice("user-1");
    appState.renameHistoryItem("audio-1", "x");
    // The calls above are not awaited. A zero timeout lets promise callbacks that are already
    // queued run first, so a write they start shows up in the comparison.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.preferences.values).toEqual(before);
  });

  it("startUp with stored garbage under every key reaches the first screen and leaves the garbage in place", async () => {
    // Alternates two kinds of damage by index: `mimo_user_voices` at 0 gets text that does not
    // parse, `mimo_voice_overlays` at 1 gets valid JSON of the wrong shape, and so on up to the
    // playback speed at 8, which does not parse.
    const garbage = Object.fromEntries(
      [
        "mimo_user_voices",
        "mimo_voice_overlays",
        "mimo_generated_history",
        "mimo_generation_draft",
        "mimo_service_mode",
        "mimo_api_url",
        "text_optimization_api_url",
        "varolune_acknowledged_popup_notices",
        "varolune_playback_speed",
      ].map((key, i) => [key, i % 2 === 0 ? "{not json" : '[1, "x", null]']),
    );
    const platform = memoryPlatform(garbage);
    const { appState, playbackSpeed } = await startUp(platform, noProductConfig);
    expect(appState.voices).toHaveLength(9);
    expect(playbackSpeed).toBe(1);
    expect(appState.history).toHaveLength(0);
    expect(appState.draftText).toBe("");
    expect(platform.preferences.values).toEqual(new Map(Object.entries(garbage)));
  });
});

describe("buildRemoteAppConfigService", () => {
  // `%j` prints the URL as JSON, which keeps the blank cases distinguishable in the test names.
  it.each(["", "   ", "\t\n"])("buildRemoteAppConfigService for the URL %j gives the empty configuration without a request", async (url) => {
    const platform = memoryPlatform();
    const source = buildRemoteAppConfigService(() => platform.createHttpClient(), buildConfig(url));
    expect(source).toBeInstanceOf(StaticRemoteAppConfigService);
    expect(await source.fetch()).toBe(RemoteAppConfig.empty);
    // The factory is passed as a function and called only after the URL check, so a blank address
    // costs no client at all.
    expect(platform.clientsMade).toBe(0);
    expect(platform.requests).toHaveLength(0);
  });

  it("buildRemoteAppConfigService fetches the trimmed URL with a 4-second limit and the build's download address", async () => {
    const platform = memoryPlatform();
    platform.answerWith(() => ({ status: 200, body: JSON.stringify({ latest_version: "1.4.0" }) }));
    const source = buildRemoteAppConfigService(() => platform.createHttpClient(), buildConfig("  https://config.example.org/app.json "));
    expect(source).toBeInstanceOf(FallbackRemoteAppConfigService);
    const config = await source.fetch();
    // Comparing the whole list proves that exactly one request was made, without extra headers and
    // with `PRODUCT_CONFIG_TIMEOUT_MS` as its limit.
    expect(platform.requests).toEqual([
      { method: "GET", url: "https://config.example.org/app.json", headers: {}, timeoutMs: 4000 },
    ]);
    // The document names only a version, so the update address has to come from the build
    // configuration.
    expect([config.appUpdate.latestVersion, config.appUpdate.updateUrl, config.appUpdate.enabled]).toEqual([
      "1.4.0",
      "https://example.org/get",
      true,
    ]);
  });

  // The faults arise at different stages: no response at all, a response with a failing status,
  // and a successful one whose body parses but is an array. The fallback service has to absorb
  // each of them.
  it.each([
    { name: "a timeout", answer: () => Promise.reject(new HttpTimeoutError("no answer in 4 s")) },
    { name: "a server error", answer: () => ({ status: 503, body: "" }) },
    { name: "a document that is no JSON object", answer: () => ({ status: 200, body: "[]" }) },
  ])("the product configuration falls back to the empty configuration on $name", async ({ answer }) => {
    const platform = memoryPlatform();
    platform.answerWith(answer);
    const source = buildRemoteAppConfigService(() => platform.createHttpClient(), buildConfig("https://config.example.org/app.json"));
    expect(await source.fetch()).toBe(RemoteAppConfig.empty);
  });

  it("startUp with a configuration URL shows the fetched notice only once loadRemoteAppConfig completes", async () => {
    const platform = memoryPlatform();
    // Assigned only when the responder runs, so calling it before the request has been made would
    // throw.
    let answer!: () => void;
    platform.answerWith(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, body: JSON.stringify({ popup_notice: { id: "n1", title: "公告", enabled: true } }) });
        }),
    );
    const { appState } = await startUp(platform, buildConfig("https://config.example.org/app.json"));
    // Speech, text optimization and the product configuration each get a client; the third is made
    // during start-up although nothing has been fetched yet.
    expect(platform.clientsMade).toBe(3);
    let notified = 0;
    // Added after `startUp` has finished, so notifications from loading the local data are not
    // counted and the expected 1 belongs to the configuration alone.
    appState.addListener(() => notified++);
    const loading = appState.loadRemoteAppConfig();
    // Gives the request time to reach the responder, which sets `answer`, and shows that the state
    // stays on the empty configuration while the response is pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appState.remoteAppConfig).toBe(RemoteAppConfig.empty);
    answer();
    await loading;
    expect(appState.remoteAppConfig.popupNotice.title).toBe("公告");
    expect(notified).toBe(1);
  });
});

import { describe, expect, it } from "vitest";
import { DEFAULT_SPEECH_API_URL, ServiceConfig } from "../domain/service_config";
import { loggingKeyStores } from "../platform/in_memory";
import { LocalServiceConfigStore } from "./service_config_store";

/** The store over in-memory facilities that log every call in the order it was made. */
function setup(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const { calls, preferences, secure, loggedPreferences, loggedSecure } = loggingKeyStores(prefs, secrets);
  return { calls, preferences, secure, store: new LocalServiceConfigStore(loggedPreferences, loggedSecure) };
}

const fields = (config: ServiceConfig) => ({ ...config });

describe("LocalServiceConfigStore", () => {
  it("load with nothing stored gives direct mode, the default address and no key, reading in a fixed order", async () => {
    const { calls, store } = setup();

    const config = await store.load();

    expect(fields(config)).toEqual({ mode: "directApiKey", backendUrl: undefined, apiUrl: DEFAULT_SPEECH_API_URL, apiKey: "" });
    expect(config.hasApiKey).toBe(false);
    expect(calls).toEqual(["get mimo_service_mode", "get mimo_api_url", "read mimo_api_key", "get mimo_backend_url"]);
  });

  it.each([
    ["backendProxy", "backendProxy"],
    ["BackendProxy", "directApiKey"],
    ["directApiKey", "directApiKey"],
    ["", "directApiKey"],
  ])("load reads the stored mode %j as %s", async (stored, mode) => {
    const { store } = setup({ mimo_service_mode: stored });
    expect((await store.load()).mode).toBe(mode);
  });

  it.each([
    ["https://mimo.example.com/v1/chat/completions/", "https://mimo.example.com/v1"],
    ["  https://mimo.example.com/v1//  ", "https://mimo.example.com/v1/"],
    ["   ", DEFAULT_SPEECH_API_URL],
    ["", DEFAULT_SPEECH_API_URL],
  ])("load normalises the stored address %j", async (stored, apiUrl) => {
    const { store } = setup({ mimo_api_url: stored }, { mimo_api_key: "sk-1" });
    const config = await store.load();
    expect(config.apiUrl).toBe(apiUrl);
    expect(config.apiKey).toBe("sk-1");
  });

  it("load keeps a stored backend address", async () => {
    const { store } = setup({ mimo_backend_url: "https://proxy.example.com" });
    expect((await store.load()).backendUrl).toBe("https://proxy.example.com");
  });

  it("save writes mode, normalised address, backend and trimmed key, one step after the other", async () => {
    const { calls, preferences, secure, store } = setup();

    await store.save(
      new ServiceConfig({
        mode: "backendProxy",
        backendUrl: "https://proxy.example.com",
        apiUrl: " https://mimo.example.com/v1/chat/completions ",
        apiKey: "  sk-secret \n",
      }),
    );

    expect(Object.fromEntries(preferences.values)).toEqual({
      mimo_service_mode: "backendProxy",
      mimo_api_url: "https://mimo.example.com/v1",
      mimo_backend_url: "https://proxy.example.com",
    });
    expect(Object.fromEntries(secure.values)).toEqual({ mimo_api_key: "sk-secret" });
    expect(calls).toEqual(["set mimo_service_mode", "set mimo_api_url", "set mimo_backend_url", "write mimo_api_key"]);
  });

  it("save without a backend address or key removes both and the next load has no key", async () => {
    const { calls, preferences, secure, store } = setup(
      { mimo_backend_url: "https://proxy.example.com" },
      { mimo_api_key: "sk-old" },
    );

    await store.save(new ServiceConfig({ apiUrl: "", apiKey: "  " }));

    expect(preferences.values.has("mimo_backend_url")).toBe(false);
    expect(secure.values.has("mimo_api_key")).toBe(false);
    expect(calls).toEqual(["set mimo_service_mode", "set mimo_api_url", "remove mimo_backend_url", "delete mimo_api_key"]);
    const loaded = await store.load();
    expect(fields(loaded)).toEqual({ mode: "directApiKey", backendUrl: undefined, apiUrl: DEFAULT_SPEECH_API_URL, apiKey: "" });
    expect(loaded.hasApiKey).toBe(false);
  });

  it("save stops at the first failing step and lets the error reach the caller", async () => {
    const { preferences, secure, store } = setup({}, { mimo_api_key: "sk-old" });
    preferences.remove = async () => {
      throw new Error("preferences unavailable");
    };

    await expect(store.save(new ServiceConfig({ apiUrl: "", apiKey: "sk-new" }))).rejects.toThrow("preferences unavailable");
    expect(secure.values.get("mimo_api_key")).toBe("sk-old");
  });
});

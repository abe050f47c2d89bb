import { describe, expect, it } from "vitest";
import { DEFAULT_TEXT_OPTIMIZATION_API_URL, TextOptimizationConfig } from "../domain/text_optimization_config";
import { loggingKeyStores } from "../platform/in_memory";
import { LocalTextOptimizationConfigStore } from "./text_optimization_config_store";

/** The store over in-memory facilities that log every call in the order it was made. */
function setup(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const { calls, preferences, secure, loggedPreferences, loggedSecure } = loggingKeyStores(prefs, secrets);
  return { calls, preferences, secure, store: new LocalTextOptimizationConfigStore(loggedPreferences, loggedSecure) };
}

const fields = (config: TextOptimizationConfig) => ({ ...config });

describe("LocalTextOptimizationConfigStore", () => {
  it("load with nothing stored gives the default address, no model and no key, reading in a fixed order", async () => {
    const { calls, store } = setup();

    const config = await store.load();

    expect(fields(config)).toEqual({ apiUrl: DEFAULT_TEXT_OPTIMIZATION_API_URL, apiKey: "", model: "" });
    expect(config.resolvedModel).toBe("gpt-4o-mini");
    expect(calls).toEqual(["get text_optimization_api_url", "get text_optimization_model", "read text_optimization_api_key"]);
  });

  it.each([
    ["https://llm.example.com/v1/models/", "https://llm.example.com/v1"],
    ["https://llm.example.com/v1/chat/completions", "https://llm.example.com/v1"],
    [" \t", DEFAULT_TEXT_OPTIMIZATION_API_URL],
  ])("load normalises the stored address %j", async (stored, apiUrl) => {
    const { store } = setup({ text_optimization_api_url: stored, text_optimization_model: " qwen-plus " }, { text_optimization_api_key: "sk-2" });
    expect(fields(await store.load())).toEqual({ apiUrl, apiKey: "sk-2", model: " qwen-plus " });
  });

  it("save writes the normalised address, the model as typed and the trimmed key, one step after the other", async () => {
    const { calls, preferences, secure, store } = setup();

    await store.save(new TextOptimizationConfig({ apiUrl: "https://llm.example.com/v1/models", apiKey: " sk-secret ", model: "   " }));

    expect(Object.fromEntries(preferences.values)).toEqual({
      text_optimization_api_url: "https://llm.example.com/v1",
      text_optimization_model: "   ",
    });
    expect(Object.fromEntries(secure.values)).toEqual({ text_optimization_api_key: "sk-secret" });
    expect(calls).toEqual(["set text_optimization_api_url", "set text_optimization_model", "write text_optimization_api_key"]);
    const loaded = await store.load();
    expect(loaded.model).toBe("   ");
    expect(loaded.resolvedModel).toBe("gpt-4o-mini");
  });

  it("save of a blank key deletes the stored one", async () => {
    const { calls, secure, store } = setup({}, { text_optimization_api_key: "sk-old" });

    await store.save(new TextOptimizationConfig({ apiUrl: "", apiKey: "\n ", model: "gpt-4o" }));

    expect(secure.values.has("text_optimization_api_key")).toBe(false);
    expect(calls.at(-1)).toBe("delete text_optimization_api_key");
    const loaded = await store.load();
    expect(fields(loaded)).toEqual({ apiUrl: DEFAULT_TEXT_OPTIMIZATION_API_URL, apiKey: "", model: "gpt-4o" });
    expect(loaded.hasApiKey).toBe(false);
  });

  it("load lets an error of the encrypted key store reach the caller", async () => {
    const { secure, store } = setup();
    secure.read = async () => {
      throw new Error("keystore unavailable");
    };
    await expect(store.load()).rejects.toThrow("keystore unavailable");
  });
});

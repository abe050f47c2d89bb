import { describe, expect, it } from "vitest";
import { DEFAULT_SPEECH_API_URL, ServiceConfig } from "./service_config";

describe("ServiceConfig", () => {
  it.each([
    ["https://api.xiaomimimo.com/v1/chat/completions/", "https://api.xiaomimimo.com/v1"],
    ["  https://api.xiaomimimo.com/v1/chat/completions  ", "https://api.xiaomimimo.com/v1"],
    ["https://proxy.example/v1/", "https://proxy.example/v1"],
    ["https://proxy.example/v1//", "https://proxy.example/v1/"],
    ["https://proxy.example/v1/Chat/Completions", "https://proxy.example/v1/Chat/Completions"],
    ["https://proxy.example/chat/completions/chat/completions", "https://proxy.example/chat/completions"],
    ["https://proxy.example/v1/models", "https://proxy.example/v1/models"],
    ["", DEFAULT_SPEECH_API_URL],
    [" \t\n ", DEFAULT_SPEECH_API_URL],
  ])("normalizeBaseApiUrl turns %j into %j", (typed, expected) => {
    expect(ServiceConfig.normalizeBaseApiUrl(typed)).toBe(expected);
  });

  it("resolvedApiUrl appends exactly one /chat/completions to the normalised base", () => {
    const config = new ServiceConfig({ apiUrl: "https://api.xiaomimimo.com/v1/chat/completions/", apiKey: "k" });
    expect(config.normalizedApiUrl).toBe("https://api.xiaomimimo.com/v1");
    expect(config.resolvedApiUrl).toBe("https://api.xiaomimimo.com/v1/chat/completions");
    expect(new ServiceConfig({ apiUrl: "", apiKey: "" }).resolvedApiUrl).toBe(`${DEFAULT_SPEECH_API_URL}/chat/completions`);
  });

  it.each([
    ["sk-123", true],
    ["  sk-123 ", true],
    ["   ", false],
    ["", false],
  ])("hasApiKey of %j is %s", (apiKey, expected) => {
    expect(new ServiceConfig({ apiUrl: "", apiKey }).hasApiKey).toBe(expected);
  });

  it("normalized and copyWith replace only the API URL", () => {
    const config = new ServiceConfig({
      mode: "backendProxy",
      backendUrl: "https://backend.example",
      apiUrl: " https://proxy.example/v1/ ",
      apiKey: " key ",
    });
    const normalized = config.normalized();
    expect({ ...normalized }).toEqual({
      mode: "backendProxy",
      backendUrl: "https://backend.example",
      apiUrl: "https://proxy.example/v1",
      apiKey: " key ",
    });
    expect({ ...config.copyWith({ apiUrl: "https://other.example" }) }).toEqual({ ...config, apiUrl: "https://other.example" });
    expect(config.copyWith({}).apiUrl).toBe(config.apiUrl);
    expect(new ServiceConfig({ apiUrl: "", apiKey: "" }).mode).toBe("directApiKey");
  });
});

import { describe, expect, it } from "vitest";
import {
  DEFAULT_TEXT_OPTIMIZATION_API_URL,
  DEFAULT_TEXT_OPTIMIZATION_MODEL,
  TextOptimizationConfig,
} from "./text_optimization_config";

function config(fields: Partial<ConstructorParameters<typeof TextOptimizationConfig>[0]> = {}): TextOptimizationConfig {
  return new TextOptimizationConfig({ apiUrl: "https://llm.example/v1", apiKey: "sk", model: "", ...fields });
}

describe("TextOptimizationConfig", () => {
  it.each([
    ["https://llm.example/v1/models", "https://llm.example/v1"],
    ["https://llm.example/v1/models/", "https://llm.example/v1"],
    ["https://llm.example/v1/chat/completions/", "https://llm.example/v1"],
    ["https://llm.example/v1//", "https://llm.example/v1/"],
    ["https://llm.example/v1/Models", "https://llm.example/v1/Models"],
    ["https://llm.example/models/models", "https://llm.example/models"],
    ["   ", DEFAULT_TEXT_OPTIMIZATION_API_URL],
  ])("normalizeBaseApiUrl turns %j into %j", (typed, expected) => {
    expect(TextOptimizationConfig.normalizeBaseApiUrl(typed)).toBe(expected);
  });

  it("resolves the chat and model list endpoints from the normalised base", () => {
    const typed = config({ apiUrl: "https://llm.example/v1/models/" });
    expect(typed.resolvedApiUrl).toBe("https://llm.example/v1/chat/completions");
    expect(typed.resolvedModelsApiUrl).toBe("https://llm.example/v1/models");
    expect(config({ apiUrl: "" }).resolvedModelsApiUrl).toBe("https://api.openai.com/v1/models");
  });

  it.each([
    ["", DEFAULT_TEXT_OPTIMIZATION_MODEL],
    ["   ", "gpt-4o-mini"],
    [" deepseek-chat ", "deepseek-chat"],
  ])("resolvedModel of %j is %j while model stays as typed", (model, expected) => {
    const value = config({ model });
    expect(value.resolvedModel).toBe(expected);
    expect(value.model).toBe(model);
  });

  it.each([
    ["sk", true],
    [" \t", false],
  ])("hasApiKey of %j is %s", (apiKey, expected) => {
    expect(config({ apiKey }).hasApiKey).toBe(expected);
  });

  it("copyWith replaces the given fields and keeps the others", () => {
    const original = config({ model: "m" });
    expect({ ...original.copyWith({ model: "n" }) }).toEqual({ ...original, model: "n" });
    expect({ ...original.copyWith({ apiKey: "x", apiUrl: "u" }) }).toEqual({ apiUrl: "u", apiKey: "x", model: "m" });
  });
});

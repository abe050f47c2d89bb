/*
 * Pins the pure rules that decide which models are offered, which one is marked and what the model
 * text becomes after a fetch. Each table row feeds plain values to one function, with no rendering
 * and no service involved. Together the tables fix one asymmetry: matching ignores surrounding
 * spaces, yet a text that is kept after a fetch stays exactly as typed.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../support/errors";
import { modelTextAfterFetch, modelsFetchFailedStatus, offeredModels, selectedModel } from "./model_choice";

describe("model choice", () => {
  it.each([
    ["a fetched list wins over the typed model", ["a", "b"], " c ", ["a", "b"]],
    ["without a fetch the typed model is the one offered, trimmed", [], " gpt-x ", ["gpt-x"]],
    ["without a fetch and without a model nothing is offered", [], "   ", []],
  ])("offeredModels: %s", (_label, fetched, text, expected) => {
    expect(offeredModels(fetched, text)).toEqual(expected);
  });

  // The last row covers blank text: "" is not in ["a"], so the first id is marked.
  it.each([
    [["a", "b"], " b ", "b"],
    [["a", "b"], "c", "a"],
    [["a"], "", "a"],
  ])("selectedModel of %j with %j is %j", (models, text, expected) => {
    expect(selectedModel(models, text)).toBe(expected);
  });

  it.each([
    ["keeps a model the service offers", ["a", "b"], "b", "b"],
    ["keeps it as typed when only its spaces differ", ["a", "b"], " b ", " b "],
    ["switches to the first id when the model is not offered", ["a", "b"], "c", "a"],
    ["fills an empty model with the first id", ["a", "b"], " ", "a"],
  ])("modelTextAfterFetch %s", (_label, fetched, text, expected) => {
    expect(modelTextAfterFetch(fetched, text)).toBe(expected);
  });

  it.each([
    [new StateError("请先填写文本优化服务密钥"), "模型列表获取失败：Bad state: 请先填写文本优化服务密钥"],
    [new TypeError("Failed to fetch"), "模型列表获取失败：出现了意外错误（Failed to fetch）"],
  ])("modelsFetchFailedStatus shows the text form of %s", (error, expected) => {
    expect(modelsFetchFailedStatus(error)).toBe(expected);
  });
});

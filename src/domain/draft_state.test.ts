/*
 * Pins the stored form of the draft and how forgiving reading it back is. Drafts go out through
 * toJson and come back through fromJson, and unusable input must end as the default draft, not as
 * an error.
 */
import { describe, expect, it } from "vitest";
import { DraftState } from "./draft_state";

describe("DraftState", () => {
  it("defaults are empty texts, speed 1.0, emotion 自然 and no voice", () => {
    expect(DraftState.defaults.toJson()).toEqual({
      text: "",
      stylePrompt: "",
      speed: 1.0,
      emotion: "自然",
      selectedVoiceId: null,
    });
  });

  it("toJson writes the keys in order and round-trips through fromJson", () => {
    const draft = new DraftState({ text: "稿子", stylePrompt: "温柔", speed: 1.25, emotion: "开心", selectedVoiceId: "mimo-moli" });
    const json = draft.toJson();
    // Key order needs its own check because toEqual ignores it.
    expect(Object.keys(json)).toEqual(["text", "stylePrompt", "speed", "emotion", "selectedVoiceId"]);
    expect(DraftState.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  // Values are not converted: the speed "1.5" is text, so it reads as 1.0.
  it.each([
    [{}],
    [{ text: null, stylePrompt: null, speed: null, emotion: null, selectedVoiceId: null }],
    [{ text: 1, stylePrompt: [], speed: "1.5", emotion: false, selectedVoiceId: 9 }],
    [[]],
    ["text"],
  ])("fromJson of %j reads as the default draft", (json) => {
    expect(DraftState.fromJson(json).toJson()).toEqual(DraftState.defaults.toJson());
  });

  it("fromJson takes any number as the speed", () => {
    // No range is applied to a numeric speed.
    expect(DraftState.fromJson({ speed: 2 }).speed).toBe(2);
    expect(DraftState.fromJson({ speed: 0.75 }).speed).toBe(0.75);
  });
});

/*
 * Checks how a voice is looked up by id, including an unknown and an absent id, and how its tags
 * are shortened for the picker.
 */
import { describe, expect, it } from "vitest";
import { Voice } from "../../domain/voice";
import { selectedVoiceOf, voiceSheetTagLine } from "./voice_selection";

function voice(id: string, tags: string[]): Voice {
  return new Voice({ id, name: `音色 ${id}`, type: "cloned", tags });
}

/**
 * Four tags, none and one, to cover both sides of the three-tag limit.
 */
const voices = [voice("a", ["女声", "温柔", "中文", "活泼"]), voice("b", []), voice("c", ["男声"])];

describe("selectedVoiceOf", () => {
  it.each([
    ["b", "b"],
    ["missing", undefined],
    [undefined, undefined],
  ])("finds the voice with id %s", (id, expected) => {
    expect(selectedVoiceOf(voices, id)?.id).toBe(expected);
  });
});

describe("voiceSheetTagLine", () => {
  it.each([
    [0, "女声 · 温柔 · 中文"],
    [1, ""],
    [2, "男声"],
  ])("joins the first three tags of voice %i", (index, expected) => {
    expect(voiceSheetTagLine(voices[index]!)).toBe(expected);
  });
});

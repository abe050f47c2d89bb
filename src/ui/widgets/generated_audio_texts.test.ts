import { describe, expect, it } from "vitest";
import { GeneratedAudio } from "../../domain/generated_audio";
import { LocalDateTime } from "../../support/local_date_time";
import { capsuleMetaLine, capsuleScriptLine, largePlayerMetaLine } from "./generated_audio_texts";

const now = LocalDateTime.local(2025, 3, 8, 18, 0);

function item(fields: { text?: string; title?: string; durationMs?: number }): GeneratedAudio {
  return new GeneratedAudio({
    id: "audio-1",
    text: fields.text ?? "(温柔)你好[轻笑]",
    voiceId: "mimo-default",
    voiceName: "冰糖",
    audioPath: "/documents/generated-1.wav",
    durationMs: fields.durationMs ?? 7400,
    createdAt: LocalDateTime.local(2025, 3, 8, 9, 5),
    title: fields.title,
  });
}

describe("capsuleScriptLine", () => {
  it.each([
    ["an untitled item shows its text only as the title", {}, undefined],
    ["a blank title is no title of its own", { title: "   " }, undefined],
    ["a title equal to the text up to spaces adds nothing", { text: " 你好 ", title: "你好" }, undefined],
    ["a titled item shows its text on the third line", { title: "开场白" }, "(温柔)你好[轻笑]"],
  ])("%s", (_name, fields, expected) => {
    expect(capsuleScriptLine(item(fields))).toBe(expected);
  });
});

describe("capsuleMetaLine", () => {
  it.each([
    [7400, "今天 09:05 · 冰糖 · 7 秒"],
    [0, "今天 09:05 · 冰糖 · 时长待识别"],
  ])("joins time, voice and the duration %d", (durationMs, expected) => {
    expect(capsuleMetaLine(item({ durationMs }), now)).toBe(expected);
  });
});

describe("largePlayerMetaLine", () => {
  it.each([
    [true, "今天 09:05 · 冰糖 · 1:15"],
    [false, "冰糖 · 1:15"],
  ])("starts with the creation time only when asked (%s)", (showCreatedAt, expected) => {
    expect(largePlayerMetaLine(item({ durationMs: 75_000 }), showCreatedAt, now)).toBe(expected);
  });
});

/*
 * Pins the stored form of a history item, the fallbacks used when a stored field is unusable, and
 * the rules for titles and copies. Most cases go through fromJson with a single field given, which
 * works because the absent ones have fallbacks too.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../support/local_date_time";
import { GeneratedAudio } from "./generated_audio";

/**
 * Builds a complete item; the given fields are spread last, so they override these values, even
 * with undefined.
 */
function item(fields: Partial<ConstructorParameters<typeof GeneratedAudio>[0]> = {}): GeneratedAudio {
  return new GeneratedAudio({
    id: "audio-1714552215123456",
    text: "你好，世界",
    voiceId: "mimo-default",
    voiceName: "默认",
    audioPath: "/docs/generated-1714552215123456.wav",
    durationMs: 1520,
    createdAt: LocalDateTime.local(2024, 5, 1, 8, 30, 15, 123, 456),
    ...fields,
  });
}

describe("GeneratedAudio", () => {
  it("toJson writes the keys in order and round-trips through fromJson", () => {
    const json = item({ title: "开场白", stylePrompt: "温柔" }).toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "text",
      "voiceId",
      "voiceName",
      "audioPath",
      "durationMs",
      "createdAt",
      "title",
      "stylePrompt",
      "favorite",
    ]);
    // The microseconds survive as six digits: 123 ms and 456 µs become .123456.
    expect(json.createdAt).toBe("2024-05-01T08:30:15.123456");
    expect(GeneratedAudio.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    // Absent texts are written as null, because JSON.stringify would drop a key whose value is
    // undefined.
    expect(item().toJson()).toMatchObject({ title: null, stylePrompt: null, favorite: false });
  });

  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. Numeric text
  // such as "1520" is not parsed and reads as 0.
  it.each([
    [2.5, 3],
    [2.4, 2],
    [-2.5, -3],
    [1520, 1520],
    [null, 0],
    ["1520", 0],
    [undefined, 0],
  ])("fromJson reads durationMs %j as %j", (durationMs, expected) => {
    expect(GeneratedAudio.fromJson({ durationMs }).durationMs).toBe(expected);
  });

  it.each([[""], ["not a date"], [null], [42], [undefined]])("fromJson dates createdAt %j at the epoch", (createdAt) => {
    expect(GeneratedAudio.fromJson({ createdAt }).createdAt.epochMs).toBe(0);
  });

  it("fromJson reads values of the wrong type as empty or absent", () => {
    // Only the literal true makes a favorite; the number 1 does not.
    const read = GeneratedAudio.fromJson({ id: 1, text: null, title: 3, stylePrompt: false, favorite: 1 });
    expect([read.id, read.text, read.title, read.stylePrompt, read.favorite]).toEqual(["", "", undefined, undefined, false]);
    expect(GeneratedAudio.fromJson({ favorite: true }).favorite).toBe(true);
  });

  it.each([
    [undefined, "你好，世界"],
    ["", "你好，世界"],
    ["   ", "你好，世界"],
    ["  开场白 ", "开场白"],
  ])("displayTitle of title %j is %j", (title, expected) => {
    expect(item({ title }).displayTitle).toBe(expected);
  });

  it("copyWith changes id, title and favorite and keeps what is not given", () => {
    const original = item({ title: "旧名", stylePrompt: "温柔" });
    const changed = original.copyWith({ id: "audio-2", title: "新名", favorite: true });
    expect(changed.toJson()).toEqual({ ...original.toJson(), id: "audio-2", title: "新名", favorite: true });
    // Undefined means "keep", so copyWith cannot turn a title back into undefined.
    expect(original.copyWith({ title: undefined }).title).toBe("旧名");
    expect(original.copyWith({}).toJson()).toEqual(original.toJson());
  });
});

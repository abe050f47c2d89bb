import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../support/local_date_time";
import { Voice } from "./voice";

const created = LocalDateTime.local(2024, 5, 1, 8, 30, 15, 123, 456);

function clonedVoice(): Voice {
  return Voice.cloned({
    id: "0b7c4a52-8d8e-4c1f-9a57-3f7b1d2e4c6a",
    name: "我的声音",
    referenceAudioPath: "/docs/reference-audio/a.wav",
    gender: "女性",
    tags: ["克隆"],
    createdAt: created,
  });
}

describe("Voice", () => {
  it("toJson writes all fourteen keys in order with null for absent values", () => {
    const json = Voice.fromJson({ id: "x", name: "小明" }).toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "type",
      "providerVoiceId",
      "referenceAudioPath",
      "previewAudioPath",
      "stylePrompt",
      "language",
      "gender",
      "tags",
      "createdAt",
      "updatedAt",
      "favorite",
      "lastUsedAt",
    ]);
    expect(json).toEqual({
      id: "x",
      name: "小明",
      type: "builtin",
      providerVoiceId: null,
      referenceAudioPath: null,
      previewAudioPath: null,
      stylePrompt: null,
      language: null,
      gender: null,
      tags: [],
      createdAt: null,
      updatedAt: null,
      favorite: false,
      lastUsedAt: null,
    });
  });

  it("toJson and fromJson round-trip a full voice including microseconds", () => {
    const voice = Voice.designed({
      id: "d1",
      name: "旁白",
      previewAudioPath: "/docs/designed-voice-1.wav",
      referenceAudioPath: "/docs/reference-audio/d1.wav",
      stylePrompt: "低沉的中年男声",
      gender: "男性",
      tags: ["设计", "旁白"],
      createdAt: created,
    }).copyWith({ favorite: true, lastUsedAt: LocalDateTime.local(2024, 6, 2, 9) });
    const json = voice.toJson();
    expect(json.createdAt).toBe("2024-05-01T08:30:15.123456");
    expect(json.updatedAt).toBe("2024-05-01T08:30:15.123456");
    expect(json.lastUsedAt).toBe("2024-06-02T09:00:00.000");
    const back = Voice.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.createdAt?.microsecondsSinceEpoch).toBe(created.microsecondsSinceEpoch);
  });

  it.each([
    ["builtin", "builtin"],
    ["cloned", "cloned"],
    ["designed", "designed"],
    ["Designed", "builtin"],
    [null, "builtin"],
    [2, "builtin"],
    [undefined, "builtin"],
  ])("fromJson reads type %j as %s", (type, expected) => {
    expect(Voice.fromJson({ id: "v", name: "n", type }).type).toBe(expected);
  });

  it.each([
    [["中文", 3, null, "女声"], ["中文", "女声"]],
    [null, []],
    ["中文", []],
    [{ 0: "中文" }, []],
  ])("fromJson keeps only the text tags of %j", (tags, expected) => {
    expect(Voice.fromJson({ tags }).tags).toEqual(expected);
  });

  it.each([
    ["", undefined],
    ["not a date", undefined],
    [12345, undefined],
    [null, undefined],
    ["2024-05-01T08:30:15.123", "2024-05-01T08:30:15.123"],
    ["2024-05-01", "2024-05-01T00:00:00.000"],
  ])("fromJson reads the dates %j as %j", (value, expected) => {
    const voice = Voice.fromJson({ createdAt: value, updatedAt: value, lastUsedAt: value });
    expect([voice.createdAt, voice.updatedAt, voice.lastUsedAt].map((date) => date?.toIsoString())).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it("fromJson reads values of the wrong type as absent or default", () => {
    const voice = Voice.fromJson({ id: 7, name: true, gender: 1, language: [], favorite: "true", stylePrompt: {} });
    expect(voice.id).toBe("");
    expect(voice.name).toBe("");
    expect(voice.gender).toBeUndefined();
    expect(voice.language).toBeUndefined();
    expect(voice.stylePrompt).toBeUndefined();
    expect(voice.favorite).toBe(false);
    expect(Voice.fromJson("not an object").toJson()).toEqual(Voice.fromJson({}).toJson());
  });

  it("cloned previews with its reference recording unless given a preview, and stamps updatedAt", () => {
    const voice = clonedVoice();
    expect(voice.previewAudioPath).toBe("/docs/reference-audio/a.wav");
    expect(voice.updatedAt).toBe(created);
    expect([voice.favorite, voice.providerVoiceId, voice.stylePrompt, voice.language, voice.lastUsedAt]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    const withPreview = Voice.cloned({
      id: "c",
      name: "c",
      referenceAudioPath: "/ref.wav",
      tags: [],
      createdAt: created,
      previewAudioPath: "/preview.wav",
    });
    expect(withPreview.previewAudioPath).toBe("/preview.wav");
  });

  it("builtin leaves every user field absent", () => {
    const voice = Voice.builtin({
      id: "mimo-default",
      name: "默认",
      providerVoiceId: "mimo_default",
      previewAudioPath: "assets/audio/previews/default.wav",
      language: "自动",
      gender: "自动",
      tags: ["默认"],
    });
    expect(voice.toJson()).toMatchObject({
      type: "builtin",
      providerVoiceId: "mimo_default",
      referenceAudioPath: null,
      stylePrompt: null,
      createdAt: null,
      updatedAt: null,
      favorite: false,
    });
  });

  it("copyWith changes only the marks and keeps what is not given", () => {
    const used = LocalDateTime.local(2024, 7, 1);
    const voice = clonedVoice().copyWith({ favorite: true, lastUsedAt: used });
    expect(voice.favorite).toBe(true);
    expect(voice.lastUsedAt).toBe(used);
    const unfavoured = voice.copyWith({ favorite: false });
    expect(unfavoured.favorite).toBe(false);
    expect(unfavoured.lastUsedAt).toBe(used);
    expect(voice.copyWith({}).toJson()).toEqual(voice.toJson());
    expect({ ...unfavoured.toJson(), favorite: true }).toEqual(voice.toJson());
  });

  it("keeps its tags when the caller's array changes later", () => {
    const tags = ["a"];
    const voice = new Voice({ id: "v", name: "v", type: "builtin", tags });
    tags.push("b");
    expect(voice.tags).toEqual(["a"]);
  });
});

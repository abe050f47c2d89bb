/*
 * Checks how each kind of voice is turned into a request: which route it takes and whether it is
 * addressed by a provider name or by reference audio.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../support/local_date_time";
import { GenerationRequest } from "./generation_request";
import { Voice } from "./voice";

const createdAt = LocalDateTime.local(2024, 5, 1);
/**
 * The designed voice has different preview and reference paths, so a request that picked up the
 * preview would fail the comparison.
 */
const voices = {
  builtin: Voice.builtin({
    id: "mimo-default",
    name: "默认",
    providerVoiceId: "mimo_default",
    previewAudioPath: "assets/audio/previews/default.wav",
    tags: [],
  }),
  cloned: Voice.cloned({ id: "c", name: "克隆", referenceAudioPath: "/ref/c.wav", tags: [], createdAt }),
  designed: Voice.designed({
    id: "d",
    name: "设计",
    previewAudioPath: "/docs/d.wav",
    referenceAudioPath: "/ref/d.wav",
    stylePrompt: "沉稳",
    tags: [],
    createdAt,
  }),
};

describe("GenerationRequest", () => {
  it.each([
    ["builtin", "builtinTts", "mimo_default", undefined],
    ["cloned", "voiceClone", undefined, "/ref/c.wav"],
    ["designed", "voiceClone", undefined, "/ref/d.wav"],
  ] as const)("fromVoice addresses a %s voice by %s", (type, route, providerVoiceId, referenceAudioPath) => {
    const voice = voices[type];
    const request = GenerationRequest.fromVoice({ voice, text: "你好", stylePrompt: "轻快", emotion: "开心" });
    // Spreading gives a plain object of the request's own fields. toEqual treats an undefined
    // field like a missing one, so the undefined columns demand only that no value is present.
    expect({ ...request }).toEqual({
      text: "你好",
      voiceId: voice.id,
      voiceName: voice.name,
      route,
      speed: 1.0,
      emotion: "开心",
      stylePrompt: "轻快",
      providerVoiceId,
      referenceAudioPath,
    });
  });
});

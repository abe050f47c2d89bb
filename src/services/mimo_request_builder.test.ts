/*
 * Pins the JSON that the speech service receives, for the built-in, clone and voice-design calls.
 * One helper supplies a complete request and each test changes just the fields it is about. Where
 * key order matters the body is encoded and compared as text; elsewhere its parts are compared as
 * objects. The two tables run emotion, style and speed through the instruction, which becomes a
 * "user" message when it is not empty.
 */
import { describe, expect, it } from "vitest";
import { GenerationRequest, type GenerationRequestFields } from "../domain/generation_request";
import { encodeJson } from "../support/json";
import { MimoRequestBuilder } from "./mimo_request_builder";

/**
 * The defaults give an empty instruction (neutral emotion, blank style), so the body holds just
 * the assistant message until a test changes one of them. The changes are spread last, so an
 * explicit `providerVoiceId: undefined` replaces the default instead of being skipped.
 */
function request(changes: Partial<GenerationRequestFields> = {}): GenerationRequest {
  return new GenerationRequest({
    text: "今天天气很好。",
    voiceId: "mimo-default",
    voiceName: "默认音色",
    route: "builtinTts",
    speed: 1.0,
    emotion: "自然",
    stylePrompt: "",
    providerVoiceId: "mimo_default",
    ...changes,
  });
}

describe("MimoRequestBuilder", () => {
  it("buildSpeechBody for a built-in voice gives the tts model, the voice name and keys in wire order", () => {
    const body = MimoRequestBuilder.buildSpeechBody(request({ providerVoiceId: "default_zh", stylePrompt: "  温柔地讲  " }));
    // Compared as text because `toEqual` would accept the keys in another order. The style prompt
    // arrives trimmed.
    expect(encodeJson(body)).toBe(
      '{"model":"mimo-v2.5-tts","messages":[{"role":"user","content":"温柔地讲"},' +
        '{"role":"assistant","content":"今天天气很好。"}],"audio":{"format":"wav","voice":"default_zh"},"stream":false}',
    );
  });

  it("buildSpeechBody for the clone route sends the data URI as the voice, or an empty voice without one", () => {
    const clone = request({ route: "voiceClone", providerVoiceId: undefined, referenceAudioPath: "/documents/a.wav" });
    expect(encodeJson(MimoRequestBuilder.buildSpeechBody(clone, "data:audio/wav;base64,UklGRg=="))).toBe(
      '{"model":"mimo-v2.5-tts-voiceclone","messages":[{"role":"assistant","content":"今天天气很好。"}],' +
        '"audio":{"format":"wav","voice":"data:audio/wav;base64,UklGRg=="},"stream":false}',
    );
    expect(MimoRequestBuilder.buildSpeechBody(clone).audio.voice).toBe("");
  });

  it("buildSpeechBody sends mimo_default for a built-in voice without a provider name, ignoring a data URI", () => {
    const body = MimoRequestBuilder.buildSpeechBody(request({ providerVoiceId: undefined }), "data:audio/wav;base64,AA==");
    expect(body.model).toBe("mimo-v2.5-tts");
    expect(body.audio).toEqual({ format: "wav", voice: "mimo_default" });
  });

  it("buildSpeechBody sends the text unchanged, tags, line breaks and outer spaces included", () => {
    const text = "  (温柔)你好[笑声]\n第二行 \t";
    const body = MimoRequestBuilder.buildSpeechBody(request({ text, emotion: "开心" }));
    // The emotion here adds a "user" message in front, so the spoken text is looked up as the last
    // message.
    expect(body.messages.at(-1)).toEqual({ role: "assistant", content: text });
  });

  it.each([
    ["neutral emotion, no style", "自然", "", undefined],
    ["neutral emotion with spaces, blank style", "  自然 ", "   ", undefined],
    ["empty emotion, style", "", " 像新闻播报 ", "像新闻播报"],
    ["blank emotion, style", " \t", "像新闻播报", "像新闻播报"],
    ["neutral emotion, style", "自然", "低声说\n", "低声说"],
    ["emotion, no style", "开心", "", "请以开心的情绪表达，语速约 1.0x。"],
    ["emotion with spaces, style", " 悲伤 ", "  慢一点 ", "请以悲伤的情绪表达，语速约 1.0x。慢一点"],
    ["another case of the neutral word is not neutral", "自然而然", "", "请以自然而然的情绪表达，语速约 1.0x。"],
  ])("buildSpeechBody instruction for %s", (_name, emotion, stylePrompt, instruction) => {
    const body = MimoRequestBuilder.buildSpeechBody(request({ emotion, stylePrompt }));
    const expected = instruction === undefined ? [] : [{ role: "user", content: instruction }];
    expect(body.messages).toEqual([...expected, { role: "assistant", content: "今天天气很好。" }]);
    // An `undefined` in the table means that no "user" message is sent; the instruction itself is
    // then an empty string.
    expect(MimoRequestBuilder._instructionFor(request({ emotion, stylePrompt }))).toBe(instruction ?? "");
  });

  it.each([
    [1, "语速约 1.0x"],
    [1.25, "语速约 1.3x"],
    [0.8, "语速约 0.8x"],
    [2, "语速约 2.0x"],
  ])("_instructionFor writes the speed %d with one decimal", (speed, phrase) => {
    // The emotion has to be a non-neutral one, since the speed is written only together with an
    // emotion phrase. 1.25 is exact in binary, and `toFixed(1)` settles that tie upwards, giving
    // 1.3.
    expect(MimoRequestBuilder._instructionFor(request({ speed, emotion: "开心" }))).toBe(`请以开心的情绪表达，${phrase}。`);
  });

  it("buildVoiceDesignBody speaks the standard preview sentence with the description as instruction and no voice", () => {
    // The description keeps its outer spaces, unlike a style prompt, which is trimmed.
    expect(encodeJson(MimoRequestBuilder.buildVoiceDesignBody("  年轻女性，声音清亮  "))).toBe(
      '{"model":"mimo-v2.5-tts-voicedesign","messages":[{"role":"user","content":"  年轻女性，声音清亮  "},' +
        '{"role":"assistant","content":"你好，欢迎使用Varolune。这是一段用于比较音色的标准试听文本。"}],' +
        '"audio":{"format":"wav","optimize_text_preview":true},"stream":false}',
    );
  });
});

/*
 * Checks how the audio is dug out of a chat-completions answer, in both forms it can take: Base64
 * text in a plain object, and bytes once the answer decoder has replaced that text in place. Each
 * answer goes through both extractors, and a helper stands in for the HTTP client by encoding the
 * object and decoding it with `ANSWER_READ`. Both have to fail with the same message.
 */
import { describe, expect, it } from "vitest";
import { decodeAnswer } from "../platform/answer_decoder";
import { StateError } from "../support/errors";
import { MimoResponseParser } from "./mimo_response_parser";

describe("MimoResponseParser", () => {
  it("extractAudioBase64 gives choices[0].message.audio.data and ignores everything else", () => {
    const answer = {
      id: "chatcmpl-1",
      choices: [
        { index: 0, message: { role: "assistant", content: "", audio: { id: "a1", data: "UklGRg==", expires_at: 0 } } },
        { message: { audio: { data: "second" } } },
      ],
      usage: { total_tokens: 3 },
    };
    expect(MimoResponseParser.extractAudioBase64(answer)).toBe("UklGRg==");
    expect(MimoResponseParser.extractAudio(_readAsTheClientDoes(answer))).toEqual(new TextEncoder().encode("RIFF"));
  });

  // The rows go down the path level by level, because the first missing level decides the message.
  // A null first choice fails even though the second one holds audio: later choices are not tried.
  it.each([
    ["no choices", {}, "语音服务响应中没有音频结果"],
    ["choices that are no array", { choices: { message: {} } }, "语音服务响应中没有音频结果"],
    ["empty choices", { choices: [] }, "语音服务响应中没有音频结果"],
    ["a first choice that is no object", { choices: ["audio"] }, "语音服务响应格式不正确"],
    ["a first choice that is an array", { choices: [[{ message: {} }]] }, "语音服务响应格式不正确"],
    ["a null first choice", { choices: [null, { message: { audio: { data: "QQ==" } } }] }, "语音服务响应格式不正确"],
    ["no message", { choices: [{ delta: {} }] }, "语音服务响应中没有 message"],
    ["a message that is text", { choices: [{ message: "hi" }] }, "语音服务响应中没有 message"],
    ["no audio", { choices: [{ message: { content: "hi" } }] }, "语音服务响应中没有 audio"],
    ["a null audio", { choices: [{ message: { audio: null } }] }, "语音服务响应中没有 audio"],
    ["no data", { choices: [{ message: { audio: {} } }] }, "语音服务响应中没有音频数据"],
    ["empty data", { choices: [{ message: { audio: { data: "" } } }] }, "语音服务响应中没有音频数据"],
    ["data that is no text", { choices: [{ message: { audio: { data: 42 } } }] }, "语音服务响应中没有音频数据"],
  ])("extractAudioBase64 fails for %s", (_name, answer, message) => {
    // Stays undefined when nothing is thrown, so the `StateError` check below fails in that case
    // too.
    let caught: unknown;
    try {
      MimoResponseParser.extractAudioBase64(answer);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StateError);
    expect(String(caught)).toBe(`Bad state: ${message}`);
    // The same answer read as the HTTP client reads it, its Base64 decoded where it sits.
    expect(() => MimoResponseParser.extractAudio(_readAsTheClientDoes(answer))).toThrow(new StateError(message));
  });
});

/**
 * Goes through real JSON bytes because `extractAudio` accepts a `Uint8Array` and not the Base64
 * string that the plain object holds.
 */
function _readAsTheClientDoes(answer: object): Record<string, unknown> {
  const body = new TextEncoder().encode(JSON.stringify(answer));
  return decodeAnswer(body, "application/json", MimoResponseParser.ANSWER_READ).value as Record<string, unknown>;
}

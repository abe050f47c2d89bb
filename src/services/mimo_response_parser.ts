import type { AnswerRead } from "../platform/answer_decoder";
import { isJsonObject } from "../support/json";
import { StateError } from "../support/errors";

/**
 * Takes the Base64 WAV out of a chat-completions answer of the speech service:
 * choices[0].message.audio.data. Everything else in the answer is ignored.
 */
export class MimoResponseParser {
  private constructor() {}

  /**
   * How the HTTP client reads an answer: the audio's Base64 decoded where it sits, off the
   * page's thread where the platform can, so that `extractAudio` finds the bytes.
   */
  static readonly ANSWER_READ: AnswerRead = {
    base64At: ["choices", 0, "message", "audio", "data"],
    subject: "语音服务的答复",
    base64Subject: "音频数据",
  };

  /** The Base64 text of the audio; each missing level fails with its own message, the first one missing wins. */
  static extractAudioBase64(object: Record<string, unknown>): string {
    const data = MimoResponseParser._audioData(object);
    if (typeof data !== "string" || data.length === 0) throw _noAudioData();
    return data;
  }

  /**
   * The audio of an answer read by ANSWER_READ, whose Base64 was decoded in place; fails as
   * `extractAudioBase64` does.
   */
  static extractAudio(object: Record<string, unknown>): Uint8Array {
    const data = MimoResponseParser._audioData(object);
    if (!(data instanceof Uint8Array)) throw _noAudioData();
    return data;
  }

  private static _audioData(object: Record<string, unknown>): unknown {
    const choices = object["choices"];
    if (!Array.isArray(choices) || choices.length === 0) throw new StateError("语音服务响应中没有音频结果");
    const first: unknown = choices[0];
    if (!isJsonObject(first)) throw new StateError("语音服务响应格式不正确");
    const message = first["message"];
    if (!isJsonObject(message)) throw new StateError("语音服务响应中没有 message");
    const audio = message["audio"];
    if (!isJsonObject(audio)) throw new StateError("语音服务响应中没有 audio");
    return audio["data"];
  }
}

function _noAudioData(): StateError {
  return new StateError("语音服务响应中没有音频数据");
}

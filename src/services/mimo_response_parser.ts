import { isJsonObject } from "../support/json";
import { StateError } from "../support/errors";

/**
 * Takes the Base64 WAV out of a chat-completions answer of the speech service:
 * choices[0].message.audio.data. Everything else in the answer is ignored.
 */
export class MimoResponseParser {
  private constructor() {}

  /** The Base64 text of the audio; each missing level fails with its own message, the first one missing wins. */
  static extractAudioBase64(object: Record<string, unknown>): string {
    const choices = object["choices"];
    if (!Array.isArray(choices) || choices.length === 0) throw new StateError("语音服务响应中没有音频结果");
    const first: unknown = choices[0];
    if (!isJsonObject(first)) throw new StateError("语音服务响应格式不正确");
    const message = first["message"];
    if (!isJsonObject(message)) throw new StateError("语音服务响应中没有 message");
    const audio = message["audio"];
    if (!isJsonObject(audio)) throw new StateError("语音服务响应中没有 audio");
    const data = audio["data"];
    if (typeof data !== "string" || data.length === 0) throw new StateError("语音服务响应中没有音频数据");
    return data;
  }
}

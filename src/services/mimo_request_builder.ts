import type { GenerationRequest } from "../domain/generation_request";

/** The sentence spoken by voice previews and by the voice-design call. */
export const STANDARD_PREVIEW_SENTENCE = "你好，欢迎使用Varolune。这是一段用于比较音色的标准试听文本。";

export const MIMO_TTS_MODEL = "mimo-v2.5-tts";
export const MIMO_VOICE_CLONE_MODEL = "mimo-v2.5-tts-voiceclone";
export const MIMO_VOICE_DESIGN_MODEL = "mimo-v2.5-tts-voicedesign";

const NEUTRAL_EMOTION = "自然";
const DEFAULT_PROVIDER_VOICE = "mimo_default";

export interface MimoChatMessage {
  role: "user" | "assistant";
  content: string;
}

export interface MimoSpeechBody {
  model: string;
  messages: MimoChatMessage[];
  audio: { format: "wav"; voice: string };
  stream: false;
}

export interface MimoVoiceDesignBody {
  model: string;
  messages: MimoChatMessage[];
  audio: { format: "wav"; optimize_text_preview: true };
  stream: false;
}

/**
 * Request bodies of the speech service, which follows the chat-completions convention:
 * the text to speak is the "assistant" message, how to speak it an optional "user"
 * message before it. Tags written into the script travel inside the text untouched.
 * Objects are built key by key in wire order, so their JSON text has that order too.
 */
export class MimoRequestBuilder {
  private constructor() {}

  static buildSpeechBody(request: GenerationRequest, referenceAudioDataUri?: string): MimoSpeechBody {
    const instruction = MimoRequestBuilder._instructionFor(request);
    const messages: MimoChatMessage[] = [];
    if (instruction !== "") messages.push({ role: "user", content: instruction });
    messages.push({ role: "assistant", content: request.text });
    const clone = request.route === "voiceClone";
    return {
      model: clone ? MIMO_VOICE_CLONE_MODEL : MIMO_TTS_MODEL,
      messages,
      audio: {
        format: "wav",
        voice: clone ? (referenceAudioDataUri ?? "") : (request.providerVoiceId ?? DEFAULT_PROVIDER_VOICE),
      },
      stream: false,
    };
  }

  /** The description steers the timbre; the spoken text is always the standard preview sentence. */
  static buildVoiceDesignBody(description: string): MimoVoiceDesignBody {
    return {
      model: MIMO_VOICE_DESIGN_MODEL,
      messages: [
        { role: "user", content: description },
        { role: "assistant", content: STANDARD_PREVIEW_SENTENCE },
      ],
      audio: { format: "wav", optimize_text_preview: true },
      stream: false,
    };
  }

  /**
   * The "user" instruction: an emotion phrase with the speed phrase, closed by "。", then
   * the style prompt; the neutral emotion adds no phrase, leaving the bare style prompt.
   */
  static _instructionFor(request: GenerationRequest): string {
    const emotion = request.emotion.trim();
    const phrases: string[] = [];
    if (emotion !== "" && emotion !== NEUTRAL_EMOTION) {
      phrases.push(`请以${emotion}的情绪表达`);
      phrases.push(`语速约 ${request.speed.toFixed(1)}x`);
    }
    const style = request.stylePrompt.trim();
    if (phrases.length === 0) return style;
    return `${phrases.join("，")}。${style}`;
  }
}

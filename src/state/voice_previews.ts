/** The fixed parts of voice previews: what every preview says and how. */
import { GenerationRequest } from "../domain/generation_request";
import { Voice } from "../domain/voice";
import type { LocalDateTime } from "../support/local_date_time";
import { STANDARD_PREVIEW_SENTENCE } from "../services/mimo_client";
import { normalizedGender, userVoiceTags } from "./voice_list";

/** Style instruction of every voice preview: short, neutral, easy to compare. */
export const PREVIEW_STYLE_PROMPT = "保持自然清晰，适合快速试听。";
export const PREVIEW_EMOTION = "自然";
export const UNNAMED_VOICE_NAME = "未命名音色";
/** Marks the temporary voice of a clone preview, which never enters the voice list. */
export const PREVIEW_VOICE_ID_PREFIX = "preview-";

/** The result of a clone preview: what the user heard, and the managed copy it was made from. */
export interface ClonedVoicePreview {
  readonly previewAudioPath: string;
  readonly referenceAudioPath: string;
}

/** Every voice speaks the same sentence in the same manner, so previews compare voices alone. */
export function previewRequest(voice: Voice): GenerationRequest {
  return GenerationRequest.fromVoice({
    voice,
    text: STANDARD_PREVIEW_SENTENCE,
    stylePrompt: PREVIEW_STYLE_PROMPT,
    emotion: PREVIEW_EMOTION,
  });
}

/** The stand-in voice a clone preview speaks with, before the user has named or saved it. */
export function clonePreviewVoice(fields: {
  uuid: string;
  name: string;
  gender: string;
  referenceAudioPath: string;
  createdAt: LocalDateTime;
}): Voice {
  const name = fields.name.trim();
  return Voice.cloned({
    id: PREVIEW_VOICE_ID_PREFIX + fields.uuid,
    name: name === "" ? UNNAMED_VOICE_NAME : name,
    referenceAudioPath: fields.referenceAudioPath,
    gender: normalizedGender(fields.gender),
    tags: userVoiceTags(fields.gender),
    createdAt: fields.createdAt,
  });
}

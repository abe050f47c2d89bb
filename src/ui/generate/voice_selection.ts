import type { Voice } from "../../domain/voice";

/** The entry of `voices` with the id, if any. */
export function selectedVoiceOf(voices: readonly Voice[], selectedVoiceId: string | undefined): Voice | undefined {
  return selectedVoiceId === undefined ? undefined : voices.find((voice) => voice.id === selectedVoiceId);
}

/** The line under a voice's name in the picker: its first three tags, empty when it has none. */
export function voiceSheetTagLine(voice: Voice): string {
  return voice.tags.slice(0, 3).join(" · ");
}

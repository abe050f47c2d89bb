import type { GeneratedAudio } from "../../domain/generated_audio";
import type { LocalDateTime } from "../../support/local_date_time";
import { formatAudioDuration, formatGeneratedAudioTime } from "./audio_time_format";

/** The script line under the title: only when the item has a title of its own. */
export function capsuleScriptLine(audio: GeneratedAudio): string | undefined {
  return audio.text.trim() !== audio.displayTitle.trim() ? audio.text : undefined;
}

/** The card's meta line: "今天 09:05 · 冰糖 · 7 秒". */
export function capsuleMetaLine(audio: GeneratedAudio, now?: LocalDateTime): string {
  return `${formatGeneratedAudioTime(audio.createdAt, now)} · ${audio.voiceName} · ${formatAudioDuration(audio.durationMs)}`;
}

/** The large player's meta line, with or without the creation time in front. */
export function largePlayerMetaLine(
  audio: GeneratedAudio,
  showCreatedAt: boolean,
  now?: LocalDateTime,
): string {
  const rest = `${audio.voiceName} · ${formatAudioDuration(audio.durationMs)}`;
  return showCreatedAt ? `${formatGeneratedAudioTime(audio.createdAt, now)} · ${rest}` : rest;
}

/**
 * Pure operations on the application's voice list. Each gives a new frozen list (the old
 * one is never changed, since screens may still hold it) and the voice it changed, if any.
 */
import type { Voice } from "../domain/voice";
import type { LocalDateTime } from "../support/local_date_time";

/** The gender label that means "no gender given". */
const _anyGender = "不限定";
const _userVoiceTag = "用户创建";

export interface VoiceListChange {
  readonly voices: readonly Voice[];
  /** The new copy of the voice that matched the id; undefined when none did. */
  readonly changed: Voice | undefined;
}

/** The selection after a load: the candidate, else the current selection, else the first voice. */
export function resolveSelectedVoiceId(
  voices: readonly Voice[],
  candidate: string | undefined,
  current: string | undefined,
): string | undefined {
  if (voices.length === 0) return undefined;
  if (candidate !== undefined && voices.some((voice) => voice.id === candidate)) return candidate;
  if (current !== undefined && voices.some((voice) => voice.id === current)) return current;
  return voices[0]?.id;
}

export function markVoiceUsed(voices: readonly Voice[], voiceId: string, usedAt: LocalDateTime): VoiceListChange {
  return _replaceVoice(voices, voiceId, (voice) => voice.copyWith({ lastUsedAt: usedAt }));
}

export function toggleFavorite(voices: readonly Voice[], voiceId: string): VoiceListChange {
  return _replaceVoice(voices, voiceId, (voice) => voice.copyWith({ favorite: !voice.favorite }));
}

/** Drops the user voices with the id; built-in voices are part of the program and stay. */
export function removeUserVoice(voices: readonly Voice[], voiceId: string): readonly Voice[] {
  return Object.freeze(voices.filter((voice) => voice.id !== voiceId || voice.type === "builtin"));
}

/** The gender without surrounding white space; undefined when blank or "不限定". */
export function normalizedGender(gender: string): string | undefined {
  const trimmed = gender.trim();
  return trimmed === "" || trimmed === _anyGender ? undefined : trimmed;
}

/** The labels of a voice the user made: "用户创建", then the gender when there is one. */
export function userVoiceTags(gender: string): string[] {
  const normalized = normalizedGender(gender);
  return normalized === undefined ? [_userVoiceTag] : [_userVoiceTag, normalized];
}

function _replaceVoice(voices: readonly Voice[], voiceId: string, change: (voice: Voice) => Voice): VoiceListChange {
  let changed: Voice | undefined;
  const next = voices.map((voice) => {
    if (voice.id !== voiceId) return voice;
    // Ids are unique in practice; should two share one, both change, as a list rebuild would.
    changed = change(voice);
    return changed;
  });
  return { voices: Object.freeze(next), changed };
}

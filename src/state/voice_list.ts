/**
 * Pure operations on the application's voice list. Each gives a new frozen list (the old
 * one is never changed, since screens may still hold it). Those that change stored voices are
 * applied to memory and again to the stored list, which another tab may have changed
 * meanwhile, so each does nothing where its change is in place already.
 */
import type { Voice } from "../domain/voice";
import type { VoiceMark } from "../services/local_voice_store";
import { encodeJson } from "../support/json";

/** The gender label that means "no gender given". */
const _anyGender = "不限定";
const _userVoiceTag = "用户创建";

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

/** Adds the voice last; a list that holds its id already is given back as it is. */
export function appendVoice(voices: readonly Voice[], voice: Voice): readonly Voice[] {
  if (voices.some((existing) => existing.id === voice.id)) return voices;
  return Object.freeze([...voices, voice]);
}

/** The voices with the id carry the mark; their other mark stays as it is. */
export function setVoiceMark(voices: readonly Voice[], voiceId: string, mark: VoiceMark): readonly Voice[] {
  return _replaceVoice(voices, voiceId, (voice) => voice.copyWith(mark));
}

/** Whether two lists hold the same voices, field by field, in the same order. */
export function sameVoices(a: readonly Voice[], b: readonly Voice[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((voice, i) => {
    const other = b[i];
    return other !== undefined && (voice === other || encodeJson(voice.toJson()) === encodeJson(other.toJson()));
  });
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

function _replaceVoice(voices: readonly Voice[], voiceId: string, change: (voice: Voice) => Voice): readonly Voice[] {
  // Ids are unique in practice; should two share one, both change, as a list rebuild would.
  return Object.freeze(voices.map((voice) => (voice.id === voiceId ? change(voice) : voice)));
}

// What the voice library shows, apart from how it draws it: the category chips, the filter and
// the order of the list, the header counts, the empty state and the rule that ends a preview's
// marker. Plain functions over voices and playback snapshots, so they run without a screen.
import type { Voice } from "../../domain/voice";
import type { AudioPlaybackSnapshot } from "../../services/audio_playback_service";

/** The categories of the filter chips, in display order. */
export const voiceCategories = ["全部", "官方", "自定义", "男声", "女声"] as const;

export type VoiceCategory = (typeof voiceCategories)[number];

export const allVoicesCategory: VoiceCategory = "全部";

const _maleMarks: ReadonlySet<string> = new Set(["男性", "男声", "Male"]);
const _femaleMarks: ReadonlySet<string> = new Set(["女性", "女声", "Female"]);
// Tags mark a voice's gender with the short forms only; "男性" and "女性" count as a gender.
const _maleTags: ReadonlySet<string> = new Set(["男声", "Male"]);
const _femaleTags: ReadonlySet<string> = new Set(["女声", "Female"]);

/** The preview path held while a voice's preview audio is still being made. */
const _pendingPrefix = "pending:";

export function pendingPreviewPath(voiceId: string): string {
  return `${_pendingPrefix}${voiceId}`;
}

function _isUserVoice(voice: Voice): boolean {
  return voice.type === "cloned" || voice.type === "designed";
}

/** Name, language, gender and tags, lower-cased: what a search query is looked for in. */
export function voiceSearchText(voice: Voice): string {
  const parts = [voice.name];
  if (voice.language !== undefined) parts.push(voice.language);
  if (voice.gender !== undefined) parts.push(voice.gender);
  parts.push(...voice.tags);
  return parts.join(" ").toLowerCase();
}

function _hasGender(voice: Voice, genders: ReadonlySet<string>, tags: ReadonlySet<string>): boolean {
  return (voice.gender !== undefined && genders.has(voice.gender)) || voice.tags.some((tag) => tags.has(tag));
}

function _inCategory(voice: Voice, category: VoiceCategory): boolean {
  switch (category) {
    case "官方":
      return voice.type === "builtin";
    case "自定义":
      return _isUserVoice(voice);
    case "男声":
      return _hasGender(voice, _maleMarks, _maleTags);
    case "女声":
      return _hasGender(voice, _femaleMarks, _femaleTags);
    case "全部":
      return true;
  }
}

/** Recent first; a voice never used sorts after every used one, and two such voices tie. */
function _compareLastUse(a: Voice, b: Voice): number {
  if (a.lastUsedAt === undefined) return b.lastUsedAt === undefined ? 0 : 1;
  if (b.lastUsedAt === undefined) return -1;
  return b.lastUsedAt.compareTo(a.lastUsedAt);
}

/**
 * The list the library shows: the voices matching the search text (trimmed, any case) and the
 * category, the selected voice first, then favourites, then by last use. Voices equal on all
 * three keep their order in `voices` (the sort is stable).
 */
export function filteredVoices(
  voices: readonly Voice[],
  searchText: string,
  category: VoiceCategory,
  selectedVoiceId: string | undefined,
): Voice[] {
  const query = searchText.trim().toLowerCase();
  const visible = voices.filter(
    (voice) => (query === "" || voiceSearchText(voice).includes(query)) && _inCategory(voice, category),
  );
  return visible.sort((a, b) => {
    const selected = Number(b.id === selectedVoiceId) - Number(a.id === selectedVoiceId);
    if (selected !== 0) return selected;
    const favourite = Number(b.favorite) - Number(a.favorite);
    if (favourite !== 0) return favourite;
    return _compareLastUse(a, b);
  });
}

/** The header's line: built-in and user voices over all voices, whatever the search and category. */
export function voiceCountsLine(voices: readonly Voice[]): string {
  const builtin = voices.filter((voice) => voice.type === "builtin").length;
  const custom = voices.filter(_isUserVoice).length;
  return `${builtin} 个官方音色 · ${custom} 个自定义音色`;
}

export function matchingVoicesLine(count: number): string {
  return `${count} 个匹配音色`;
}

export interface VoiceListEmptyState {
  readonly title: string;
  readonly message: string;
}

/** What the list says when nothing is left to show in the category. */
export function voiceListEmptyState(category: VoiceCategory): VoiceListEmptyState {
  return category === "自定义"
    ? { title: "暂无自定义音色", message: "设计或克隆一个音色后会显示在这里。" }
    : { title: "暂无匹配音色", message: "换个关键词或分类试试。" };
}

/**
 * Whether a playback change ends the current preview: once its audio plays, the preview ends
 * when the player drops the path (finished or stopped) or plays another one. While the audio is
 * still being made or started nothing ends it, and a pause does not.
 */
export function shouldClearVoicePreview(
  isLoading: boolean,
  snapshot: AudioPlaybackSnapshot,
  previewPath: string | undefined,
): boolean {
  if (previewPath === undefined) return false;
  if (previewPath.startsWith(_pendingPrefix) || isLoading) return false;
  return snapshot.path === undefined || snapshot.path !== previewPath;
}

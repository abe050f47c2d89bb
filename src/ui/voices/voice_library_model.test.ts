/*
 * Feeds plain voices and playback snapshots to the voice library's pure functions and compares
 * what they return, with no screen or player involved. One list of built-in and user voices, built
 * once at the top, serves both the filter and the count tables, so adding a voice to it shifts
 * several expected results. Ordering is tested apart from filtering, on small hand-made voices
 * with a search and category that let everything through. The last groups cover the header counts,
 * the empty texts and the rule that ends a preview.
 */
import { describe, expect, it } from "vitest";
import { Voice } from "../../domain/voice";
import { AudioPlaybackSnapshot } from "../../services/audio_playback_service";
import { PreferencesJsonStore } from "../../services/local_json_store";
import { LocalVoiceStore } from "../../services/local_voice_store";
import { InProcessLocks, MemoryPreferences } from "../../platform/in_memory";
import { LocalDateTime } from "../../support/local_date_time";
import {
  filteredVoices,
  pendingPreviewPath,
  shouldClearVoicePreview,
  voiceCountsLine,
  voiceListEmptyState,
  type VoiceCategory,
} from "./voice_library_model";

/**
 * The built-in voices come from the real store over in-memory preferences, so the ids and the
 * count of 9 expected below follow the store's own list and order.
 */
const builtin = new LocalVoiceStore(new PreferencesJsonStore(new MemoryPreferences(), new InProcessLocks())).builtinVoices();
const created = LocalDateTime.local(2024, 5, 1, 9, 0, 0);

/**
 * The mixed name lets the lower-case query "narr" find "Narrator", which shows that the voice's
 * text is lower-cased as well as the query.
 */
const clonedMale = Voice.cloned({
  id: "u-clone",
  name: "旁白 Narrator",
  referenceAudioPath: "/docs/reference-audio/a.wav",
  gender: "男声",
  tags: ["用户创建", "克隆音色", "男声"],
  createdAt: created,
});
/**
 * Stands for the second type that counts as a user voice: "自定义" has to accept "designed" as well
 * as "cloned".
 */
const designedFemale = Voice.designed({
  id: "u-design",
  name: "温柔姐姐",
  previewAudioPath: "/docs/designed-voice-1.wav",
  referenceAudioPath: "/docs/designed-voice-1.wav",
  stylePrompt: "温柔",
  gender: "女声",
  tags: ["用户创建", "设计音色", "女声"],
  createdAt: created,
});
// Gender written in the field only, with no gender tag.
const taggedOnlyByGender = new Voice({ id: "u-other", name: "老李", type: "cloned", gender: "男性", tags: ["用户创建"] });

/**
 * Built-in voices come first and the user's three last; the expected id lists rely on this order
 * because voices that tie keep it.
 */
const library = [...builtin, clonedMale, designedFemale, taggedOnlyByGender];
const ids = (voices: readonly Voice[]) => voices.map((voice) => voice.id);

// Search and category must both hold. For example, "english" alone leaves four voices, and adding
// "男声" narrows them to mimo-milo and mimo-dean.
describe("filteredVoices", () => {
  // The query is matched as a substring of name, language, gender and tags joined together, while
  // a category compares whole words. So "female" finds the voices whose gender is written
  // "Female", but not those marked "女性", which the "女声" category does include.
  it.each<{ name: string; search: string; category: VoiceCategory; expected: string[] }>([
    { name: "everything", search: "", category: "全部", expected: ids(library) },
    {
      name: "language, any case, trimmed",
      search: "  english ",
      category: "全部",
      expected: ["mimo-mia", "mimo-chloe", "mimo-milo", "mimo-dean"],
    },
    { name: "a tag of the user's voices", search: "用户创建", category: "全部", expected: ["u-clone", "u-design", "u-other"] },
    { name: "a part of the name", search: "narr", category: "全部", expected: ["u-clone"] },
    { name: "the gender field", search: "female", category: "全部", expected: ["mimo-mia", "mimo-chloe"] },
    { name: "search within a category", search: "english", category: "男声", expected: ["mimo-milo", "mimo-dean"] },
    { name: "built-in only", search: "", category: "官方", expected: ids(builtin) },
    { name: "user voices only", search: "", category: "自定义", expected: ["u-clone", "u-design", "u-other"] },
    {
      name: "male: 男性, Male and 男声, never the default voice",
      search: "",
      category: "男声",
      expected: ["mimo-soda", "mimo-baihua", "mimo-milo", "mimo-dean", "u-clone", "u-other"],
    },
    {
      name: "female: 女性, Female and 女声",
      search: "",
      category: "女声",
      expected: ["mimo-bingtang", "mimo-moli", "mimo-mia", "mimo-chloe", "u-design"],
    },
    { name: "no match", search: "不存在的音色", category: "全部", expected: [] },
    { name: "a search of blanks is no search", search: "   ", category: "自定义", expected: ["u-clone", "u-design", "u-other"] },
  ])("$name", ({ search, category, expected }) => {
    // With the first voice selected the order is the list's own, so only the filter shows.
    expect(ids(filteredVoices(library, search, category, "mimo-default"))).toEqual(expected);
  });

  it("a gender counts only as an exact word, in the gender or in a tag", () => {
    // Just "c" passes. "男" and "male" are not in the set of accepted genders, "男声音色" contains an
    // accepted tag but is not equal to one, and "男性" is accepted in the gender field but not among
    // the tags.
    const voices = [
      new Voice({ id: "a", name: "A", type: "cloned", gender: "男", tags: [] }),
      new Voice({ id: "b", name: "B", type: "cloned", tags: ["男声音色"] }),
      new Voice({ id: "c", name: "C", type: "cloned", tags: ["Male"] }),
      new Voice({ id: "d", name: "D", type: "cloned", gender: "male", tags: [] }),
      // "男性" is a gender, not a gender tag.
      new Voice({ id: "e", name: "E", type: "cloned", tags: ["男性"] }),
    ];
    expect(ids(filteredVoices(voices, "", "男声", undefined))).toEqual(["c"]);
  });

  // Days of one month at the same hour, so a larger number means a more recent use.
  const at = (day: number) => LocalDateTime.local(2024, 6, day, 12, 0, 0);
  // Without extra fields a voice is neither a favourite nor ever used, so such voices tie with
  // each other.
  const voice = (id: string, fields: { favorite?: boolean; lastUsedAt?: LocalDateTime } = {}) =>
    new Voice({ id, name: id, type: "cloned", tags: [], ...fields });

  // The keys apply in turn, and a later one counts only when the earlier ones tie. In the tie row,
  // "b" and "e" share day 3 and lead in list order; "c", "a" and "d" were never used and follow in
  // list order too.
  it.each<{ name: string; voices: Voice[]; selected: string | undefined; expected: string[] }>([
    {
      name: "selected first, then favourites, then the most recently used",
      voices: [voice("old", { lastUsedAt: at(1) }), voice("fav", { favorite: true }), voice("new", { lastUsedAt: at(9) }), voice("sel")],
      selected: "sel",
      expected: ["sel", "fav", "new", "old"],
    },
    {
      name: "the selected voice beats a favourite used later",
      voices: [voice("fav", { favorite: true, lastUsedAt: at(9) }), voice("sel", { lastUsedAt: at(1) })],
      selected: "sel",
      expected: ["sel", "fav"],
    },
    {
      name: "favourites among themselves by last use, never-used last",
      voices: [voice("f-never", { favorite: true }), voice("f-old", { favorite: true, lastUsedAt: at(2) }), voice("f-new", { favorite: true, lastUsedAt: at(5) })],
      selected: undefined,
      expected: ["f-new", "f-old", "f-never"],
    },
    {
      name: "ties keep the list's order",
      voices: [voice("c"), voice("a"), voice("b", { lastUsedAt: at(3) }), voice("d"), voice("e", { lastUsedAt: at(3) })],
      selected: undefined,
      expected: ["b", "e", "c", "a", "d"],
    },
    {
      name: "a selected id that is not in the list changes nothing",
      voices: [voice("a"), voice("b", { favorite: true })],
      selected: "gone",
      expected: ["b", "a"],
    },
  ])("order: $name", ({ voices, selected, expected }) => {
    // An empty search and "全部" let every voice through, so a difference here can come from the
    // ordering alone.
    expect(ids(filteredVoices(voices, "", "全部", selected))).toEqual(expected);
  });

  // Sorting works in place, so the function must sort the new array made by its filter and not the
  // caller's. Here the result would be "b", "a", while the input has to stay "a", "b".
  it("leaves the voice list as it was", () => {
    const voices = [voice("a"), voice("b", { favorite: true })];
    filteredVoices(voices, "", "全部", "b");
    expect(ids(voices)).toEqual(["a", "b"]);
  });
});

describe("header and empty state", () => {
  // The library row has 12 voices, 9 built-in and 3 of the user's, the last made up of two cloned
  // and one designed. The empty list still gives a full line with zeros.
  it.each([
    { voices: builtin, expected: "9 个官方音色 · 0 个自定义音色" },
    { voices: library, expected: "9 个官方音色 · 3 个自定义音色" },
    { voices: [], expected: "0 个官方音色 · 0 个自定义音色" },
  ])("counts $expected", ({ voices, expected }) => {
    expect(voiceCountsLine(voices)).toBe(expected);
  });

  // "自定义" has its own text, since an empty result there may mean that the user has made no voice
  // yet. "全部" and "男声" stand for the categories that share the general text.
  it.each<{ category: VoiceCategory; title: string; message: string }>([
    { category: "自定义", title: "暂无自定义音色", message: "设计或克隆一个音色后会显示在这里。" },
    { category: "全部", title: "暂无匹配音色", message: "换个关键词或分类试试。" },
    { category: "男声", title: "暂无匹配音色", message: "换个关键词或分类试试。" },
  ])("empty state of $category", ({ category, title, message }) => {
    expect(voiceListEmptyState(category)).toEqual({ title, message });
  });
});

describe("shouldClearVoicePreview", () => {
  const preview = "/docs/preview.wav";
  // A paused sound keeps its path and just turns isPlaying off, which is how the rule tells a
  // pause from an end.
  const playing = (path: string | undefined, isPlaying = true) => new AudioPlaybackSnapshot({ path, isPlaying, position: 0 });

  // The order of the checks matters. The pending path alone blocks clearing, even with loading
  // false and the player stopped; loading blocks it although the snapshot names another file.
  // After those, the preview ends exactly when the snapshot's path differs from its own, whether
  // or not sound is playing.
  it.each<{ name: string; loading: boolean; snapshot: AudioPlaybackSnapshot; path: string | undefined; expected: boolean }>([
    { name: "no preview", loading: false, snapshot: AudioPlaybackSnapshot.stopped, path: undefined, expected: false },
    { name: "audio still being made", loading: false, snapshot: AudioPlaybackSnapshot.stopped, path: pendingPreviewPath("v"), expected: false },
    { name: "being started", loading: true, snapshot: playing("/other.wav"), path: preview, expected: false },
    { name: "playing its path", loading: false, snapshot: playing(preview), path: preview, expected: false },
    { name: "paused on its path", loading: false, snapshot: playing(preview, false), path: preview, expected: false },
    { name: "finished or stopped", loading: false, snapshot: AudioPlaybackSnapshot.stopped, path: preview, expected: true },
    { name: "another sound plays", loading: false, snapshot: playing("/other.wav"), path: preview, expected: true },
  ])("$name: $expected", ({ loading, snapshot, path, expected }) => {
    expect(shouldClearVoicePreview(loading, snapshot, path)).toBe(expected);
  });
});

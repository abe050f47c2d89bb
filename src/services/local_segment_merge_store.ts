import { SubtitleCue } from "../domain/subtitle_cue";
import { encodeJson, isJsonObject } from "../support/json";
import { DEFAULT_SEGMENT_PAUSE_MS, SEGMENT_PAUSES_MS } from "./wav_merge";
import { decodeStoredJson, objectEntriesInTextOrder, readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _cuesKey = "varolune_merged_subtitle_cues";
const _pauseKey = "varolune_segment_merge_pause_ms";
const _evenLoudnessKey = "varolune_segment_merge_even_loudness";
const _loudnessKey = "varolune_merged_loudness";

/**
 * What merging segments leaves behind besides the merged item itself: the subtitle cues and the
 * loudness of each merged item, and the pause and loudness switch the user chose last.
 *
 * Stored formats:
 * - "varolune_merged_subtitle_cues": one JSON object from item id to that item's cues, each
 *   cue {"text": text, "startMs": integer, "endMs": integer} (see `SubtitleCue.toJson`).
 * - "varolune_merged_loudness": one JSON object from item id to the merged file's integrated
 *   loudness in LUFS, a JSON number.
 * - "varolune_segment_merge_pause_ms": the pause in milliseconds, a JSON number.
 * - "varolune_segment_merge_even_loudness": whether segments are brought to one loudness, a
 *   JSON boolean (true when absent).
 *
 * Damaged data reads as missing: text that is not JSON, a value of the wrong kind, an entry
 * that is no array, a cue that is no cue (dropped, the others kept). Cues are changed under
 * the key's lock, so another tab's merge is never written over.
 */
export class LocalSegmentMergeStore {
  private readonly _jsonStore: PreferencesJsonStore;

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  /** The item's cues in order, or undefined when none are stored for it. */
  async loadCues(itemId: string): Promise<readonly SubtitleCue[] | undefined> {
    const entries = await this._loadEntries();
    const found = entries.find(([id]) => id === itemId);
    if (found === undefined || !Array.isArray(found[1])) return undefined;
    const cues = found[1].map((element) => SubtitleCue.fromJson(element)).filter((cue) => cue !== undefined);
    return cues.length > 0 ? Object.freeze(cues) : undefined;
  }

  /** Stores the item's cues, replacing any it had. */
  saveCues(itemId: string, cues: readonly SubtitleCue[]): Promise<void> {
    return this._changeEntries(_cuesKey, (entries) => _withEntry(entries, itemId, cues.map((cue) => cue.toJson())));
  }

  /** Forgets the item's cues and loudness; nothing happens when it has none. */
  async removeCues(itemId: string): Promise<void> {
    await this._changeEntries(_cuesKey, (entries) => _withoutEntry(entries, itemId));
    await this._changeEntries(_loudnessKey, (entries) => _withoutEntry(entries, itemId));
  }

  /** The merged item's loudness in LUFS, or undefined when none is stored for it. */
  async loadLoudness(itemId: string): Promise<number | undefined> {
    const found = (await this._loadEntries(_loudnessKey)).find(([id]) => id === itemId)?.[1];
    return typeof found === "number" && Number.isFinite(found) ? found : undefined;
  }

  saveLoudness(itemId: string, lufs: number): Promise<void> {
    return this._changeEntries(_loudnessKey, (entries) => _withEntry(entries, itemId, lufs));
  }

  /** Whether merges bring their segments to one loudness: on unless the user turned it off. */
  async loadEvenLoudness(): Promise<boolean> {
    return (await readStoredJson(this._jsonStore, _evenLoudnessKey)) !== false;
  }

  saveEvenLoudness(on: boolean): Promise<void> {
    return this._jsonStore.setString(_evenLoudnessKey, encodeJson(on));
  }

  /** The pause chosen last, or the default when none of the offered pauses is stored. */
  async loadPauseMs(): Promise<number> {
    const decoded = decodeStoredJson(await this._jsonStore.getString(_pauseKey));
    return typeof decoded === "number" && SEGMENT_PAUSES_MS.includes(decoded) ? decoded : DEFAULT_SEGMENT_PAUSE_MS;
  }

  savePauseMs(pauseMs: number): Promise<void> {
    return this._jsonStore.setString(_pauseKey, encodeJson(pauseMs));
  }

  /** The stored entries in stored order; anything unreadable counts as none. */
  private async _loadEntries(key: string = _cuesKey): Promise<[string, unknown][]> {
    const text = await this._jsonStore.getString(key);
    const decoded = decodeStoredJson(text);
    return isJsonObject(decoded) && text !== undefined ? objectEntriesInTextOrder(text, decoded) : [];
  }

  /** Applies the change to what is stored now and writes it; a change giving undefined writes nothing. */
  private _changeEntries(key: string, change: (entries: [string, unknown][]) => [string, unknown][] | undefined): Promise<void> {
    return this._jsonStore.withKeyLock(key, async () => {
      const changed = change(await this._loadEntries(key));
      if (changed === undefined) return;
      await this._jsonStore.setString(key, encodeJson(Object.fromEntries(changed)));
    });
  }
}

function _withEntry(entries: [string, unknown][], itemId: string, value: unknown): [string, unknown][] {
  return [...entries.filter(([id]) => id !== itemId), [itemId, value]];
}

/** Undefined (nothing to write) when the item has no entry. */
function _withoutEntry(entries: [string, unknown][], itemId: string): [string, unknown][] | undefined {
  return entries.some(([id]) => id === itemId) ? entries.filter(([id]) => id !== itemId) : undefined;
}

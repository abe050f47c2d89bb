import { SubtitleCue } from "../domain/subtitle_cue";
import { encodeJson, isJsonObject } from "../support/json";
import { DEFAULT_SEGMENT_PAUSE_MS, SEGMENT_PAUSES_MS } from "./wav_merge";
import { decodeStoredJson, objectEntriesInTextOrder, type PreferencesJsonStore } from "./local_json_store";

const _cuesKey = "varolune_merged_subtitle_cues";
const _pauseKey = "varolune_segment_merge_pause_ms";

/**
 * What merging segments leaves behind besides the merged item itself: the subtitle cues of
 * each merged item, and the pause the user chose last.
 *
 * Stored formats:
 * - "varolune_merged_subtitle_cues": one JSON object from item id to that item's cues, each
 *   cue {"text": text, "startMs": integer, "endMs": integer} (see `SubtitleCue.toJson`).
 * - "varolune_segment_merge_pause_ms": the pause in milliseconds, a JSON number.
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
    return this._changeEntries((entries) => [
      ...entries.filter(([id]) => id !== itemId),
      [itemId, cues.map((cue) => cue.toJson())],
    ]);
  }

  /** Forgets the item's cues; nothing happens when it has none. */
  removeCues(itemId: string): Promise<void> {
    return this._changeEntries((entries) => (entries.some(([id]) => id === itemId) ? entries.filter(([id]) => id !== itemId) : undefined));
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
  private async _loadEntries(): Promise<[string, unknown][]> {
    const text = await this._jsonStore.getString(_cuesKey);
    const decoded = decodeStoredJson(text);
    return isJsonObject(decoded) && text !== undefined ? objectEntriesInTextOrder(text, decoded) : [];
  }

  /** Applies the change to what is stored now and writes it; a change giving undefined writes nothing. */
  private _changeEntries(change: (entries: [string, unknown][]) => [string, unknown][] | undefined): Promise<void> {
    return this._jsonStore.withKeyLock(_cuesKey, async () => {
      const changed = change(await this._loadEntries());
      if (changed === undefined) return;
      await this._jsonStore.setString(_cuesKey, encodeJson(Object.fromEntries(changed)));
    });
  }
}

import { Voice } from "../domain/voice";
import { encodeJson, isJsonObject } from "../support/json";
import { LocalDateTime } from "../support/local_date_time";
import { decodeStoredJson, objectEntriesInTextOrder, readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _userVoicesKey = "mimo_user_voices";
const _overlaysKey = "mimo_voice_overlays";

type _BuiltinRow = readonly [
  id: string,
  name: string,
  providerVoiceId: string,
  preview: string,
  language: string,
  gender: string,
  tags: readonly string[],
];

const _builtinRows: readonly _BuiltinRow[] = [
  ["mimo-default", "默认音色", "mimo_default", "mimo-default", "自动", "自动", ["官方预置", "默认路由", "中国集群冰糖", "海外集群 Mia"]],
  ["mimo-bingtang", "冰糖", "冰糖", "bingtang", "中文", "女性", ["官方预置", "中文", "女声"]],
  ["mimo-moli", "茉莉", "茉莉", "moli", "中文", "女性", ["官方预置", "中文", "女声"]],
  ["mimo-soda", "苏打", "苏打", "soda", "中文", "男性", ["官方预置", "中文", "男声"]],
  ["mimo-baihua", "白桦", "白桦", "baihua", "中文", "男性", ["官方预置", "中文", "男声"]],
  ["mimo-mia", "Mia", "Mia", "mia", "English", "Female", ["官方预置", "English", "Female"]],
  ["mimo-chloe", "Chloe", "Chloe", "chloe", "English", "Female", ["官方预置", "English", "Female"]],
  ["mimo-milo", "Milo", "Milo", "milo", "English", "Male", ["官方预置", "English", "Male"]],
  ["mimo-dean", "Dean", "Dean", "dean", "English", "Male", ["官方预置", "English", "Male"]],
];

/** The user's marks on one voice, kept apart from the voice so built-in voices can carry them. */
interface _VoiceOverlay {
  readonly favorite: boolean;
  readonly lastUsedAt: LocalDateTime | undefined;
}

function _isUserVoice(voice: Voice): boolean {
  return voice.type === "cloned" || voice.type === "designed";
}

/** One mark of a voice, as one operation sets it: its favourite flag or its last use. */
export type VoiceMark = { readonly favorite: boolean } | { readonly lastUsedAt: LocalDateTime };

type _UserVoicesChange = (stored: readonly Voice[]) => readonly Voice[];

/**
 * The voices the application offers: the nine built-in voices, which are part of the
 * program, and the user's cloned and designed voices, with the per-voice marks (favourite,
 * last use) stored as overlays keyed by voice id.
 *
 * Changes read, change and write a whole stored value. They run under the key's lock, which
 * the tabs of the application share: saves started without waiting, here or in another tab,
 * would otherwise start from the same stored value and the later write would drop the
 * earlier change.
 */
export class LocalVoiceStore {
  private readonly _jsonStore: PreferencesJsonStore;

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  /** A new list of the nine built-in voices in their fixed order. */
  builtinVoices(): Voice[] {
    return _builtinRows.map(([id, name, providerVoiceId, preview, language, gender, tags]) =>
      Voice.builtin({
        id,
        name,
        providerVoiceId,
        previewAudioPath: `assets/audio/previews/${preview}.wav`,
        language,
        gender,
        tags,
      }),
    );
  }

  /** Built-in voices, then the user's voices in stored order, each with its overlay applied. */
  async loadVoices(): Promise<Voice[]> {
    const builtin = this.builtinVoices();
    const userVoices = await this.loadUserVoices();
    const overlays = await this._loadVoiceOverlays();
    return [...builtin, ...userVoices].map((voice) => _applyOverlay(voice, overlays));
  }

  /** The stored cloned and designed voices; an entry that reads as built-in is dropped. */
  async loadUserVoices(): Promise<Voice[]> {
    const decoded = await readStoredJson(this._jsonStore, _userVoicesKey);
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isJsonObject).map((element) => Voice.fromJson(element)).filter(_isUserVoice);
  }

  /** Stores the cloned and designed voices of the list, in list order; built-in voices never are. */
  saveUserVoices(voices: readonly Voice[]): Promise<void> {
    return this._jsonStore.withKeyLock(_userVoicesKey, () => this._writeUserVoices(voices));
  }

  /**
   * Applies the change to the user voices stored now and writes the result under the key's
   * lock, so that a voice another tab adds or removes meanwhile is kept as that tab left it.
   */
  updateUserVoices(change: _UserVoicesChange): Promise<void> {
    return this._jsonStore.withKeyLock(_userVoicesKey, async () => {
      await this._writeUserVoices(change(await this.loadUserVoices()));
    });
  }

  /** Records the marks of one voice, replacing its earlier entry in place or adding it last. */
  saveVoiceOverlay(voiceId: string, favorite: boolean, lastUsedAt: LocalDateTime | undefined): Promise<void> {
    return this._jsonStore.withKeyLock(_overlaysKey, async () => {
      const overlays = await this._loadVoiceOverlays();
      overlays.set(voiceId, { favorite, lastUsedAt });
      await this._jsonStore.setString(_overlaysKey, _encodeOverlays(overlays));
    });
  }

  /**
   * Records one mark of a voice and keeps its other mark as stored now, so that two tabs
   * setting different marks of one voice keep both; a voice without an entry yet takes the
   * other mark from `current` (the voice as the caller holds it).
   */
  saveVoiceMark(voiceId: string, mark: VoiceMark, current: Pick<Voice, "favorite" | "lastUsedAt">): Promise<void> {
    return this._jsonStore.withKeyLock(_overlaysKey, async () => {
      const overlays = await this._loadVoiceOverlays();
      const stored = overlays.get(voiceId) ?? { favorite: current.favorite, lastUsedAt: current.lastUsedAt };
      overlays.set(voiceId, { ...stored, ...mark });
      await this._jsonStore.setString(_overlaysKey, _encodeOverlays(overlays));
    });
  }

  /** Calls the listener after another tab has changed the stored user voices or overlays. */
  onExternalChange(listener: () => void): () => void {
    return this._jsonStore.onExternalChange([_userVoicesKey, _overlaysKey], listener);
  }

  private _writeUserVoices(voices: readonly Voice[]): Promise<void> {
    const stored = voices.filter(_isUserVoice).map((voice) => voice.toJson());
    return this._jsonStore.setString(_userVoicesKey, encodeJson(stored));
  }

  private async _loadVoiceOverlays(): Promise<Map<string, _VoiceOverlay>> {
    const overlays = new Map<string, _VoiceOverlay>();
    const text = await this._jsonStore.getString(_overlaysKey);
    const decoded = decodeStoredJson(text);
    if (text === undefined || !isJsonObject(decoded)) return overlays;
    for (const [id, value] of objectEntriesInTextOrder(text, decoded)) {
      if (!isJsonObject(value)) continue;
      const lastUsedAt = value["lastUsedAt"];
      overlays.set(id, {
        favorite: value["favorite"] === true,
        lastUsedAt: typeof lastUsedAt === "string" ? LocalDateTime.tryParse(lastUsedAt) : undefined,
      });
    }
    return overlays;
  }
}

function _applyOverlay(voice: Voice, overlays: ReadonlyMap<string, _VoiceOverlay>): Voice {
  const overlay = overlays.get(voice.id);
  if (overlay === undefined) return voice;
  // An entry without a date keeps the voice's own last use.
  return voice.copyWith({ favorite: overlay.favorite, lastUsedAt: overlay.lastUsedAt ?? voice.lastUsedAt });
}

/**
 * Written entry by entry so the text follows the map's order exactly; a plain object would
 * move ids that look like integers to the front.
 */
function _encodeOverlays(overlays: ReadonlyMap<string, _VoiceOverlay>): string {
  const entries = [...overlays].map(
    ([id, overlay]) =>
      `${encodeJson(id)}:${encodeJson({ favorite: overlay.favorite, lastUsedAt: overlay.lastUsedAt?.toIsoString() ?? null })}`,
  );
  return `{${entries.join(",")}}`;
}

import { Cast } from "../domain/cast";
import { encodeJson } from "../support/json";
import { readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _rolesKey = "varolune_cast_roles";
const _enabledKey = "varolune_cast_enabled";
const _rolePauseKey = "varolune_role_change_pause_ms";

/** The pauses offered where the speaking role changes, besides the pause between segments. */
export const ROLE_CHANGE_PAUSES_MS: readonly number[] = Object.freeze([500, 1000]);

/**
 * What "多角色" keeps: whether it is on, every role's voice and instruction (see `Cast.toJson`),
 * and the pause chosen where the role changes ("换人停顿"; none stored means the pause between
 * segments). Each is one JSON value under its own key; damaged data reads as the default.
 */
export class LocalCastStore {
  private readonly _jsonStore: PreferencesJsonStore;

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  async loadCast(): Promise<Cast> {
    return Cast.fromJson(await readStoredJson(this._jsonStore, _rolesKey));
  }

  saveCast(cast: Cast): Promise<void> {
    return this._jsonStore.setString(_rolesKey, encodeJson(cast.toJson()));
  }

  async loadEnabled(): Promise<boolean> {
    return (await readStoredJson(this._jsonStore, _enabledKey)) === true;
  }

  saveEnabled(enabled: boolean): Promise<void> {
    return this._jsonStore.setString(_enabledKey, encodeJson(enabled));
  }

  /** The role-change pause in milliseconds; undefined for "the same as between segments". */
  async loadRoleChangePauseMs(): Promise<number | undefined> {
    const stored = await readStoredJson(this._jsonStore, _rolePauseKey);
    return typeof stored === "number" && ROLE_CHANGE_PAUSES_MS.includes(stored) ? stored : undefined;
  }

  saveRoleChangePauseMs(pauseMs: number | undefined): Promise<void> {
    return this._jsonStore.setString(_rolePauseKey, encodeJson(pauseMs ?? null));
  }
}

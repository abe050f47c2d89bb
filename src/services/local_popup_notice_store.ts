import type { RemotePopupNotice } from "../domain/remote_app_config";
import { encodeJson } from "../support/json";
import { readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _acknowledgedKey = "varolune_acknowledged_popup_notices";

/** All the store needs of a notice: the key that identifies it across publications. */
type _Notice = Pick<RemotePopupNotice, "acknowledgementKey">;

/**
 * Remembers which popup notices the user has answered, so that each is shown until it is
 * acknowledged and never again afterwards. The list is never pruned.
 */
export class LocalPopupNoticeStore {
  private readonly _jsonStore: PreferencesJsonStore;
  // Acknowledgements read, extend and write the whole list; running them one after the
  // other keeps a later one from writing over a key the earlier one just added.
  private _pending: Promise<unknown> = Promise.resolve();

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  async isAcknowledged(notice: _Notice): Promise<boolean> {
    const key = notice.acknowledgementKey;
    if (key.length === 0) return false;
    return (await this._loadAcknowledgedKeys()).has(key);
  }

  acknowledge(notice: _Notice): Promise<void> {
    const key = notice.acknowledgementKey;
    if (key.length === 0) return Promise.resolve();
    const run = this._pending.then(async () => {
      const keys = await this._loadAcknowledgedKeys();
      if (keys.has(key)) return;
      keys.add(key);
      await this._jsonStore.setString(_acknowledgedKey, encodeJson([...keys]));
    });
    this._pending = run.catch(() => undefined);
    return run;
  }

  /** The stored keys in order of first occurrence; anything unreadable counts as none. */
  private async _loadAcknowledgedKeys(): Promise<Set<string>> {
    const decoded = await readStoredJson(this._jsonStore, _acknowledgedKey);
    const keys = new Set<string>();
    if (!Array.isArray(decoded)) return keys;
    for (const element of decoded) {
      if (typeof element === "string") keys.add(element);
    }
    return keys;
  }
}

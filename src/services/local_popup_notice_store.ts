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
    // The list is read, extended and written under the key's lock, which other tabs share:
    // an acknowledgement written meanwhile, here or there, is never written over.
    return this._jsonStore.withKeyLock(_acknowledgedKey, async () => {
      const keys = await this._loadAcknowledgedKeys();
      if (keys.has(key)) return;
      keys.add(key);
      await this._jsonStore.setString(_acknowledgedKey, encodeJson([...keys]));
    });
  }

  /** Calls the listener after another tab has changed the acknowledged notices. */
  onExternalChange(listener: () => void): () => void {
    return this._jsonStore.onExternalChange([_acknowledgedKey], listener);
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

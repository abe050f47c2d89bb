import { playbackSpeedFromJson, type PlaybackSpeed } from "../domain/playback_speed";
import { encodeJson } from "../support/json";
import { readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _speedKey = "varolune_playback_speed";

/** Where the chosen speed of generated audio is kept between runs. */
export interface PlaybackSpeedStore {
  /** The stored speed; the normal speed when none is stored or the entry is damaged. */
  load(): Promise<PlaybackSpeed>;
  save(speed: PlaybackSpeed): Promise<void>;
  /** Calls the listener after another tab has changed the speed; gives the function that unsubscribes. */
  onExternalChange(listener: () => void): () => void;
}

/** The speed as one JSON number under its own preferences key. */
export class LocalPlaybackSpeedStore implements PlaybackSpeedStore {
  private readonly _jsonStore: PreferencesJsonStore;

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  async load(): Promise<PlaybackSpeed> {
    return playbackSpeedFromJson(await readStoredJson(this._jsonStore, _speedKey));
  }

  save(speed: PlaybackSpeed): Promise<void> {
    return this._jsonStore.setString(_speedKey, encodeJson(speed));
  }

  onExternalChange(listener: () => void): () => void {
    return this._jsonStore.onExternalChange([_speedKey], listener);
  }
}

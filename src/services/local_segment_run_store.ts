import { SegmentRun } from "../domain/segment_run";
import { encodeJson } from "../support/json";
import { readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _segmentRunKey = "mimo_segment_run";

/**
 * The generate screen's last segment run, kept as one JSON object so that its panel comes back
 * after a restart. Like the draft it belongs to the tab that wrote it last.
 */
export class LocalSegmentRunStore {
  private readonly _jsonStore: PreferencesJsonStore;

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  /** The stored run, or undefined when none is stored or what is stored is not a run. */
  async load(): Promise<SegmentRun | undefined> {
    return SegmentRun.fromJson(await readStoredJson(this._jsonStore, _segmentRunKey));
  }

  /** Writes the run; no run writes an empty text, which reads back as none. */
  save(run: SegmentRun | undefined): Promise<void> {
    return this._jsonStore.setString(_segmentRunKey, run === undefined ? "" : encodeJson(run.toJson()));
  }
}

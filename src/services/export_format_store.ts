import { encodeJson } from "../support/json";
import { exportFormatOf, type ExportFormat } from "./export_format";
import { readStoredJson, type PreferencesJsonStore } from "./local_json_store";

const _formatKey = "varolune_export_format";

/**
 * The export format chosen last, kept between runs.
 *
 * Stored format: "varolune_export_format", the format's id as a JSON string ("wav", "mp3_128",
 * "mp3_64", "m4a", "opus"). Anything else reads as WAV.
 */
export class LocalExportFormatStore {
  private readonly _jsonStore: PreferencesJsonStore;

  constructor(jsonStore: PreferencesJsonStore) {
    this._jsonStore = jsonStore;
  }

  async load(): Promise<ExportFormat> {
    return exportFormatOf(await readStoredJson(this._jsonStore, _formatKey));
  }

  save(format: ExportFormat): Promise<void> {
    return this._jsonStore.setString(_formatKey, encodeJson(format.id));
  }
}

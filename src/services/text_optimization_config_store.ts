import { DEFAULT_TEXT_OPTIMIZATION_API_URL, TextOptimizationConfig } from "../domain/text_optimization_config";
import type { PreferencesStore } from "../platform/preferences";
import type { SecureKeyStore } from "../platform/secure_key_store";

const _apiUrlKey = "text_optimization_api_url";
const _modelKey = "text_optimization_model";
const _apiKeyKey = "text_optimization_api_key";

/**
 * The text-optimisation service settings: address and model in the preferences, the API key
 * only in the encrypted key store. Errors of either store reach the caller.
 */
export class LocalTextOptimizationConfigStore {
  private readonly _preferences: PreferencesStore;
  private readonly _secureKeyStore: SecureKeyStore;

  constructor(preferences: PreferencesStore, secureKeyStore: SecureKeyStore) {
    this._preferences = preferences;
    this._secureKeyStore = secureKeyStore;
  }

  async load(): Promise<TextOptimizationConfig> {
    const apiUrl = (await this._preferences.getString(_apiUrlKey)) ?? DEFAULT_TEXT_OPTIMIZATION_API_URL;
    const model = (await this._preferences.getString(_modelKey)) ?? "";
    const apiKey = (await this._secureKeyStore.read(_apiKeyKey)) ?? "";
    return new TextOptimizationConfig({ apiUrl: TextOptimizationConfig.normalizeBaseApiUrl(apiUrl), apiKey, model });
  }

  async save(config: TextOptimizationConfig): Promise<void> {
    await this._preferences.setString(_apiUrlKey, config.normalizedApiUrl);
    // Kept exactly as typed; blanks resolve to the default model when a request is made.
    await this._preferences.setString(_modelKey, config.model);
    const apiKey = config.apiKey.trim();
    if (apiKey !== "") {
      await this._secureKeyStore.write(_apiKeyKey, apiKey);
    } else {
      await this._secureKeyStore.delete(_apiKeyKey);
    }
  }
}

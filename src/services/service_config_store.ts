import { DEFAULT_SPEECH_API_URL, ServiceConfig, type ServiceMode } from "../domain/service_config";
import type { PreferencesStore } from "../platform/preferences";
import type { SecureKeyStore } from "../platform/secure_key_store";

const _modeKey = "mimo_service_mode";
const _apiUrlKey = "mimo_api_url";
const _backendUrlKey = "mimo_backend_url";
const _apiKeyKey = "mimo_api_key";

/**
 * The speech service settings: address and mode in the preferences, the API key only in
 * the encrypted key store. Errors of either store reach the caller.
 */
export class LocalServiceConfigStore {
  private readonly _preferences: PreferencesStore;
  private readonly _secureKeyStore: SecureKeyStore;

  constructor(preferences: PreferencesStore, secureKeyStore: SecureKeyStore) {
    this._preferences = preferences;
    this._secureKeyStore = secureKeyStore;
  }

  async load(): Promise<ServiceConfig> {
    const modeText = await this._preferences.getString(_modeKey);
    const apiUrl = (await this._preferences.getString(_apiUrlKey)) ?? DEFAULT_SPEECH_API_URL;
    const apiKey = (await this._secureKeyStore.read(_apiKeyKey)) ?? "";
    const backendUrl = await this._preferences.getString(_backendUrlKey);
    const mode: ServiceMode = modeText === "backendProxy" ? "backendProxy" : "directApiKey";
    return new ServiceConfig({ mode, backendUrl, apiUrl: ServiceConfig.normalizeBaseApiUrl(apiUrl), apiKey });
  }

  async save(config: ServiceConfig): Promise<void> {
    await this._preferences.setString(_modeKey, config.mode);
    await this._preferences.setString(_apiUrlKey, ServiceConfig.normalizeBaseApiUrl(config.apiUrl));
    if (config.backendUrl === undefined) {
      await this._preferences.remove(_backendUrlKey);
    } else {
      await this._preferences.setString(_backendUrlKey, config.backendUrl);
    }
    const apiKey = config.apiKey.trim();
    if (apiKey !== "") {
      await this._secureKeyStore.write(_apiKeyKey, apiKey);
    } else {
      await this._secureKeyStore.delete(_apiKeyKey);
    }
  }
}

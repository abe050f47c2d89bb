import { normalizeBaseUrl } from "./_base_url";

export type ServiceMode = "backendProxy" | "directApiKey";

export const SERVICE_MODES: readonly ServiceMode[] = Object.freeze(["backendProxy", "directApiKey"] as const);

/** The MiMo speech service's public API base URL. */
export const DEFAULT_SPEECH_API_URL = "https://api.xiaomimimo.com/v1";

const _chatCompletionsPath = "/chat/completions";

export interface ServiceConfigFields {
  /** Defaults to directApiKey, the only mode the application builds. */
  mode?: ServiceMode;
  backendUrl?: string | undefined;
  apiUrl: string;
  apiKey: string;
}

/**
 * The speech service settings. The mode and backend URL are kept for the stored format only;
 * every request goes to the resolved API URL with the API key.
 */
export class ServiceConfig {
  readonly mode: ServiceMode;
  readonly backendUrl: string | undefined;
  readonly apiUrl: string;
  readonly apiKey: string;

  constructor(fields: ServiceConfigFields) {
    this.mode = fields.mode ?? "directApiKey";
    this.backendUrl = fields.backendUrl;
    this.apiUrl = fields.apiUrl;
    this.apiKey = fields.apiKey;
  }

  static normalizeBaseApiUrl(text: string): string {
    return normalizeBaseUrl(text, DEFAULT_SPEECH_API_URL, [_chatCompletionsPath]);
  }

  get hasApiKey(): boolean {
    return this.apiKey.trim() !== "";
  }

  get normalizedApiUrl(): string {
    return ServiceConfig.normalizeBaseApiUrl(this.apiUrl);
  }

  get resolvedApiUrl(): string {
    return this.normalizedApiUrl + _chatCompletionsPath;
  }

  normalized(): ServiceConfig {
    return this.copyWith({ apiUrl: this.normalizedApiUrl });
  }

  copyWith(changes: { apiUrl?: string | undefined }): ServiceConfig {
    return new ServiceConfig({ ...this, apiUrl: changes.apiUrl ?? this.apiUrl });
  }
}

import { normalizeBaseUrl } from "./_base_url";

/** The OpenAI public API base URL, used when no address is set. */
export const DEFAULT_TEXT_OPTIMIZATION_API_URL = "https://api.openai.com/v1";
export const DEFAULT_TEXT_OPTIMIZATION_MODEL = "gpt-4o-mini";

const _chatCompletionsPath = "/chat/completions";
const _modelsPath = "/models";

export interface TextOptimizationConfigFields {
  apiUrl: string;
  apiKey: string;
  /** The model name as typed; may be empty. */
  model: string;
}

/** The settings of the OpenAI-compatible chat service that rewrites texts. */
export class TextOptimizationConfig {
  readonly apiUrl: string;
  readonly apiKey: string;
  readonly model: string;

  constructor(fields: TextOptimizationConfigFields) {
    this.apiUrl = fields.apiUrl;
    this.apiKey = fields.apiKey;
    this.model = fields.model;
  }

  /** Also strips "/models", since the model list address is what some services advertise. */
  static normalizeBaseApiUrl(text: string): string {
    return normalizeBaseUrl(text, DEFAULT_TEXT_OPTIMIZATION_API_URL, [_chatCompletionsPath, _modelsPath]);
  }

  get hasApiKey(): boolean {
    return this.apiKey.trim() !== "";
  }

  get resolvedModel(): string {
    const model = this.model.trim();
    return model !== "" ? model : DEFAULT_TEXT_OPTIMIZATION_MODEL;
  }

  get normalizedApiUrl(): string {
    return TextOptimizationConfig.normalizeBaseApiUrl(this.apiUrl);
  }

  get resolvedApiUrl(): string {
    return this.normalizedApiUrl + _chatCompletionsPath;
  }

  get resolvedModelsApiUrl(): string {
    return this.normalizedApiUrl + _modelsPath;
  }

  copyWith(changes: { apiUrl?: string | undefined; apiKey?: string | undefined; model?: string | undefined }): TextOptimizationConfig {
    return new TextOptimizationConfig({
      apiUrl: changes.apiUrl ?? this.apiUrl,
      apiKey: changes.apiKey ?? this.apiKey,
      model: changes.model ?? this.model,
    });
  }
}

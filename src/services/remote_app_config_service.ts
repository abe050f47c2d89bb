/**
 * Sources of the product configuration document. The application works without it, so
 * start-up wraps the HTTP source in a fallback that turns every failure into the empty
 * configuration, silently.
 */
import { DEFAULT_UPDATE_DOWNLOAD_URL, RemoteAppConfig } from "../domain/remote_app_config";
import { HttpTimeoutError, type HttpClient } from "../platform/http_client";
import { decodeJson, isJsonObject } from "../support/json";

export interface RemoteAppConfigService {
  fetch(): Promise<RemoteAppConfig>;
}

/** A failure of the product configuration fetch; its text form is the bare message. */
export class ProductConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProductConfigError";
  }

  override toString(): string {
    return this.message;
  }
}

export class HttpRemoteAppConfigService implements RemoteAppConfigService {
  readonly url: string;
  readonly client: HttpClient;
  /** The time the whole answer may take; the request is abandoned after it. */
  readonly timeoutMs: number;
  /** Where a release feed that names no download address sends the user. */
  readonly defaultUpdateUrl: string;

  constructor(url: string, client: HttpClient, timeoutMs = 4000, defaultUpdateUrl = DEFAULT_UPDATE_DOWNLOAD_URL) {
    this.url = url;
    this.client = client;
    this.timeoutMs = timeoutMs;
    this.defaultUpdateUrl = defaultUpdateUrl;
  }

  async fetch(): Promise<RemoteAppConfig> {
    // An address that does not parse fails before anything is sent; a valid one is sent as given.
    new URL(this.url);
    const response = await _withinTimeLimit(this.client.get(this.url, { timeoutMs: this.timeoutMs }), this.timeoutMs);
    if (response.status < 200 || response.status > 299) {
      throw new ProductConfigError(`Product config http ${response.status}`);
    }
    const decoded = decodeJson(response.body);
    if (!isJsonObject(decoded)) throw new ProductConfigError("Product config root must be a JSON object");
    return RemoteAppConfig.fromJson(decoded, this.defaultUpdateUrl);
  }
}

export class StaticRemoteAppConfigService implements RemoteAppConfigService {
  readonly config: RemoteAppConfig;

  constructor(config: RemoteAppConfig) {
    this.config = config;
  }

  async fetch(): Promise<RemoteAppConfig> {
    return this.config;
  }
}

export class FallbackRemoteAppConfigService implements RemoteAppConfigService {
  readonly primary: RemoteAppConfigService;
  readonly fallback: RemoteAppConfigService;

  constructor(primary: RemoteAppConfigService, fallback: RemoteAppConfigService) {
    this.primary = primary;
    this.fallback = fallback;
  }

  async fetch(): Promise<RemoteAppConfig> {
    try {
      return await this.primary.fetch();
    } catch {
      // Whatever went wrong (network, time limit, status, malformed document) is not the
      // user's concern: the configuration is optional, so nothing is logged or shown.
      return this.fallback.fetch();
    }
  }
}

/**
 * The answer, or a timeout error once the limit has passed. The client is asked to abandon
 * the request at the same limit, but the first screen's configuration must not hang on a
 * client that keeps waiting, so the limit is kept here as well.
 */
function _withinTimeLimit<T>(request: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(`${timeoutMs} 毫秒内没有收到产品配置`)), timeoutMs);
  });
  return Promise.race([request, limit]).finally(() => clearTimeout(timer));
}

/**
 * Serves a product configuration document at one path, so browser tests can exercise the
 * popup notice, advertisement slots and update check. The app's configuration address
 * is fixed when it is built, so `routeFrom` lets a test send the browser's requests for
 * that address here.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { errorAnswer, LocalService, type Answer, type JsonValue, type LocalServiceOptions, type RecordedRequest } from "./local_service.ts";

export interface ConfigDocumentOptions {
  /** Default 200. */
  status?: number;
  /** Default "application/json; charset=utf-8". */
  contentType?: string;
}

export type ConfigDocument = JsonValue | string | Uint8Array;

export interface ConfigServerOptions extends LocalServiceOptions, ConfigDocumentOptions {
  /** Where the document is served (default "/product-config.json"). */
  path?: string;
  /** A JSON value is sent as JSON; a text as it is (UTF-8); bytes as they are. Default {}. */
  document?: ConfigDocument;
}

export class ConfigServer extends LocalService {
  private readonly _options: ConfigServerOptions;
  private readonly _path: string;
  private _document: ConfigDocument;
  private _documentOptions: ConfigDocumentOptions;

  private constructor(options: ConfigServerOptions) {
    super(options);
    this._options = options;
    this._path = options.path ?? "/product-config.json";
    this._document = options.document ?? {};
    this._documentOptions = { status: options.status, contentType: options.contentType };
  }

  static async start(options: ConfigServerOptions = {}): Promise<ConfigServer> {
    const server = new ConfigServer(options);
    await server._listen(options.port ?? 0);
    return server;
  }

  /** The document's address. */
  get url(): string {
    return `${this.origin}${this._path}`;
  }

  setDocument(document: ConfigDocument, options: ConfigDocumentOptions = {}): void {
    this._document = document;
    this._documentOptions = options;
  }

  /**
   * Answers the browser's requests for `appConfigUrl` (a URL or glob as Playwright's route
   * takes it) from this server, which records them and applies its faults and delays.
   */
  async routeFrom(target: Page | BrowserContext, appConfigUrl: string | RegExp): Promise<void> {
    await target.route(appConfigUrl, async (route) => {
      try {
        const response = await route.fetch({ url: this.url, maxRedirects: 0, timeout: 60_000 });
        await route.fulfill({ response });
      } catch {
        // The server closed the connection (a disconnect fault), or the page gave up on
        // the request first (a delay beyond its time limit); both are the app's to see.
        await route.abort("connectionfailed").catch(() => undefined);
      }
    });
  }

  protected override _resetConfiguration(): void {
    this._document = this._options.document ?? {};
    this._documentOptions = { status: this._options.status, contentType: this._options.contentType };
  }

  protected override _handle(request: RecordedRequest): Answer {
    if (request.path !== this._path) return errorAnswer(404, `no such document: ${request.path}`, "not_found", "not_found");
    if (request.method !== "GET") return errorAnswer(405, `method ${request.method} not allowed`, "invalid_request_error", "method_not_allowed");
    const { status = 200, contentType = "application/json; charset=utf-8" } = this._documentOptions;
    const document = this._document;
    const body = typeof document === "string" || document instanceof Uint8Array ? document : JSON.stringify(document);
    return { status, body, contentType };
  }
}

export function startConfigServer(options: ConfigServerOptions = {}): Promise<ConfigServer> {
  return ConfigServer.start(options);
}

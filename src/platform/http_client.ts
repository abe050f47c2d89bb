export interface HttpResponse {
  readonly status: number;
  /** The body decoded as text. */
  readonly body: string;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Fails with an HttpTimeoutError when no answer has arrived in this time. */
  timeoutMs?: number;
}

export interface HttpPostOptions {
  headers?: Record<string, string>;
  /** Sent UTF-8 encoded. */
  body: string;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
  post(url: string, options: HttpPostOptions): Promise<HttpResponse>;
}

/** The request never got an answer: no connection, refused, reset, blocked by the browser. */
export class HttpNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SocketException";
  }

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

export class HttpTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutException";
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

import type { AnswerRead } from "./answer_decoder";

export interface HttpResponse {
  readonly status: number;
  /**
   * The body decoded as text. For a status outside 200 to 299 only the start of the body is
   * read (at least ERROR_BODY_READ_CHARS characters of it when it is that long); `truncated`
   * then says that the reading stopped there, the rest left unread.
   */
  readonly body: string;
  readonly truncated?: boolean;
  /** The "Retry-After" header of an answer outside 200 to 299, when it has one (and the browser lets it be read). */
  readonly retryAfter?: string;
}

export { ERROR_BODY_READ_CHARS, MAX_ERROR_BODY_CHARS, errorBodyExcerpt, errorBodyText } from "./http_error_body";

export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Fails with an HttpTimeoutError when no answer has arrived in this time. */
  timeoutMs?: number;
  /** Stops the request; it then fails with a StoppedError (never a network error). */
  signal?: AbortSignal;
}

export interface HttpPostOptions {
  headers?: Record<string, string>;
  /** Sent UTF-8 encoded. */
  body: string;
  /** Stops the request, the reading of its answer included; it then fails with a StoppedError. */
  signal?: AbortSignal;
}

/**
 * The answer of `postJson`: an answer of status 200 to 299 as its JSON value, any other as its
 * body text, read as for `post` (only the start of it).
 */
export type HttpJsonResponse = { readonly status: number; readonly json: unknown } | HttpResponse;

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
  post(url: string, options: HttpPostOptions): Promise<HttpResponse>;
  /**
   * Posts and reads a JSON answer that carries one long Base64 text, as an answer decoder
   * does (`AnswerDecoder.decode`): the text at `read.base64At` comes back as its bytes.
   */
  postJson(url: string, options: HttpPostOptions, read: AnswerRead): Promise<HttpJsonResponse>;
}

/**
 * The request never got an answer: no connection, refused, reset, blocked by the browser.
 * The message is a sentence for the user and the whole text form.
 */
export class HttpNetworkError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "NetworkError";
  }

  override toString(): string {
    return this.message;
  }
}

/** No whole answer within the time limit; the message is the whole text form. */
export class HttpTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutError";
  }

  override toString(): string {
    return this.message;
  }
}

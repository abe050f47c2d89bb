import type { AnswerRead } from "./answer_decoder";

export interface HttpResponse {
  readonly status: number;
  /**
   * The body decoded as text. For a status outside 200 to 299 only the start of the body is
   * read (at least MAX_ERROR_BODY_CHARS characters of it when it is that long); `truncated`
   * then says that the reading stopped there, the rest left unread.
   */
  readonly body: string;
  readonly truncated?: boolean;
  /** The "Retry-After" header of an answer outside 200 to 299, when it has one (and the browser lets it be read). */
  readonly retryAfter?: string;
}

/** The most of an error body that a message quotes; the client reads not much more than this. */
export const MAX_ERROR_BODY_CHARS = 1000;

/**
 * An error body as a message quotes it: at most MAX_ERROR_BODY_CHARS characters, followed by
 * "…" when the body went on. A bounded message keeps a service that answers with megabytes of
 * HTML from filling the screen (and the memory) with it.
 */
export function errorBodyExcerpt(response: HttpResponse): string {
  const { body } = response;
  if (body.length <= MAX_ERROR_BODY_CHARS && response.truncated !== true) return body;
  let end = Math.min(body.length, MAX_ERROR_BODY_CHARS);
  // Never split a surrogate pair: half a character would show as a replacement sign.
  const last = body.charCodeAt(end - 1);
  if (end < body.length && last >= 0xd800 && last <= 0xdbff) end--;
  return `${body.slice(0, end)}…`;
}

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

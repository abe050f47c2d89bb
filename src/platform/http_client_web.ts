import { AnswerReadError, InThreadAnswerDecoder, type AnswerDecoder, type AnswerRead } from "./answer_decoder";
import { StoppedError } from "../support/errors";
import { decodeBody } from "./http_body";
import {
  HttpNetworkError,
  HttpTimeoutError,
  ERROR_BODY_READ_CHARS,
  type HttpClient,
  type HttpGetOptions,
  type HttpJsonResponse,
  type HttpPostOptions,
  type HttpResponse,
} from "./http_client";

export { decodeBody } from "./http_body";

// Enough bytes for ERROR_BODY_READ_CHARS characters and one more in any encoding (at most
// four bytes a character), so that a cut is always visible as one.
const _ERROR_BODY_BYTES = (ERROR_BODY_READ_CHARS + 1) * 4;

/**
 * HTTP over `fetch`. In the Android shell the same code runs on Capacitor's native HTTP,
 * which replaces `fetch`; its failures are not TypeErrors, so every rejection of `fetch`
 * that is not our own time limit counts as a transport failure. The request itself always
 * goes from the page (the shell's native HTTP replaces the page's `fetch` only); the answers of
 * `postJson` are read by the answer decoder given, a worker on the web.
 */
export class FetchHttpClient implements HttpClient {
  private readonly _answerDecoder: AnswerDecoder;

  constructor(answerDecoder: AnswerDecoder = new InThreadAnswerDecoder()) {
    this._answerDecoder = answerDecoder;
  }

  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    return this._send(url, { method: "GET", headers: options.headers }, _readText, options.timeoutMs, options.signal);
  }

  post(url: string, options: HttpPostOptions): Promise<HttpResponse> {
    return this._send(url, _postInit(options), _readText, undefined, options.signal);
  }

  postJson(url: string, options: HttpPostOptions, read: AnswerRead): Promise<HttpJsonResponse> {
    return this._send(
      url,
      _postInit(options),
      async (response) => {
        try {
          // The body's stream goes to the decoder unread: it takes the pieces as they arrive.
          const body = response.body ?? (await _wholeBody(response));
          return { status: response.status, json: await this._answerDecoder.decode(body, response.headers.get("content-type"), read) };
        } catch (error) {
          // Malformed content is not a transport failure: its own error passes through.
          if (error instanceof AnswerReadError) throw _transportError(url, error.cause);
          throw error;
        }
      },
      undefined,
      options.signal,
    );
  }

  private async _send<T extends { status: number }>(
    url: string,
    init: RequestInit,
    readSuccess: (response: Response, url: string) => Promise<T>,
    timeoutMs?: number,
    signal?: AbortSignal,
  ): Promise<T | HttpResponse> {
    if (signal?.aborted === true) throw new StoppedError(_stoppedMessage);
    const controller = new AbortController();
    const exchange = (async () => {
      let response: Response;
      try {
        response = await fetch(url, { ...init, signal: controller.signal, cache: "no-store", credentials: "omit" });
      } catch (error) {
        throw _transportError(url, error);
      }
      if (response.status >= 200 && response.status <= 299) return readSuccess(response, url);
      const contentType = response.headers.get("content-type");
      const retryAfter = response.headers.get("retry-after") ?? undefined;
      const extra = retryAfter === undefined ? {} : { retryAfter };
      try {
        const { bytes, truncated } = await _readStart(response, _ERROR_BODY_BYTES);
        if (!truncated) return { status: response.status, body: decodeBody(bytes, contentType), ...extra };
        return { status: response.status, body: decodeBody(_withoutPartialUtf8Tail(bytes), contentType), truncated, ...extra };
      } catch (error) {
        throw _transportError(url, error);
      }
    })();
    exchange.catch(() => undefined); // settled by the race below; a late failure after it is of no interest

    // The time limit and the caller's stop each end the wait at once: a race rather than the
    // abort alone, because the native fetch of the Android shell may ignore the abort signal
    // (its late answer is then dropped unread). The abort still goes to fetch, which on the
    // web closes the connection and stops the reading of the body.
    const ends: Promise<never>[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (timeoutMs !== undefined) {
      ends.push(
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            reject(new HttpTimeoutError(`请求超时：${timeoutMs} 毫秒内没有收到 ${_origin(url)} 的答复`));
            controller.abort();
          }, timeoutMs);
        }),
      );
    }
    let onStop: (() => void) | undefined;
    if (signal !== undefined) {
      ends.push(
        new Promise<never>((_, reject) => {
          onStop = () => {
            reject(new StoppedError(_stoppedMessage));
            controller.abort();
          };
          signal.addEventListener("abort", onStop, { once: true });
        }),
      );
    }
    if (ends.length === 0) return exchange;
    try {
      return await Promise.race([exchange, ...ends]);
    } catch (error) {
      // A failure that the stop itself caused (the aborted body stream, say) is the stop.
      if (_isAborted(signal)) throw new StoppedError(_stoppedMessage);
      throw error;
    } finally {
      clearTimeout(timer);
      if (onStop !== undefined) signal?.removeEventListener("abort", onStop);
    }
  }
}

const _stoppedMessage = "请求已停止";

// A function, so that the signal's state is read afresh after every wait.
function _isAborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

// A string body goes out UTF-8 encoded, also through the native HTTP of the Android shell.
function _postInit(options: HttpPostOptions): RequestInit {
  return { method: "POST", headers: options.headers, body: options.body };
}

async function _readText(response: Response, url: string): Promise<HttpResponse> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw _transportError(url, error);
  }
  return { status: response.status, body: decodeBody(bytes, response.headers.get("content-type")) };
}

/** The body of a runtime without body streams, read on the page. */
async function _wholeBody(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new AnswerReadError({ cause: error });
  }
}

/**
 * At most `limit` bytes of the body; the rest is cancelled unread, so a huge error page is
 * never held in memory. A runtime without body streams gives the whole body, cut.
 */
async function _readStart(response: Response, limit: number): Promise<{ bytes: Uint8Array; truncated: boolean }> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const all = new Uint8Array(await response.arrayBuffer());
    return { bytes: all.subarray(0, limit), truncated: all.length > limit };
  }
  const bytes = new Uint8Array(limit);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { bytes: bytes.subarray(0, length), truncated: false };
    const taken = Math.min(value.length, limit - length);
    bytes.set(value.subarray(0, taken), length);
    length += taken;
    if (length === limit) {
      // Counted as cut without waiting to see whether more follows: the limit holds more
      // characters than a message quotes, so the message is cut either way.
      reader.cancel().catch(() => undefined);
      return { bytes, truncated: true };
    }
  }
}

/**
 * The bytes without an incomplete UTF-8 sequence at their end, which a cut may leave: the
 * strict check of `decodeBody` would otherwise read the whole excerpt as Latin-1.
 */
function _withoutPartialUtf8Tail(bytes: Uint8Array): Uint8Array {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back]!;
    if ((byte & 0xc0) === 0x80) continue; // a continuation byte: look further back for the lead
    const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needed > back ? bytes.subarray(0, bytes.length - back) : bytes;
  }
  return bytes;
}

// The runtime's own reason ("Failed to fetch", "Load failed") is English and says no more
// than the sentence does; it stays on the error as its cause.
function _transportError(url: string, error: unknown): HttpNetworkError {
  return new HttpNetworkError(`无法连接 ${_origin(url)}，请检查网络和服务地址`, { cause: error });
}

/** Only scheme, host and port: the rest of an address may carry things that do not belong in an error text. */
function _origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "该地址";
  }
}

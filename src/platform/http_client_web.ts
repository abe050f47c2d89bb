import { HttpNetworkError, HttpTimeoutError, type HttpClient, type HttpGetOptions, type HttpPostOptions, type HttpResponse } from "./http_client";

/**
 * HTTP over `fetch`. In the Android shell the same code runs on Capacitor's native HTTP,
 * which replaces `fetch`; its failures are not TypeErrors, so every rejection of `fetch`
 * that is not our own time limit counts as a transport failure.
 */
export class FetchHttpClient implements HttpClient {
  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    return this._send(url, { method: "GET", headers: options.headers }, options.timeoutMs);
  }

  post(url: string, options: HttpPostOptions): Promise<HttpResponse> {
    // A string body goes out UTF-8 encoded, also through the native HTTP of the Android shell.
    return this._send(url, { method: "POST", headers: options.headers, body: options.body });
  }

  private async _send(url: string, init: RequestInit, timeoutMs?: number): Promise<HttpResponse> {
    const controller = new AbortController();
    const exchange = (async () => {
      let response: Response;
      try {
        response = await fetch(url, { ...init, signal: controller.signal, cache: "no-store", credentials: "omit" });
      } catch (error) {
        throw _transportError(url, error);
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw _transportError(url, error);
      }
      return { status: response.status, body: decodeBody(bytes, response.headers.get("content-type")) };
    })();
    if (timeoutMs === undefined) return exchange;

    // The time limit covers the whole answer, body included. A race rather than the abort
    // alone, because the native fetch of the Android shell may ignore the abort signal.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpTimeoutError(`请求超时：${timeoutMs} 毫秒内没有收到 ${_origin(url)} 的答复`));
        controller.abort();
      }, timeoutMs);
    });
    exchange.catch(() => undefined); // settled by the race; a late failure after the limit is of no interest
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function _transportError(url: string, error: unknown): HttpNetworkError {
  const reason = error instanceof Error ? error.message : String(error);
  return new HttpNetworkError(`无法连接 ${_origin(url)}（${reason}）`);
}

/** Only scheme, host and port: the rest of an address may carry things that do not belong in an error text. */
function _origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "该地址";
  }
}

/**
 * The declared charset when the decoder knows it; without one, UTF-8 for JSON and for any
 * body that is valid UTF-8, Latin-1 for the rest (every byte sequence is valid Latin-1).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? "").toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset !== undefined) {
    if (charset === "iso-8859-1" || charset === "latin1" || charset === "us-ascii") return _latin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // an unknown label: decide as if none was given
    }
  }
  const mediaType = type.split(";")[0]?.trim() ?? "";
  if (mediaType === "application/json" || mediaType.endsWith("+json")) return new TextDecoder("utf-8").decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return _latin1(bytes);
  }
}

// TextDecoder maps the "latin1" label to windows-1252; true Latin-1 is one code point per byte.
function _latin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

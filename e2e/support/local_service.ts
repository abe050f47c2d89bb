/**
 * The plumbing the local test services share: a loopback HTTP server on a free port,
 * CORS for the app's origin, a record of every request, and failures injected on demand.
 *
 * Written in erasable TypeScript only (no enums, no parameter properties) so that Node 22
 * runs these files directly (`npm run services`), as well as Vitest and Playwright.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, for example "/v1/chat/completions". */
  readonly path: string;
  /** The query with its "?", or "". */
  readonly query: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  readonly body: unknown;
  /** Milliseconds since the epoch when the whole body had arrived. */
  readonly receivedAt: number;
}

/** Failures every service can produce. `delayMs` holds the answer back first. */
export type Fault =
  /**
   * This status with this body (a JSON value is sent as JSON, a text as it is, declared as
   * JSON unless `contentType` says otherwise); default: a JSON error body.
   */
  | { kind: "status"; status: number; body?: string | JsonValue; contentType?: string; headers?: Record<string, string>; delayMs?: number }
  /** Any JSON answer instead of the real one, e.g. {"choices": []}; status 200 unless given. */
  | { kind: "json"; body: JsonValue; status?: number; delayMs?: number }
  /** A body declared as JSON that does not parse. */
  | { kind: "malformedJson"; status?: number; delayMs?: number }
  /** The normal answer, late. */
  | { kind: "delay"; delayMs: number }
  /** The connection is closed without any answer (a network error for the client). */
  | { kind: "disconnect"; delayMs?: number };

export interface FaultOptions {
  /** How many requests get the fault (default 1). */
  times?: number;
  /** Only requests this accepts get the fault; others are answered normally. */
  when?: (request: RecordedRequest) => boolean;
}

export interface Answer {
  status: number;
  body: string | Uint8Array;
  contentType?: string;
  /** Headers beyond the usual ones (a "Retry-After", say). */
  headers?: Record<string, string>;
}

export interface LocalServiceOptions {
  /** 0 (the default) picks any free port. */
  port?: number;
  /** Called with one line per answered request, for the command-line runner. */
  log?: (line: string) => void;
}

const _MAX_BODY_BYTES = 64 * 1024 * 1024;

export const MALFORMED_JSON_BODY = '{"choices": [{"message": ';

export function jsonAnswer(value: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(value), contentType: "application/json; charset=utf-8" };
}

/** An error body in the shape OpenAI-style APIs use. */
export function errorAnswer(status: number, message: string, type: string, code: string): Answer {
  return jsonAnswer({ error: { message, type, code } }, status);
}

interface _QueuedFault<F> {
  fault: F;
  remaining: number;
  when: ((request: RecordedRequest) => boolean) | undefined;
}

export abstract class LocalService<F extends { kind: string; delayMs?: number } = Fault> {
  /** Every request but CORS preflights, in order of arrival. */
  readonly requests: RecordedRequest[] = [];
  /** The CORS preflights (OPTIONS) the browser sent. */
  readonly preflights: RecordedRequest[] = [];

  private readonly _server: Server;
  private readonly _log: ((line: string) => void) | undefined;
  private _port = 0;
  private _queue: _QueuedFault<F | Fault>[] = [];
  private _always: _QueuedFault<F | Fault> | undefined;
  private _delayMs = 0;
  private _gate: Promise<void> | undefined;
  private _openGate: (() => void) | undefined;
  private readonly _timers = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();
  private readonly _waiters = new Set<() => void>();
  private _inFlight = 0;
  private _mostInFlight = 0;

  protected constructor(options: LocalServiceOptions) {
    this._log = options.log;
    this._server = createServer((request, response) => {
      this._serve(request, response).catch((error: unknown) => {
        if (!response.headersSent) {
          this._send(request, response, errorAnswer(500, `local service failed: ${String(error)}`, "server_error", "internal"));
        } else {
          response.destroy();
        }
      });
    });
  }

  protected async _listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this._server.once("error", reject);
      this._server.listen(port, "127.0.0.1", () => {
        this._server.off("error", reject);
        resolve();
      });
    });
    this._port = (this._server.address() as AddressInfo).port;
  }

  get port(): number {
    return this._port;
  }

  /** "http://127.0.0.1:PORT", without a trailing slash. */
  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** The address to give the app. */
  abstract get url(): string;

  /** Requests received and not answered yet (CORS preflights not counted). */
  get inFlight(): number {
    return this._inFlight;
  }

  /** The most requests that waited for their answers at once since the start or the last reset. */
  get mostInFlight(): number {
    return this._mostInFlight;
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** The next request(s) get this fault, before any other check. Queued faults apply in order. */
  failNext(fault: F | Fault, options: number | FaultOptions = 1): void {
    const { times = 1, when } = typeof options === "number" ? { times: options } : options;
    this._queue.push({ fault, remaining: times, when });
  }

  /** Every request gets this fault (after the queued ones) until clearFaults or reset. */
  failAll(fault: F | Fault, options: { when?: (request: RecordedRequest) => boolean } = {}): void {
    this._always = { fault, remaining: Number.POSITIVE_INFINITY, when: options.when };
  }

  clearFaults(): void {
    this._queue = [];
    this._always = undefined;
  }

  /** Every answer (normal or faulty) waits this long; 0 turns it off. */
  setDelay(ms: number): void {
    this._delayMs = ms;
  }

  /**
   * Holds every answer until the returned function is called, so a test can look at the
   * app while a request is in flight. Requests are recorded as they arrive.
   */
  hold(): () => void {
    if (!this._gate) {
      this._gate = new Promise<void>((resolve) => {
        this._openGate = resolve;
      });
    }
    const open = this._openGate;
    return () => {
      if (this._openGate === open) {
        this._gate = undefined;
        this._openGate = undefined;
      }
      open?.();
    };
  }

  /** Resolves with the requests once at least `count` have arrived. */
  async waitForRequests(count: number, timeoutMs = 10_000): Promise<RecordedRequest[]> {
    if (this.requests.length >= count) return [...this.requests];
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (this.requests.length >= count) {
          clearTimeout(timer);
          this._waiters.delete(check);
          resolve();
        }
      };
      const timer = setTimeout(() => {
        this._waiters.delete(check);
        const seen = this.requests.map((request) => `${request.method} ${request.path}`).join(", ") || "none";
        reject(new Error(`expected ${count} request(s) within ${timeoutMs} ms; got ${this.requests.length}: ${seen}`));
      }, timeoutMs);
      this._waiters.add(check);
    });
    return [...this.requests];
  }

  /** Forgets the requests, faults, delay and holds, and restores the configuration it started with. */
  reset(): void {
    this.requests.length = 0;
    this.preflights.length = 0;
    this._mostInFlight = this._inFlight;
    this.clearFaults();
    this._delayMs = 0;
    this._openGate?.();
    this._gate = undefined;
    this._openGate = undefined;
    this._resetConfiguration();
  }

  async close(): Promise<void> {
    this._openGate?.();
    for (const pending of this._timers) {
      clearTimeout(pending.timer);
      pending.resolve();
    }
    this._timers.clear();
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  /** The service's own answer to a request that got no fault (or a kind of its own). */
  protected abstract _handle(request: RecordedRequest, fault: F | undefined): Answer | Promise<Answer>;

  protected abstract _resetConfiguration(): void;

  private _takeFault(request: RecordedRequest): F | Fault | undefined {
    const index = this._queue.findIndex((queued) => queued.when === undefined || queued.when(request));
    if (index >= 0) {
      const queued = this._queue[index]!;
      queued.remaining--;
      if (queued.remaining <= 0) this._queue.splice(index, 1);
      return queued.fault;
    }
    if (this._always && (this._always.when === undefined || this._always.when(request))) return this._always.fault;
    return undefined;
  }

  private async _serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const bodyBytes = await _readBody(request);
    if (bodyBytes === undefined) {
      this._send(request, response, errorAnswer(413, "request body too large", "invalid_request_error", "too_large"));
      return;
    }
    const recorded = _record(request, bodyBytes);
    if (recorded.method === "OPTIONS") {
      this.preflights.push(recorded);
      this._send(request, response, { status: 204, body: "" });
      return;
    }
    this.requests.push(recorded);
    this._inFlight++;
    this._mostInFlight = Math.max(this._mostInFlight, this._inFlight);
    // Counted until answered, or until the client gave up on it.
    let counted = true;
    const done = () => {
      if (!counted) return;
      counted = false;
      this._inFlight--;
    };
    response.once("close", done);
    try {
      await this._answer(request, response, recorded);
    } finally {
      done();
    }
  }

  private async _answer(request: IncomingMessage, response: ServerResponse, recorded: RecordedRequest): Promise<void> {
    for (const waiter of [...this._waiters]) waiter();

    if (this._gate) await this._gate;
    const fault = this._takeFault(recorded);
    const delay = this._delayMs + (fault?.delayMs ?? 0);
    if (delay > 0) await this._sleep(delay);
    if (response.destroyed) return;

    switch (fault?.kind) {
      case "status": {
        const { status, body, headers, contentType = "application/json; charset=utf-8" } = fault as Extract<
          Fault,
          { kind: "status" }
        >;
        let answer: Answer;
        if (body === undefined) answer = errorAnswer(status, `injected failure ${status}`, "injected_error", "injected");
        else if (typeof body === "string") answer = { status, body, contentType };
        else answer = jsonAnswer(body, status);
        this._send(request, response, headers === undefined ? answer : { ...answer, headers });
        return;
      }
      case "json": {
        const { body, status = 200 } = fault as Extract<Fault, { kind: "json" }>;
        this._send(request, response, jsonAnswer(body, status));
        return;
      }
      case "malformedJson": {
        const { status = 200 } = fault as Extract<Fault, { kind: "malformedJson" }>;
        this._send(request, response, { status, body: MALFORMED_JSON_BODY, contentType: "application/json; charset=utf-8" });
        return;
      }
      case "disconnect":
        this._log?.(`${recorded.method} ${recorded.path} -> connection closed`);
        request.socket.destroy();
        return;
      case "delay":
      case undefined:
        this._send(request, response, await this._handle(recorded, undefined));
        return;
      default:
        this._send(request, response, await this._handle(recorded, fault as F));
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const pending = {
        timer: setTimeout(() => {
          this._timers.delete(pending);
          resolve();
        }, ms),
        resolve,
      };
      this._timers.add(pending);
    });
  }

  private _send(request: IncomingMessage, response: ServerResponse, answer: Answer): void {
    if (response.destroyed) return;
    const requested = request.headers["access-control-request-headers"];
    const headers: Record<string, string> = {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
      "Access-Control-Allow-Headers": typeof requested === "string" && requested !== "" ? requested : "api-key, authorization, content-type",
      "Cache-Control": "no-store",
      // Browsers resend a request whose reused connection closed without an answer; a
      // fresh connection per request keeps the disconnect fault a failure they report.
      Connection: "close",
    };
    if (request.headers["access-control-request-private-network"] === "true") {
      headers["Access-Control-Allow-Private-Network"] = "true";
    }
    if (answer.contentType) headers["Content-Type"] = answer.contentType;
    if (answer.headers !== undefined) {
      Object.assign(headers, answer.headers);
      // A page reads only the safelisted headers of a cross-origin answer, unless told it may.
      headers["Access-Control-Expose-Headers"] = Object.keys(answer.headers).join(", ");
    }
    response.writeHead(answer.status, headers);
    response.end(answer.body);
    this._log?.(`${request.method ?? "?"} ${request.url ?? ""} -> ${answer.status}`);
  }
}

async function _readBody(request: IncomingMessage): Promise<Uint8Array | undefined> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    length += buffer.length;
    if (length > _MAX_BODY_BYTES) return undefined;
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

function _record(request: IncomingMessage, bodyBytes: Uint8Array): RecordedRequest {
  const target = new URL(request.url ?? "/", "http://127.0.0.1");
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  const bodyText = new TextDecoder().decode(bodyBytes);
  let body: unknown;
  if (bodyText.trim() !== "") {
    try {
      body = JSON.parse(bodyText);
    } catch {
      body = undefined;
    }
  }
  return {
    method: request.method ?? "GET",
    path: decodeURIComponent(target.pathname),
    query: target.search,
    headers,
    bodyText,
    body,
    receivedAt: Date.now(),
  };
}

/** True when the value is a plain JSON object (not an array, not null). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

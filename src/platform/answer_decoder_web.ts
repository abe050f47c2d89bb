import { FormatError } from "../support/errors";
import { AnswerReadError, InThreadAnswerDecoder, readAnswerBody, type AnswerBody, type AnswerDecoder, type AnswerRead } from "./answer_decoder";

export interface AnswerDecoderRequest {
  readonly id: number;
  readonly body: AnswerBody;
  readonly contentType: string | null;
  readonly read: AnswerRead;
}

export type AnswerDecoderReply =
  | { readonly ready: true }
  | { readonly id: number; readonly value: unknown }
  | { readonly id: number; readonly failure: { readonly kind: "format" | "read" | "other"; readonly name: string; readonly message: string } };

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Decodes answers in a module worker: reading the text, parsing it and decoding the Base64 of a
 * ten-minute answer takes about half a second, which on the page's thread would freeze it. The
 * body's stream goes to the worker, which reads it as it arrives, and the bytes come back by
 * transfer; a WebView that cannot transfer streams reads the body on the page and hands its
 * buffer over. One worker serves every call, started on the first; where none can start (no
 * Worker, the module fails to load), the answers are decoded on the page's thread as before.
 */
export class WorkerAnswerDecoder implements AnswerDecoder {
  private readonly _inThread = new InThreadAnswerDecoder();
  private readonly _pending = new Map<number, Pending>();
  private _worker: Promise<Worker | undefined> | undefined;
  private _nextId = 1;

  async decode(body: AnswerBody, contentType: string | null, read: AnswerRead): Promise<unknown> {
    const worker = await this._started();
    if (worker === undefined) return this._inThread.decode(body, contentType, read);
    const id = this._nextId++;
    const reply = new Promise((resolve, reject) => this._pending.set(id, { resolve, reject }));
    if (body instanceof ReadableStream) {
      try {
        worker.postMessage({ id, body, contentType, read } satisfies AnswerDecoderRequest, [body as unknown as Transferable]);
        return reply;
      } catch (error) {
        // A stream this WebView cannot transfer: it is still unread, and read here instead.
        if (!(error instanceof DOMException && error.name === "DataCloneError")) {
          this._pending.delete(id);
          throw error;
        }
        body = await readAnswerBody(body);
      }
    }
    // Only the body's own bytes travel: a view into a larger buffer is copied out first.
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : body.slice();
    worker.postMessage({ id, body: own, contentType, read } satisfies AnswerDecoderRequest, [own.buffer as ArrayBuffer]);
    return reply;
  }

  private _started(): Promise<Worker | undefined> {
    this._worker ??= new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL("./answer_decoder_worker.ts", import.meta.url), { type: "module", name: "answer-decoder" });
      } catch {
        resolve(undefined);
        return;
      }
      const notStarted = () => {
        worker.terminate();
        resolve(undefined);
      };
      worker.addEventListener("error", notStarted, { once: true });
      worker.addEventListener("message", (event: MessageEvent<AnswerDecoderReply>) => {
        const reply = event.data;
        if ("ready" in reply) {
          worker.removeEventListener("error", notStarted);
          worker.addEventListener("error", () => this._lost(worker));
          resolve(worker);
          return;
        }
        const pending = this._pending.get(reply.id);
        if (pending === undefined) return;
        this._pending.delete(reply.id);
        if ("value" in reply) pending.resolve(reply.value);
        else pending.reject(_failure(reply.failure));
      });
    });
    return this._worker;
  }

  /** A worker that failed after it started: its open calls fail, the next call starts a new one. */
  private _lost(worker: Worker): void {
    worker.terminate();
    this._worker = undefined;
    for (const pending of this._pending.values()) pending.reject(new Error("读取服务的答复时出错，请重试"));
    this._pending.clear();
  }
}

/** The worker's failure as the page's own error; a runtime error keeps its name, which its Chinese text goes by. */
function _failure({ kind, name, message }: { kind: "format" | "read" | "other"; name: string; message: string }): Error {
  const error = kind === "format" ? new FormatError(message) : new Error(message);
  if (kind !== "format") error.name = name;
  return kind === "read" ? new AnswerReadError({ cause: error }) : error;
}

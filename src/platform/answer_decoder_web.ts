import { FormatError } from "../support/errors";
import { InThreadAnswerDecoder, joinAnswerPieces, readAnswerPieces, type AnswerBody, type AnswerDecoder, type AnswerRead } from "./answer_decoder";

export interface AnswerDecoderRequest {
  readonly id: number;
  /** The body's pieces in order, each in a buffer of its own. */
  readonly pieces: readonly Uint8Array[];
  readonly contentType: string | null;
  readonly read: AnswerRead;
}

export type AnswerDecoderReply =
  | { readonly ready: true }
  | { readonly id: number; readonly value: unknown }
  | { readonly id: number; readonly failure: { readonly kind: "format" | "other"; readonly name: string; readonly message: string } };

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Decodes answers in a module worker: joining, parsing and decoding the Base64 of a ten-minute
 * answer takes about half a second, which on the page's thread would freeze it. The page only
 * takes the body's pieces as they arrive, a promise per piece, and hands them over by transfer
 * once the body is complete; the worker joins them into one body, and the decoded bytes come
 * back by transfer. (A stream handed to the worker instead would be copied piece by piece on
 * its way, at a cost near that of the decoding.) One worker serves every call, started on the
 * first; where none can start (no Worker, the module fails to load), the answers are decoded on
 * the page's thread as before.
 */
export class WorkerAnswerDecoder implements AnswerDecoder {
  private readonly _inThread = new InThreadAnswerDecoder();
  private readonly _pending = new Map<number, Pending>();
  private _worker: Promise<Worker | undefined> | undefined;
  private _nextId = 1;

  async decode(body: AnswerBody, contentType: string | null, read: AnswerRead): Promise<unknown> {
    // The worker starts while the body arrives.
    const [worker, pieces] = await Promise.all([this._started(), body instanceof Uint8Array ? [body] : readAnswerPieces(body)]);
    if (worker === undefined) return this._inThread.decode(joinAnswerPieces(pieces), contentType, read);
    const own = _ownBuffers(pieces);
    const id = this._nextId++;
    const reply = new Promise((resolve, reject) => this._pending.set(id, { resolve, reject }));
    worker.postMessage({ id, pieces: own, contentType, read } satisfies AnswerDecoderRequest, own.map((piece) => piece.buffer as ArrayBuffer));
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

/**
 * The pieces, each in a buffer that holds it alone, so that every buffer can be handed over:
 * a piece that is a view into a larger buffer, or shares its buffer with another piece, is
 * copied out; the others travel as they are.
 */
function _ownBuffers(pieces: readonly Uint8Array[]): Uint8Array[] {
  const uses = new Map<ArrayBufferLike, number>();
  for (const piece of pieces) uses.set(piece.buffer, (uses.get(piece.buffer) ?? 0) + 1);
  return pieces.map((piece) =>
    piece.buffer instanceof ArrayBuffer && uses.get(piece.buffer) === 1 && piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength
      ? piece
      : piece.slice(),
  );
}

/** The worker's failure as the page's own error; a runtime error keeps its name, which its Chinese text goes by. */
function _failure({ kind, name, message }: { kind: "format" | "other"; name: string; message: string }): Error {
  if (kind === "format") return new FormatError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

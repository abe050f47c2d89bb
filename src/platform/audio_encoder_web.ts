import { StoppedError } from "../support/errors";
import type { AudioEncodeOptions, AudioEncoder, AudioEncoding, CompressedCodec } from "./audio_encoder";

export type AudioEncoderRequest =
  | { readonly kind: "probe"; readonly id: number }
  | { readonly kind: "encode"; readonly id: number; readonly wav: ArrayBuffer; readonly encoding: AudioEncoding }
  | { readonly kind: "cancel"; readonly id: number };

export type AudioEncoderReply =
  | { readonly ready: true }
  | { readonly id: number; readonly progress: number }
  | { readonly id: number; readonly codecs: readonly CompressedCodec[] }
  | { readonly id: number; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly failure: { readonly message: string } };

interface Pending {
  resolve(reply: AudioEncoderReply): void;
  reject(error: unknown): void;
  onProgress?: ((fraction: number) => void) | undefined;
}

/**
 * Encodes in a module worker, which loads the encoders (Mediabunny and its LAME build, some
 * hundreds of kilobytes) only when the first export or the settings ask for them, so the first
 * screen never waits for them. One worker serves every call and is started on the first.
 */
export class WorkerAudioEncoder implements AudioEncoder {
  private readonly _pending = new Map<number, Pending>();
  private _worker: Promise<Worker> | undefined;
  private _codecs: Promise<readonly CompressedCodec[]> | undefined;
  private _nextId = 1;

  encodableCodecs(): Promise<readonly CompressedCodec[]> {
    this._codecs ??= this._call({ kind: "probe", id: this._nextId++ }).then(
      (reply) => ("codecs" in reply ? reply.codecs : ["mp3"]),
      // Without a worker nothing encodes, and the export fails; MP3 stays offered so it says why.
      () => ["mp3"],
    );
    return this._codecs;
  }

  async encode(wav: Uint8Array, encoding: AudioEncoding, options: AudioEncodeOptions = {}): Promise<Uint8Array> {
    const { signal, onProgress } = options;
    if (signal?.aborted) throw new StoppedError();
    const own = wav.byteOffset === 0 && wav.byteLength === wav.buffer.byteLength && wav.buffer instanceof ArrayBuffer ? wav.buffer : wav.slice().buffer;
    const id = this._nextId++;
    const reply = this._call({ kind: "encode", id, wav: own, encoding }, [own], onProgress);
    if (signal === undefined) return _bytesOf(await reply);
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        // The page stops waiting at once; the worker drops the conversion as soon as it hears.
        this._pending.delete(id);
        void this._worker?.then((worker) => worker.postMessage({ kind: "cancel", id } satisfies AudioEncoderRequest));
        reject(new StoppedError());
      };
      signal.addEventListener("abort", onAbort, { once: true });
    });
    try {
      return _bytesOf(await Promise.race([reply, aborted]));
    } finally {
      signal.removeEventListener("abort", onAbort!);
    }
  }

  private async _call(request: AudioEncoderRequest, transfer: Transferable[] = [], onProgress?: (fraction: number) => void): Promise<AudioEncoderReply> {
    const reply = new Promise<AudioEncoderReply>((resolve, reject) => this._pending.set(request.id, { resolve, reject, onProgress }));
    // A worker that cannot start fails this call and lets the next one try again.
    const worker = await this._started().catch((error: unknown) => {
      this._pending.delete(request.id);
      throw error;
    });
    worker.postMessage(request, transfer);
    return reply;
  }

  private _started(): Promise<Worker> {
    this._worker ??= new Promise<Worker>((resolve, reject) => {
      const worker = new Worker(new URL("./audio_encoder_worker.ts", import.meta.url), { type: "module", name: "audio-encoder" });
      const notStarted = () => {
        worker.terminate();
        this._worker = undefined;
        reject(new Error("音频编码器无法加载"));
      };
      worker.addEventListener("error", notStarted, { once: true });
      worker.addEventListener("message", (event: MessageEvent<AudioEncoderReply>) => {
        const reply = event.data;
        if ("ready" in reply) {
          worker.removeEventListener("error", notStarted);
          worker.addEventListener("error", () => this._lost(worker));
          resolve(worker);
          return;
        }
        const pending = this._pending.get(reply.id);
        if (pending === undefined) return;
        if ("progress" in reply) {
          pending.onProgress?.(reply.progress);
          return;
        }
        this._pending.delete(reply.id);
        if ("failure" in reply) pending.reject(new Error(reply.failure.message));
        else pending.resolve(reply);
      });
    });
    return this._worker;
  }

  /** A worker that failed after it started: its open calls fail, the next call starts a new one. */
  private _lost(worker: Worker): void {
    worker.terminate();
    this._worker = undefined;
    for (const pending of this._pending.values()) pending.reject(new Error("音频编码器意外停止，请重试"));
    this._pending.clear();
  }
}

function _bytesOf(reply: AudioEncoderReply): Uint8Array {
  if (!("bytes" in reply)) throw new Error("编码器的答复无法读取");
  return new Uint8Array(reply.bytes);
}

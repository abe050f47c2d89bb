/**
 * Small in-memory implementations of the platform interfaces for unit tests of the
 * stores, services and state. They behave like the real facilities where callers can
 * tell the difference (missing files fail, directories must exist before files are written).
 */
import { StoppedError } from "../support/errors";
import { dirname, normalizePath } from "../support/paths";
import type { AudioDecoder, DecodedSamples } from "./audio_decoder";
import { FileSystemError, type FileSystem } from "./file_system";
import { decodeAnswer, type AnswerRead } from "./answer_decoder";
import type { HttpClient, HttpGetOptions, HttpJsonResponse, HttpPostOptions, HttpResponse } from "./http_client";
import type { PreferencesStore } from "./preferences";
import type { SecureKeyStore } from "./secure_key_store";

// One JavaScript context is what these tests run in: the in-process locks are the real thing here.
export { InProcessLocks } from "./in_process_locks";

/**
 * Preferences in memory. `sharedTab` gives another store over the same values, as a second tab
 * of the browser sees them: a write or removal through one is reported to the external-change
 * listeners of the others (never to its own), after the value is in place.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values: Map<string, string>;
  private readonly _tabs: Set<MemoryPreferences>;
  private readonly _listeners = new Set<(key: string | undefined) => void>();

  /** Without an origin, a store of its own; with one, another tab over the origin's values. */
  constructor(origin?: MemoryPreferences) {
    this.values = origin?.values ?? new Map<string, string>();
    this._tabs = origin?._tabs ?? new Set();
    this._tabs.add(this);
  }

  /** Another store over the same values. */
  sharedTab(): MemoryPreferences {
    return new MemoryPreferences(this);
  }

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this._reportToOtherTabs(key);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this._reportToOtherTabs(key);
  }
  onExternalChange(listener: (key: string | undefined) => void): () => void {
    const own = (key: string | undefined) => listener(key);
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  // Like the browser's storage event, the report arrives after the writer's own call.
  private _reportToOtherTabs(key: string): void {
    for (const tab of this._tabs) {
      if (tab === this) continue;
      for (const listener of [...tab._listeners]) queueMicrotask(() => listener(key));
    }
  }
}

export class MemorySecureKeyStore implements SecureKeyStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Preferences and a secure key store seeded with the given entries, plus views of both that
 * log every call ("get key", "set key", "remove key", "read key", "write key", "delete key")
 * in the order it was made, for tests of what a store reads and writes and when.
 */
export function loggingKeyStores(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const calls: string[] = [];
  const preferences = new MemoryPreferences();
  const secure = new MemorySecureKeyStore();
  for (const [key, value] of Object.entries(prefs)) preferences.values.set(key, value);
  for (const [key, value] of Object.entries(secrets)) secure.values.set(key, value);
  const loggedPreferences: PreferencesStore = {
    getString: (key) => (calls.push(`get ${key}`), preferences.getString(key)),
    setString: (key, value) => (calls.push(`set ${key}`), preferences.setString(key, value)),
    remove: (key) => (calls.push(`remove ${key}`), preferences.remove(key)),
    onExternalChange: (listener) => preferences.onExternalChange(listener),
  };
  const loggedSecure: SecureKeyStore = {
    read: (key) => (calls.push(`read ${key}`), secure.read(key)),
    write: (key, value) => (calls.push(`write ${key}`), secure.write(key, value)),
    delete: (key) => (calls.push(`delete ${key}`), secure.delete(key)),
  };
  return { calls, preferences, secure, loggedPreferences, loggedSecure };
}

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(["/", "/documents", "/support", "/tmp"]);

  async documentsDirectory(): Promise<string> {
    return "/documents";
  }
  async supportDirectory(): Promise<string> {
    return "/support";
  }
  async temporaryDirectory(): Promise<string> {
    return "/tmp";
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(normalizePath(path));
  }
  async length(path: string): Promise<number> {
    return this._get(path, "无法读取文件大小").length;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return this._get(path, "无法打开文件").slice();
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const normalized = normalizePath(path);
    if (!this.directories.has(dirname(normalized))) throw new FileSystemError("无法打开文件", path);
    this.files.set(normalized, bytes.slice());
  }
  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, this._get(from, "无法复制文件"));
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(normalizePath(path));
  }
  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(normalizePath(path));
  }
  async createDirectory(path: string): Promise<void> {
    let current = normalizePath(path);
    while (current !== "/" && current !== ".") {
      this.directories.add(current);
      current = dirname(current);
    }
  }

  private _get(path: string, message: string): Uint8Array {
    const bytes = this.files.get(normalizePath(path));
    if (!bytes) throw new FileSystemError(message, path);
    return bytes;
  }
}

export interface RecordedRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
  readonly timeoutMs?: number;
}

type Responder = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Records every request and answers with the responder the test gives (it may throw). The
 * answers of `postJson` are decoded on the calling thread, their text taken as UTF-8. A
 * request's signal stops it as the web client's does: at once, with a StoppedError.
 */
export class RecordingHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  responder: Responder;

  constructor(responder: Responder = () => ({ status: 200, body: "{}" })) {
    this.responder = responder;
  }

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const request: RecordedRequest = { method: "GET", url, headers: options.headers ?? {}, timeoutMs: options.timeoutMs };
    this.requests.push(request);
    return _stoppable(this.responder(request), options.signal);
  }

  async post(url: string, options: HttpPostOptions): Promise<HttpResponse> {
    if (options.signal?.aborted === true) throw new StoppedError("请求已停止");
    const request: RecordedRequest = { method: "POST", url, headers: options.headers ?? {}, body: options.body };
    this.requests.push(request);
    return _stoppable(this.responder(request), options.signal);
  }

  async postJson(url: string, options: HttpPostOptions, read: AnswerRead): Promise<HttpJsonResponse> {
    const response = await this.post(url, options);
    if (response.status < 200 || response.status > 299) return response;
    if (options.signal?.aborted === true) throw new StoppedError("请求已停止");
    return { status: response.status, json: decodeAnswer(new TextEncoder().encode(response.body), null, read).value };
  }
}

function _stoppable<T>(answer: T | Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return Promise.resolve(answer);
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new StoppedError("请求已停止"));
    if (signal.aborted) return stop();
    signal.addEventListener("abort", stop, { once: true });
    Promise.resolve(answer).then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}

/**
 * A decoder for Node tests: 16-bit PCM and 32-bit float WAV files, resampled by linear
 * interpolation when another rate is asked for (a browser's decoder filters better; the
 * lengths agree). Anything else fails as the browser's decoder does, with an EncodingError.
 * `decoded` counts the calls.
 */
export class WavOnlyAudioDecoder implements AudioDecoder {
  decoded = 0;

  async decode(bytes: Uint8Array, sampleRate?: number): Promise<DecodedSamples> {
    this.decoded += 1;
    const wav = _readTestWav(bytes);
    if (wav === undefined) throw Object.assign(new Error("Unable to decode audio data"), { name: "EncodingError" });
    const rate = sampleRate ?? wav.sampleRate;
    if (rate === wav.sampleRate) return { sampleRate: rate, length: wav.frames, channels: wav.channels };
    const length = Math.round((wav.frames * rate) / wav.sampleRate);
    const step = wav.sampleRate / rate;
    const channels = wav.channels.map((source) => {
      const out = new Float32Array(length);
      for (let frame = 0; frame < length; frame++) {
        const position = frame * step;
        const before = Math.min(Math.floor(position), wav.frames - 1);
        const after = Math.min(before + 1, wav.frames - 1);
        out[frame] = source[before]! + (source[after]! - source[before]!) * (position - before);
      }
      return out;
    });
    return { sampleRate: rate, length, channels };
  }
}

function _readTestWav(bytes: Uint8Array): { sampleRate: number; frames: number; channels: Float32Array[] } | undefined {
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || ascii(0) !== "RIFF" || ascii(8) !== "WAVE") return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { tag: number; channels: number; sampleRate: number; bits: number } | undefined;
  for (let offset = 12; offset + 8 <= bytes.length; ) {
    const size = view.getUint32(offset + 4, true);
    if (ascii(offset) === "fmt ") {
      format = {
        tag: view.getUint16(offset + 8, true),
        channels: view.getUint16(offset + 10, true),
        sampleRate: view.getUint32(offset + 12, true),
        bits: view.getUint16(offset + 22, true),
      };
    } else if (ascii(offset) === "data" && format !== undefined) {
      const bytesPerSample = format.bits / 8;
      if (!((format.tag === 1 && format.bits === 16) || (format.tag === 3 && format.bits === 32))) return undefined;
      const end = Math.min(bytes.length, offset + 8 + size);
      const frames = Math.floor((end - offset - 8) / (bytesPerSample * format.channels));
      const channels = Array.from({ length: format.channels }, () => new Float32Array(frames));
      for (let frame = 0; frame < frames; frame++) {
        for (let c = 0; c < format.channels; c++) {
          const at = offset + 8 + (frame * format.channels + c) * bytesPerSample;
          // Scaled as browsers scale 16-bit samples: negative ones by 32768, positive ones by 32767.
          const int = format.tag === 1 ? view.getInt16(at, true) : 0;
          channels[c]![frame] = format.tag === 1 ? int / (int < 0 ? 32768 : 32767) : view.getFloat32(at, true);
        }
      }
      return { sampleRate: format.sampleRate, frames, channels };
    }
    offset += 8 + size + (size % 2);
  }
  return undefined;
}

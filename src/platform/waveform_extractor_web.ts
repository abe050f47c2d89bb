import type { Unsubscribe } from "../support/event_stream";
import type { DecodedSamples as DecodedAudio } from "./audio_decoder";
import type { FileSystem } from "./file_system";
import { readPcm16Wav, sniffSampleRate, type Pcm16Audio } from "./audio_sniffing";
import {
  decodeWaveformFile,
  encodeWaveformFile,
  reducePcm16Columns,
  reduceWaveformColumns,
  waveformColumnCount,
} from "./waveform_data";
import {
  Waveform,
  type WaveformExtraction,
  type WaveformExtractor,
  type WaveformProgress,
  type WaveformZoom,
} from "./waveform_extractor";

export type { DecodedAudio };

export type AudioDecoder = (bytes: Uint8Array) => Promise<DecodedAudio>;

// One offline context per sample rate serves every decode at that rate: an offline context
// needs no user gesture, and its rate is what decodeAudioData resamples to, so each file is
// decoded at the rate it declares.
const _decodingContexts = new Map<number, OfflineAudioContext>();
const _FALLBACK_RATE = 44_100;

function _decodingContext(sampleRate: number | undefined): OfflineAudioContext {
  // A range every engine's offline context accepts; a file outside it is resampled.
  const rate = sampleRate !== undefined && sampleRate >= 8000 && sampleRate <= 96_000 ? sampleRate : _FALLBACK_RATE;
  let context = _decodingContexts.get(rate);
  if (context === undefined) {
    context = new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: rate });
    _decodingContexts.set(rate, context);
  }
  return context;
}

/** The browser's own decoder (WAV, MP3 and whatever else the engine plays), at the file's own rate. */
export async function decodeWithWebAudio(bytes: Uint8Array): Promise<DecodedAudio> {
  // decodeAudioData detaches the buffer it is given, so it gets a copy of its own.
  const buffer = await _decodingContext(sniffSampleRate(bytes)).decodeAudioData(bytes.slice().buffer);
  const channels: Float32Array[] = [];
  for (let i = 0; i < buffer.numberOfChannels; i++) channels.push(buffer.getChannelData(i));
  return { sampleRate: buffer.sampleRate, length: buffer.length, channels };
}

/**
 * Lets the page paint and handle input before going on. A message to a fresh channel runs on
 * the next task without the 4 ms that nested timers are clamped to.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** How an extraction shares the main thread and how often it reports. */
export interface WaveformPacing {
  /** Columns reduced between two looks at the clock. */
  readonly columnsPerBlock: number;
  /** Work done before the page gets a turn, in milliseconds. */
  readonly sliceMs: number;
  /** Least time between two progress events before the last one, in milliseconds. */
  readonly progressIntervalMs: number;
  readonly now: () => number;
}

const _defaultPacing: WaveformPacing = {
  // Two seconds of audio: a few hundred microseconds at most, even decoded to floats.
  columnsPerBlock: 200,
  sliceMs: 8,
  // Every event redraws the card's bars: a few a second look smooth and cost little.
  progressIntervalMs: 250,
  now: () => performance.now(),
};

/** Cuts the audio into columns [from, to) of `out`. */
interface _ColumnSource {
  readonly sampleRate: number;
  readonly frameCount: number;
  reduce(pixelsPerSecond: number, from: number, to: number, out: Int16Array): void;
}

function _pcm16Source(audio: Pcm16Audio): _ColumnSource {
  return {
    sampleRate: audio.sampleRate,
    frameCount: audio.frames,
    reduce: (pixelsPerSecond, from, to, out) =>
      reducePcm16Columns(audio.samples, audio.channels, audio.frames, audio.sampleRate, pixelsPerSecond, from, to, out),
  };
}

function _decodedSource(audio: DecodedAudio): _ColumnSource {
  return {
    sampleRate: audio.sampleRate,
    frameCount: audio.length,
    reduce: (pixelsPerSecond, from, to, out) =>
      reduceWaveformColumns(audio.channels, audio.length, audio.sampleRate, pixelsPerSecond, from, to, out),
  };
}

class _Extraction implements WaveformExtraction {
  private readonly _listeners = new Set<{ onProgress: (event: WaveformProgress) => void; onError?: (error: unknown) => void }>();

  listen(onProgress: (event: WaveformProgress) => void, onError?: (error: unknown) => void): Unsubscribe {
    const entry = onError === undefined ? { onProgress } : { onProgress, onError };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(event: WaveformProgress): void {
    for (const listener of [...this._listeners]) listener.onProgress(event);
  }

  fail(error: unknown): void {
    for (const listener of [...this._listeners]) listener.onError?.(error);
  }
}

/**
 * Reads the audio's columns and reports the waveform so far as it grows: 16-bit PCM WAV straight
 * from its samples, anything else through the browser's decoder at the file's own rate. The
 * columns are cut in blocks, and the page gets a turn whenever a slice of time is spent; progress
 * goes out after the first block, so a card shows bars at once, and then a few times a second
 * at most, since each event redraws the card. The cache file is written once, whole, at the
 * end: an extraction cut short leaves no file behind that would later be taken for a complete
 * waveform.
 *
 * A second request for the same output file while the first runs joins the first instead of
 * decoding the same audio again.
 */
export class WebAudioWaveformExtractor implements WaveformExtractor {
  private readonly _fileSystem: FileSystem;
  private readonly _decode: AudioDecoder;
  private readonly _pacing: WaveformPacing;
  private readonly _running = new Map<string, _Extraction>();

  constructor(fileSystem: FileSystem, decode: AudioDecoder = decodeWithWebAudio, pacing: Partial<WaveformPacing> = {}) {
    this._fileSystem = fileSystem;
    this._decode = decode;
    const merged = { ..._defaultPacing, ...pacing };
    this._pacing = { ...merged, columnsPerBlock: Math.max(1, Math.trunc(merged.columnsPerBlock)) };
  }

  extract(audioInFile: string, waveOutFile: string, zoom: WaveformZoom): WaveformExtraction {
    const running = this._running.get(waveOutFile);
    if (running !== undefined) return running;
    const extraction = new _Extraction();
    this._running.set(waveOutFile, extraction);
    // Started after the caller's code, so that its listeners are in place before any event;
    // a microtask rather than a task, as the page's thread may be busy drawing for a while.
    void Promise.resolve()
      .then(() => this._run(extraction, audioInFile, waveOutFile, zoom.pixelsPerSecond))
      .catch((error: unknown) => {
        this._finish(waveOutFile, extraction);
        extraction.fail(error);
      });
    return extraction;
  }

  async parse(waveFile: string): Promise<Waveform> {
    return decodeWaveformFile(await this._fileSystem.readBytes(waveFile));
  }

  private async _run(extraction: _Extraction, input: string, output: string, pixelsPerSecond: number): Promise<void> {
    const bytes = await this._fileSystem.readBytes(input);
    const pcm = readPcm16Wav(bytes);
    const source = pcm !== undefined ? _pcm16Source(pcm) : _decodedSource(await this._decode(bytes));
    const { sampleRate } = source;
    const total = waveformColumnCount(source.frameCount, sampleRate, pixelsPerSecond);
    const data = new Int16Array(2 * total);
    const waveformOf = (columns: number) =>
      new Waveform({ length: columns, data: data.subarray(0, 2 * columns), sampleRate, pixelsPerSecond });
    const { columnsPerBlock, sliceMs, progressIntervalMs, now } = this._pacing;
    let sliceStart = now();
    let reportedAt = -Infinity;
    for (let done = 0; done < total; ) {
      const next = Math.min(total, done + columnsPerBlock);
      source.reduce(pixelsPerSecond, done, next, data);
      done = next;
      if (done === total) break;
      const time = now();
      if (time - reportedAt >= progressIntervalMs) {
        reportedAt = time;
        extraction.emit({ progress: done / total, waveform: waveformOf(done) });
      }
      if (time - sliceStart >= sliceMs) {
        await yieldToPage();
        sliceStart = now();
      }
    }
    const waveform = waveformOf(total);
    await this._fileSystem.writeBytes(output, encodeWaveformFile(waveform));
    this._finish(output, extraction);
    extraction.emit({ progress: 1, waveform });
  }

  // Before the last event goes out: a request made from a listener of that event must start
  // afresh rather than join an extraction that will never report again.
  private _finish(output: string, extraction: _Extraction): void {
    if (this._running.get(output) === extraction) this._running.delete(output);
  }
}

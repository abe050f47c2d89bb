import type { Unsubscribe } from "../support/event_stream";
import type { FileSystem } from "./file_system";
import { decodeWaveformFile, encodeWaveformFile, reduceWaveformColumns, waveformColumnCount } from "./waveform_data";
import {
  Waveform,
  type WaveformExtraction,
  type WaveformExtractor,
  type WaveformProgress,
  type WaveformZoom,
} from "./waveform_extractor";

/** Decoded PCM: one Float32Array per channel, all of `length` frames. */
export interface DecodedAudio {
  readonly sampleRate: number;
  readonly length: number;
  readonly channels: readonly Float32Array[];
}

export type AudioDecoder = (bytes: Uint8Array) => Promise<DecodedAudio>;

// One context serves every decode: browsers limit how many audio contexts a page may hold. An
// offline context needs no user gesture, and its rate is what decodeAudioData resamples to.
let _decodingContext: OfflineAudioContext | undefined;

/** The browser's own decoder (WAV, MP3 and whatever else the engine plays). */
export async function decodeWithWebAudio(bytes: Uint8Array): Promise<DecodedAudio> {
  _decodingContext ??= new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: 44_100 });
  // decodeAudioData detaches the buffer it is given, so it gets a copy of its own.
  const buffer = await _decodingContext.decodeAudioData(bytes.slice().buffer);
  const channels: Float32Array[] = [];
  for (let i = 0; i < buffer.numberOfChannels; i++) channels.push(buffer.getChannelData(i));
  return { sampleRate: buffer.sampleRate, length: buffer.length, channels };
}

/** Lets the page paint and handle input between chunks. */
function _nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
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
 * Decodes the audio, then reduces it to min/max columns a chunk at a time; each chunk is
 * reported with the waveform so far, so a card can draw the bars growing from the left. The
 * cache file is written once, whole, at the end: an extraction cut short leaves no file behind
 * that would later be taken for a complete waveform.
 *
 * A second request for the same output file while the first runs joins the first instead of
 * decoding the same audio again.
 */
export class WebAudioWaveformExtractor implements WaveformExtractor {
  private readonly _fileSystem: FileSystem;
  private readonly _decode: AudioDecoder;
  private readonly _columnsPerChunk: number;
  private readonly _running = new Map<string, _Extraction>();

  constructor(fileSystem: FileSystem, decode: AudioDecoder = decodeWithWebAudio, columnsPerChunk = 200) {
    this._fileSystem = fileSystem;
    this._decode = decode;
    this._columnsPerChunk = Math.max(1, Math.trunc(columnsPerChunk));
  }

  extract(audioInFile: string, waveOutFile: string, zoom: WaveformZoom): WaveformExtraction {
    const running = this._running.get(waveOutFile);
    if (running !== undefined) return running;
    const extraction = new _Extraction();
    this._running.set(waveOutFile, extraction);
    // Started on a later task, so that the caller's listeners are in place before any event.
    void _nextTask()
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
    const audio = await this._decode(await this._fileSystem.readBytes(input));
    const { sampleRate, length: frameCount, channels } = audio;
    const total = waveformColumnCount(frameCount, sampleRate, pixelsPerSecond);
    const data = new Int16Array(2 * total);
    const waveformOf = (columns: number) =>
      new Waveform({ length: columns, data: data.subarray(0, 2 * columns), sampleRate, pixelsPerSecond });
    for (let done = 0; done < total; ) {
      const next = Math.min(total, done + this._columnsPerChunk);
      reduceWaveformColumns(channels, frameCount, sampleRate, pixelsPerSecond, done, next, data);
      done = next;
      if (done < total) {
        extraction.emit({ progress: done / total, waveform: waveformOf(done) });
        await _nextTask();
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

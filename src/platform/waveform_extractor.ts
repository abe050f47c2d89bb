import type { Unsubscribe } from "../support/event_stream";

export interface WaveformFields {
  /** Number of pixel columns. */
  length: number;
  /** Item 2i is the minimum, item 2i + 1 the maximum of column i (signed 16-bit, full scale 32767). */
  data: Int16Array;
  /** Sample rate of the decoded audio the columns were taken from. */
  sampleRate: number;
  /** Columns per second of audio. */
  pixelsPerSecond: number;
}

/** Minimum and maximum sample per pixel column of a sound. */
export class Waveform {
  readonly length: number;
  readonly data: Int16Array;
  readonly sampleRate: number;
  readonly pixelsPerSecond: number;

  constructor(fields: WaveformFields) {
    this.length = Math.max(0, Math.trunc(fields.length));
    this.data = fields.data;
    this.sampleRate = fields.sampleRate;
    this.pixelsPerSecond = fields.pixelsPerSecond;
  }

  /** The raw sample at an index of `data`; 0 beyond it, so a short list never breaks a painter. */
  sample(index: number): number {
    return index >= 0 && index < this.data.length ? this.data[index]! : 0;
  }

  getMin(column: number): number {
    return this.sample(2 * column);
  }

  getMax(column: number): number {
    return this.sample(2 * column + 1);
  }
}

/** How finely the sound is cut into columns. */
export interface WaveformZoom {
  readonly pixelsPerSecond: number;
}

/** One step of a running extraction. */
export interface WaveformProgress {
  /** Share of the columns done, 0 to 1; 1 once the waveform file is written. */
  readonly progress: number;
  /** The columns extracted so far, when the step has any. */
  readonly waveform: Waveform | undefined;
}

/** The progress of one extraction. Unsubscribing only stops listening; the extraction goes on. */
export interface WaveformExtraction {
  listen(onProgress: (event: WaveformProgress) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** Turns an audio file into a waveform file, and reads such a file back. */
export interface WaveformExtractor {
  /**
   * Starts extracting at once. Events follow as columns are done; the last one, with progress 1
   * and the whole waveform, comes after the waveform has been written (and flushed) to the
   * output file. A failure (unreadable or undecodable audio, failed write) is reported to the
   * error listeners and ends the extraction.
   */
  extract(audioInFile: string, waveOutFile: string, zoom: WaveformZoom): WaveformExtraction;
  /** Reads a file written by `extract`; fails for a missing or malformed file. */
  parse(waveFile: string): Promise<Waveform>;
}

// The check of a reference recording for cloning: its length, its loudest sample, how much of
// it is clipped and how much is silence. The measuring is plain arithmetic on decoded samples,
// done in blocks with a pause for the page between slices of work, so that a long MP3 of the
// full 5 MiB never holds up the form while it is measured.
import type { AudioDecoder, DecodedSamples as DecodedAudio } from "../platform/audio_decoder";
import type { FileSystem } from "../platform/file_system";

/** A sample at or above this share of full scale counts as clipped. */
export const CLIP_LEVEL = 0.999;
/** Clipping is reported from this share of all samples on. */
export const CLIPPED_SHARE_LIMIT = 0.001;
/** The length of the frames whose level decides what is silence. */
export const SILENCE_FRAME_MS = 20;
/** A frame whose RMS level is below this is silence. */
export const SILENCE_LEVEL_DBFS = -50;
/** Silence is reported when more than this share of the frames is silent. */
export const SILENT_SHARE_LIMIT = 0.5;
/** Recommended length of a reference, in tenths of a second. */
export const SHORTEST_ADVISED_TENTHS = 100;
export const LONGEST_ADVISED_TENTHS = 300;

/** What the check may advise; none of it keeps the voice from being saved. */
export type ReferenceAudioWarning = "tooShort" | "tooLong" | "clipped" | "mostlySilent";

export interface ReferenceAudioAnalysisFields {
  /** Frames and their rate give the length. */
  frames: number;
  sampleRate: number;
  /** The largest absolute sample, full scale 1. */
  peak: number;
  /** Share of all samples (every channel) at or above the clip level. */
  clippedShare: number;
  /** Share of the 20 ms frames below the silence level. */
  silentShare: number;
}

/** The measurements of one recording. */
export class ReferenceAudioAnalysis {
  readonly frames: number;
  readonly sampleRate: number;
  readonly peak: number;
  readonly clippedShare: number;
  readonly silentShare: number;

  constructor(fields: ReferenceAudioAnalysisFields) {
    this.frames = fields.frames;
    this.sampleRate = fields.sampleRate;
    this.peak = fields.peak;
    this.clippedShare = fields.clippedShare;
    this.silentShare = fields.silentShare;
  }

  get durationSeconds(): number {
    return this.sampleRate > 0 ? this.frames / this.sampleRate : 0;
  }

  /**
   * The length in whole tenths of a second, as it is shown. The length advice is judged on
   * this value, so a recording shown as "5.0 秒" is never called shorter than 5 seconds.
   */
  get durationTenths(): number {
    return Math.round(this.durationSeconds * 10);
  }

  /** The peak in dBFS; minus infinity for a recording with no sound at all. */
  get peakDbfs(): number {
    return this.peak > 0 ? 20 * Math.log10(this.peak) : Number.NEGATIVE_INFINITY;
  }

  get warnings(): ReferenceAudioWarning[] {
    const warnings: ReferenceAudioWarning[] = [];
    if (this.durationTenths < SHORTEST_ADVISED_TENTHS) warnings.push("tooShort");
    if (this.durationTenths > LONGEST_ADVISED_TENTHS) warnings.push("tooLong");
    if (this.clippedShare >= CLIPPED_SHARE_LIMIT) warnings.push("clipped");
    if (this.silentShare > SILENT_SHARE_LIMIT) warnings.push("mostlySilent");
    return warnings;
  }
}

// Compared with the mean square of a frame, which spares a square root per frame.
const _silentMeanSquare = 10 ** (SILENCE_LEVEL_DBFS / 10);

/**
 * Measures a recording block by block: `add` takes the frames in order, in blocks of any size,
 * and `result` gives the measurements of everything added. The level of a 20 ms frame is its
 * RMS over all its samples (every channel), not its peak: a faint click or a breath in a pause
 * lifts a frame's peak above the silence level, but not its RMS, and the pause is still a pause.
 */
export class ReferenceAudioMeter {
  private readonly _sampleRate: number;
  private readonly _channelCount: number;
  private readonly _frameSize: number;
  private _frames = 0;
  private _peak = 0;
  private _clipped = 0;
  private _silenceFrames = 0;
  private _silentFrames = 0;
  // The frame being filled: its sum of squares and how many of its frames are in.
  private _windowSum = 0;
  private _windowFill = 0;

  constructor(sampleRate: number, channelCount: number) {
    this._sampleRate = sampleRate;
    this._channelCount = Math.max(1, channelCount);
    this._frameSize = Math.max(1, Math.round((sampleRate * SILENCE_FRAME_MS) / 1000));
  }

  /** Adds frames [from, to) of the channels. */
  add(channels: readonly Float32Array[], from: number, to: number): void {
    let start = from;
    while (start < to) {
      const end = Math.min(to, start + (this._frameSize - this._windowFill));
      let sum = 0;
      let peak = this._peak;
      let clipped = 0;
      for (const channel of channels) {
        for (let i = start; i < end; i++) {
          const sample = channel[i]!;
          const magnitude = sample < 0 ? -sample : sample;
          if (magnitude > peak) peak = magnitude;
          if (magnitude >= CLIP_LEVEL) clipped++;
          sum += sample * sample;
        }
      }
      this._peak = peak;
      this._clipped += clipped;
      this._windowSum += sum;
      this._windowFill += end - start;
      this._frames += end - start;
      if (this._windowFill === this._frameSize) this._closeWindow();
      start = end;
    }
  }

  result(): ReferenceAudioAnalysis {
    // The last frame of a recording is usually shorter; it is judged on what it holds.
    const partial = this._windowFill > 0;
    const silenceFrames = this._silenceFrames + (partial ? 1 : 0);
    const silentFrames = this._silentFrames + (partial && this._isSilent(this._windowSum, this._windowFill) ? 1 : 0);
    const samples = this._frames * this._channelCount;
    return new ReferenceAudioAnalysis({
      frames: this._frames,
      sampleRate: this._sampleRate,
      peak: this._peak,
      clippedShare: samples > 0 ? this._clipped / samples : 0,
      // A recording with no frames at all is nothing but silence.
      silentShare: silenceFrames > 0 ? silentFrames / silenceFrames : 1,
    });
  }

  private _closeWindow(): void {
    this._silenceFrames++;
    if (this._isSilent(this._windowSum, this._windowFill)) this._silentFrames++;
    this._windowSum = 0;
    this._windowFill = 0;
  }

  private _isSilent(sum: number, frames: number): boolean {
    return sum / (frames * this._channelCount) < _silentMeanSquare;
  }
}

/** How the measuring shares the main thread. */
export interface MeteringPacing {
  /** Frames measured between two looks at the clock. */
  readonly framesPerBlock: number;
  /** Work done before the page gets a turn, in milliseconds. */
  readonly sliceMs: number;
  readonly now: () => number;
  /** Gives the page a turn (paint, input) before the measuring goes on. */
  readonly pause: () => Promise<void>;
}

export const defaultMeteringPacing: MeteringPacing = {
  // A third of a second of CD audio: well under a millisecond of arithmetic.
  framesPerBlock: 16_384,
  sliceMs: 8,
  now: () => performance.now(),
  // A timer task lets the page paint and answer input in between; its clamp of a few
  // milliseconds once timers nest is a small price on a check that runs once per pick.
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/** The reason a measuring stopped because a newer one took its place. */
export class AnalysisCancelledError extends Error {
  constructor() {
    super("音频分析已取消");
    this.name = "AnalysisCancelledError";
  }
}

/**
 * Measures decoded audio in slices. An aborted signal ends it at the next slice with
 * `AnalysisCancelledError`, so a check overtaken by a newer pick stops spending time.
 */
export async function measureReferenceAudio(
  audio: DecodedAudio,
  pacing: MeteringPacing = defaultMeteringPacing,
  signal?: AbortSignal,
): Promise<ReferenceAudioAnalysis> {
  const meter = new ReferenceAudioMeter(audio.sampleRate, audio.channels.length);
  const block = Math.max(1, Math.trunc(pacing.framesPerBlock));
  let sliceStart = pacing.now();
  for (let done = 0; done < audio.length; ) {
    if (signal?.aborted) throw new AnalysisCancelledError();
    const next = Math.min(audio.length, done + block);
    meter.add(audio.channels, done, next);
    done = next;
    if (done < audio.length && pacing.now() - sliceStart >= pacing.sliceMs) {
      await pacing.pause();
      sliceStart = pacing.now();
    }
  }
  if (signal?.aborted) throw new AnalysisCancelledError();
  return meter.result();
}

/**
 * Decodes a reference file with the device's decoder and measures it. The file is decoded at
 * its own rate: a resampled copy could overshoot and show peaks the recording does not have.
 */
export class ReferenceAudioAnalyzer {
  private readonly _fileSystem: FileSystem;
  private readonly _decoder: AudioDecoder;
  private readonly _pacing: MeteringPacing;

  constructor(fileSystem: FileSystem, decoder: AudioDecoder, pacing: Partial<MeteringPacing> = {}) {
    this._fileSystem = fileSystem;
    this._decoder = decoder;
    this._pacing = { ...defaultMeteringPacing, ...pacing };
  }

  async analyze(path: string, signal?: AbortSignal): Promise<ReferenceAudioAnalysis> {
    const audio = await this._decoder.decode(await this._fileSystem.readBytes(path));
    return measureReferenceAudio(audio, this._pacing, signal);
  }
}

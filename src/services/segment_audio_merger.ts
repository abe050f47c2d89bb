import type { AudioDecoder } from "../platform/audio_decoder";
import { readPcm16Wav, type Pcm16Audio } from "../platform/audio_sniffing";
import { FileSystemError, type FileSystem } from "../platform/file_system";
import { WAV_HEADER_BYTES, writePcm16WavHeader } from "../platform/pcm_wav";
import { nextMicrosecondStamp } from "../support/clock";
import { StateError } from "../support/errors";
import { joinPath } from "../support/paths";
import { MimoAudioInspector } from "./mimo_audio_inspector";
import {
  MAX_MERGED_PCM_BYTES,
  interleaveFloatChannels,
  pauseFrames,
  pcmBytes,
  remixPcm16,
  segmentSpans,
  type PcmLayout,
  type SegmentSpan,
} from "./wav_merge";

/** The written file and where each segment lies in it. */
export interface MergedAudioFile {
  readonly path: string;
  /** Measured from the written file's header, as every generated file is. */
  readonly durationMs: number;
  readonly layout: PcmLayout;
  /** One span per segment, in order, in frames of `layout.sampleRate`. */
  readonly spans: readonly SegmentSpan[];
  /** The written file's integrated loudness in LUFS, when it was asked for and the file is not silent. */
  readonly loudnessLufs?: number | undefined;
}

export interface MergeOptions {
  /**
   * Brings every segment to the same loudness and the file to the target (see `loudnessGain`),
   * silent segments left alone; the file's loudness is then measured too.
   */
  readonly evenLoudness?: boolean;
  /** Measures the merged file's loudness. */
  readonly measureLoudness?: boolean;
  /** `pausesMs[i]`, where given, is the pause between segments i and i + 1 instead of the merge's pause. */
  readonly pausesMs?: readonly number[];
}

const MERGED_PREFIX = "merged";

// Files read while earlier ones are taken apart. A platform file read waits mostly on the
// storage, so a few at once take little longer than one; more would only hold memory.
const _READ_AHEAD = 4;

/** Interleaved 16-bit frames of the merged layout, ready to copy. */
interface _Part {
  readonly samples: Int16Array;
  readonly frames: number;
}

/**
 * Joins segment recordings into one 16-bit PCM WAV file in the documents directory, at the
 * first segment's rate and channel count, with a pause of silence between neighbours.
 *
 * A segment that already is 16-bit PCM at that rate is copied sample for sample (its channels
 * mixed when their count differs): that is what the speech service answers with, and what
 * makes a long merge cost little more than reading the files. Any other segment goes through
 * the device's decoder at the merged rate, which resamples it. Segments are taken apart one
 * at a time (with a few files read ahead), and the merge stops as soon as its output would
 * pass the size limit (`MAX_MERGED_PCM_BYTES` unless another is given). A failed merge writes
 * no file.
 */
export class SegmentAudioMerger {
  private readonly _fileSystem: FileSystem;
  private readonly _decoder: AudioDecoder;
  private readonly _maxPcmBytes: number;

  constructor(fileSystem: FileSystem, decoder: AudioDecoder, maxPcmBytes = MAX_MERGED_PCM_BYTES) {
    this._fileSystem = fileSystem;
    this._decoder = decoder;
    this._maxPcmBytes = maxPcmBytes;
  }

  async merge(paths: readonly string[], pauseMs: number, options: MergeOptions = {}): Promise<MergedAudioFile> {
    const pauseBefore = (index: number) => options.pausesMs?.[index - 1] ?? pauseMs;
    if (paths.length === 0) throw new StateError("没有可合并的语音");
    const parts: _Part[] = [];
    let layout: PcmLayout | undefined;
    let frames = 0;
    const reads: (Promise<Uint8Array> | undefined)[] = [];
    const startRead = (index: number) => {
      const path = paths[index];
      if (path === undefined) return;
      const read = this._read(path, index);
      // A read ahead of a failure is never awaited; its own failure is of no interest then.
      read.catch(() => undefined);
      reads[index] = read;
    };
    for (let index = 0; index < _READ_AHEAD; index++) startRead(index);
    for (let index = 0; index < paths.length; index++) {
      const bytes = await reads[index]!;
      reads[index] = undefined;
      startRead(index + _READ_AHEAD);
      const pcm = readPcm16Wav(bytes);
      layout ??= pcm !== undefined ? { sampleRate: pcm.sampleRate, channels: pcm.channels } : await this._layoutOf(bytes, index);
      // The pauses count against the limit too, and a 16-bit segment is checked before any
      // decoding is spent on a merge that cannot be kept.
      const pause = index > 0 ? pauseFrames(pauseBefore(index), layout.sampleRate) : 0;
      const expected = pcm === undefined ? 0 : Math.ceil((pcm.frames * layout.sampleRate) / pcm.sampleRate);
      if (this._exceeds(frames + pause + expected, layout)) throw this._tooLarge();
      const part =
        pcm !== undefined && pcm.sampleRate === layout.sampleRate
          ? _pcmPart(pcm, layout)
          : await this._decodedPart(bytes, layout, index);
      frames += pause + part.frames;
      if (this._exceeds(frames, layout)) throw this._tooLarge();
      parts.push(part);
    }
    const merged = layout!;
    const { spans, totalFrames } = segmentSpans(
      parts.map((part) => part.frames),
      (index) => pauseFrames(pauseBefore(index), merged.sampleRate),
    );
    const dataBytes = pcmBytes(totalFrames, merged);
    const output = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
    writePcm16WavHeader(output, merged, dataBytes);
    // The header's 44 bytes keep the samples 2-byte aligned; the pauses stay the zeros the
    // buffer starts with.
    const samples = new Int16Array(output.buffer, WAV_HEADER_BYTES, totalFrames * merged.channels);
    parts.forEach((part, index) => samples.set(part.samples, spans[index]!.startFrame * merged.channels));
    parts.length = 0;
    let loudnessLufs: number | undefined;
    if (options.evenLoudness || options.measureLoudness) {
      // Loaded on demand: the first screen need not carry the loudness measure. The gains go to
      // the output, never to the parts: a part may be the segment file's own bytes.
      const loudness = await import("../domain/loudness");
      loudnessLufs = options.evenLoudness
        ? loudness.evenOutLoudness(samples, merged.channels, merged.sampleRate, spans)
        : loudness.integratedLoudness(samples, merged.channels, merged.sampleRate);
    }
    const directory = await this._fileSystem.documentsDirectory();
    const path = joinPath(directory, `${MERGED_PREFIX}-${nextMicrosecondStamp()}.wav`);
    await this._fileSystem.writeBytes(path, output);
    return { path, durationMs: MimoAudioInspector.durationMsFromBytes(output), layout: merged, spans, loudnessLufs };
  }

  /** A segment's bytes; a file that cannot be read is named by its place in the run, not its path. */
  private async _read(path: string, index: number): Promise<Uint8Array> {
    try {
      return await this._fileSystem.readBytes(path);
    } catch (error) {
      const reason = error instanceof FileSystemError ? `：${error.message}` : "";
      throw new StateError(`第 ${index + 1} 段音频无法读取${reason}`);
    }
  }

  private _exceeds(frames: number, layout: PcmLayout): boolean {
    return pcmBytes(frames, layout) > this._maxPcmBytes;
  }

  private _tooLarge(): StateError {
    const megabytes = Math.round((this._maxPcmBytes / (1024 * 1024)) * 10) / 10;
    return new StateError(`合并后的音频超过 ${megabytes} MB，请减少段数后再合并`);
  }

  /** The rate and channels of a first segment that is not 16-bit PCM, from decoding it. */
  private async _layoutOf(bytes: Uint8Array, index: number): Promise<PcmLayout> {
    // Decoded twice then (here and as a part), which only a first segment that is not 16-bit
    // PCM costs; the bytes are handed over to the decoder, so it gets a copy.
    const decoded = await this._decode(bytes.slice(), undefined, index);
    return { sampleRate: decoded.sampleRate, channels: Math.max(1, decoded.channels.length) };
  }

  private async _decodedPart(bytes: Uint8Array, layout: PcmLayout, index: number): Promise<_Part> {
    const decoded = await this._decode(bytes, layout.sampleRate, index);
    if (decoded.sampleRate !== layout.sampleRate || decoded.channels.length === 0) {
      throw new StateError(`第 ${index + 1} 段音频无法转换为 ${layout.sampleRate} Hz`);
    }
    if (this._exceeds(decoded.length, layout)) throw this._tooLarge();
    const samples = new Int16Array(decoded.length * layout.channels);
    interleaveFloatChannels(decoded.channels, decoded.length, layout.channels, samples, 0);
    return { samples, frames: decoded.length };
  }

  private async _decode(bytes: Uint8Array, sampleRate: number | undefined, index: number) {
    try {
      return await this._decoder.decode(bytes, sampleRate);
    } catch {
      throw new StateError(`第 ${index + 1} 段音频无法解码`);
    }
  }
}

/** A 16-bit segment at the merged rate: its own samples, or a copy with its channels mixed. */
function _pcmPart(pcm: Pcm16Audio, layout: PcmLayout): _Part {
  if (pcm.channels === layout.channels) return { samples: pcm.samples, frames: pcm.frames };
  const samples = new Int16Array(pcm.frames * layout.channels);
  remixPcm16(pcm.samples, pcm.channels, pcm.frames, layout.channels, samples, 0);
  return { samples, frames: pcm.frames };
}

/**
 * The byte-level parts of joining segment recordings into one WAV file: where each segment
 * lands, the silence between them, and turning decoded or differently laid-out
 * samples into interleaved 16-bit frames of the merged file's layout. Pure, so that every
 * case is tested in Node; reading, decoding and writing files is the merger's job.
 */

/** The layout of the merged file: the first segment's rate and channel count, 16-bit PCM. */
export interface PcmLayout {
  readonly sampleRate: number;
  readonly channels: number;
}

/** The pauses offered between segments, in milliseconds. */
export const SEGMENT_PAUSES_MS: readonly number[] = Object.freeze([0, 300, 500, 1000]);

/** The pause chosen until the user picks another. */
export const DEFAULT_SEGMENT_PAUSE_MS = 300;

/**
 * The most PCM a merged file may hold. The merge keeps the segments' samples and the whole
 * output in memory at once (the file system writes whole files), so the limit keeps the peak
 * near one gigabyte; at the service's 24 kHz mono that is more than five hours of speech.
 */
export const MAX_MERGED_PCM_BYTES = 512 * 1024 * 1024;

/** Frames of silence for a pause, rounded to the nearest frame. */
export function pauseFrames(pauseMs: number, sampleRate: number): number {
  return Math.max(0, Math.round((pauseMs * sampleRate) / 1000));
}

/** Where one segment's audio lies in the merged file, in frames: [startFrame, endFrame). */
export interface SegmentSpan {
  readonly startFrame: number;
  readonly endFrame: number;
}

/**
 * The place of each segment when they follow one another with `pause` frames of silence
 * between two neighbours (none before the first or after the last), and the total length.
 */
export function segmentSpans(
  segmentFrames: readonly number[],
  pause: number | ((index: number) => number),
): { spans: SegmentSpan[]; totalFrames: number } {
  const spans: SegmentSpan[] = [];
  let position = 0;
  segmentFrames.forEach((frames, index) => {
    if (index > 0) position += typeof pause === "number" ? pause : pause(index);
    spans.push({ startFrame: position, endFrame: position + frames });
    position += frames;
  });
  return { spans, totalFrames: position };
}

/** The data chunk's size for a number of frames of the layout. */
export function pcmBytes(frames: number, layout: PcmLayout): number {
  return frames * layout.channels * 2;
}

/**
 * A float sample as 16 bits: negative values scaled by 32768 and positive ones by 32767, the
 * inverse of how browsers' decoders turn 16-bit samples into floats, so a 16-bit file that goes
 * through a decoder at its own rate comes back sample for sample. Beyond full scale it clamps.
 */
export function floatToPcm16(sample: number): number {
  const scaled = Math.round(sample < 0 ? sample * 32768 : sample * 32767);
  return scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled;
}

/**
 * Which source channels make one channel of the output: all of them averaged for mono output,
 * the one source channel for every output channel of a mono source, and otherwise the channel
 * of the same number (an output channel the source lacks stays silent; source channels past
 * the output's count are dropped). Speech segments are mono or stereo, where these are the
 * usual down- and up-mix.
 */
function _sourcesOf(outChannel: number, fromChannels: number, toChannels: number): readonly number[] {
  if (toChannels === 1) return Array.from({ length: fromChannels }, (_, i) => i);
  if (fromChannels === 1) return [0];
  return outChannel < fromChannels ? [outChannel] : [];
}

/**
 * Writes `frames` frames of planar float channels into `out` as interleaved 16-bit frames of
 * `toChannels` channels, from frame offset `outFrame` on.
 */
export function interleaveFloatChannels(
  channels: readonly Float32Array[],
  frames: number,
  toChannels: number,
  out: Int16Array,
  outFrame: number,
): void {
  for (let c = 0; c < toChannels; c++) {
    const sources = _sourcesOf(c, channels.length, toChannels).map((index) => channels[index]!);
    let at = outFrame * toChannels + c;
    if (sources.length === 1) {
      const source = sources[0]!;
      for (let frame = 0; frame < frames; frame++, at += toChannels) out[at] = floatToPcm16(source[frame] ?? 0);
    } else if (sources.length > 1) {
      const weight = 1 / sources.length;
      for (let frame = 0; frame < frames; frame++, at += toChannels) {
        let sum = 0;
        for (const source of sources) sum += source[frame] ?? 0;
        out[at] = floatToPcm16(sum * weight);
      }
    }
  }
}

/**
 * Copies interleaved 16-bit frames of `fromChannels` channels into `out` with `toChannels`
 * channels per frame, from frame offset `outFrame` on. The same layout is a straight copy.
 */
export function remixPcm16(
  samples: Int16Array,
  fromChannels: number,
  frames: number,
  toChannels: number,
  out: Int16Array,
  outFrame: number,
): void {
  if (fromChannels === toChannels) {
    out.set(samples.subarray(0, frames * fromChannels), outFrame * toChannels);
    return;
  }
  for (let c = 0; c < toChannels; c++) {
    const sources = _sourcesOf(c, fromChannels, toChannels);
    if (sources.length === 0) continue;
    let at = outFrame * toChannels + c;
    for (let frame = 0; frame < frames; frame++, at += toChannels) {
      let sum = 0;
      for (const source of sources) sum += samples[frame * fromChannels + source]!;
      out[at] = Math.round(sum / sources.length);
    }
  }
}

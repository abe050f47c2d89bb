/**
 * Loudness as ITU-R BS.1770 measures it: each channel K-weighted (a high shelf for the head's
 * effect, then a high-pass), mean squares over 400 ms blocks overlapping by 75 %, blocks under
 * -70 LUFS dropped, then blocks more than 10 LU below the rest dropped, and the remaining
 * power in LUFS. Pure, over 16-bit interleaved samples.
 */

/** The loudness a merged file is brought to, and the sample peak nothing may pass. */
export const TARGET_LOUDNESS_LUFS = -16;
export const MAX_PEAK_DBFS = -1;

const _blockSeconds = 0.4;
const _stepSeconds = 0.1;
const _absoluteGate = -70;
const _relativeGate = -10;

type _Biquad = [readonly [number, number, number], readonly [number, number, number]];

/** The two K-weighting biquads ([b, a] each) at a rate, from the filters' analogue design (as libebur128 derives them). */
function _kWeighting(sampleRate: number): [_Biquad, _Biquad] {
  let f0 = 1681.974450955533;
  const gainDb = 3.999843853973347;
  let q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / sampleRate);
  const vh = 10 ** (gainDb / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / q + k * k;
  const shelf: _Biquad = [
    [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0],
    [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  ];
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / sampleRate);
  a0 = 1 + k / q + k * k;
  const highPass: _Biquad = [
    [1, -2, 1],
    [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  ];
  return [shelf, highPass];
}

/** The K-weighted square of every frame, summed over the channels (all weighted 1, as for mono and stereo). */
function _weightedPower(samples: Int16Array, channels: number, sampleRate: number, frames: number): Float64Array {
  const power = new Float64Array(frames);
  const [[sb, sa], [hb, ha]] = _kWeighting(sampleRate);
  const [sb0, sb1, sb2] = sb;
  const [, sa1, sa2] = sa;
  const [hb0, hb1, hb2] = hb;
  const [, ha1, ha2] = ha;
  for (let c = 0; c < channels; c++) {
    // Direct form II for both stages; the state starts at rest.
    let s1 = 0;
    let s2 = 0;
    let h1 = 0;
    let h2 = 0;
    for (let frame = 0, at = c; frame < frames; frame++, at += channels) {
      const x = samples[at]! / 32768;
      const sw = x - sa1 * s1 - sa2 * s2;
      const y = sb0 * sw + sb1 * s1 + sb2 * s2;
      s2 = s1;
      s1 = sw;
      const hw = y - ha1 * h1 - ha2 * h2;
      const z = hb0 * hw + hb1 * h1 + hb2 * h2;
      h2 = h1;
      h1 = hw;
      power[frame]! += z * z;
    }
  }
  return power;
}

const _lufs = (meanPower: number) => -0.691 + 10 * Math.log10(meanPower);

/**
 * The integrated loudness of interleaved 16-bit samples in LUFS; undefined for silence (no block
 * reaches the absolute gate). A clip shorter than one block is measured as one block of its own
 * length: the standard defines no block for it, but a short word in a merge still needs a level.
 */
export function integratedLoudness(samples: Int16Array, channels: number, sampleRate: number): number | undefined {
  const frames = Math.floor(samples.length / channels);
  if (frames === 0) return undefined;
  const power = _weightedPower(samples, channels, sampleRate, frames);
  // Running sums over 100 ms steps make every 400 ms block a sum of four.
  const block = Math.round(_blockSeconds * sampleRate);
  const step = Math.round(_stepSeconds * sampleRate);
  const blocks: number[] = [];
  if (frames < block) {
    blocks.push(power.reduce((sum, value) => sum + value, 0) / frames);
  } else {
    const steps: number[] = [];
    for (let from = 0; from + step <= frames; from += step) {
      let sum = 0;
      for (let frame = from; frame < from + step; frame++) sum += power[frame]!;
      steps.push(sum);
    }
    const perBlock = Math.round(block / step);
    for (let first = 0; first + perBlock <= steps.length; first++) {
      let sum = 0;
      for (let index = first; index < first + perBlock; index++) sum += steps[index]!;
      blocks.push(sum / (perBlock * step));
    }
  }
  const loud = blocks.filter((mean) => mean > 0 && _lufs(mean) > _absoluteGate);
  if (loud.length === 0) return undefined;
  const relativeGate = _lufs(loud.reduce((sum, mean) => sum + mean, 0) / loud.length) + _relativeGate;
  const gated = loud.filter((mean) => _lufs(mean) > relativeGate);
  return _lufs(gated.reduce((sum, mean) => sum + mean, 0) / gated.length);
}

/** The largest absolute sample, as a fraction of full scale. */
export function samplePeak(samples: Int16Array): number {
  let peak = 0;
  for (let index = 0; index < samples.length; index++) {
    const value = Math.abs(samples[index]!);
    if (value > peak) peak = value;
  }
  return peak / 32768;
}

/**
 * The gain that brings a measured clip to the target loudness, lowered where it would push the
 * sample peak past `MAX_PEAK_DBFS`; 1 for silence, which no gain makes audible.
 */
export function loudnessGain(loudness: number | undefined, peak: number, target = TARGET_LOUDNESS_LUFS): number {
  if (loudness === undefined || peak === 0) return 1;
  const gain = 10 ** ((target - loudness) / 20);
  // The largest whole sample under the limit, so that rounding the scaled samples cannot pass it.
  return Math.min(gain, Math.floor(10 ** (MAX_PEAK_DBFS / 20) * 32768) / (peak * 32768));
}

/** Scales 16-bit samples in place, rounding and clamping to the 16-bit range. */
export function applyGain(samples: Int16Array, gain: number): void {
  if (gain === 1) return;
  for (let index = 0; index < samples.length; index++) {
    const scaled = Math.round(samples[index]! * gain);
    samples[index] = scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled;
  }
}

/**
 * Brings each stretch of interleaved samples (frames [startFrame, endFrame)) to the target
 * loudness within the peak limit, silent ones left alone, then the whole to the target with one
 * more gain: stretches at the target still read a little below it together, since the blocks
 * that straddle the silence between them count too. Gives the whole's loudness in the end,
 * undefined for silence.
 */
export function evenOutLoudness(
  samples: Int16Array,
  channels: number,
  sampleRate: number,
  stretches: readonly { readonly startFrame: number; readonly endFrame: number }[],
): number | undefined {
  for (const { startFrame, endFrame } of stretches) {
    const stretch = samples.subarray(startFrame * channels, endFrame * channels);
    applyGain(stretch, loudnessGain(integratedLoudness(stretch, channels, sampleRate), samplePeak(stretch)));
  }
  const loudness = integratedLoudness(samples, channels, sampleRate);
  if (loudness === undefined) return undefined;
  const gain = loudnessGain(loudness, samplePeak(samples));
  applyGain(samples, gain);
  return loudness + 20 * Math.log10(gain);
}

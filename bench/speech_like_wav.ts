// Test audio for the benchmarks' probe pages: the same shapes the speech service answers with.
import { encodePcmWav } from "../src/platform/pcm_wav";

const SAMPLE_RATE = 24_000;

/**
 * Speech-like mono audio at 24 kHz, as the speech service answers: syllables of a few partials
 * under an envelope, with pauses between phrases. The same seed gives the same file.
 */
export function speechLikeWav(seconds: number, seed = 0x2545f491): Uint8Array {
  const frames = seconds * SAMPLE_RATE;
  const samples = new Int16Array(frames);
  let state = seed | 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
  for (let start = 0; start < frames; ) {
    const length = Math.floor((0.12 + random() * 0.25) * SAMPLE_RATE);
    const pause = random() < 0.15 ? Math.floor((0.2 + random() * 0.5) * SAMPLE_RATE) : Math.floor(0.02 * SAMPLE_RATE);
    const pitch = 110 + random() * 160;
    const level = 0.2 + random() * 0.6;
    for (let i = 0; i < length && start + i < frames; i++) {
      const t = i / SAMPLE_RATE;
      const envelope = Math.sin((Math.PI * i) / length);
      const voice = 0.6 * Math.sin(2 * Math.PI * pitch * t) + 0.3 * Math.sin(4 * Math.PI * pitch * t) + 0.1 * (random() * 2 - 1);
      samples[start + i] = Math.round(voice * envelope * level * 32767);
    }
    start += length + pause;
  }
  return encodePcmWav({ chunks: [samples], frames, channels: 1, sampleRate: SAMPLE_RATE });
}

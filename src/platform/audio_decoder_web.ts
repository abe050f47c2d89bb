import type { AudioDecoder, DecodedSamples } from "./audio_decoder";
import { sniffSampleRate } from "./audio_sniffing";

// A file's own rate is only taken when every engine's offline context accepts it; a rate the
// caller asks for is passed on as it is, and an engine that cannot decode at it says so.
const _MIN_SNIFFED_RATE = 8000;
const _MAX_SNIFFED_RATE = 96_000;
const _FALLBACK_RATE = 44_100;

/**
 * The browser's own decoder (WAV of any sample format, MP3, whatever the engine plays). An
 * offline context decodes at its own rate, so one context per rate does the resampling too; it
 * needs no user gesture and is never started, so one per rate serves every later decode.
 */
export class WebAudioDecoder implements AudioDecoder {
  private readonly _contexts = new Map<number, OfflineAudioContext>();

  async decode(bytes: Uint8Array, sampleRate?: number): Promise<DecodedSamples> {
    const rate = sampleRate ?? _ownRate(bytes);
    // decodeAudioData detaches what it is given: the caller handed the bytes over, so a buffer
    // they fill entirely is taken as it is, and only a view into a larger one is copied.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    const buffer = await this._context(rate).decodeAudioData(whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer);
    const channels: Float32Array[] = [];
    for (let i = 0; i < buffer.numberOfChannels; i++) channels.push(buffer.getChannelData(i));
    return { sampleRate: buffer.sampleRate, length: buffer.length, channels };
  }

  private _context(rate: number): OfflineAudioContext {
    let context = this._contexts.get(rate);
    if (context === undefined) {
      context = new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: rate });
      this._contexts.set(rate, context);
    }
    return context;
  }
}

function _ownRate(bytes: Uint8Array): number {
  const sniffed = sniffSampleRate(bytes);
  return sniffed !== undefined && sniffed >= _MIN_SNIFFED_RATE && sniffed <= _MAX_SNIFFED_RATE ? sniffed : _FALLBACK_RATE;
}

import type { AudioEncodeOptions, AudioEncoder, AudioEncoding, CompressedCodec } from "./audio_encoder";

/**
 * An encoder whose code is loaded when it is first used, so that the first screen does not
 * carry it. A load that fails fails the call and is tried again on the next one.
 */
export class DeferredAudioEncoder implements AudioEncoder {
  private readonly _load: () => Promise<AudioEncoder>;
  private _encoder: Promise<AudioEncoder> | undefined;

  constructor(load: () => Promise<AudioEncoder>) {
    this._load = load;
  }

  async encodableCodecs(): Promise<readonly CompressedCodec[]> {
    return (await this._loaded()).encodableCodecs();
  }

  async encode(wav: Uint8Array, encoding: AudioEncoding, options?: AudioEncodeOptions): Promise<Uint8Array> {
    return (await this._loaded()).encode(wav, encoding, options);
  }

  private _loaded(): Promise<AudioEncoder> {
    this._encoder ??= this._load().catch((error: unknown) => {
      this._encoder = undefined;
      throw error;
    });
    return this._encoder;
  }
}

import type { AudioFileDecoder, DecodedAudio } from "./audio_decoder";
import type { FileSystem } from "./file_system";
import { decodeWithWebAudio, type AudioDecoder } from "./waveform_extractor_web";

/**
 * The browser's own decoder over a file of the application's file system, at the file's own
 * rate (a resampled copy could overshoot and show peaks the recording does not have).
 */
export class WebAudioFileDecoder implements AudioFileDecoder {
  private readonly _fileSystem: FileSystem;
  private readonly _decode: AudioDecoder;

  constructor(fileSystem: FileSystem, decode: AudioDecoder = decodeWithWebAudio) {
    this._fileSystem = fileSystem;
    this._decode = decode;
  }

  async decodeFile(path: string): Promise<DecodedAudio> {
    return this._decode(await this._fileSystem.readBytes(path));
  }
}

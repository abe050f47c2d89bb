import type { AssetBundle } from "../platform/asset_bundle";
import type { FileSystem } from "../platform/file_system";
import { encodeBase64Url, utf8Bytes } from "../support/base64";
import { extension, joinPath } from "../support/paths";

const _WAVEFORMS_FOLDER = "waveforms";
const _ASSET_COPIES_FOLDER = "waveform_assets";

/** The file-name form of a path: URL-safe Base64 of its UTF-8 bytes, "=" fill kept. */
function _encodedName(audioPath: string): string {
  return encodeBase64Url(utf8Bytes(audioPath));
}

/**
 * Where waveform caches live: one file per audio path in "waveforms" of the application-support
 * directory. Packaged assets have no file of their own to extract from, so they are copied once
 * into "waveform_assets" beside it. Nothing here is ever deleted: a regenerated item has a new
 * audio path and therefore a new cache file.
 */
export class WaveformCacheStore {
  private readonly _fileSystem: FileSystem;
  private readonly _assets: AssetBundle;

  constructor(fileSystem: FileSystem, assets: AssetBundle) {
    this._fileSystem = fileSystem;
    this._assets = assets;
  }

  /**
   * The cache file for an audio path (it may not exist yet), its folder made when missing; the
   * same path always gives the same file.
   */
  async cacheFileForAudio(audioPath: string): Promise<string> {
    const folder = await this._folder(_WAVEFORMS_FOLDER);
    return joinPath(folder, `${_encodedName(audioPath)}.wave`);
  }

  /** The file `cacheFileForAudio` gives, without making its folder: for a look whether it exists. */
  async cachePathForAudio(audioPath: string): Promise<string> {
    return joinPath(await this._fileSystem.supportDirectory(), _WAVEFORMS_FOLDER, `${_encodedName(audioPath)}.wave`);
  }

  /**
   * The file to extract from: the local copy of an "assets/…" path (made on first use), or the
   * file itself for any other path; undefined when that file does not exist.
   */
  async _audioFileForPath(audioPath: string): Promise<string | undefined> {
    if (!audioPath.startsWith("assets/")) {
      return (await this._fileSystem.exists(audioPath)) ? audioPath : undefined;
    }
    const folder = await this._folder(_ASSET_COPIES_FOLDER);
    const copy = joinPath(folder, `${_encodedName(audioPath)}${extension(audioPath)}`);
    if (!(await this._fileSystem.exists(copy))) {
      await this._fileSystem.writeBytes(copy, await this._assets.load(audioPath));
    }
    return copy;
  }

  private async _folder(name: string): Promise<string> {
    const folder = joinPath(await this._fileSystem.supportDirectory(), name);
    if (!(await this._fileSystem.directoryExists(folder))) await this._fileSystem.createDirectory(folder);
    return folder;
  }
}

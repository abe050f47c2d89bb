import type { FileSystem } from "../platform/file_system";
import { nextMicrosecondStamp } from "../support/clock";
import { StateError } from "../support/errors";
import { dirname, extension, isWithin, joinPath, normalizePath } from "../support/paths";

const _folderName = "reference-audio";

/**
 * Keeps the application's own copies of reference recordings in the documents directory,
 * so that a cloned voice keeps working after the user moves or deletes the original.
 * Copies are never deleted: a deleted voice leaves its copy behind.
 */
export class ReferenceAudioStore {
  private readonly _fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    this._fileSystem = fileSystem;
  }

  /** The path of a managed copy of the file, or the path itself when it is already managed. */
  async persistReferenceAudio(path: string): Promise<string> {
    if (!(await this._fileSystem.exists(path))) {
      throw new StateError("参考音频文件不存在，请重新选择或录制");
    }
    if (await this.isManagedReferenceAudio(path)) return path;
    const folder = await this._managedFolder();
    // The stamp never repeats, so two copies made in the same millisecond get different names.
    const target = joinPath(folder, `reference-${nextMicrosecondStamp()}${extension(path).toLowerCase()}`);
    await this._fileSystem.copy(path, target);
    return target;
  }

  /** True when the path lies in the managed folder, directly or in a folder below it. */
  async isManagedReferenceAudio(path: string): Promise<boolean> {
    const folder = normalizePath(await this._managedFolder());
    const normalized = normalizePath(path);
    return dirname(normalized) === folder || isWithin(folder, normalized);
  }

  private async _managedFolder(): Promise<string> {
    const folder = joinPath(await this._fileSystem.documentsDirectory(), _folderName);
    if (!(await this._fileSystem.directoryExists(folder))) {
      await this._fileSystem.createDirectory(folder);
    }
    return folder;
  }
}

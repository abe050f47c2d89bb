import { normalizePath } from "../support/paths";
import { fileFailureReason, FileSystemError, type FileSystem } from "./file_system";

const _roots = ["documents", "support", "tmp"] as const;
const _WRITE_SLICE_BYTES = 4 * 1024 * 1024;

/**
 * The three application directories as folders of the origin private file system. The roots
 * are made on first use; everything below them behaves like a disk: a file is written only
 * into an existing directory. Nothing exists outside the roots, and nothing can be written there.
 *
 * Every step of a path is a call to the browser's storage process, which answers only when the
 * page's thread is free, so the handles of directories that were found are kept: an operation
 * walks only to the first directory it has not seen. The browser resolves a handle by its path
 * on every use, so a kept handle never reaches a removed directory's contents: below a removed
 * directory nothing is found and nothing can be made. A write or a new directory that fails so
 * is tried once more along a fresh walk, which makes a removed root again and gives a removed
 * folder's write the error it gets without kept handles.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _root: () => Promise<FileSystemDirectoryHandle>;
  /** Directory handles by their path below the origin's root ("documents", "support/waveforms"). */
  private readonly _directories = new Map<string, FileSystemDirectoryHandle>();
  private _origin: FileSystemDirectoryHandle | undefined;

  constructor(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {
    this._root = root;
  }

  documentsDirectory(): Promise<string> {
    return this._rootPath("documents");
  }
  supportDirectory(): Promise<string> {
    return this._rootPath("support");
  }
  temporaryDirectory(): Promise<string> {
    return this._rootPath("tmp");
  }

  async exists(path: string): Promise<boolean> {
    if (!_isInside(path) || _segments(path).length < 2) return false;
    return (await this._findFile(path, "无法查看文件")) !== undefined;
  }

  async length(path: string): Promise<number> {
    return (await this._file(path, "无法读取文件大小")).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this._file(path, "无法打开文件");
    return _attempt("无法读取文件", path, async () => new Uint8Array(await file.arrayBuffer()));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._write(path, bytes, "无法写入文件");
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this._file(from, "无法复制文件");
    if (_segments(from).join("/") === _segments(to).join("/")) return;
    // The File is a snapshot read as the writable consumes it: no second copy in memory.
    await this._write(to, source, "无法复制文件");
  }

  async deleteFile(path: string): Promise<void> {
    if (!_isInside(path)) return;
    const { parent, name } = await this._locate(path, "无法删除文件");
    if (!parent) return;
    await _attempt("无法删除文件", path, async () => {
      // A directory of the same name is not a file: removing it here would lose its content.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    }).catch((error: unknown) => {
      if (!(error instanceof FileSystemError && error.cause instanceof DOMException && error.cause.name === "NotFoundError")) {
        throw error;
      }
    });
  }

  async directoryExists(path: string): Promise<boolean> {
    const segments = _segments(path);
    if (segments.length === 0) return true;
    if (!_isInside(path)) return false;
    if (segments.length === 1) {
      await this._directory(segments, path, "无法查看文件夹");
      return true;
    }
    // The last step is always asked: a kept handle says only that the directory existed once.
    const parent = await this._directory(segments.slice(0, -1), path, "无法查看文件夹");
    const name = segments[segments.length - 1]!;
    const directory = parent && (await _child(() => parent.getDirectoryHandle(name), path, "无法查看文件夹"));
    if (directory) this._directories.set(segments.join("/"), directory);
    else this._forget(segments.join("/"));
    return directory !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    const segments = _segments(path);
    if (segments.length === 0) return;
    _checkRoot(segments, path, "无法创建文件夹");
    await this._retriedFresh(async () => {
      // Made one step at a time from the nearest kept parent; the last step is always asked.
      const parent =
        segments.length === 1
          ? await this._originRoot("无法创建文件夹", path)
          : await this._directory(segments.slice(0, -1), path, "无法创建文件夹", true);
      const name = segments[segments.length - 1]!;
      const directory = await _attempt("无法创建文件夹", path, () => parent!.getDirectoryHandle(name, { create: true }));
      this._directories.set(segments.join("/"), directory);
    });
  }

  private async _rootPath(name: (typeof _roots)[number]): Promise<string> {
    await this._directory([name], `/${name}`, "无法打开文件夹");
    return `/${name}`;
  }

  /**
   * The directory at the segments (a root first), walked from the nearest kept handle; a root
   * is made when missing, a missing directory below one is made when `create` is set and is
   * undefined otherwise. Every directory found on the way is kept.
   */
  private async _directory(
    segments: string[],
    path: string,
    operation: string,
    create = false,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    const rootName = _checkRoot(segments, path, operation);
    let depth = segments.length;
    let directory: FileSystemDirectoryHandle | undefined;
    for (; depth > 0 && directory === undefined; depth--) directory = this._directories.get(segments.slice(0, depth).join("/"));
    if (directory === undefined) {
      const root = await this._originRoot(operation, path);
      directory = await _attempt(operation, path, () => root.getDirectoryHandle(rootName, { create: true }));
      this._directories.set(rootName, directory);
      depth = 1;
    } else {
      depth++;
    }
    for (; depth < segments.length; depth++) {
      const current: FileSystemDirectoryHandle = directory;
      const name = segments[depth]!;
      const next: FileSystemDirectoryHandle | undefined = create
        ? await _attempt(operation, path, () => current.getDirectoryHandle(name, { create: true }))
        : await _child(() => current.getDirectoryHandle(name), path, operation);
      if (!next) return undefined;
      this._directories.set(segments.slice(0, depth + 1).join("/"), next);
      directory = next;
    }
    return directory;
  }

  /** The origin's own root, above the application directories. */
  private async _originRoot(operation: string, path: string): Promise<FileSystemDirectoryHandle> {
    return (this._origin ??= await _attempt(operation, path, this._root));
  }

  /** Drops the kept handle of a directory found missing, and those of everything below it. */
  private _forget(key: string): void {
    for (const kept of [...this._directories.keys()]) {
      if (kept === key || kept.startsWith(`${key}/`)) this._directories.delete(kept);
    }
  }

  /**
   * Runs a step that makes something; when it fails because a directory on its way is gone
   * and kept handles took it there, the handles are dropped and the step runs once more.
   */
  private async _retriedFresh<T>(run: () => Promise<T>): Promise<T> {
    const usedKeptHandles = this._directories.size > 0;
    try {
      return await run();
    } catch (error) {
      if (!usedKeptHandles || !_isGone(error)) throw error;
      this._directories.clear();
      return run();
    }
  }

  /** The parent directory of a file path (undefined when it does not exist) and the file name. */
  private async _locate(path: string, operation: string): Promise<{ parent?: FileSystemDirectoryHandle; name: string }> {
    const segments = _segments(path);
    const name = segments[segments.length - 1];
    if (segments.length < 2 || name === undefined) throw new FileSystemError(`${operation}（不是文件路径）`, path);
    const parent = await this._directory(segments.slice(0, -1), path, operation);
    return parent ? { parent, name } : { name };
  }

  private async _findFile(path: string, operation: string): Promise<FileSystemFileHandle | undefined> {
    const { parent, name } = await this._locate(path, operation);
    return parent ? _child(() => parent.getFileHandle(name), path, operation) : undefined;
  }

  private async _file(path: string, operation: string): Promise<File> {
    const handle = await this._findFile(path, operation);
    if (!handle) throw new FileSystemError(`${operation}（文件不存在）`, path);
    return _attempt(operation, path, () => handle.getFile());
  }

  private async _write(path: string, data: Uint8Array | Blob, operation: string): Promise<void> {
    const writable = await this._retriedFresh(async () => {
      const { parent, name } = await this._locate(path, operation);
      if (!parent) throw new FileSystemError(`${operation}（文件夹不存在）`, path);
      const handle = await _attempt(operation, path, () => parent.getFileHandle(name, { create: true }));
      return _attempt(operation, path, () => handle.createWritable());
    });
    try {
      // The browser copies the bytes of each write on the page's thread: a large file goes in
      // slices, so that no single task copies tens of megabytes.
      if (data instanceof Uint8Array && data.length > _WRITE_SLICE_BYTES) {
        for (let start = 0; start < data.length; start += _WRITE_SLICE_BYTES) {
          await writable.write(data.subarray(start, start + _WRITE_SLICE_BYTES) as Uint8Array<ArrayBuffer>);
        }
      } else {
        await writable.write(data as FileSystemWriteChunkType);
      }
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw new FileSystemError(`${operation}（${fileFailureReason(error)}）`, path, { cause: error });
    }
    // Closing moves the written data into place: the bytes are on disk once it resolves.
    await _attempt(operation, path, () => writable.close());
  }
}

/** Whether the path lies in one of the roots: nothing of ours exists anywhere else. */
function _isInside(path: string): boolean {
  return (_roots as readonly string[]).includes(_segments(path)[0] ?? "");
}

/** The parts of an absolute path; a relative one gives a first part that names no root. */
function _segments(path: string): string[] {
  if (!path.startsWith("/")) return [""];
  return normalizePath(path)
    .split("/")
    .filter((segment) => segment.length > 0);
}

/** A child handle, or undefined when nothing of that kind is there. */
async function _child<T>(get: () => Promise<T>, path: string, operation: string): Promise<T | undefined> {
  try {
    return await get();
  } catch (error) {
    if (error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")) {
      return undefined;
    }
    throw new FileSystemError(`${operation}（${fileFailureReason(error)}）`, path, { cause: error });
  }
}

/** The root a path's segments begin with; anything else is outside the application directories. */
function _checkRoot(segments: string[], path: string, operation: string): string {
  const name = segments[0];
  if (name === undefined || !(_roots as readonly string[]).includes(name)) {
    throw new FileSystemError(`${operation}（不在应用目录内）`, path);
  }
  return name;
}

/** Whether a failure is a directory or file on the way that is not there (or is of the other kind). */
function _isGone(error: unknown): boolean {
  const cause = error instanceof FileSystemError ? error.cause : error;
  return cause instanceof DOMException && (cause.name === "NotFoundError" || cause.name === "TypeMismatchError");
}

async function _attempt<T>(operation: string, path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    throw new FileSystemError(`${operation}（${fileFailureReason(error)}）`, path, { cause: error });
  }
}

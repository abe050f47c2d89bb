import { normalizePath } from "../support/paths";
import { fileFailureReason, FileSystemError, type FileSystem } from "./file_system";

const _roots = ["documents", "support", "tmp"] as const;

/**
 * The three application directories as folders of the origin private file system. The roots
 * are made on first use; everything below them behaves like a disk: a file is written only
 * into an existing directory. Nothing exists outside the roots, and nothing can be written there.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _root: () => Promise<FileSystemDirectoryHandle>;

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
    let directory = await this._rootHandle(segments, path, "无法查看文件夹");
    for (const name of segments.slice(1)) {
      const next = await _child(() => directory.getDirectoryHandle(name), path, "无法查看文件夹");
      if (!next) return false;
      directory = next;
    }
    return true;
  }

  async createDirectory(path: string): Promise<void> {
    const segments = _segments(path);
    if (segments.length === 0) return;
    let directory = await this._rootHandle(segments, path, "无法创建文件夹");
    for (const name of segments.slice(1)) {
      const current = directory;
      directory = await _attempt("无法创建文件夹", path, () => current.getDirectoryHandle(name, { create: true }));
    }
  }

  private async _rootPath(name: (typeof _roots)[number]): Promise<string> {
    await this._rootHandle([name], `/${name}`, "无法打开文件夹");
    return `/${name}`;
  }

  private async _rootHandle(segments: string[], path: string, operation: string): Promise<FileSystemDirectoryHandle> {
    const name = segments[0];
    if (name === undefined || !(_roots as readonly string[]).includes(name)) {
      throw new FileSystemError(`${operation}（不在应用目录内）`, path);
    }
    const root = await _attempt(operation, path, this._root);
    return _attempt(operation, path, () => root.getDirectoryHandle(name, { create: true }));
  }

  /** The parent directory of a file path (undefined when it does not exist) and the file name. */
  private async _locate(path: string, operation: string): Promise<{ parent?: FileSystemDirectoryHandle; name: string }> {
    const segments = _segments(path);
    const name = segments[segments.length - 1];
    if (segments.length < 2 || name === undefined) throw new FileSystemError(`${operation}（不是文件路径）`, path);
    let directory = await this._rootHandle(segments, path, operation);
    for (const part of segments.slice(1, -1)) {
      const next = await _child(() => directory.getDirectoryHandle(part), path, operation);
      if (!next) return { name };
      directory = next;
    }
    return { parent: directory, name };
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
    const { parent, name } = await this._locate(path, operation);
    if (!parent) throw new FileSystemError(`${operation}（文件夹不存在）`, path);
    const handle = await _attempt(operation, path, () => parent.getFileHandle(name, { create: true }));
    const writable = await _attempt(operation, path, () => handle.createWritable());
    try {
      await writable.write(data as FileSystemWriteChunkType);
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

async function _attempt<T>(operation: string, path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    throw new FileSystemError(`${operation}（${fileFailureReason(error)}）`, path, { cause: error });
  }
}

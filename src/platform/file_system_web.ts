import { normalizePath } from "../support/paths";
import { FileSystemError, type FileSystem } from "./file_system";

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
    return (await this._findFile(path, "Cannot check file")) !== undefined;
  }

  async length(path: string): Promise<number> {
    return (await this._file(path, "Cannot retrieve length of file")).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this._file(path, "Cannot open file");
    return _attempt("Cannot read file", path, async () => new Uint8Array(await file.arrayBuffer()));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._write(path, bytes, "Cannot write file");
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this._file(from, "Cannot copy file");
    if (_segments(from).join("/") === _segments(to).join("/")) return;
    // The File is a snapshot read as the writable consumes it: no second copy in memory.
    await this._write(to, source, "Cannot copy file");
  }

  async deleteFile(path: string): Promise<void> {
    if (!_isInside(path)) return;
    const { parent, name } = await this._locate(path, "Cannot delete file");
    if (!parent) return;
    await _attempt("Cannot delete file", path, async () => {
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
    let directory = await this._rootHandle(segments, path, "Cannot check directory");
    for (const name of segments.slice(1)) {
      const next = await _child(() => directory.getDirectoryHandle(name), path, "Cannot check directory");
      if (!next) return false;
      directory = next;
    }
    return true;
  }

  async createDirectory(path: string): Promise<void> {
    const segments = _segments(path);
    if (segments.length === 0) return;
    let directory = await this._rootHandle(segments, path, "Creation failed");
    for (const name of segments.slice(1)) {
      const current = directory;
      directory = await _attempt("Creation failed", path, () => current.getDirectoryHandle(name, { create: true }));
    }
  }

  private async _rootPath(name: (typeof _roots)[number]): Promise<string> {
    await this._rootHandle([name], `/${name}`, "Cannot open directory");
    return `/${name}`;
  }

  private async _rootHandle(segments: string[], path: string, operation: string): Promise<FileSystemDirectoryHandle> {
    const name = segments[0];
    if (name === undefined || !(_roots as readonly string[]).includes(name)) {
      throw new FileSystemError(`${operation} (outside the application directories)`, path);
    }
    const root = await _attempt(operation, path, this._root);
    return _attempt(operation, path, () => root.getDirectoryHandle(name, { create: true }));
  }

  /** The parent directory of a file path (undefined when it does not exist) and the file name. */
  private async _locate(path: string, operation: string): Promise<{ parent?: FileSystemDirectoryHandle; name: string }> {
    const segments = _segments(path);
    const name = segments[segments.length - 1];
    if (segments.length < 2 || name === undefined) throw new FileSystemError(`${operation} (not a file path)`, path);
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
    if (!handle) throw new FileSystemError(`${operation} (no such file)`, path);
    return _attempt(operation, path, () => handle.getFile());
  }

  private async _write(path: string, data: Uint8Array | Blob, operation: string): Promise<void> {
    const { parent, name } = await this._locate(path, operation);
    if (!parent) throw new FileSystemError(`${operation} (no such directory)`, path);
    const handle = await _attempt(operation, path, () => parent.getFileHandle(name, { create: true }));
    const writable = await _attempt(operation, path, () => handle.createWritable());
    try {
      await writable.write(data as FileSystemWriteChunkType);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw new FileSystemError(`${operation} (${_reason(error)})`, path, { cause: error });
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
    throw new FileSystemError(`${operation} (${_reason(error)})`, path, { cause: error });
  }
}

async function _attempt<T>(operation: string, path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    throw new FileSystemError(`${operation} (${_reason(error)})`, path, { cause: error });
  }
}

function _reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

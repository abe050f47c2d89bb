import { Directory, Filesystem } from "@capacitor/filesystem";
import { decodeBase64, encodeBase64 } from "../support/base64";
import { normalizePath } from "../support/paths";
import { fileFailureReason, FileSystemError, type FileSystem } from "./file_system";

/** Where one of our absolute paths lies on the device: a Capacitor directory and a path inside it. */
export interface NativeLocation {
  readonly directory: Directory;
  readonly path: string;
}

// Documents and support live in the app's private data folder (kept, backed up with the app);
// the temporary directory in its cache, which the system may clear.
const _roots: Record<string, Directory> = { documents: Directory.Data, support: Directory.Data, tmp: Directory.Cache };

/** Maps "/documents/a.wav" to Data "documents/a.wav"; anything outside the three roots is refused. */
export function nativeLocation(path: string): NativeLocation {
  const normalized = path.startsWith("/") ? normalizePath(path) : "";
  const root = normalized.split("/")[1] ?? "";
  const directory = _roots[root];
  if (directory === undefined) throw new FileSystemError("无法访问应用目录以外的位置", path);
  return { directory, path: normalized.slice(1) };
}

/**
 * The application directories through Capacitor's Filesystem plugin. Bytes cross the bridge
 * as Base64; the plugin writes and closes the file before it answers.
 */
export class CapacitorFileSystem implements FileSystem {
  documentsDirectory(): Promise<string> {
    return this._root("/documents");
  }
  supportDirectory(): Promise<string> {
    return this._root("/support");
  }
  temporaryDirectory(): Promise<string> {
    return this._root("/tmp");
  }

  async exists(path: string): Promise<boolean> {
    return (await this._stat(path))?.type === "file";
  }

  async length(path: string): Promise<number> {
    const stat = await this._stat(path);
    if (stat?.type !== "file") throw new FileSystemError("无法读取文件大小", path);
    return stat.size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (!(await this.exists(path))) throw new FileSystemError("无法打开文件", path);
    const { data } = await _attempt("无法读取文件", path, () => Filesystem.readFile(nativeLocation(path)));
    return typeof data === "string" ? decodeBase64(data, "文件内容") : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const location = nativeLocation(path);
    await this._ensureRoot(path);
    await _attempt("无法打开文件", path, () => Filesystem.writeFile({ ...location, data: encodeBase64(bytes), recursive: false }));
  }

  async copy(from: string, to: string): Promise<void> {
    if (!(await this.exists(from))) throw new FileSystemError("无法复制文件", from);
    const source = nativeLocation(from);
    const target = nativeLocation(to);
    if (source.directory === target.directory && source.path === target.path) return;
    await this._ensureRoot(to);
    // The plugin does not promise to replace an existing target, so make room first.
    await this.deleteFile(to);
    await _attempt("无法复制文件", to, () =>
      Filesystem.copy({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory }),
    );
  }

  async deleteFile(path: string): Promise<void> {
    const stat = await this._stat(path);
    if (stat === undefined) return;
    if (stat.type !== "file") throw new FileSystemError("无法删除文件", path);
    await _attempt("无法删除文件", path, () => Filesystem.deleteFile(nativeLocation(path)));
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._stat(path))?.type === "directory";
  }

  async createDirectory(path: string): Promise<void> {
    if (await this.directoryExists(path)) return;
    await _attempt("无法创建文件夹", path, () => Filesystem.mkdir({ ...nativeLocation(path), recursive: true }));
  }

  private async _root(path: string): Promise<string> {
    await this.createDirectory(path);
    return path;
  }

  /** The roots appear on first use, so a file can go straight into one of them. */
  private async _ensureRoot(path: string): Promise<void> {
    const root = `/${nativeLocation(path).path.split("/")[0] ?? ""}`;
    await this.createDirectory(root);
  }

  /**
   * What is at the path, or undefined when nothing is (the plugin fails a stat of a missing
   * entry); nothing of ours exists outside the application directories.
   */
  private async _stat(path: string): Promise<{ type: "file" | "directory"; size: number } | undefined> {
    try {
      return await Filesystem.stat(nativeLocation(path));
    } catch {
      return undefined;
    }
  }
}

async function _attempt<T>(operation: string, path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new FileSystemError(`${operation}（${fileFailureReason(error)}）`, path, { cause: error });
  }
}

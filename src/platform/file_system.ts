/**
 * The application's private directories and the file operations the stores and
 * services need. Paths are absolute POSIX-style paths as given by the directory getters.
 */
export interface FileSystem {
  /** Kept across restarts: generated audio, reference copies. */
  documentsDirectory(): Promise<string>;
  /** Kept across restarts, not user data: waveform caches. */
  supportDirectory(): Promise<string>;
  /** May be cleared by the system: new recordings, picked files. */
  temporaryDirectory(): Promise<string>;

  /** True when a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Length in bytes; fails with a FileSystemError when there is no such file. */
  length(path: string): Promise<number>;
  /** All bytes; fails with a FileSystemError when there is no such file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes all bytes, replacing the file, and completes once they are flushed. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Copies a file to a new path (replacing what is there). */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;

  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and its missing parents. */
  createDirectory(path: string): Promise<void>;
}

/**
 * A failed file operation. The message says what could not be done and why, in words a user
 * can read (for example "无法打开文件（文件不存在）"); the text form adds the path.
 */
export class FileSystemError extends Error {
  readonly path: string;

  constructor(message: string, path: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "FileSystemError";
    this.path = path;
  }

  override toString(): string {
    return `${this.message}：${this.path}`;
  }
}

/**
 * Why a platform file call failed, in this app's words: the platform's own error names are
 * runtime vocabulary and its messages are English.
 */
export function fileFailureReason(error: unknown): string {
  const name = error instanceof Error ? error.name : "";
  switch (name) {
    case "NotFoundError":
    case "TypeMismatchError":
      return "文件不存在";
    case "QuotaExceededError":
      return "存储空间不足";
    case "NotAllowedError":
    case "SecurityError":
      return "没有访问权限";
    case "NoModificationAllowedError":
    case "InvalidModificationError":
    case "InvalidStateError":
      return "文件正被占用";
    default:
      return "系统拒绝了这个操作";
  }
}

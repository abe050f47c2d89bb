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

/** A failed file operation; its text form names the operation and the path. */
export class FileSystemError extends Error {
  readonly path: string;

  constructor(message: string, path: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "FileSystemException";
    this.path = path;
  }

  override toString(): string {
    return `FileSystemException: ${this.message}, path = '${this.path}'`;
  }
}

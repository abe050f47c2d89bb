export interface PickedFile {
  /** A path in the application's file system where the picked file's bytes now lie. */
  readonly path: string;
  /** The file's own name as the user saw it. */
  readonly name: string;
  readonly size: number;
}

export interface PickFileOptions {
  /**
   * A picked file larger than this is not read at all: the pick fails with a
   * PickedFileTooLargeError instead, so a huge file never reaches memory.
   */
  maxBytes?: number;
}

export interface FilePicker {
  /**
   * Lets the user pick one file whose extension is one of `extensions` (lower case,
   * without dot). Gives undefined when the user cancels.
   */
  pickFile(extensions: readonly string[], options?: PickFileOptions): Promise<PickedFile | undefined>;
}

/** The picked file is larger than the caller takes; it was not read. The caller words the message. */
export class PickedFileTooLargeError extends Error {
  readonly fileName: string;
  readonly size: number;
  readonly maxBytes: number;

  constructor(fileName: string, size: number, maxBytes: number) {
    super(`文件 ${fileName} 太大（${size} 字节，最多 ${maxBytes} 字节）`);
    this.name = "PickedFileTooLargeError";
    this.fileName = fileName;
    this.size = size;
    this.maxBytes = maxBytes;
  }

  override toString(): string {
    return this.message;
  }
}

export interface SaveDialog {
  /**
   * Asks where to save `bytes` under the suggested name with the one allowed extension.
   * Gives the place it was saved to (a path or a name), or undefined when the user cancelled.
   */
  saveFile(options: { suggestedName: string; extension: string; mimeType: string; bytes: Uint8Array }): Promise<
    string | undefined
  >;
}

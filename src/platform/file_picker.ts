export interface PickedFile {
  /** A path in the application's file system where the picked file's bytes now lie. */
  readonly path: string;
  /** The file's own name as the user saw it. */
  readonly name: string;
  readonly size: number;
}

export interface FilePicker {
  /**
   * Lets the user pick one file whose extension is one of `extensions` (lower case,
   * without dot). Gives undefined when the user cancels.
   */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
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

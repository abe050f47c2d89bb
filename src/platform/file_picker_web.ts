import { nextMicrosecondStamp } from "../support/clock";
import { joinPath } from "../support/paths";
import { PickedFileTooLargeError, type FilePicker, type PickedFile, type PickFileOptions, type SaveDialog } from "./file_picker";
import type { FileSystem } from "./file_system";

/**
 * The system file chooser of an `<input type="file">`. Browsers give no path, so the picked
 * file's bytes are copied into a folder of its own under the temporary directory, keeping
 * the name the user saw. The Android WebView opens its system chooser for the same element.
 */
export class InputFilePicker implements FilePicker {
  private readonly _fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    this._fileSystem = fileSystem;
  }

  async pickFile(extensions: readonly string[], options: PickFileOptions = {}): Promise<PickedFile | undefined> {
    const file = await _chooseFile(extensions);
    if (!file) return undefined;
    // Refused before its bytes are read: copying would hold all of them in memory.
    if (options.maxBytes !== undefined && file.size > options.maxBytes) {
      throw new PickedFileTooLargeError(file.name, file.size, options.maxBytes);
    }
    const folder = joinPath(await this._fileSystem.temporaryDirectory(), "picked", String(nextMicrosecondStamp()));
    await this._fileSystem.createDirectory(folder);
    const path = joinPath(folder, safeFileName(file.name));
    await this._fileSystem.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return { path, name: file.name, size: file.size };
  }
}

/** A name that stays one entry inside its folder, whatever the browser reported. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, "_").replaceAll("\u0000", "_").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "file" : cleaned;
}

function _chooseFile(extensions: readonly string[]): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = extensions.map((extension) => `.${extension}`).join(",");
    input.style.display = "none";
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? undefined), { once: true });
    // Fired when the user closes the chooser without picking (current Chromium, Firefox, Safari).
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

interface _SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<FileSystemFileHandle>;
}

/**
 * The browser's save dialog where it has one; elsewhere a download of the bytes under the
 * suggested name (the browser decides where it lands, and there is no cancelling).
 */
export class BrowserSaveDialog implements SaveDialog {
  async saveFile(options: { suggestedName: string; extension: string; mimeType: string; bytes: Uint8Array }): Promise<
    string | undefined
  > {
    const picker = (window as _SaveFilePickerWindow).showSaveFilePicker;
    if (picker) {
      let handle: FileSystemFileHandle | undefined;
      try {
        handle = await picker.call(window, {
          suggestedName: options.suggestedName,
          types: [{ description: options.extension.toUpperCase(), accept: { [options.mimeType]: [`.${options.extension}`] } }],
        });
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return undefined;
        // Without a recent user gesture (or when a policy forbids it) the dialog may not open: download instead.
        if (!(error instanceof DOMException && (error.name === "SecurityError" || error.name === "NotAllowedError"))) {
          throw error;
        }
      }
      if (handle) {
        const writable = await handle.createWritable();
        await writable.write(options.bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
        return handle.name;
      }
    }
    _download(options.suggestedName, new Blob([options.bytes as Uint8Array<ArrayBuffer>], { type: options.mimeType }));
    return options.suggestedName;
  }
}

function _download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = name;
  anchor.style.display = "none";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken its copy once the click has been handled; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

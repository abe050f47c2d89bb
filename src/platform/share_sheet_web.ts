import type { FileSystem } from "./file_system";
import { ShareUnavailableError, type ShareFile, type ShareSheet } from "./share_sheet";

/** The Web Share API with files; browsers without it (most desktops) get a clear error. */
export class WebShareSheet implements ShareSheet {
  private readonly _fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    this._fileSystem = fileSystem;
  }

  async share(options: { text?: string; subject?: string; title?: string; files: readonly ShareFile[] }): Promise<void> {
    // The files are read first, so a missing one fails as a file error, as on every platform.
    const files = await Promise.all(
      options.files.map(async (file) => {
        const bytes = (await this._fileSystem.readBytes(file.path)) as Uint8Array<ArrayBuffer>;
        return new File([bytes], file.displayName, { type: file.mimeType });
      }),
    );
    // The Web Share API has no subject: the text and the sheet's title are what the receiver gets.
    const data: ShareData = { title: options.title, text: options.text, files };
    if (typeof navigator.share !== "function" || (files.length > 0 && navigator.canShare?.({ files }) !== true)) {
      throw new ShareUnavailableError("当前浏览器不支持分享文件");
    }
    try {
      await navigator.share(data);
    } catch (error) {
      // Dismissing the sheet is not a failure: whether anything was shared is not reported.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  }
}

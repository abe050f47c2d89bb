import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { nextMicrosecondStamp } from "../support/clock";
import { safeFileName } from "./file_picker_web";
import type { FileSystem } from "./file_system";
import { nativeLocation } from "./file_system_native";
import type { ShareFile, ShareSheet } from "./share_sheet";

const _shareFolder = "share";

/**
 * The Android share sheet. Receivers see a file's name, so each file is first copied into
 * the cache under its display name; the previous share's copies are removed then, since a
 * receiver may still be reading them after the sheet has closed.
 */
export class CapacitorShareSheet implements ShareSheet {
  private readonly _fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    this._fileSystem = fileSystem;
  }

  async share(options: { text?: string; subject?: string; title?: string; files: readonly ShareFile[] }): Promise<void> {
    // A missing file fails here with the file system's own error, before anything opens.
    for (const file of options.files) await this._fileSystem.length(file.path);
    await Filesystem.rmdir({ path: _shareFolder, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    const folder = `${_shareFolder}/${nextMicrosecondStamp()}`;
    await Filesystem.mkdir({ path: folder, directory: Directory.Cache, recursive: true });
    const uris: string[] = [];
    for (const file of options.files) {
      const source = nativeLocation(file.path);
      const { uri } = await Filesystem.copy({
        from: source.path,
        directory: source.directory,
        to: `${folder}/${safeFileName(file.displayName)}`,
        toDirectory: Directory.Cache,
      });
      uris.push(uri);
    }
    try {
      // On Android the plugin's title is the subject of the shared message; dialogTitle heads the sheet.
      await Share.share({ title: options.subject, text: options.text, files: uris, dialogTitle: options.title });
    } catch (error) {
      // Closing the sheet without choosing a receiver is not a failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}

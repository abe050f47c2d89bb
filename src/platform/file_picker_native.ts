import { Directory, Filesystem } from "@capacitor/filesystem";
import { encodeBase64 } from "../support/base64";
import type { SaveDialog } from "./file_picker";
import { safeFileName } from "./file_picker_web";

const _folder = "Varolune";

/**
 * Saving on Android without a document-picker plugin: the file goes into the shared
 * Documents folder, under Varolune, where the Files app and other apps find it. A name
 * already taken gets a counter, so nothing the user saved before is overwritten. There is no
 * dialog, so there is nothing to cancel; the saved location is given back.
 */
export class DocumentsFolderSaveDialog implements SaveDialog {
  async saveFile(options: { suggestedName: string; extension: string; mimeType: string; bytes: Uint8Array }): Promise<
    string | undefined
  > {
    // Asked for up to Android 10 (READ_ and WRITE_EXTERNAL_STORAGE); later versions grant it without asking.
    const permission = await Filesystem.requestPermissions();
    if (permission.publicStorage !== "granted") throw new Error("没有写入文档目录的权限");
    await Filesystem.mkdir({ path: _folder, directory: Directory.Documents, recursive: true }).catch(() => undefined);
    const path = await _freePath(safeFileName(options.suggestedName), options.extension);
    const { uri } = await Filesystem.writeFile({ path, directory: Directory.Documents, data: encodeBase64(options.bytes) });
    return uri;
  }
}

async function _freePath(name: string, extension: string): Promise<string> {
  const suffix = extension === "" ? "" : `.${extension}`;
  const stem = suffix !== "" && name.toLowerCase().endsWith(suffix.toLowerCase()) ? name.slice(0, -suffix.length) : name;
  for (let counter = 0; ; counter++) {
    const path = `${_folder}/${counter === 0 ? stem : `${stem} (${counter})`}${suffix}`;
    const taken = await Filesystem.stat({ path, directory: Directory.Documents }).then(
      () => true,
      () => false,
    );
    if (!taken) return path;
  }
}

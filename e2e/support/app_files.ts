import type { Page } from "@playwright/test";

/** The bytes of a file the app wrote under its documents folder (the origin's private file system). */
export async function appFileBytes(page: Page, path: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (filePath) => {
    let directory = await navigator.storage.getDirectory();
    const parts = filePath.split("/").filter((part) => part !== "");
    for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
    const file = await (await directory.getFileHandle(parts.at(-1)!)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, path);
  return Uint8Array.from(bytes);
}

/** Stands in for the system's save dialog; `savedFiles` gives what was written through it. */
export async function recordSavedFiles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const saved: Array<{ name: string; text: string }> = [];
    Object.assign(window, {
      __savedFiles: saved,
      showSaveFilePicker: async (options: { suggestedName: string }) => ({
        name: options.suggestedName,
        createWritable: async () => ({
          write: async (data: Uint8Array) => saved.push({ name: options.suggestedName, text: new TextDecoder().decode(data) }),
          close: async () => undefined,
        }),
      }),
    });
  });
}

export function savedFiles(page: Page): Promise<Array<{ name: string; text: string }>> {
  return page.evaluate(() => (window as unknown as { __savedFiles: Array<{ name: string; text: string }> }).__savedFiles);
}

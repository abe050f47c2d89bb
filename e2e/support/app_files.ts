/**
 * The app's own files in the browser's private file system, as a test reads them: the bytes of
 * one (passed as Base64, so that files of tens of megabytes cross quickly) and the names in a
 * folder; and the system's media tools run on bytes the app wrote.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";

/** The bytes of a file the app wrote, by its path ("/documents/merged-1.wav"). */
export async function appFileBytes(page: Page, path: string): Promise<Uint8Array> {
  const base64 = await page.evaluate(async (filePath) => {
    let directory = await navigator.storage.getDirectory();
    const parts = filePath.split("/").filter((part) => part !== "");
    for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await directory.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer());
    let binary = "";
    for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(binary);
  }, path);
  return new Uint8Array(Buffer.from(base64, "base64"));
}

/** The names of the files in one of the app's folders ("tmp"); none when it does not exist. */
export function appFolderNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await root.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const key of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  }, folder);
}

/**
 * Runs a system tool (ffprobe, ffmpeg) on the bytes, written to a file of this name; gives what
 * it printed, its standard error after its output (ffmpeg's filters report there).
 */
export function runOnFile(bytes: Uint8Array, name: string, command: string, args: (path: string) => string[]): string {
  const folder = mkdtempSync(join(tmpdir(), "varolune-e2e-"));
  try {
    const path = join(folder, name);
    writeFileSync(path, bytes);
    const run = spawnSync(command, args(path), { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
    if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr}`);
    return `${run.stdout}${run.stderr}`;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The integrated loudness in LUFS that ffmpeg's EBU R128 filter reads in a WAV; `from` and `seconds` pick a stretch. */
export function ffmpegLoudness(wav: Uint8Array, from = 0, seconds?: number): number {
  const span = seconds === undefined ? [] : ["-t", String(seconds)];
  const report = runOnFile(wav, "audio.wav", "ffmpeg", (path) => ["-hide_banner", "-nostats", "-ss", String(from), ...span, "-i", path, "-af", "ebur128", "-f", "null", "-"]);
  const match = /Integrated loudness:\s*I:\s*(-?[\d.]+) LUFS/.exec(report);
  if (match === null) throw new Error(`no loudness in ffmpeg's report: ${report.slice(-500)}`);
  return Number(match[1]);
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

/*
 * Pins down the order of the web share sheet's two failures: the files are read before the
 * browser's sharing support is tested. Both cases run without navigator.share, so the path alone
 * decides the error. An unwritten path fails in the read, while the stored one gets as far as the
 * support check.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "./file_system";
import { OpfsFileSystem } from "./file_system_web";
import { ShareUnavailableError } from "./share_sheet";
import { WebShareSheet } from "./share_sheet_web";

describe("WebShareSheet", () => {
  it.each([
    { name: "a missing file fails as a file error", path: "/documents/none.wav", error: FileSystemError, text: /^无法打开文件（文件不存在）：\/documents\/none\.wav$/ },
    { name: "a browser without file sharing gives a clear message", path: "/documents/shared.wav", error: ShareUnavailableError, text: /^当前浏览器不支持分享文件$/ },
  ])("WebShareSheet.share: $name", async ({ path, error, text }) => {
    // Desktop Chromium on Linux has no Web Share API, which is the case under test here.
    expect(navigator.share).toBeUndefined();
    const fileSystem = new OpfsFileSystem();
    await fileSystem.writeBytes("/documents/shared.wav", new Uint8Array([1, 2]));
    // The catch turns the rejection into a value, so class and text can both be checked.
    const failure = await new WebShareSheet(fileSystem)
      .share({ text: "来自Varolune的生成语音：Mia", title: "分享语音", files: [{ path, mimeType: "audio/wav", displayName: "voice-Mia.wav" }] })
      .catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(error);
    expect(String(failure)).toMatch(text);
  });
});

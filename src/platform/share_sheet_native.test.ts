import { Directory } from "@capacitor/filesystem";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FileSystemError } from "./file_system";
import { CapacitorFileSystem } from "./file_system_native";
import { FakeFilesystemPlugin } from "./filesystem_plugin_fake";
import { CapacitorShareSheet } from "./share_sheet_native";

const holder = vi.hoisted(() => ({ plugin: undefined as unknown as FakeFilesystemPlugin }));
vi.mock("@capacitor/filesystem", async (importOriginal) => {
  const { forwardingPlugin } = await import("./filesystem_plugin_fake");
  return { ...(await importOriginal<typeof import("@capacitor/filesystem")>()), Filesystem: forwardingPlugin(holder) };
});
const share = vi.hoisted(() => vi.fn<(options: Record<string, unknown>) => Promise<{ activityType?: string }>>());
vi.mock("@capacitor/share", () => ({ Share: { share } }));

beforeEach(() => {
  holder.plugin = new FakeFilesystemPlugin();
  share.mockReset();
  share.mockResolvedValue({});
  holder.plugin.seedFile(Directory.Data, "documents/generated-1.wav", "UklGRg==");
});

const sheet = () => new CapacitorShareSheet(new CapacitorFileSystem());
const file = { path: "/documents/generated-1.wav", mimeType: "audio/wav", displayName: "voice-冰糖/20260101.wav" };

describe("CapacitorShareSheet", () => {
  it("shares copies named for the receiver, with the subject as the plugin's title and the sheet's heading", async () => {
    await sheet().share({ text: "来自Varolune的生成语音", subject: "分享语音", title: "分享到", files: [file] });
    const [copy] = holder.plugin.callsOf("copy");
    expect(copy).toMatchObject({ from: "documents/generated-1.wav", directory: Directory.Data, toDirectory: Directory.Cache });
    expect(String(copy!.to)).toMatch(/^share\/\d+\/voice-冰糖_20260101\.wav$/);
    expect(holder.plugin.fileData(Directory.Cache, String(copy!.to))).toBe("UklGRg==");
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: "分享语音",
      text: "来自Varolune的生成语音",
      files: [`file:///cache/${String(copy!.to)}`],
      dialogTitle: "分享到",
    });
  });

  it("removes the previous share's copies before making new ones", async () => {
    await sheet().share({ files: [file] });
    const first = String(holder.plugin.callsOf("copy")[0]!.to);
    await sheet().share({ files: [file] });
    expect(holder.plugin.callsOf("rmdir").at(-1)).toEqual({ path: "share", directory: Directory.Cache, recursive: true });
    expect(holder.plugin.fileData(Directory.Cache, first)).toBeUndefined();
  });

  it("a missing file fails with the file system's error before anything is copied or opened", async () => {
    await expect(sheet().share({ files: [file, { ...file, path: "/documents/missing.wav" }] })).rejects.toBeInstanceOf(FileSystemError);
    expect(holder.plugin.callsOf("copy")).toEqual([]);
    expect(share).not.toHaveBeenCalled();
  });

  it.each([
    ["closing the sheet is not a failure", new Error("Share canceled"), undefined],
    ["another failure is passed on", new Error("No Activity found to handle Intent"), "No Activity found to handle Intent"],
  ])("%s", async (_case, failure, expected) => {
    share.mockRejectedValue(failure);
    const outcome = sheet()
      .share({ files: [file] })
      .then(
        () => undefined,
        (error: Error) => error.message,
      );
    expect(await outcome).toBe(expected);
  });
});

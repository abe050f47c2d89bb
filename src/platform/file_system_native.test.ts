import { Directory } from "@capacitor/filesystem";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FileSystemError } from "./file_system";
import { CapacitorFileSystem, nativeLocation } from "./file_system_native";
import { FakeFilesystemPlugin } from "./filesystem_plugin_fake";

const holder = vi.hoisted(() => ({ plugin: undefined as unknown as FakeFilesystemPlugin }));
vi.mock("@capacitor/filesystem", async (importOriginal) => {
  const { forwardingPlugin } = await import("./filesystem_plugin_fake");
  return { ...(await importOriginal<typeof import("@capacitor/filesystem")>()), Filesystem: forwardingPlugin(holder) };
});

beforeEach(() => {
  holder.plugin = new FakeFilesystemPlugin();
});

describe("nativeLocation", () => {
  it.each([
    ["/documents/generated-1.wav", Directory.Data, "documents/generated-1.wav"],
    ["/documents/reference-audio/a.mp3", Directory.Data, "documents/reference-audio/a.mp3"],
    ["/support/waveforms/x.bin", Directory.Data, "support/waveforms/x.bin"],
    ["/tmp/voice-reference-1.wav", Directory.Cache, "tmp/voice-reference-1.wav"],
    ["/tmp//picked/./1/a.txt", Directory.Cache, "tmp/picked/1/a.txt"],
    ["/documents", Directory.Data, "documents"],
  ])("nativeLocation maps %s into the app's %s directory", (path, directory, inner) => {
    expect(nativeLocation(path)).toEqual({ directory, path: inner });
  });

  it.each(["/", "/etc/passwd", "/tmp/../../data/x", "/documents/../secrets", "documents/a.wav", ""])(
    "nativeLocation refuses %j, which lies outside the application directories",
    (path) => {
      expect(() => nativeLocation(path)).toThrow(FileSystemError);
    },
  );
});

describe("CapacitorFileSystem", () => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, index) => index);

  it("writes bytes as Base64 into the root it creates first, and reads them back", async () => {
    const files = new CapacitorFileSystem();
    await files.writeBytes("/documents/generated-1.wav", allBytes);
    expect(holder.plugin.callsOf("mkdir")).toEqual([{ path: "documents", directory: Directory.Data, recursive: true }]);
    expect(holder.plugin.callsOf("writeFile")).toEqual([
      { path: "documents/generated-1.wav", directory: Directory.Data, data: Buffer.from(allBytes).toString("base64"), recursive: false },
    ]);
    expect(await files.readBytes("/documents/generated-1.wav")).toEqual(allBytes);
    expect(await files.length("/documents/generated-1.wav")).toBe(256);
    expect(await files.exists("/documents/generated-1.wav")).toBe(true);
    // A second write into the same root makes no folder.
    await files.writeBytes("/documents/generated-2.wav", allBytes);
    expect(holder.plugin.callsOf("mkdir")).toHaveLength(1);
  });

  it("tells files from folders and missing entries", async () => {
    const files = new CapacitorFileSystem();
    await files.createDirectory("/support/waveforms");
    await files.createDirectory("/support/waveforms");
    expect(holder.plugin.callsOf("mkdir")).toEqual([{ path: "support/waveforms", directory: Directory.Data, recursive: true }]);
    expect(await files.directoryExists("/support/waveforms")).toBe(true);
    expect(await files.exists("/support/waveforms")).toBe(false);
    expect(await files.exists("/support/waveforms/missing.bin")).toBe(false);
    expect(await files.temporaryDirectory()).toBe("/tmp");
    expect(holder.plugin.callsOf("mkdir").at(-1)).toEqual({ path: "tmp", directory: Directory.Cache, recursive: true });
  });

  it.each([
    ["length", (files: CapacitorFileSystem) => files.length("/documents/missing.wav"), "/documents/missing.wav", "无法读取文件大小"],
    ["readBytes", (files: CapacitorFileSystem) => files.readBytes("/documents/missing.wav"), "/documents/missing.wav", "无法打开文件"],
    ["writeBytes", (files: CapacitorFileSystem) => files.writeBytes("/documents/no/such/folder.wav", allBytes), "/documents/no/such/folder.wav", "无法打开文件（系统拒绝了这个操作）"],
    ["copy", (files: CapacitorFileSystem) => files.copy("/tmp/missing.wav", "/documents/a.wav"), "/tmp/missing.wav", "无法复制文件"],
    ["deleteFile of a folder", (files: CapacitorFileSystem) => files.deleteFile("/documents"), "/documents", "无法删除文件"],
  ])("%s fails with a file system error naming the path", async (_name, run, path, message) => {
    const files = new CapacitorFileSystem();
    await files.createDirectory("/documents");
    const error = await run(files).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ path, message });
    expect(holder.plugin.callsOf("copy")).toEqual([]);
  });

  it("copies across directories, replacing the target, and leaves a copy onto itself alone", async () => {
    holder.plugin.seedFile(Directory.Cache, "tmp/picked/a.mp3", "AAEC");
    holder.plugin.seedFile(Directory.Data, "documents/reference-audio/a.mp3", "/w==");
    const files = new CapacitorFileSystem();
    await files.copy("/tmp/picked/a.mp3", "/documents/reference-audio/a.mp3");
    expect(holder.plugin.callsOf("deleteFile")).toEqual([{ path: "documents/reference-audio/a.mp3", directory: Directory.Data }]);
    expect(holder.plugin.callsOf("copy")).toEqual([
      { from: "tmp/picked/a.mp3", directory: Directory.Cache, to: "documents/reference-audio/a.mp3", toDirectory: Directory.Data },
    ]);
    expect(holder.plugin.fileData(Directory.Data, "documents/reference-audio/a.mp3")).toBe("AAEC");

    await files.copy("/documents/reference-audio/a.mp3", "/documents//reference-audio/./a.mp3");
    expect(holder.plugin.callsOf("copy")).toHaveLength(1);
    expect(await files.readBytes("/documents/reference-audio/a.mp3")).toEqual(Uint8Array.from([0, 1, 2]));
  });

  it("deleting a missing file asks the plugin to delete nothing", async () => {
    await new CapacitorFileSystem().deleteFile("/documents/missing.wav");
    expect(holder.plugin.callsOf("deleteFile")).toEqual([]);
  });
});

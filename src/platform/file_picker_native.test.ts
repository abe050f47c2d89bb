import { Directory } from "@capacitor/filesystem";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DocumentsFolderSaveDialog } from "./file_picker_native";
import { FakeFilesystemPlugin } from "./filesystem_plugin_fake";

const holder = vi.hoisted(() => ({ plugin: undefined as unknown as FakeFilesystemPlugin }));
vi.mock("@capacitor/filesystem", async (importOriginal) => {
  const { forwardingPlugin } = await import("./filesystem_plugin_fake");
  return { ...(await importOriginal<typeof import("@capacitor/filesystem")>()), Filesystem: forwardingPlugin(holder) };
});

beforeEach(() => {
  holder.plugin = new FakeFilesystemPlugin();
});

const wav = Uint8Array.from([0x52, 0x49, 0x46, 0x46, 0, 255]);

function save(suggestedName: string, extension = "wav") {
  return new DocumentsFolderSaveDialog().saveFile({ suggestedName, extension, mimeType: "audio/wav", bytes: wav });
}

describe("DocumentsFolderSaveDialog", () => {
  it("writes the bytes into Documents/Varolune under the suggested name and gives its location", async () => {
    const uri = await save("voice-冰糖-20260101");
    expect(holder.plugin.callsOf("requestPermissions")).toHaveLength(1);
    expect(holder.plugin.callsOf("mkdir")).toEqual([{ path: "Varolune", directory: Directory.Documents, recursive: true }]);
    expect(holder.plugin.callsOf("writeFile")).toEqual([
      { path: "Varolune/voice-冰糖-20260101.wav", directory: Directory.Documents, data: Buffer.from(wav).toString("base64") },
    ]);
    expect(uri).toBe("file:///documents/Varolune/voice-冰糖-20260101.wav");
  });

  it.each([
    ["a name already taken gets the next free counter", "voice.wav", ["voice.wav", "voice (1).wav"], "Varolune/voice (2).wav"],
    ["a name ending in the extension is not given it twice", "voice.WAV", [], "Varolune/voice.wav"],
    ["path separators cannot leave the folder", "../a/b", [], "Varolune/.._a_b.wav"],
  ])("%s", async (_case, suggestedName, taken, written) => {
    for (const name of taken) holder.plugin.seedFile(Directory.Documents, `Varolune/${name}`, "AA==");
    await save(suggestedName);
    expect(holder.plugin.callsOf("writeFile").map((options) => options.path)).toEqual([written]);
    // Nothing the user saved before is overwritten.
    for (const name of taken) expect(holder.plugin.fileData(Directory.Documents, `Varolune/${name}`)).toBe("AA==");
  });

  it("the existing folder is used as it is", async () => {
    holder.plugin.seedFile(Directory.Documents, "Varolune/old.wav", "AA==");
    await save("new");
    expect(holder.plugin.fileData(Directory.Documents, "Varolune/new.wav")).toBe(Buffer.from(wav).toString("base64"));
  });

  it("without the storage permission it fails with a message and writes nothing", async () => {
    holder.plugin.publicStorage = "denied";
    await expect(save("voice")).rejects.toThrow("没有写入文档目录的权限");
    expect(holder.plugin.callsOf("writeFile")).toEqual([]);
  });
});

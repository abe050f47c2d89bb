import { describe, expect, it } from "vitest";
import { commands, userEvent } from "vitest/browser";
import type { PickedFile } from "./file_picker";
import { BrowserSaveDialog, InputFilePicker } from "./file_picker_web";
import { OpfsFileSystem } from "./file_system_web";

declare module "vitest/browser" {
  interface BrowserCommands {
    chooseFile: (file: { name: string; mimeType: string; bytes: number[] }) => Promise<void>;
    expectDownload: () => Promise<void>;
    takeDownload: () => Promise<{ name: string; bytes: number[] }>;
  }
}

/** Picks as a user does: a tap on a button opens the chooser, where the given file is chosen. */
async function pickThroughChooser(
  picker: InputFilePicker,
  extensions: string[],
  file: { name: string; mimeType: string; bytes: number[] },
): Promise<{ picked: PickedFile | undefined; accept: string }> {
  await commands.chooseFile(file);
  const button = document.createElement("button");
  button.textContent = "上传";
  let picking: Promise<PickedFile | undefined> = Promise.resolve(undefined);
  let accept = "";
  button.addEventListener("click", () => {
    picking = picker.pickFile(extensions);
    accept = document.querySelector<HTMLInputElement>('input[type="file"]')?.accept ?? "";
  });
  document.body.append(button);
  try {
    await userEvent.click(button);
    return { picked: await picking, accept };
  } finally {
    button.remove();
  }
}

describe("InputFilePicker", () => {
  it("InputFilePicker.pickFile copies the chosen file into the temporary directory under its own name", async () => {
    const fileSystem = new OpfsFileSystem();
    const { picked, accept } = await pickThroughChooser(new InputFilePicker(fileSystem), ["mp3", "wav"], {
      name: "我的 参考音.wav",
      mimeType: "audio/wav",
      bytes: [82, 73, 70, 70, 0, 1, 2],
    });

    expect(accept).toBe(".mp3,.wav");
    expect(picked).toMatchObject({ name: "我的 参考音.wav", size: 7 });
    expect(picked?.path).toMatch(/^\/tmp\/.+\/我的 参考音\.wav$/);
    expect(Array.from(await fileSystem.readBytes(picked?.path ?? ""))).toEqual([82, 73, 70, 70, 0, 1, 2]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("InputFilePicker.pickFile keeps two picks of the same name apart", async () => {
    const fileSystem = new OpfsFileSystem();
    const picker = new InputFilePicker(fileSystem);
    const paths: string[] = [];
    for (const bytes of [[1], [2, 2]]) {
      const { picked } = await pickThroughChooser(picker, ["txt"], { name: "稿子.txt", mimeType: "text/plain", bytes });
      paths.push(picked?.path ?? "");
    }
    expect(paths[0]).not.toBe(paths[1]);
    expect([await fileSystem.length(paths[0] ?? ""), await fileSystem.length(paths[1] ?? "")]).toEqual([1, 2]);
  });

  it("InputFilePicker.pickFile gives undefined when the chooser is closed without a file", async () => {
    const picking = new InputFilePicker(new OpfsFileSystem()).pickFile(["txt", "pdf", "docx"]);
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.accept).toBe(".txt,.pdf,.docx");
    // What the browser fires when the user closes its chooser.
    input?.dispatchEvent(new Event("cancel"));
    expect(await picking).toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe("BrowserSaveDialog", () => {
  it("BrowserSaveDialog.saveFile downloads the bytes under the suggested name when no dialog can open", async () => {
    await commands.expectDownload();
    // No user gesture here, so the browser refuses its save dialog and the download is used.
    expect(navigator.userActivation.isActive).toBe(false);
    const saved = await new BrowserSaveDialog().saveFile({
      suggestedName: "voice-冰糖-2025-03-04T090507-123.wav",
      extension: "wav",
      mimeType: "audio/wav",
      bytes: new Uint8Array([1, 2, 3, 250]),
    });
    expect(saved).toBe("voice-冰糖-2025-03-04T090507-123.wav");
    expect(await commands.takeDownload()).toEqual({ name: "voice-冰糖-2025-03-04T090507-123.wav", bytes: [1, 2, 3, 250] });
  });
});

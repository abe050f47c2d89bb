import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileSystemError } from "./file_system";
import { OpfsFileSystem } from "./file_system_web";

/**
 * Removes the root folders themselves, not just their contents, so handles kept by an earlier
 * instance are useless afterwards and each test needs an instance of its own.
 */
async function clearStorage(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
}

beforeEach(clearStorage);

// The files share one origin's storage: nothing written here is left for the next file.
afterEach(async () => {
  // The getDirectoryHandle spy sits on a prototype shared by every handle in the page, so it would
  // go on counting calls in later tests if it stayed.
  vi.restoreAllMocks();
  await clearStorage();
});

/**
 * Repeatable bytes: the same length and seed give the same array, so a test can compare without a
 * stored fixture. The state is cut to 32 unsigned bits and its top 8 bits become the byte; seed 1
 * gives state 1103527590 and a first byte of 65.
 */
function pattern(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let index = 0; index < length; index++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

/**
 * Gives -1 for equal arrays. Arrays of different length give the shorter length without a look at
 * their contents, so lengths 3 and 5 give 3. A failed check on 10 MB then reports one index, not
 * millions of elements.
 */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return index;
  return -1;
}

describe("OpfsFileSystem", () => {
  it("OpfsFileSystem names three directories that exist in the origin private file system", async () => {
    const fileSystem = new OpfsFileSystem();
    const paths = [await fileSystem.documentsDirectory(), await fileSystem.supportDirectory(), await fileSystem.temporaryDirectory()];
    expect(paths).toEqual(["/documents", "/support", "/tmp"]);
    const root = await navigator.storage.getDirectory();
    // Without the create option getDirectoryHandle rejects for a missing folder, so resolving
    // proves that the getters above made it.
    for (const name of ["documents", "support", "tmp"]) await expect(root.getDirectoryHandle(name)).resolves.toBeDefined();
  });

  it("OpfsFileSystem round-trips a 10 MB file through write, copy, read and delete", async () => {
    const fileSystem = new OpfsFileSystem();
    // Larger than the 4 MiB write slice, so writeBytes sends slices of 4, 4 and 2 MiB. The copy
    // below takes the other branch and hands over the source File in one write.
    const bytes = pattern(10 * 1024 * 1024, 7);
    await fileSystem.createDirectory("/documents/reference-audio");
    await fileSystem.writeBytes("/documents/generated-1.wav", bytes);
    await fileSystem.copy("/documents/generated-1.wav", "/documents/reference-audio/copy.wav");

    // A new instance reads only what reached the disk.
    const reopened = new OpfsFileSystem();
    expect(await reopened.length("/documents/reference-audio/copy.wav")).toBe(bytes.length);
    expect(firstDifference(await reopened.readBytes("/documents/reference-audio/copy.wav"), bytes)).toBe(-1);

    await reopened.deleteFile("/documents/generated-1.wav");
    expect(await reopened.exists("/documents/generated-1.wav")).toBe(false);
    expect(await reopened.exists("/documents/reference-audio/copy.wav")).toBe(true);
  });

  it("OpfsFileSystem.writeBytes replaces a longer file completely", async () => {
    const fileSystem = new OpfsFileSystem();
    await fileSystem.writeBytes("/tmp/a.bin", pattern(1000, 1));
    // The new content is 3 bytes against 1000, so a write that kept the old file would leave 997
    // stale bytes behind.
    await fileSystem.writeBytes("/tmp/a.bin", new Uint8Array([1, 2, 3]));
    expect(Array.from(await fileSystem.readBytes("/tmp/a.bin"))).toEqual([1, 2, 3]);
  });

  it("OpfsFileSystem.createDirectory makes missing parents and directoryExists tells directories from files", async () => {
    const fileSystem = new OpfsFileSystem();
    await fileSystem.createDirectory("/support/waveforms/a/b");
    // Repeated on purpose: creating a directory that already exists must succeed.
    await fileSystem.createDirectory("/support/waveforms/a/b");
    await fileSystem.writeBytes("/support/waveforms/a/b/c.bin", new Uint8Array([9]));
    expect(
      await Promise.all([
        fileSystem.directoryExists("/support/waveforms/a/b"),
        fileSystem.directoryExists("/support/waveforms/a/b/c.bin"),
        fileSystem.directoryExists("/support/waveform_assets"),
        fileSystem.exists("/support/waveforms/a/b"),
        fileSystem.exists("/support/waveforms/a/b/c.bin"),
        fileSystem.exists("/support/waveforms/x/c.bin"),
        fileSystem.exists("/support"),
      ]),
    ).toEqual([true, false, false, false, true, false, false]);
  });

  it("OpfsFileSystem.deleteFile accepts a missing file and leaves a directory alone", async () => {
    const fileSystem = new OpfsFileSystem();
    await fileSystem.createDirectory("/documents/reference-audio");
    await expect(fileSystem.deleteFile("/documents/none.wav")).resolves.toBeUndefined();
    await expect(fileSystem.deleteFile("/documents/no-folder/none.wav")).resolves.toBeUndefined();
    // The folder is empty, so a plain removeEntry would succeed on it. The getFileHandle call that
    // deleteFile makes first is what fails here, with a type mismatch that is passed on, unlike a
    // missing entry.
    await expect(fileSystem.deleteFile("/documents/reference-audio")).rejects.toBeInstanceOf(FileSystemError);
    expect(await fileSystem.directoryExists("/documents/reference-audio")).toBe(true);
  });

  it("OpfsFileSystem sees nothing outside its three directories", async () => {
    const root = await navigator.storage.getDirectory();
    const stray = await (await root.getFileHandle("stray.wav", { create: true })).createWritable();
    await stray.write(new Uint8Array([1]));
    await stray.close();
    await root.getDirectoryHandle("other", { create: true });

    const fileSystem = new OpfsFileSystem();
    expect([await fileSystem.exists("/stray.wav"), await fileSystem.directoryExists("/other"), await fileSystem.exists("stray.wav")]).toEqual([
      false,
      false,
      false,
    ]);
    // Deleting outside the roots resolves quietly, whereas writing there is an error.
    await fileSystem.deleteFile("/stray.wav");
    await expect(root.getFileHandle("stray.wav")).resolves.toBeDefined();
  });

  it.each([
    { name: "length of a missing file", run: (fs: OpfsFileSystem) => fs.length("/documents/none.wav") },
    { name: "read of a missing file", run: (fs: OpfsFileSystem) => fs.readBytes("/documents/none.wav") },
    { name: "read of a directory", run: (fs: OpfsFileSystem) => fs.readBytes("/documents") },
    { name: "copy of a missing file", run: (fs: OpfsFileSystem) => fs.copy("/tmp/none.wav", "/documents/x.wav") },
    { name: "write into a missing directory", run: (fs: OpfsFileSystem) => fs.writeBytes("/documents/none/x.wav", new Uint8Array(1)) },
    { name: "write outside the directories", run: (fs: OpfsFileSystem) => fs.writeBytes("/escape.wav", new Uint8Array(1)) },
    { name: "write that climbs out with ..", run: (fs: OpfsFileSystem) => fs.writeBytes("/tmp/../x/y.wav", new Uint8Array(1)) },
    { name: "write to a relative path", run: (fs: OpfsFileSystem) => fs.writeBytes("tmp/y.wav", new Uint8Array(1)) },
  ])("OpfsFileSystem fails with a FileSystemError naming the path on $name", async ({ run }) => {
    // Turns the rejection into a value; a call that wrongly succeeds yields no FileSystemError and
    // fails the next check.
    const failure = await run(new OpfsFileSystem()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemError);
    // A sentence in this app's words, then the path; no runtime class names.
    expect(String(failure)).toMatch(/^无法[^A-Za-z：]+：.+$/);
  });

  it("OpfsFileSystem walks a directory path once and then goes straight to the files in it", async () => {
    const fileSystem = new OpfsFileSystem();
    await fileSystem.createDirectory("/support/waveforms");
    // Set after createDirectory, whose own steps to support and waveforms would otherwise be
    // counted. The spy still calls the real method.
    const steps = vi.spyOn(FileSystemDirectoryHandle.prototype, "getDirectoryHandle");
    await fileSystem.writeBytes("/support/waveforms/a.wave", new Uint8Array([1]));
    await fileSystem.exists("/support/waveforms/b.wave");
    await fileSystem.readBytes("/support/waveforms/a.wave");
    await fileSystem.length("/support/waveforms/a.wave");
    await fileSystem.deleteFile("/support/waveforms/a.wave");
    await fileSystem.supportDirectory();
    expect(steps).not.toHaveBeenCalled();
    // A directory's existence is always asked of the disk, from its kept parent.
    expect(await fileSystem.directoryExists("/support/waveforms")).toBe(true);
    // The single call asks the kept support handle for waveforms.
    expect(steps).toHaveBeenCalledTimes(1);
  });

  // Kept handles of a directory removed behind the file system's back (site data cleared,
  // another tab): nothing may be written into a directory that is gone, a root is made again.
  it.each([
    { name: "a folder", removed: ["documents", "reference-audio"] },
    { name: "a root with its folders", removed: ["documents"] },
  ])("OpfsFileSystem writes nowhere through kept handles after $name was removed", async ({ removed }) => {
    const fileSystem = new OpfsFileSystem();
    await fileSystem.createDirectory("/documents/reference-audio");
    await fileSystem.writeBytes("/documents/reference-audio/a.wav", new Uint8Array([1]));
    await fileSystem.writeBytes("/documents/b.wav", new Uint8Array([2]));
    const root = await navigator.storage.getDirectory();
    // One name is removed from the origin's root, two names from inside the documents folder.
    const parent = removed.length === 1 ? root : await root.getDirectoryHandle(removed[0]!);
    await parent.removeEntry(removed[removed.length - 1]!, { recursive: true });

    // b.wav lies directly in documents, so it survives only when the inner folder alone was
    // removed.
    expect([
      await fileSystem.directoryExists("/documents/reference-audio"),
      await fileSystem.exists("/documents/reference-audio/a.wav"),
      await fileSystem.exists("/documents/b.wav"),
    ]).toEqual([false, false, removed.length === 2]);
    // The directoryExists call above has already dropped the folder's handle, but the one for
    // documents is still kept, stale when the root was removed. The write asks it for the folder,
    // finds none and reports that, without making the folder.
    const failure = await fileSystem.writeBytes("/documents/reference-audio/c.wav", new Uint8Array([3])).catch((error: unknown) => error);
    expect(String(failure)).toBe("无法写入文件（文件夹不存在）：/documents/reference-audio/c.wav");
    // The reason differs by case: with the root gone the source b.wav is missing, otherwise the
    // target folder is. Both reasons begin with the same two characters, which is all the pattern
    // asks for.
    await expect(fileSystem.copy("/documents/b.wav", "/documents/reference-audio/d.wav").catch(String)).resolves.toMatch(/^无法复制文件（文件/);

    // The root is made again for a file of its own; a folder made again takes files that a
    // file system without kept handles finds.
    await fileSystem.writeBytes("/documents/e.wav", new Uint8Array([5]));
    await fileSystem.createDirectory("/documents/reference-audio");
    await fileSystem.writeBytes("/documents/reference-audio/f.wav", new Uint8Array([6]));
    const fresh = new OpfsFileSystem();
    expect([
      Array.from(await fresh.readBytes("/documents/e.wav")),
      Array.from(await fresh.readBytes("/documents/reference-audio/f.wav")),
      await fresh.exists("/documents/reference-audio/c.wav"),
    ]).toEqual([[5], [6], false]);
  });

  it("OpfsFileSystem finds no folder through a kept handle once a file has taken its name", async () => {
    const fileSystem = new OpfsFileSystem();
    await fileSystem.createDirectory("/tmp/folder");
    await fileSystem.writeBytes("/tmp/folder/a.txt", new Uint8Array([1]));
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
    await tmp.removeEntry("folder", { recursive: true });
    // The kept tmp handle is still valid, so this makes a plain file where the folder was.
    await fileSystem.writeBytes("/tmp/folder", new Uint8Array([9]));

    expect([await fileSystem.directoryExists("/tmp/folder"), await fileSystem.exists("/tmp/folder/a.txt"), await fileSystem.exists("/tmp/folder")]).toEqual([
      false,
      false,
      true,
    ]);
    await expect(fileSystem.writeBytes("/tmp/folder/b.txt", new Uint8Array([2])).catch(String)).resolves.toBe(
      "无法写入文件（文件夹不存在）：/tmp/folder/b.txt",
    );
    // Making inner needs folder as a directory, and the file in its place gives a type mismatch.
    // That counts as a gone directory, so the kept handles are cleared and a second walk fails in
    // the same way.
    await expect(fileSystem.createDirectory("/tmp/folder/inner").catch(String)).resolves.toMatch(/^无法创建文件夹（/);
  });
});

/*
 * Checks the managed folder of reference recordings against an in-memory file system, so a copy
 * can be judged by the bytes it leaves behind. Each case builds its own file system and store, so
 * no state passes between cases. The persist cases cover the branches of the store: a missing
 * source, a path that is already managed, a real copy and a copy that fails. The path cases settle
 * what counts as managed, because that answer decides whether anything is copied.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "../platform/file_system";
import { MemoryFileSystem } from "../platform/in_memory";
import { StateError } from "../support/errors";
import { ReferenceAudioStore } from "./reference_audio_store";

/**
 * Registers only the immediate parent of each seeded file, cut at the last slash: "/tmp/a.wav"
 * adds "/tmp". Without arguments nothing is seeded, so every source is missing.
 */
function setup(files: Record<string, number[]> = {}) {
  const fileSystem = new MemoryFileSystem();
  for (const [path, bytes] of Object.entries(files)) {
    fileSystem.directories.add(path.slice(0, path.lastIndexOf("/")));
    fileSystem.files.set(path, Uint8Array.from(bytes));
  }
  return { fileSystem, store: new ReferenceAudioStore(fileSystem) };
}

describe("ReferenceAudioStore", () => {
  it.each([
    ["/tmp/voice-reference-1.WAV", ".wav"],
    ["/tmp/sample.Mp3", ".mp3"],
    ["/tmp/recording", ""],
  ])("persistReferenceAudio copies %s into the managed folder with the extension %j", async (source, ext) => {
    const { fileSystem, store } = setup({ [source]: [1, 2, 3] });

    const copy = await store.persistReferenceAudio(source);

    // The dot of the extension is escaped to match only a dot. For "/tmp/recording" the pattern
    // ends right after the sixteen digits, so an invented extension would fail.
    expect(copy).toMatch(new RegExp(`^/documents/reference-audio/reference-\\d{16}${ext.replace(".", "\\.")}$`));
    expect([...fileSystem.files.get(copy)!]).toEqual([1, 2, 3]);
    expect(fileSystem.files.has(source)).toBe(true);
    expect(await store.isManagedReferenceAudio(copy)).toBe(true);
  });

  it("persistReferenceAudio gives different names to copies made one right after another", async () => {
    const { fileSystem, store } = setup({ "/tmp/a.wav": [1], "/tmp/b.wav": [2] });

    // Both calls start before either is awaited and share the extension ".wav", so only the stamp
    // keeps the targets apart. A repeated stamp would let one copy overwrite the other.
    const [first, second] = await Promise.all([
      store.persistReferenceAudio("/tmp/a.wav"),
      store.persistReferenceAudio("/tmp/b.wav"),
    ]);

    expect(first).not.toBe(second);
    expect([...fileSystem.files.get(first)!, ...fileSystem.files.get(second)!]).toEqual([1, 2]);
  });

  it.each([
    "/documents/reference-audio/reference-1.wav",
    "/documents/reference-audio/old/take.mp3",
    "/documents//reference-audio/./reference-2.wav",
  ])("persistReferenceAudio gives back the managed path %s without copying", async (path) => {
    // The store looks for the source before it asks whether the path is managed, so the file must
    // exist here too. It is seeded under the clean spelling, while the call below uses the raw one
    // and must get it back unchanged.
    const { fileSystem, store } = setup({ [path.replace("//", "/").replace("/./", "/")]: [9] });
    const before = fileSystem.files.size;

    expect(await store.persistReferenceAudio(path)).toBe(path);
    expect(fileSystem.files.size).toBe(before);
  });

  it("persistReferenceAudio fails with the Chinese message when the source is missing", async () => {
    const { fileSystem, store } = setup();

    const failure = store.persistReferenceAudio("/tmp/gone.wav");

    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow("参考音频文件不存在，请重新选择或录制");
    expect(fileSystem.files.size).toBe(0);
  });

  it("persistReferenceAudio lets a failed copy reach the caller", async () => {
    const { fileSystem, store } = setup({ "/tmp/a.wav": [1] });
    // The source exists, so the failure comes at the last step. The store does not catch it, and
    // the caller sees the file system's own error type, not a StateError.
    fileSystem.copy = async (_from, to) => {
      throw new FileSystemError("Cannot copy file", to);
    };

    await expect(store.persistReferenceAudio("/tmp/a.wav")).rejects.toBeInstanceOf(FileSystemError);
  });

  // Paths are normalised first, so "reference-audio/../x.wav" becomes "/documents/x.wav" and falls
  // outside. The folder itself is not inside itself, and "reference-audio-old" would slip through
  // a plain prefix test.
  it.each([
    ["/documents/reference-audio/x.wav", true],
    ["/documents/reference-audio/nested/deeper/x.wav", true],
    ["/documents/reference-audio/../x.wav", false],
    ["/documents/reference-audio", false],
    ["/documents/reference-audio-old/x.wav", false],
    ["/documents/x.wav", false],
    ["/tmp/reference-audio/x.wav", false],
  ])("isManagedReferenceAudio(%s) is %s", async (path, managed) => {
    const { store } = setup();
    expect(await store.isManagedReferenceAudio(path)).toBe(managed);
  });

  it("isManagedReferenceAudio creates the managed folder with its parents when missing", async () => {
    const fileSystem = new MemoryFileSystem();
    fileSystem.directories.delete("/documents");
    const store = new ReferenceAudioStore(fileSystem);

    // Even this yes-or-no question creates the folder, because the store resolves it on every
    // call.
    await store.isManagedReferenceAudio("/tmp/a.wav");

    expect(fileSystem.directories.has("/documents")).toBe(true);
    expect(fileSystem.directories.has("/documents/reference-audio")).toBe(true);
  });
});

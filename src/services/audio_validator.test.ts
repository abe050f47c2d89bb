import { describe, expect, it } from "vitest";
import type { FileSystem } from "../platform/file_system";
import { MemoryFileSystem } from "../platform/in_memory";
import { AudioValidator, UnsupportedAudioFormatException } from "./audio_validator";

const MiB = 1024 * 1024;

async function validatorWith(files: Record<string, number>) {
  const fileSystem = new MemoryFileSystem();
  for (const [path, size] of Object.entries(files)) await fileSystem.writeBytes(path, new Uint8Array(size));
  return new AudioValidator(fileSystem);
}

describe("AudioValidator.validateReferenceFile", () => {
  it.each([
    ["/tmp/voice.wav", 5 * MiB, { isValid: true, message: "音频可用", path: "/tmp/voice.wav" }],
    ["/tmp/VOICE.MP3", 10, { isValid: true, message: "音频可用", path: "/tmp/VOICE.MP3" }],
    ["/tmp/voice.wav", 5 * MiB + 1, { isValid: false, message: "参考音频需小于 5 MB", path: undefined }],
    ["/tmp/voice.wav.txt", 10, { isValid: false, message: "仅支持 mp3 或 wav 音频", path: undefined }],
    // The format is judged before the size, so an oversized text file reports its format.
    ["/tmp/big.m4a", 6 * MiB, { isValid: false, message: "仅支持 mp3 或 wav 音频", path: undefined }],
  ])("validateReferenceFile of %s with %i bytes gives %j", async (path, size, expected) => {
    const validator = await validatorWith({ [path]: size });
    expect({ ...(await validator.validateReferenceFile(path)) }).toEqual(expected);
  });

  it("validateReferenceFile reports a missing file before its format", async () => {
    const validator = await validatorWith({});
    for (const path of ["/tmp/gone.wav", "/tmp/gone.txt"]) {
      expect({ ...(await validator.validateReferenceFile(path)) }).toEqual({
        isValid: false,
        message: "文件不存在，请重新选择音频",
        path: undefined,
      });
    }
  });

  it("validateReferenceFile never fails, even when the file system does", async () => {
    const broken: FileSystem = Object.assign(new MemoryFileSystem(), {
      exists: async () => true,
      length: async () => Promise.reject(new Error("gone")),
    });
    const result = await new AudioValidator(broken).validateReferenceFile("/tmp/x.wav");
    expect([result.isValid, result.message]).toEqual([false, "文件不存在，请重新选择音频"]);
  });
});

describe("AudioValidator.requireSupported", () => {
  it.each(["/tmp/a.mp3", "/tmp/a.WAV", "a.Mp3"])("requireSupported gives %s back", (path) => {
    expect(AudioValidator.requireSupported(path)).toBe(path);
  });

  it.each(["/tmp/a.wav.txt", "/tmp/a.m4a", "/tmp/wav", ""])("requireSupported refuses %j", (path) => {
    let error: unknown;
    try {
      AudioValidator.requireSupported(path);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(UnsupportedAudioFormatException);
    expect((error as UnsupportedAudioFormatException).path).toBe(path);
    expect(String(error)).toBe(`Unsupported audio format: ${path}`);
  });
});

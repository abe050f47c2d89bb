import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { FileSystemError } from "./file_system";
import { nativeLocation } from "./file_system_native";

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

import { describe, expect, it } from "vitest";
import type { FilePicker, PickedFile } from "../platform/file_picker";
import { AudioInputService } from "./audio_input_service";
import { UnsupportedAudioFormatException } from "./audio_validator";

/** Answers every pick with the given file (or a cancel) and records the extension filters. */
class ScriptedFilePicker implements FilePicker {
  readonly filters: (readonly string[])[] = [];
  constructor(private readonly answer: () => Promise<PickedFile | undefined>) {}
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    this.filters.push([...extensions]);
    return this.answer();
  }
}

const picked = (path: string): PickedFile => ({ path, name: path.split("/").pop() ?? "", size: 100 });

describe("AudioInputService.pickReferenceAudio", () => {
  it.each<[string, PickedFile | undefined, string | undefined]>([
    ["an MP3 file", picked("/tmp/picked/voice.mp3"), "/tmp/picked/voice.mp3"],
    ["a WAV file in capitals", picked("/tmp/picked/VOICE.WAV"), "/tmp/picked/VOICE.WAV"],
    ["a cancel", undefined, undefined],
    ["a file without a local path", { path: "", name: "voice.wav", size: 100 }, undefined],
  ])("pickReferenceAudio for %s gives %j", async (_case, answer, expected) => {
    const picker = new ScriptedFilePicker(async () => answer);
    await expect(new AudioInputService(picker).pickReferenceAudio()).resolves.toBe(expected);
    expect(picker.filters).toEqual([["mp3", "wav"]]);
  });

  it("pickReferenceAudio refuses a picked file that is not MP3 or WAV", async () => {
    const service = new AudioInputService(new ScriptedFilePicker(async () => picked("/tmp/picked/voice.ogg")));
    const failure = service.pickReferenceAudio();
    await expect(failure).rejects.toBeInstanceOf(UnsupportedAudioFormatException);
    await expect(failure).rejects.toHaveProperty("path", "/tmp/picked/voice.ogg");
  });

  it("pickReferenceAudio passes a picker failure through unchanged", async () => {
    const error = new Error("picker unavailable");
    const service = new AudioInputService(new ScriptedFilePicker(() => Promise.reject(error)));
    await expect(service.pickReferenceAudio()).rejects.toBe(error);
  });
});

import { describe, expect, it } from "vitest";
import type { AudioRecorder, RecordingSettings } from "../platform/audio_recorder";
import { PickedFileTooLargeError, type FilePicker, type PickedFile, type PickFileOptions } from "../platform/file_picker";
import { MemoryFileSystem } from "../platform/in_memory";
import { StateError } from "../support/errors";
import { AudioInputService } from "./audio_input_service";
import {
  LARGEST_COPIED_REFERENCE_BYTES,
  MAX_REFERENCE_AUDIO_BYTES,
  ReferenceAudioTooLargeError,
  UnsupportedAudioFormatException,
} from "./audio_validator";

/** Answers every pick with the given file (or a cancel) and records the extension filters and size limits. */
class ScriptedFilePicker implements FilePicker {
  readonly filters: (readonly string[])[] = [];
  readonly limits: (number | undefined)[] = [];
  constructor(private readonly answer: () => Promise<PickedFile | undefined> = async () => undefined) {}
  pickFile(extensions: readonly string[], options?: PickFileOptions): Promise<PickedFile | undefined> {
    this.filters.push([...extensions]);
    this.limits.push(options?.maxBytes);
    return this.answer();
  }
}

/** A recorder that logs its calls and gives what it was told to: a permission, a stop result. */
class FakeRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  readonly starts: { settings: RecordingSettings; path: string }[] = [];
  permission: boolean | Error = true;
  startFailure: Error | undefined;
  stopResult: string | undefined | "the started path" = "the started path";

  async hasPermission(): Promise<boolean> {
    this.calls.push("hasPermission");
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async start(settings: RecordingSettings, path: string): Promise<void> {
    this.calls.push("start");
    if (this.startFailure) throw this.startFailure;
    this.starts.push({ settings, path });
  }
  async stop(): Promise<string | undefined> {
    this.calls.push("stop");
    return this.stopResult === "the started path" ? this.starts.at(-1)?.path : this.stopResult;
  }
  async dispose(): Promise<void> {
    this.calls.push("dispose");
  }
}

function recordingService(clock: () => number = () => 1_766_300_000_123) {
  const recorder = new FakeRecorder();
  const service = new AudioInputService(new ScriptedFilePicker(), recorder, new MemoryFileSystem(), clock);
  return { recorder, service };
}

const picked = (path: string): PickedFile => ({ path, name: path.split("/").pop() ?? "", size: 100 });

describe("AudioInputService recording", () => {
  it("startRecording records into a voice-reference file of the temporary directory with the fixed settings", async () => {
    const { recorder, service } = recordingService();
    await expect(service.startRecording()).resolves.toBe("/tmp/voice-reference-1766300000123.wav");
    expect(recorder.calls).toEqual(["hasPermission", "start"]);
    expect(recorder.starts[0]?.path).toBe("/tmp/voice-reference-1766300000123.wav");
    expect(recorder.starts[0]?.settings).toEqual({
      encoder: "wav",
      sampleRate: 44_100,
      numChannels: 2,
      bitRate: 128_000,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
  });

  it("startRecording without microphone permission fails with the permission message and never starts", async () => {
    const { recorder, service } = recordingService();
    recorder.permission = false;
    const failure = service.startRecording();
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow("请允许麦克风权限后再录音");
    await failure.catch((error: unknown) => expect(String(error)).toBe("Bad state: 请允许麦克风权限后再录音"));
    expect(recorder.calls).toEqual(["hasPermission"]);
  });

  it("startRecording twice in different milliseconds gives two distinct paths", async () => {
    let now = 1_000;
    const { service } = recordingService(() => now++);
    const first = await service.startRecording();
    const second = await service.startRecording();
    expect([first, second]).toEqual(["/tmp/voice-reference-1000.wav", "/tmp/voice-reference-1001.wav"]);
  });

  it.each<[string, string | undefined | "the started path", string | undefined]>([
    ["the recorded file", "the started path", "/tmp/voice-reference-1766300000123.wav"],
    ["nothing when the recorder kept no file", undefined, undefined],
  ])("stopRecording gives %s", async (_case, stopResult, expected) => {
    const { recorder, service } = recordingService();
    recorder.stopResult = stopResult;
    await service.startRecording();
    await expect(service.stopRecording()).resolves.toBe(expected);
  });

  it("stopRecording refuses a recorded file whose name is not MP3 or WAV", async () => {
    const { recorder, service } = recordingService();
    recorder.stopResult = "/tmp/voice-reference-1.m4a";
    await expect(service.stopRecording()).rejects.toEqual(new UnsupportedAudioFormatException("/tmp/voice-reference-1.m4a"));
  });

  it.each<[string, (recorder: FakeRecorder, error: Error) => void, (service: AudioInputService) => Promise<unknown>]>([
    ["the permission query", (recorder, error) => (recorder.permission = error), (service) => service.startRecording()],
    ["start", (recorder, error) => (recorder.startFailure = error), (service) => service.startRecording()],
    [
      "stop",
      (recorder, error) => (recorder.stop = () => Promise.reject(error)),
      (service) => service.stopRecording(),
    ],
  ])("a failure of the recorder's %s passes through unchanged", async (_case, arrange, act) => {
    const { recorder, service } = recordingService();
    const error = new Error("microphone busy");
    arrange(recorder, error);
    await expect(act(service)).rejects.toBe(error);
  });

  it("dispose releases the recorder", async () => {
    const { recorder, service } = recordingService();
    await service.startRecording();
    await service.dispose();
    expect(recorder.calls).toEqual(["hasPermission", "start", "dispose"]);
  });
});

describe("AudioInputService.pickReferenceAudio", () => {
  const pickingService = (picker: FilePicker) => new AudioInputService(picker, new FakeRecorder(), new MemoryFileSystem());

  it.each<[string, PickedFile | undefined, string | undefined]>([
    ["an MP3 file", picked("/tmp/picked/voice.mp3"), "/tmp/picked/voice.mp3"],
    ["a WAV file in capitals", picked("/tmp/picked/VOICE.WAV"), "/tmp/picked/VOICE.WAV"],
    ["a cancel", undefined, undefined],
    ["a file without a local path", { path: "", name: "voice.wav", size: 100 }, undefined],
  ])("pickReferenceAudio for %s gives %j", async (_case, answer, expected) => {
    const picker = new ScriptedFilePicker(async () => answer);
    await expect(pickingService(picker).pickReferenceAudio()).resolves.toBe(expected);
    expect(picker.filters).toEqual([["mp3", "wav"]]);
  });

  it("pickReferenceAudio refuses a picked file that is not MP3 or WAV by its own name and removes its copy", async () => {
    const files = new MemoryFileSystem();
    const copy = "/tmp/picked/1767500000000000/notes.txt";
    await files.createDirectory("/tmp/picked/1767500000000000");
    await files.writeBytes(copy, new Uint8Array([1, 2, 3]));
    const picker = new ScriptedFilePicker(async () => ({ path: copy, name: "notes.txt", size: 3 }));
    const failure = new AudioInputService(picker, new FakeRecorder(), files).pickReferenceAudio();
    await expect(failure).rejects.toBeInstanceOf(UnsupportedAudioFormatException);
    await expect(failure).rejects.toHaveProperty("message", "Unsupported audio format: notes.txt");
    expect(await files.exists(copy)).toBe(false);
  });

  it("pickReferenceAudio has the picker refuse a file far over the limit unread, and says so in the size check's words", async () => {
    const picker = new ScriptedFilePicker(() => Promise.reject(new PickedFileTooLargeError("huge.wav", 2 ** 31, LARGEST_COPIED_REFERENCE_BYTES)));
    const failure = pickingService(picker).pickReferenceAudio();
    await expect(failure).rejects.toBeInstanceOf(ReferenceAudioTooLargeError);
    await expect(failure).rejects.toHaveProperty("message", "参考音频需小于 5 MB");
    // Files a little over the limit are still copied in, to be kept and checked as usual.
    expect(picker.limits).toEqual([LARGEST_COPIED_REFERENCE_BYTES]);
    expect(LARGEST_COPIED_REFERENCE_BYTES).toBeGreaterThan(MAX_REFERENCE_AUDIO_BYTES);
  });

  it("pickReferenceAudio passes a picker failure through unchanged", async () => {
    const error = new Error("picker unavailable");
    const service = pickingService(new ScriptedFilePicker(() => Promise.reject(error)));
    await expect(service.pickReferenceAudio()).rejects.toBe(error);
  });
});

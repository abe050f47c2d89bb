/*
 * Runs the microphone recorder in a real browser with a real audio graph and the origin's private
 * file system, then reads the written WAV files back byte by byte. Most tests follow one path:
 * build a fixture, start, sleep for real time, then stop or dispose and check the file and the
 * microphone tracks. The sleeps are chosen around the half-second minimum take, and durations are
 * compared with tolerances because audio start-up time varies. The permission tests replace the
 * browser's answers instead, since refusals cannot be produced on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../support/errors";
import type { RecordingSettings } from "./audio_recorder";
import { WebAudioRecorder } from "./audio_recorder_web";
import { OpfsFileSystem } from "./file_system_web";

// The settings every reference recording is made with.
const REFERENCE_RECORDING_SETTINGS: RecordingSettings = {
  encoder: "wav",
  sampleRate: 44_100,
  numChannels: 2,
  bitRate: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

// The file system outlives a single test, so it is emptied first; otherwise a leftover file could
// satisfy or spoil the exists checks.
beforeEach(async () => {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
});

// The spies sit on shared browser objects such as navigator.mediaDevices, so they must come off
// before the next test uses the real ones.
afterEach(() => {
  vi.restoreAllMocks();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A recorder on the real file system, and the microphone streams it opened (Chromium's fake device). */
async function recorderFixture() {
  const fileSystem = new OpfsFileSystem();
  const path = `${await fileSystem.temporaryDirectory()}/voice-reference-${Date.now()}.wav`;
  // A spy without an implementation still calls the real method, so it only records the streams
  // handed out.
  const getUserMedia = vi.spyOn(navigator.mediaDevices, "getUserMedia");
  const streams = async () => Promise.all(getUserMedia.mock.results.map((result) => result.value as Promise<MediaStream>));
  // The streams are looked up at the time of the call, so ones opened after the fixture was built
  // count too. With no stream opened the answer is true, so it says something only after a
  // microphone request.
  const allTracksEnded = async () => (await streams()).every((stream) => stream.getTracks().every((track) => track.readyState === "ended"));
  return { fileSystem, path, recorder: new WebAudioRecorder(fileSystem), getUserMedia, allTracksEnded };
}

interface WavHeader {
  riff: string;
  wave: string;
  fmt: string;
  fmtSize: number;
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  data: string;
  dataSize: number;
  riffSize: number;
}

/**
 * Reads the fixed 44-byte layout in which the data chunk directly follows a 16-byte fmt chunk. The
 * true arguments select little-endian, as RIFF requires, and the view honours byteOffset in case
 * the bytes sit inside a larger buffer.
 */
function readHeader(bytes: Uint8Array): WavHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  return {
    riff: ascii(0),
    riffSize: view.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: ascii(36),
    dataSize: view.getUint32(40, true),
  };
}

describe("WebAudioRecorder", () => {
  it("WebAudioRecorder records the fake microphone into a 44.1 kHz stereo 16-bit PCM WAV file", async () => {
    const { fileSystem, path, recorder, getUserMedia, allTracksEnded } = await recorderFixture();
    await expect(recorder.hasPermission()).resolves.toBe(true);
    await recorder.start(REFERENCE_RECORDING_SETTINGS, path);
    const started = performance.now();
    await sleep(1_200);
    const elapsedSeconds = (performance.now() - started) / 1000;
    await expect(recorder.stop()).resolves.toBe(path);

    // Only the last call is compared, because hasPermission may have opened the microphone before
    // start did, with plain audio constraints.
    expect(getUserMedia).toHaveBeenLastCalledWith({
      audio: {
        channelCount: { ideal: 2 },
        sampleRate: { ideal: 44_100 },
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      },
    });
    const bytes = await fileSystem.readBytes(path);
    const header = readHeader(bytes);
    // Two channels of two bytes make a 4-byte frame, so the byte rate is 44,100 * 4 = 176,400.
    expect(header).toMatchObject({
      riff: "RIFF",
      wave: "WAVE",
      fmt: "fmt ",
      fmtSize: 16,
      format: 1,
      channels: 2,
      sampleRate: 44_100,
      byteRate: 44_100 * 4,
      blockAlign: 4,
      bitsPerSample: 16,
      data: "data",
    });
    // The data size leaves out the 44 header bytes, while the RIFF size leaves out only the first
    // 8: the tag and the size field itself.
    expect(header.dataSize).toBe(bytes.length - 44);
    expect(header.riffSize).toBe(bytes.length - 8);
    // The context takes a moment to start; nothing can be recorded beyond the time it ran.
    const seconds = header.dataSize / header.byteRate;
    // For a wait of 1.2 s this accepts roughly 0.7 s to 1.5 s of sound.
    expect(seconds).toBeGreaterThan(elapsedSeconds - 0.5);
    expect(seconds).toBeLessThan(elapsedSeconds + 0.3);

    // The fake device beeps: both channels carry sound, not silence.
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset + 44, header.dataSize / 2);
    // Samples are interleaved, so even indexes belong to the first channel and odd ones to the
    // second. Separate peaks catch a channel that stayed silent while the other recorded.
    const peak = [0, 0];
    samples.forEach((sample, index) => {
      peak[index % 2] = Math.max(peak[index % 2] ?? 0, Math.abs(sample));
    });
    expect(peak[0]).toBeGreaterThan(1_000);
    expect(peak[1]).toBeGreaterThan(1_000);
    // Covers each stream opened in this test, including one hasPermission may have opened as a
    // probe.
    expect(await allTracksEnded()).toBe(true);
  });

  it("WebAudioRecorder stops collecting at its length cap while the recording goes on", async () => {
    const { fileSystem, path } = await recorderFixture();
    // At 44.1 kHz a 0.6 s cap is 26,460 frames. Six full blocks of 4,096 give 24,576, and the
    // seventh is cut to the remaining 1,884, so the data is exactly 26,460 * 4 = 105,840 bytes
    // however long the recording runs on.
    const recorder = new WebAudioRecorder(fileSystem, 0.6);
    await recorder.start(REFERENCE_RECORDING_SETTINGS, path);
    await sleep(1_200);
    await expect(recorder.stop()).resolves.toBe(path);
    expect(readHeader(await fileSystem.readBytes(path)).dataSize).toBe(Math.round(0.6 * 44_100) * 4);
  });

  it("WebAudioRecorder collects nothing while its audio context is suspended", async () => {
    const { fileSystem, path, recorder } = await recorderFixture();
    const sources = vi.spyOn(AudioContext.prototype, "createMediaStreamSource");
    await recorder.start(REFERENCE_RECORDING_SETTINGS, path);
    // The recorder keeps its context private; the spy exposes it as the object
    // createMediaStreamSource was called on.
    const context = sources.mock.contexts[0] as AudioContext;
    await sleep(600);
    await context.suspend();
    await sleep(1_000);
    await context.resume();
    await sleep(400);
    await expect(recorder.stop()).resolves.toBe(path);
    const seconds = readHeader(await fileSystem.readBytes(path)).dataSize / (44_100 * 4);
    // The context runs for about 0.6 s + 0.4 s = 1 s. Had the suspended second been collected as
    // well, the take would be near 2 s and break the upper bound.
    expect(seconds).toBeGreaterThan(0.7);
    expect(seconds).toBeLessThan(1.4);
  });

  it("WebAudioRecorder.stop after less than half a second keeps nothing", async () => {
    const { fileSystem, path, recorder, allTracksEnded } = await recorderFixture();
    await recorder.start(REFERENCE_RECORDING_SETTINGS, path);
    // About 0.2 s is at most some 8,820 frames, well under the 22,050 that half a second needs, so
    // stop returns before writing.
    await sleep(200);
    await expect(recorder.stop()).resolves.toBeUndefined();
    expect(await fileSystem.exists(path)).toBe(false);
    expect(await allTracksEnded()).toBe(true);
  });

  it("WebAudioRecorder.dispose during a recording writes nothing and releases the microphone", async () => {
    const { fileSystem, path, recorder, allTracksEnded } = await recorderFixture();
    await recorder.start(REFERENCE_RECORDING_SETTINGS, path);
    await sleep(800);
    await recorder.dispose();
    // Dispose has already dropped the take, so stop finds none and answers at once. The short
    // sleep after it gives a stray late write time to show up.
    await expect(recorder.stop()).resolves.toBeUndefined();
    await sleep(100);
    expect(await fileSystem.exists(path)).toBe(false);
    expect(await allTracksEnded()).toBe(true);
  });

  it("WebAudioRecorder.dispose while the microphone is being opened gives it straight back", async () => {
    // Taken before the fixture installs its spy; looked up later, it would be the mock itself and
    // call itself without end. Binding keeps the receiver the browser method requires.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const { fileSystem, path, recorder, getUserMedia, allTracksEnded } = await recorderFixture();
    getUserMedia.mockImplementation(async (constraints) => {
      await sleep(200);
      return open(constraints);
    });
    // Not awaited: start registers its take and requests the microphone before it first yields, so
    // the dispose on the next line lands inside the 200 ms opening delay.
    const starting = recorder.start(REFERENCE_RECORDING_SETTINGS, path);
    await recorder.dispose();
    // Start resolves rather than rejects here: it sees the released take, stops the new stream and
    // returns without building the audio graph.
    await starting;
    // Longer than the minimum take, so a recording that had wrongly gone on would be long enough
    // to be written.
    await sleep(700);
    await expect(recorder.stop()).resolves.toBeUndefined();
    expect(await fileSystem.exists(path)).toBe(false);
    expect(await allTracksEnded()).toBe(true);
  });

  it("WebAudioRecorder records again after a stop, into the new path", async () => {
    const { fileSystem, path, recorder } = await recorderFixture();
    await recorder.start(REFERENCE_RECORDING_SETTINGS, path);
    // The second start is refused before it touches the running take, which is why the following
    // stop still gives the first path.
    await expect(recorder.start(REFERENCE_RECORDING_SETTINGS, `${path}.second.wav`)).rejects.toBeInstanceOf(StateError);
    await sleep(700);
    await expect(recorder.stop()).resolves.toBe(path);
    await recorder.start(REFERENCE_RECORDING_SETTINGS, `${path}.second.wav`);
    await sleep(700);
    await expect(recorder.stop()).resolves.toBe(`${path}.second.wav`);
    expect(await fileSystem.exists(path)).toBe(true);
    expect(await fileSystem.exists(`${path}.second.wav`)).toBe(true);
  });

  // Returns a function so that the rejection is created only when the microphone is requested; a
  // promise rejected while the table is built would go unhandled.
  const refusal = (name: string) => () => Promise.reject(new DOMException("refused", name));
  // A boolean in the last column is the answer hasPermission resolves to; a string is the message
  // of the StateError it throws. The granted row also refuses the microphone, so its true can only
  // come from the permission query.
  it.each<[string, PermissionState, () => Promise<MediaStream>, boolean | string]>([
    ["a denied permission", "denied", refusal("NotAllowedError"), false],
    ["a granted permission", "granted", refusal("NotAllowedError"), true],
    ["a refused prompt", "prompt", refusal("NotAllowedError"), false],
    ["an insecure page", "prompt", refusal("SecurityError"), false],
    ["a device without a microphone", "prompt", refusal("NotFoundError"), "没有找到可用的麦克风"],
    ["a microphone taken by another app", "prompt", refusal("NotReadableError"), "麦克风无法使用，可能正被其他应用占用"],
  ])("WebAudioRecorder.hasPermission answers for %s", async (_case, state, open, expected) => {
    // The recorder reads only the state of the query result, so an object with that one field is
    // enough.
    vi.spyOn(navigator.permissions, "query").mockResolvedValue({ state } as PermissionStatus);
    const getUserMedia = vi.spyOn(navigator.mediaDevices, "getUserMedia");
    getUserMedia.mockImplementation(open);
    const answer = new WebAudioRecorder(new OpfsFileSystem()).hasPermission();
    if (typeof expected === "boolean") await expect(answer).resolves.toBe(expected);
    else await expect(answer).rejects.toEqual(new StateError(expected));
    // A granted permission is taken at its word: the microphone is not opened just to ask.
    if (state === "granted") expect(getUserMedia).not.toHaveBeenCalled();
  });

  it("WebAudioRecorder.start refused by the user fails with the permission message", async () => {
    vi.spyOn(navigator.mediaDevices, "getUserMedia").mockImplementation(refusal("NotAllowedError"));
    const recorder = new WebAudioRecorder(new OpfsFileSystem());
    // The same refusal that hasPermission turns into false is an error here, since start has no
    // other way to say that nothing is being recorded.
    await expect(recorder.start(REFERENCE_RECORDING_SETTINGS, "/tmp/voice-reference-1.wav")).rejects.toEqual(new StateError("请允许麦克风权限后再录音"));
    // The failed start has cleared its take, so stop has nothing to wait for or write.
    await expect(recorder.stop()).resolves.toBeUndefined();
  });
});

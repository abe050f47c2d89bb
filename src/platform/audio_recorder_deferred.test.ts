import { describe, expect, it, vi } from "vitest";
import type { AudioRecorder, RecordingSettings } from "./audio_recorder";
import { DeferredAudioRecorder } from "./audio_recorder_deferred";

const settings: RecordingSettings = {
  encoder: "wav",
  sampleRate: 24_000,
  numChannels: 1,
  bitRate: 384_000,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
};

/**
 * Each call gives fresh mocks, so call counts never leak between tests.
 */
function fakeRecorder(): AudioRecorder {
  return {
    hasPermission: vi.fn(async () => true),
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => "/documents/reference.wav"),
    dispose: vi.fn(async () => undefined),
  };
}

describe("DeferredAudioRecorder", () => {
  it("loads nothing to stop or dispose a recorder that was never used", async () => {
    const load = vi.fn(async () => fakeRecorder());
    const recorder = new DeferredAudioRecorder(load);
    // Without a cached load, stop answers undefined by itself; the fake would have given a path.
    await expect(recorder.stop()).resolves.toBeUndefined();
    await recorder.dispose();
    expect(load).not.toHaveBeenCalled();
  });

  it("loads once and passes every call on to the loaded recorder", async () => {
    const inner = fakeRecorder();
    const load = vi.fn(async () => inner);
    const recorder = new DeferredAudioRecorder(load);
    await expect(recorder.hasPermission()).resolves.toBe(true);
    await recorder.start(settings, "/documents/reference.wav");
    await expect(recorder.stop()).resolves.toBe("/documents/reference.wav");
    await recorder.dispose();
    expect(load).toHaveBeenCalledTimes(1);
    expect(inner.start).toHaveBeenCalledWith(settings, "/documents/reference.wav");
    expect(inner.dispose).toHaveBeenCalledTimes(1);
  });

  it("fails the call whose load fails and loads again on the next one", async () => {
    const inner = fakeRecorder();
    // The first load rejects and later ones give the fake.
    const load = vi.fn<() => Promise<AudioRecorder>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(inner);
    const recorder = new DeferredAudioRecorder(load);
    await expect(recorder.hasPermission()).rejects.toThrow("offline");
    // The failed load cleared the cached promise, so this stop finds nothing to wait for and does
    // not load. That leaves two loads in total: the rejected one and the retry made by the second
    // hasPermission.
    await expect(recorder.stop()).resolves.toBeUndefined();
    await expect(recorder.hasPermission()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/*
 * Drives the preview controller against a fake player and voice generations that each test settles
 * by hand, so the moments in between can be observed. Toggling a voice either plays its recording
 * or asks for a generated one, and the tests follow three outputs: the current marker, the calls
 * that reach the player and the messages shown. A toggle that would wait on held work is started
 * without await, checked midway, and awaited once the test has released it. Every test builds its
 * own set through setUp, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { GeneratedAudio } from "../../domain/generated_audio";
import { Voice } from "../../domain/voice";
import { HttpNetworkError } from "../../platform/http_client";
import { AudioPlaybackSnapshot } from "../../services/audio_playback_service";
import { StateError } from "../../support/errors";
import { LocalDateTime } from "../../support/local_date_time";
import { ValueNotifier } from "../../support/notifier";
import type { TransientMessage } from "../navigation/messenger";
import { VoiceLibraryPreview, type VoicePreviewPlayback } from "./voice_library_preview";

/**
 * A promise settled from outside, which lets a test choose when a load or a generation ends.
 */
class Deferred<T> {
  /**
   * Both functions are declared before the promise because fields initialise in order: under
   * standard class field semantics, declaring them after it would reset them to undefined.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs while the promise is being constructed, so resolve and reject are usable as
   * soon as the object exists.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A player whose loads can be held open; it publishes snapshots as the real one does. */
class FakePlayback implements VoicePreviewPlayback {
  readonly snapshot = new ValueNotifier(AudioPlaybackSnapshot.stopped);
  readonly calls: string[] = [];
  failLoad: Error | undefined;
  /**
   * While set, a load waits on it after publishing its path; undefined lets the load run straight
   * through.
   */
  holdLoad: Deferred<void> | undefined;

  /**
   * The path is published as not playing before any wait, so a listener sees the new file while it
   * loads. A failing load throws after that, leaving the snapshot on the path without ever
   * reporting it as playing.
   */
  async playFile(path: string): Promise<void> {
    this.calls.push(`play ${path}`);
    this.snapshot.value = new AudioPlaybackSnapshot({ path, isPlaying: false, position: 0 });
    if (this.holdLoad !== undefined) await this.holdLoad.promise;
    if (this.failLoad !== undefined) throw this.failLoad;
    this.snapshot.value = new AudioPlaybackSnapshot({ path, isPlaying: true, position: 0 });
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
    this.snapshot.value = AudioPlaybackSnapshot.stopped;
  }
  /**
   * Gives the same snapshot as stop but records no call, so the call list holds just what the
   * controller asked for.
   */
  finish(): void {
    this.snapshot.value = AudioPlaybackSnapshot.stopped;
  }
}

/**
 * Has a packaged recording, so previewing it needs no generation.
 */
const builtinVoice = Voice.builtin({
  id: "mimo-moli",
  name: "茉莉",
  providerVoiceId: "茉莉",
  previewAudioPath: "assets/audio/previews/moli.wav",
  tags: [],
});
/**
 * It has reference audio but no preview path; the tests expect a generation for it, so the
 * reference recording must not be played in its place.
 */
const voiceWithoutPreview = (id: string) => new Voice({ id, name: id, type: "cloned", referenceAudioPath: `/ref/${id}.wav`, tags: [] });

/**
 * The voice id is fixed to "v" while the tests preview "u-1", so a marker showing "u-1" must take
 * its id from the toggled voice and not from the result.
 */
function generated(path: string): GeneratedAudio {
  return new GeneratedAudio({
    id: "audio-1",
    text: "试听",
    voiceId: "v",
    voiceName: "v",
    audioPath: path,
    durationMs: 1000,
    createdAt: LocalDateTime.epoch(),
  });
}

function setUp() {
  const playback = new FakePlayback();
  const messages: TransientMessage[] = [];
  // One entry per request, in order, each with the handle that answers it; the length also shows
  // how often audio was made.
  const generations: Array<{ voice: Voice; answer: Deferred<GeneratedAudio> }> = [];
  const preview = new VoiceLibraryPreview({
    playback,
    generatePreview: (voice) => {
      const answer = new Deferred<GeneratedAudio>();
      generations.push({ voice, answer });
      return answer.promise;
    },
    showMessage: (message) => messages.push(message),
  });
  preview.start();
  // A zero timeout fires after the promise callbacks already queued, so work that waits on nothing
  // else has finished by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { playback, messages, generations, preview, flush };
}

describe("VoiceLibraryPreview", () => {
  it("plays a built-in voice's packaged recording and ends the marker when it finishes", async () => {
    const { playback, preview, generations } = setUp();
    playback.holdLoad = new Deferred();
    // Not awaited, because the toggle cannot finish until the held load is released below.
    const started = preview.togglePreview(builtinVoice);
    // Loading: the player's own changes while it starts do not end the preview.
    expect(preview.current.value).toEqual({ voiceId: "mimo-moli", path: "assets/audio/previews/moli.wav", loadingVoiceId: "mimo-moli" });
    playback.holdLoad.resolve();
    await started;
    // toEqual treats an undefined property like a missing one, so this accepts a marker with no
    // loading id at all.
    expect(preview.current.value).toEqual({ voiceId: "mimo-moli", path: "assets/audio/previews/moli.wav", loadingVoiceId: undefined });
    expect(playback.calls).toEqual(["play assets/audio/previews/moli.wav"]);
    expect(generations).toHaveLength(0);

    // A pause keeps the marker; the end of the sound drops it.
    playback.snapshot.value = playback.snapshot.value.copyWith({ isPlaying: false });
    expect(preview.current.value?.voiceId).toBe("mimo-moli");
    playback.finish();
    expect(preview.current.value).toBeUndefined();
  });

  it("stops the current preview when its card is tapped again", async () => {
    const { playback, preview } = setUp();
    await preview.togglePreview(builtinVoice);
    // The same voice id as the current marker makes the toggle a stop, so the recording is not
    // played a second time.
    await preview.togglePreview(builtinVoice);
    expect(playback.calls).toEqual(["play assets/audio/previews/moli.wav", "stop"]);
    expect(preview.current.value).toBeUndefined();
  });

  it("another voice's preview replaces the current one without a stop", async () => {
    const { playback, preview } = setUp();
    const other = Voice.builtin({ id: "mimo-mia", name: "Mia", providerVoiceId: "Mia", previewAudioPath: "assets/audio/previews/mia.wav", tags: [] });
    await preview.togglePreview(builtinVoice);
    await preview.togglePreview(other);
    // The player moves from one file to the next by itself; a stop in between would show up in
    // this list.
    expect(playback.calls).toEqual(["play assets/audio/previews/moli.wav", "play assets/audio/previews/mia.wav"]);
    expect(preview.current.value?.voiceId).toBe("mimo-mia");
  });

  it("a voice without a preview generates one, marked pending until it plays", async () => {
    const { playback, preview, generations, flush } = setUp();
    const voice = voiceWithoutPreview("u-1");
    const started = preview.togglePreview(voice);
    // The marker appears before the audio exists, under the placeholder path "pending:" plus the
    // voice id, so the card can show progress at once.
    expect(preview.current.value).toEqual({ voiceId: "u-1", path: "pending:u-1", loadingVoiceId: "u-1" });
    // Something else stopping meanwhile does not end a preview still being made.
    playback.finish();
    expect(preview.current.value?.voiceId).toBe("u-1");

    generations[0]!.answer.resolve(generated("/docs/generated-1.wav"));
    await started;
    expect(playback.calls).toEqual(["play /docs/generated-1.wav"]);
    expect(preview.current.value).toEqual({ voiceId: "u-1", path: "/docs/generated-1.wav", loadingVoiceId: undefined });

    // Not kept: the next preview of the voice is made again.
    playback.finish();
    // Left without await because this second generation is never answered, and waiting for it
    // would hang the test.
    void preview.togglePreview(voice);
    await flush();
    expect(generations).toHaveLength(2);
  });

  it("stopping while a preview is made clears the marker; the made audio still plays, unmarked", async () => {
    const { playback, preview, generations } = setUp();
    const voice = voiceWithoutPreview("u-1");
    const started = preview.togglePreview(voice);
    // Completes while the first toggle is still waiting, so stopping must not depend on the
    // generation having finished.
    await preview.togglePreview(voice);
    expect(playback.calls).toEqual(["stop"]);
    expect(preview.current.value).toBeUndefined();

    // The answer arrives after the marker was cleared; playing it must not bring the marker back.
    generations[0]!.answer.resolve(generated("/docs/generated-1.wav"));
    await started;
    expect(playback.calls).toEqual(["stop", "play /docs/generated-1.wav"]);
    expect(preview.current.value).toBeUndefined();
  });

  it("a preview that was replaced while it was made does not take the marker back", async () => {
    const { playback, preview, generations } = setUp();
    const seen: Array<string | undefined> = [];
    // Records every change and not just the final state, so a marker that came back briefly would
    // be caught. A cleared marker is recorded as undefined.
    preview.current.addListener(() => seen.push(preview.current.value && `${preview.current.value.voiceId} ${preview.current.value.path}`));
    const first = preview.togglePreview(voiceWithoutPreview("u-1"));
    await preview.togglePreview(builtinVoice);
    generations[0]!.answer.resolve(generated("/docs/generated-1.wav"));
    await first;
    // Nothing cancels a preview being made, so its sound replaces the built-in one, which ends
    // that marker; the made preview never showed on any card.
    expect(playback.calls).toEqual(["play assets/audio/previews/moli.wav", "play /docs/generated-1.wav"]);
    // The built-in voice appears twice because its marker changes once more when loading ends, and
    // the recorded text leaves out the loading id. A "u-1" entry with the generated path would
    // mean that the replaced preview took the marker back.
    expect(seen).toEqual([
      "u-1 pending:u-1",
      "mimo-moli assets/audio/previews/moli.wav",
      "mimo-moli assets/audio/previews/moli.wav",
      undefined,
    ]);
  });

  // Each row fails at one stage, generation or load. The first two messages carry the error's own
  // text, with the "Bad state: " prefix kept; the unsupported media error gets a fixed sentence in
  // place of the browser's wording.
  it.each([
    {
      name: "the service is not configured",
      failGeneration: new StateError("请先在设置里填写 MiMo API Key"),
      failLoad: undefined,
      message: "试听失败：Bad state: 请先在设置里填写 MiMo API Key",
    },
    {
      name: "the network fails",
      failGeneration: new HttpNetworkError("无法连接 https://api.xiaomimimo.com，请检查网络和服务地址"),
      failLoad: undefined,
      message: "试听失败：无法连接 https://api.xiaomimimo.com，请检查网络和服务地址",
    },
    {
      name: "the recording cannot be loaded",
      failGeneration: undefined,
      failLoad: new DOMException("The element has no supported sources.", "NotSupportedError"),
      message: "试听失败：当前设备不支持这个操作",
    },
  ])("a failed preview clears the marker and says so: $name", async ({ failGeneration, failLoad, message }) => {
    const { playback, preview, generations, messages } = setUp();
    playback.failLoad = failLoad;
    // The built-in voice skips generation and so reaches the failing load; the other voice fails
    // earlier, before anything is played.
    const voice = failGeneration === undefined ? builtinVoice : voiceWithoutPreview("u-1");
    const started = preview.togglePreview(voice);
    // The request must already be recorded here, so the toggle has to call the generator before it
    // first waits.
    if (failGeneration !== undefined) generations[0]!.answer.reject(failGeneration);
    // This await would throw if the toggle rejected, so failures have to end in a message and not
    // in an exception for the caller.
    await started;
    expect(preview.current.value).toBeUndefined();
    expect(messages).toEqual([{ message }]);
  });

  it("leaving the library stops playback, and a preview made afterwards does not play", async () => {
    const { playback, preview, generations } = setUp();
    const started = preview.togglePreview(voiceWithoutPreview("u-1"));
    // The player is still stopped at this point, yet a stop is expected because a preview is being
    // made. The next test has the same idle player with no preview, and expects none.
    preview.dispose();
    expect(playback.calls).toEqual(["stop"]);
    generations[0]!.answer.resolve(generated("/docs/generated-1.wav"));
    // The toggle still settles after disposal; the late audio is dropped, so the earlier stop
    // remains the only call.
    await started;
    expect(playback.calls).toEqual(["stop"]);
  });

  it("leaving with nothing loaded has nothing to stop", () => {
    const { playback, preview } = setUp();
    preview.dispose();
    expect(playback.calls).toEqual([]);
  });
});

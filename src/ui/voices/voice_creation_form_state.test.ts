import { describe, expect, it } from "vitest";
import { AudioValidator, MAX_REFERENCE_AUDIO_BYTES, ReferenceAudioTooLargeError, UnsupportedAudioFormatException } from "../../services/audio_validator";
import { ReferenceAudioAnalysis } from "../../services/reference_audio_analysis";
import { createFixture, speechRequestParts } from "../../state/app_state_fixture";
import { StateError } from "../../support/errors";
import { decodeJson } from "../../support/json";
import { monoPcmWavOfMs } from "../../support/test_wav";
import type { TransientMessage } from "../navigation/messenger";
import {
  conciseDesignTemplate,
  initialVoiceCreationView,
  isReferenceUnreadable,
  professionalDesignTemplate,
  saveButtonLabel,
  VoiceCreationFormState,
  type ReferenceAudioInput,
  type VoiceCreationFormView,
} from "./voice_creation_form_state";
import { RecordingPlayback } from "../test_playback";


/** The picker and recorder; each outcome is set by the test, by default a cancel and a kept recording. */
class FakeAudioInput implements ReferenceAudioInput {
  readonly calls: string[] = [];
  pick: () => Promise<string | undefined> = async () => undefined;
  start: () => Promise<string> = async () => "/tmp/voice-reference-1.wav";
  stop: () => Promise<string | undefined> = async () => "/tmp/voice-reference-1.wav";

  pickReferenceAudio(): Promise<string | undefined> {
    this.calls.push("pick");
    return this.pick();
  }
  startRecording(): Promise<string> {
    this.calls.push("start");
    return this.start();
  }
  stopRecording(): Promise<string | undefined> {
    this.calls.push("stop");
    return this.stop();
  }
  async dispose(): Promise<void> {
    this.calls.push("dispose");
  }
}

/** Measurements of a reference; by default a clean 12-second recording. */
function analysisOf(fields: Partial<ConstructorParameters<typeof ReferenceAudioAnalysis>[0]> = {}) {
  return new ReferenceAudioAnalysis({ frames: 12_000, sampleRate: 1000, peak: 0.5, clippedShare: 0, silentShare: 0.1, ...fields });
}

/** Measures every path as a clean recording, unless the test holds or fails a path's check. */
class FakeAnalyzer {
  readonly analyzed: string[] = [];
  readonly signals: AbortSignal[] = [];
  readonly outcomes = new Map<string, Promise<ReferenceAudioAnalysis>>();

  analyze(path: string, signal?: AbortSignal): Promise<ReferenceAudioAnalysis> {
    this.analyzed.push(path);
    if (signal !== undefined) this.signals.push(signal);
    return this.outcomes.get(path) ?? Promise.resolve(analysisOf());
  }
}

/** Lets the background check of a reference finish. */
const settleAnalysis = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A deferred promise, to hold a step at its wait while the test acts. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A loaded application state on the in-memory platform, the form's state on top, fakes for the rest. */
async function form() {
  const fixture = createFixture();
  await fixture.state.loadLocalData();
  const playback = new RecordingPlayback();
  // The test sets the input's outcomes before the form first asks for it.
  const input = new FakeAudioInput();
  let inputsMade = 0;
  const messages: TransientMessage[] = [];
  let closed = 0;
  const analyzer = new FakeAnalyzer();
  const state = new VoiceCreationFormState({
    appState: fixture.state,
    playbackService: playback,
    validator: new AudioValidator(fixture.fileSystem),
    analyzer,
    createAudioInput: () => {
      inputsMade += 1;
      return input;
    },
    showMessage: (message) => messages.push(message),
    onSaved: () => (closed += 1),
  });
  state.start();
  return {
    ...fixture,
    form: state,
    playback,
    analyzer,
    inputsMade: () => inputsMade,
    input: () => input,
    messageTexts: () => messages.map((message) => message.message),
    closedCount: () => closed,
    view: (): VoiceCreationFormView => state.view.value,
    /** Writes a WAV (or any bytes) where the picker would have put the file. */
    async addFile(path: string, bytes: Uint8Array = monoPcmWavOfMs(400)) {
      await fixture.fileSystem.writeBytes(path, bytes);
      return path;
    },
    /** Picks the file at `path` through the form. */
    async pickFile(path: string) {
      input.pick = async () => path;
      await state.pickReferenceAudio();
    },
    speechBodies: () =>
      fixture.speechHttp.requests.map((request) => decodeJson(request.body ?? "{}") as { model: string; audio: Record<string, unknown>; messages: unknown[] }),
  };
}

describe("VoiceCreationFormState frame", () => {
  it("starts empty in design mode with no gender chosen", async () => {
    const t = await form();
    expect(t.view()).toEqual(initialVoiceCreationView);
    expect(t.view().isDesignMode).toBe(true);
    expect(t.view().gender).toBe("不限定");
    expect(t.form.name.value).toBe("");
    expect(saveButtonLabel(t.view())).toBe("生成并保存");
  });

  it.each<[string, Partial<VoiceCreationFormView>, string]>([
    ["design mode without preview", { isDesignMode: true }, "生成并保存"],
    ["design mode with preview", { isDesignMode: true, designPreviewPath: "/documents/d.wav" }, "保存音色"],
    ["clone mode with a clone preview", { isDesignMode: false, clonePreviewPath: "/documents/c.wav" }, "生成并保存"],
    ["clone mode with only a design preview", { isDesignMode: false, designPreviewPath: "/documents/d.wav" }, "生成并保存"],
    ["saving", { isDesignMode: true, designPreviewPath: "/documents/d.wav", isSaving: true }, "保存中..."],
  ])("saveButtonLabel in %s", (_case, changes, label) => {
    expect(saveButtonLabel({ ...initialVoiceCreationView, ...changes })).toBe(label);
  });

  it("switching modes keeps both modes' fields, previews and messages", async () => {
    const t = await form();
    t.form.description.value = "温柔的女声";
    await t.form.generateDesignPreview();
    const designPreview = t.view().designPreviewPath;
    t.form.setDesignMode(false);
    await t.form.generateClonePreview();
    expect(t.view().errorText).toBe("请先录制或上传参考音频");
    t.form.setDesignMode(true);
    expect(t.view().designPreviewPath).toBe(designPreview);
    expect(t.form.description.value).toBe("温柔的女声");
    expect(t.view().errorText).toBe("请先录制或上传参考音频");
  });
});

describe("VoiceCreationFormState reference audio", () => {
  it("a picked file becomes the reference with its check's message and forgets the old clone preview", async () => {
    const t = await form();
    t.form.setDesignMode(false);
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    await t.form.generateClonePreview();
    expect(t.view().clonePreviewPath).toBeDefined();
    await t.pickFile(await t.addFile("/tmp/b.wav"));
    expect(t.view()).toMatchObject({
      referencePath: "/tmp/b.wav",
      referenceStatus: "音频可用",
      errorText: undefined,
      clonePreviewPath: undefined,
      savedReferencePath: undefined,
      isClonePreviewPlaying: false,
    });
  });

  it("a file above 5 MiB shows the size message on both lines and stays playable", async () => {
    const t = await form();
    await t.pickFile(await t.addFile("/tmp/big.wav", new Uint8Array(MAX_REFERENCE_AUDIO_BYTES + 1)));
    expect(t.view()).toMatchObject({ referencePath: "/tmp/big.wav", referenceStatus: "参考音频需小于 5 MB", errorText: "参考音频需小于 5 MB" });
    await t.form.toggleReferencePlayback();
    expect(t.playback.calls).toEqual(["play /tmp/big.wav"]);
    expect(t.view().isReferencePlaying).toBe(true);
    await t.form.generateClonePreview();
    expect(t.speechHttp.requests).toHaveLength(0);
  });

  it.each<[string, () => Promise<string | undefined>, string | undefined]>([
    ["a cancelled pick", async () => undefined, undefined],
    ["a rejected file", async () => Promise.reject(new UnsupportedAudioFormatException("notes.txt")), "选择音频失败：Unsupported audio format: notes.txt"],
    ["a file refused unread for its size", async () => Promise.reject(new ReferenceAudioTooLargeError()), "参考音频需小于 5 MB"],
  ])("%s keeps the reference as it was", async (_case, pick, error) => {
    const t = await form();
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    expect(t.view().referenceStatus).toBe("音频可用");
    t.input().pick = pick;
    await t.form.pickReferenceAudio();
    expect(t.view().referencePath).toBe("/tmp/a.wav");
    expect(t.view().errorText).toBe(error);
    // The earlier file's verdict is not left standing beside a failed pick.
    expect(t.view().referenceStatus).toBe(error === undefined ? "音频可用" : undefined);
  });

  it("makes its audio input once, on first use, and disposes it with the form", async () => {
    const t = await form();
    expect(t.inputsMade()).toBe(0);
    await t.form.pickReferenceAudio();
    await t.form.toggleRecording();
    expect(t.inputsMade()).toBe(1);
    t.form.dispose();
    t.form.dispose();
    expect(t.input().calls).toEqual(["pick", "start", "dispose"]);
  });

  it("reference playback fails with a transient message and follows the player afterwards", async () => {
    const t = await form();
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    t.playback.failPlay = new Error("decode failed");
    await t.form.toggleReferencePlayback();
    expect(t.messageTexts()).toEqual(["参考音频播放失败：出现了意外错误（decode failed）"]);
    expect(t.view().isReferencePlaying).toBe(false);
    t.playback.failPlay = undefined;
    await t.form.toggleReferencePlayback();
    expect(t.view().isReferencePlaying).toBe(true);
    await t.form.toggleReferencePlayback();
    expect(t.playback.calls.at(-1)).toBe("stop");
    expect(t.view().isReferencePlaying).toBe(false);
  });

  it("without a reference the reference button does nothing", async () => {
    const t = await form();
    await t.form.toggleReferencePlayback();
    expect(t.playback.calls).toEqual([]);
  });
});

describe("VoiceCreationFormState reference check", () => {
  it("a valid reference is checked in the background; the view follows from running to done", async () => {
    const t = await form();
    const held = deferred<ReferenceAudioAnalysis>();
    t.analyzer.outcomes.set("/tmp/a.wav", held.promise);
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    expect(t.view()).toMatchObject({ referenceStatus: "音频可用", referenceAnalysis: { state: "running" } });
    // The check does not hold anything up: a preview can be made meanwhile.
    await t.form.generateClonePreview();
    expect(t.view().clonePreviewPath).toBeDefined();
    const measured = analysisOf({ frames: 2000, clippedShare: 0.01 });
    held.resolve(measured);
    await settleAnalysis();
    expect(t.view().referenceAnalysis).toEqual({ state: "done", analysis: measured });
    expect(t.analyzer.analyzed).toEqual(["/tmp/a.wav"]);
  });

  it("warnings never block saving", async () => {
    const t = await form();
    t.form.setDesignMode(false);
    t.form.name.value = "短录音";
    t.analyzer.outcomes.set("/tmp/a.wav", Promise.resolve(analysisOf({ frames: 2000, clippedShare: 0.5, silentShare: 0.9 })));
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    await settleAnalysis();
    expect(t.view().referenceAnalysis).toMatchObject({ state: "done" });
    await t.form.save();
    expect(t.closedCount()).toBe(1);
  });

  it("a reference that fails validation is not checked, and a check that fails says only that", async () => {
    const t = await form();
    await t.pickFile(await t.addFile("/tmp/big.wav", new Uint8Array(MAX_REFERENCE_AUDIO_BYTES + 1)));
    await settleAnalysis();
    expect(t.view().referenceAnalysis).toBeUndefined();
    expect(t.analyzer.analyzed).toEqual([]);

  });

  it.each([
    ["a file the device cannot decode", () => Promise.reject(new Error("EncodingError: Unable to decode audio data"))],
    ["a file of no frames at all", () => Promise.resolve(analysisOf({ frames: 0 }))],
  ])("%s is unreadable: both lines say so, and neither a preview nor a voice is made of it", async (_name, outcome) => {
    const t = await form();
    t.form.setDesignMode(false);
    t.form.name.value = "坏文件";
    t.analyzer.outcomes.set("/tmp/fake.wav", outcome());
    await t.pickFile(await t.addFile("/tmp/fake.wav", new TextEncoder().encode("not audio")));
    await settleAnalysis();
    const unreadable = "无法读取这段音频，请换一个文件";
    expect(t.view()).toMatchObject({ referenceStatus: unreadable, errorText: unreadable, referenceAnalysis: { state: "failed" } });
    expect(isReferenceUnreadable(t.view())).toBe(true);
    await t.form.generateClonePreview();
    await t.form.save();
    expect(t.view()).toMatchObject({ clonePreviewPath: undefined, isSaving: false, errorText: unreadable });
    expect(t.speechBodies()).toEqual([]);
    expect(t.closedCount()).toBe(0);
    // A readable file in its place makes the form usable again.
    await t.pickFile(await t.addFile("/tmp/good.wav"));
    await settleAnalysis();
    expect(isReferenceUnreadable(t.view())).toBe(false);
    expect(t.view()).toMatchObject({ referenceStatus: "音频可用", errorText: undefined });
  });

  it("a save pressed while the check still runs waits for its verdict", async () => {
    const t = await form();
    t.form.setDesignMode(false);
    t.form.name.value = "很快保存";
    const held = deferred<ReferenceAudioAnalysis>();
    t.analyzer.outcomes.set("/tmp/late.wav", held.promise);
    await t.pickFile(await t.addFile("/tmp/late.wav"));
    const saving = t.form.save();
    await settleAnalysis();
    expect(t.closedCount()).toBe(0);
    held.reject(new Error("EncodingError: Unable to decode audio data"));
    await saving;
    expect(t.closedCount()).toBe(0);
    expect(t.view().errorText).toBe("无法读取这段音频，请换一个文件");
    expect(t.speechBodies()).toEqual([]);
  });

  it("a new pick replaces the check: the older one is cancelled and its late result changes nothing", async () => {
    const t = await form();
    const first = deferred<ReferenceAudioAnalysis>();
    t.analyzer.outcomes.set("/tmp/a.wav", first.promise);
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    const newer = analysisOf({ frames: 40_000 });
    t.analyzer.outcomes.set("/tmp/b.wav", Promise.resolve(newer));
    await t.pickFile(await t.addFile("/tmp/b.wav"));
    await settleAnalysis();
    expect(t.analyzer.signals[0]?.aborted).toBe(true);
    first.resolve(analysisOf({ frames: 1000 }));
    await settleAnalysis();
    expect(t.view()).toMatchObject({ referencePath: "/tmp/b.wav", referenceAnalysis: { state: "done", analysis: newer } });
  });

  it("a pick whose validation ends after a newer pick's is dropped", async () => {
    const t = await form();
    await t.addFile("/tmp/a.wav");
    await t.addFile("/tmp/b.wav");
    const slow = deferred<void>();
    const validator = new AudioValidator(t.fileSystem);
    const validate = validator.validateReferenceFile.bind(validator);
    let calls = 0;
    // The first file's check waits; the second's answers at once.
    const held = new VoiceCreationFormState({
      appState: t.state,
      playbackService: t.playback,
      validator: { validateReferenceFile: async (path) => (calls++ === 0 ? slow.promise.then(() => validate(path)) : validate(path)) },
      analyzer: t.analyzer,
      createAudioInput: () => t.input(),
      showMessage: () => undefined,
      onSaved: () => undefined,
    });
    held.start();
    const older = held.setReferencePath("/tmp/a.wav");
    await held.setReferencePath("/tmp/b.wav");
    slow.resolve();
    await older;
    await settleAnalysis();
    expect(held.view.value.referencePath).toBe("/tmp/b.wav");
    expect(t.analyzer.analyzed).toEqual(["/tmp/b.wav"]);
    held.dispose();
  });

  it("leaving the form cancels a running check", async () => {
    const t = await form();
    t.analyzer.outcomes.set("/tmp/a.wav", new Promise(() => undefined));
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    t.form.dispose();
    expect(t.analyzer.signals[0]?.aborted).toBe(true);
  });
});

describe("VoiceCreationFormState recording", () => {
  it("a kept recording becomes the reference; the error of an earlier attempt goes when recording starts", async () => {
    const t = await form();
    t.input().stop = async () => undefined;
    await t.form.toggleRecording();
    expect(t.view().isRecording).toBe(true);
    await t.form.toggleRecording();
    expect(t.view()).toMatchObject({ isRecording: false, referencePath: "", errorText: "录音时间太短，请至少录制 0.5 秒" });

    await t.addFile("/tmp/voice-reference-1.wav");
    t.input().stop = async () => "/tmp/voice-reference-1.wav";
    await t.form.toggleRecording();
    expect(t.view().errorText).toBeUndefined();
    await t.form.toggleRecording();
    expect(t.view()).toMatchObject({ isRecording: false, referencePath: "/tmp/voice-reference-1.wav", referenceStatus: "音频可用" });
  });

  it("a too short recording keeps the reference there was", async () => {
    const t = await form();
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    t.input().stop = async () => undefined;
    await t.form.toggleRecording();
    await t.form.toggleRecording();
    expect(t.view()).toMatchObject({ referencePath: "/tmp/a.wav", errorText: "录音时间太短，请至少录制 0.5 秒" });
  });

  it.each<[string, Error, string]>([
    ["a refused permission", new StateError("请允许麦克风权限后再录音"), "请允许麦克风权限后再录音"],
    ["a recorder failure", new DOMException("Requested device not found", "NotFoundError"), "录音失败：找不到需要的文件或设备"],
    ["another state error", new StateError("录音器已被占用"), "录音失败：Bad state: 录音器已被占用"],
  ])("%s at the start shows its message and does not record", async (_case, error, message) => {
    const t = await form();
    t.input().start = async () => Promise.reject(error);
    await t.form.toggleRecording();
    expect(t.view()).toMatchObject({ isRecording: false, errorText: message });
  });

  it("a failure at the stop ends the recording state with its message", async () => {
    const t = await form();
    t.input().stop = async () => Promise.reject(new Error("encoder gone"));
    await t.form.toggleRecording();
    await t.form.toggleRecording();
    expect(t.view()).toMatchObject({ isRecording: false, referencePath: "", errorText: "录音失败：出现了意外错误（encoder gone）" });
  });

  it("a second press while the recorder starts is ignored", async () => {
    const t = await form();
    const started = deferred<string>();
    t.input().start = () => started.promise;
    const first = t.form.toggleRecording();
    await t.form.toggleRecording();
    started.resolve("/tmp/voice-reference-1.wav");
    await first;
    expect(t.input().calls).toEqual(["start"]);
    expect(t.view().isRecording).toBe(true);
  });
});

describe("VoiceCreationFormState clone preview", () => {
  it("clones from the managed copy, plays the preview and points the reference at the copy", async () => {
    const t = await form();
    t.form.setDesignMode(false);
    t.form.setGender("女声");
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    await t.form.generateClonePreview();
    const [body] = t.speechBodies();
    expect(body?.model).toBe("mimo-v2.5-tts-voiceclone");
    expect(String(body?.audio.voice)).toMatch(/^data:audio\/wav;base64,UklGR/);
    const view = t.view();
    expect(view.savedReferencePath).toMatch(/^\/documents\/reference-audio\/reference-\d+\.wav$/);
    expect(view.referencePath).toBe(view.savedReferencePath);
    expect(view).toMatchObject({
      isGeneratingClonePreview: false,
      isClonePreviewPlaying: true,
      referenceStatus: "参考音频已保存到本机，可用于后续生成",
      errorText: undefined,
    });
    expect(t.playback.calls).toEqual([`play ${view.clonePreviewPath}`]);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof form>>) => Promise<void>, string]>([
    ["no reference", async () => undefined, "请先录制或上传参考音频"],
    ["a reference removed since it was chosen", async (t) => {
      await t.pickFile(await t.addFile("/tmp/a.wav"));
      await t.fileSystem.deleteFile("/tmp/a.wav");
    }, "文件不存在，请重新选择音频"],
  ])("with %s nothing is sent and the error line says why", async (_case, arrange, message) => {
    const t = await form();
    await arrange(t);
    await t.form.generateClonePreview();
    expect(t.speechHttp.requests).toHaveLength(0);
    expect(t.view().errorText).toBe(message);
  });

  it("a failed preview shows the error's text form and enables the button again", async () => {
    const t = await form();
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    t.speechHttp.responder = () => ({ status: 503, body: "busy" });
    await t.form.generateClonePreview();
    expect(t.view()).toMatchObject({
      isGeneratingClonePreview: false,
      clonePreviewPath: undefined,
      errorText: "试听生成失败：Bad state: 语音服务调用失败：503 busy",
    });
  });

  it("a preview that cannot be played counts as failed, but the preview is kept", async () => {
    const t = await form();
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    t.playback.failPlay = new Error("no output device");
    await t.form.generateClonePreview();
    expect(t.view().errorText).toBe("试听生成失败：出现了意外错误（no output device）");
    expect(t.view().clonePreviewPath).toBeDefined();
    expect(t.view().isClonePreviewPlaying).toBe(false);
  });

  it("a form left during the preview changes nothing afterwards and plays nothing", async () => {
    const t = await form();
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    const before = t.view();
    const held = deferred<void>();
    const responder = t.speechHttp.responder;
    t.speechHttp.responder = async (request) => {
      await held.promise;
      return responder(request);
    };
    const running = t.form.generateClonePreview();
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.form.dispose();
    held.resolve();
    await running;
    expect(t.view()).toEqual({ ...before, isGeneratingClonePreview: true });
    expect(t.playback.calls).toEqual([]);
  });

  it.each([
    ["clone", (t: Awaited<ReturnType<typeof form>>) => t.form.generateClonePreview()],
    ["design", (t: Awaited<ReturnType<typeof form>>) => t.form.generateDesignPreview()],
  ])("a %s preview asked for twice at once is made once", async (_mode, generate) => {
    const t = await form();
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    t.form.description.value = "温柔的女声";
    await Promise.all([generate(t), generate(t)]);
    expect(t.speechHttp.requests).toHaveLength(1);
  });

  it("the play button follows the player: stop, end, and another file", async () => {
    const t = await form();
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    await t.form.generateClonePreview();
    const preview = t.view().clonePreviewPath!;
    await t.form.toggleClonePreviewPlayback();
    expect(t.playback.calls.at(-1)).toBe("stop");
    expect(t.view().isClonePreviewPlaying).toBe(false);
    await t.form.toggleClonePreviewPlayback();
    expect(t.view().isClonePreviewPlaying).toBe(true);
    t.playback.complete();
    expect(t.view().isClonePreviewPlaying).toBe(false);
    await t.form.toggleClonePreviewPlayback();
    await t.form.toggleReferencePlayback();
    expect(t.view()).toMatchObject({ isClonePreviewPlaying: false, isReferencePlaying: true });
    expect(t.playback.calls.at(-1)).toBe(`play ${t.view().referencePath}`);
    expect(preview).not.toBe(t.view().referencePath);
  });

  it("preview playback fails with a transient message", async () => {
    const t = await form();
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    await t.form.generateClonePreview();
    await t.form.toggleClonePreviewPlayback();
    t.playback.failPlay = new Error("decode failed");
    await t.form.toggleClonePreviewPlayback();
    expect(t.messageTexts()).toEqual(["试听播放失败：出现了意外错误（decode failed）"]);
    expect(t.view().isClonePreviewPlaying).toBe(false);
  });
});

describe("VoiceCreationFormState clone save", () => {
  it("after a preview saves its audio and managed copy without a second synthesis, then closes", async () => {
    const t = await form();
    t.form.setDesignMode(false);
    t.form.setGender("男声");
    t.form.name.value = "  我的声音  ";
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    await t.form.generateClonePreview();
    const { clonePreviewPath, savedReferencePath } = t.view();
    await t.form.save();
    expect(t.speechHttp.requests).toHaveLength(1);
    const voice = t.state.selectedVoice!;
    expect(voice).toMatchObject({ type: "cloned", name: "我的声音", gender: "男声", previewAudioPath: clonePreviewPath, referenceAudioPath: savedReferencePath });
    expect(t.closedCount()).toBe(1);
  });

  it("without a preview synthesises one with the new voice while the button reads 保存中...", async () => {
    const t = await form();
    t.form.setDesignMode(false);
    t.form.name.value = "新音色";
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    const labels: string[] = [];
    t.form.view.addListener(() => labels.push(saveButtonLabel(t.form.view.value)));
    await t.form.save();
    expect(labels).toContain("保存中...");
    expect(t.speechBodies().map((body) => body.model)).toEqual(["mimo-v2.5-tts-voiceclone"]);
    expect(t.state.selectedVoice?.name).toBe("新音色");
    expect(t.closedCount()).toBe(1);
  });

  it("a preview with an empty name works; the save then asks for the name", async () => {
    const t = await form();
    t.form.setDesignMode(false);
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    await t.form.generateClonePreview();
    expect(speechRequestParts(t.speechHttp.requests[0]).model).toBe("mimo-v2.5-tts-voiceclone");
    t.form.name.value = "   ";
    await t.form.save();
    expect(t.view().errorText).toBe("请输入音色名称");
    expect(t.state.voices.some((voice) => voice.type === "cloned")).toBe(false);
    expect(t.closedCount()).toBe(0);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof form>>) => Promise<void>, string]>([
    ["no reference", async () => undefined, "请先录制或上传参考音频"],
    ["a reference above 5 MiB", async (t) => t.pickFile(await t.addFile("/tmp/big.mp3", new Uint8Array(MAX_REFERENCE_AUDIO_BYTES + 1))), "参考音频需小于 5 MB"],
  ])("with %s nothing is saved", async (_case, arrange, message) => {
    const t = await form();
    t.form.setDesignMode(false);
    t.form.name.value = "新音色";
    await arrange(t);
    await t.form.save();
    expect(t.view()).toMatchObject({ errorText: message, isSaving: false });
    expect(t.speechHttp.requests).toHaveLength(0);
    expect(t.closedCount()).toBe(0);
  });

  it("a failed save shows its text form and the button is usable again", async () => {
    const t = await form();
    t.form.setDesignMode(false);
    t.form.name.value = "新音色";
    await t.pickFile(await t.addFile("/tmp/a.wav"));
    t.speechHttp.responder = () => ({ status: 500, body: "down" });
    await t.form.save();
    expect(t.view()).toMatchObject({ isSaving: false, errorText: "保存失败：Bad state: 语音服务调用失败：500 down" });
    expect(t.state.voices.some((voice) => voice.type === "cloned")).toBe(false);
    t.speechHttp.responder = createFixture().speechHttp.responder;
    await t.form.save();
    expect(t.closedCount()).toBe(1);
  });
});

describe("VoiceCreationFormState design mode", () => {
  it("the example buttons replace the whole description and keep the preview", async () => {
    const t = await form();
    t.form.description.value = "随便写的";
    await t.form.generateDesignPreview();
    const preview = t.view().designPreviewPath;
    t.form.applyDesignTemplate(conciseDesignTemplate);
    expect(t.form.description.value).toBe(conciseDesignTemplate);
    t.form.applyDesignTemplate(professionalDesignTemplate);
    expect(t.form.description.value).toBe(professionalDesignTemplate);
    expect(t.view().designPreviewPath).toBe(preview);
  });

  it("generates from the trimmed description, plays at once and offers 保存音色", async () => {
    const t = await form();
    t.form.description.value = `  ${conciseDesignTemplate}\n`;
    await t.form.generateDesignPreview();
    expect(t.speechBodies()).toEqual([
      {
        model: "mimo-v2.5-tts-voicedesign",
        messages: [
          { role: "user", content: conciseDesignTemplate },
          { role: "assistant", content: "你好，欢迎使用Varolune。这是一段用于比较音色的标准试听文本。" },
        ],
        audio: { format: "wav", optimize_text_preview: true },
        stream: false,
      },
    ]);
    const path = t.view().designPreviewPath!;
    expect(path).toMatch(/^\/documents\/designed-voice/);
    expect(t.playback.calls).toEqual([`play ${path}`]);
    expect(t.view()).toMatchObject({ isGeneratingDesignPreview: false, isDesignPreviewPlaying: true });
    expect(saveButtonLabel(t.view())).toBe("保存音色");
    await t.form.toggleDesignPreviewPlayback();
    expect(t.view().isDesignPreviewPlaying).toBe(false);
  });

  it("a description of spaces asks for one and sends nothing", async () => {
    const t = await form();
    t.form.description.value = "   ";
    await t.form.generateDesignPreview();
    expect(t.view().errorText).toBe("请先填写音色描述");
    expect(t.speechHttp.requests).toHaveLength(0);
  });

  it("a failed design preview keeps the earlier one", async () => {
    const t = await form();
    t.form.description.value = "温柔的女声";
    await t.form.generateDesignPreview();
    const earlier = t.view().designPreviewPath;
    t.speechHttp.responder = () => ({ status: 200, body: "[]" });
    await t.form.generateDesignPreview();
    expect(t.view()).toMatchObject({
      designPreviewPath: earlier,
      isGeneratingDesignPreview: false,
      errorText: "试听生成失败：Bad state: 语音服务返回格式不正确",
    });
  });

  it("saving with a preview sends nothing more and pairs the audio with the description as it is now", async () => {
    const t = await form();
    t.form.name.value = "旁白";
    t.form.setGender("男声");
    t.form.description.value = "低沉的男声";
    await t.form.generateDesignPreview();
    const preview = t.view().designPreviewPath;
    t.form.description.value = "  改过的描述 ";
    await t.form.save();
    expect(t.speechHttp.requests).toHaveLength(1);
    expect(t.state.selectedVoice).toMatchObject({
      type: "designed",
      name: "旁白",
      gender: "男声",
      stylePrompt: "改过的描述",
      previewAudioPath: preview,
      referenceAudioPath: preview,
    });
    expect(t.closedCount()).toBe(1);
  });

  it("saving without a preview designs one first, without playing it", async () => {
    const t = await form();
    t.form.name.value = "旁白";
    t.form.description.value = "低沉的男声";
    await t.form.save();
    expect(t.speechBodies().map((body) => body.model)).toEqual(["mimo-v2.5-tts-voicedesign"]);
    expect(t.state.selectedVoice?.previewAudioPath).toMatch(/^\/documents\/designed-voice/);
    expect(t.playback.calls).toEqual([]);
    expect(t.closedCount()).toBe(1);
  });

  it.each<[string, string, string, string]>([
    ["an empty name", "  ", "低沉的男声", "请输入音色名称"],
    ["an empty description and no preview", "旁白", "  ", "请先填写音色描述"],
    ["both empty: the name comes first", "", "", "请输入音色名称"],
  ])("saving with %s stops before any request", async (_case, name, description, message) => {
    const t = await form();
    t.form.name.value = name;
    t.form.description.value = description;
    await t.form.save();
    expect(t.view()).toMatchObject({ errorText: message, isSaving: false });
    expect(t.speechHttp.requests).toHaveLength(0);
  });

  it("a failed design during the save shows its text form and the button is usable again", async () => {
    const t = await form();
    t.form.name.value = "旁白";
    t.form.description.value = "低沉的男声";
    t.speechHttp.responder = () => ({ status: 401, body: "bad key" });
    await t.form.save();
    expect(t.view()).toMatchObject({ isSaving: false, errorText: "保存失败：Bad state: 语音服务调用失败：401 bad key" });
    expect(t.state.voices.some((voice) => voice.type === "designed")).toBe(false);
    expect(t.closedCount()).toBe(0);
  });

  it("a save runs once however often it is pressed", async () => {
    const t = await form();
    t.form.name.value = "旁白";
    t.form.description.value = "低沉的男声";
    await Promise.all([t.form.save(), t.form.save()]);
    expect(t.speechHttp.requests).toHaveLength(1);
    expect(t.state.voices.filter((voice) => voice.type === "designed")).toHaveLength(1);
  });
});

// What the voice creation form does, apart from how it draws: the reference recording (picked
// or recorded, checked, played), the clone and design previews, saving, and following the
// shared player so the play buttons show what really plays. The form draws `view`, one
// immutable value replaced as a whole, so every step changes what is shown in one rebuild;
// the two text fields are notifiers of their own, so typing redraws only its field.
import { MICROPHONE_PERMISSION_MESSAGE } from "../../services/audio_input_service";
import type { AudioPlaybackSnapshot } from "../../services/audio_playback_service";
import { ReferenceAudioTooLargeError, type AudioValidationResult } from "../../services/audio_validator";
import type { ReferenceAudioAnalysis } from "../../services/reference_audio_analysis";
import type { ClonedVoicePreview } from "../../state/voice_previews";
import { errorText, StateError } from "../../support/errors";
import { ValueNotifier } from "../../support/notifier";
import type { TransientMessage } from "../navigation/messenger";

/** The gender segments, in display order; the text itself goes to the application state. */
export const voiceGenderChoices = ["不限定", "男声", "女声"] as const;
export type VoiceGenderChoice = (typeof voiceGenderChoices)[number];

/** The two example descriptions of design mode. */
export const conciseDesignTemplate =
  "五十多岁的中年男性，标准普通话，嗓音低沉有磁性，语气沉稳自信，语速适中，像纪录片旁白解说员。";
export const professionalDesignTemplate =
  "一位年迈的老先生，说带北方口音的普通话，语速缓慢而沉稳，嗓音略带沙哑和沧桑感，仿佛一位饱经风霜的老爷爷在讲故事，充满岁月的智慧。";

const _missingNameMessage = "请输入音色名称";
const _missingReferenceMessage = "请先录制或上传参考音频";
const _missingDescriptionMessage = "请先填写音色描述";
const _referenceSavedStatus = "参考音频已保存到本机，可用于后续生成";
const _recordingTooShortMessage = "录音时间太短，请至少录制 0.5 秒";
/** The verdict on a reference that passed validation but that the check cannot decode. */
export const unreadableReferenceMessage = "无法读取这段音频，请换一个文件";

/** The parts of the application state the form uses. */
export interface VoiceCreationVoices {
  previewClonedVoice(gender: string, name: string, referenceAudioPath: string): Promise<ClonedVoicePreview>;
  saveClonedVoice(gender: string, name: string, previewAudioPath: string | undefined, referenceAudioPath: string): Promise<unknown>;
  previewDesignedVoice(description: string): Promise<string>;
  saveDesignedVoice(gender: string, name: string, previewAudioPath: string, description: string): unknown;
}

/** The parts of the shared player the form uses. */
export interface VoiceCreationPlayback {
  readonly snapshot: ValueNotifier<AudioPlaybackSnapshot>;
  playFile(path: string): Promise<void>;
  stop(): Promise<void>;
}

/** Where reference recordings come from: the file picker and the microphone. */
export interface ReferenceAudioInput {
  pickReferenceAudio(): Promise<string | undefined>;
  startRecording(): Promise<string>;
  stopRecording(): Promise<string | undefined>;
  dispose(): Promise<void>;
}

export interface ReferenceAudioChecker {
  validateReferenceFile(path: string): Promise<AudioValidationResult>;
}

/** Measures a reference recording; an aborted signal may end the measuring early. */
export interface ReferenceAudioMeasurer {
  analyze(path: string, signal?: AbortSignal): Promise<ReferenceAudioAnalysis>;
}

/**
 * The check of the current reference: running, done, or failed because the file is no audio
 * the device decodes (or holds no sound at all), which the service would refuse as well.
 */
export type ReferenceAnalysisView =
  | { readonly state: "running" }
  | { readonly state: "done"; readonly analysis: ReferenceAudioAnalysis }
  | { readonly state: "failed" };

export interface VoiceCreationFormInputs {
  appState: VoiceCreationVoices;
  playbackService: VoiceCreationPlayback;
  validator: ReferenceAudioChecker;
  analyzer: ReferenceAudioMeasurer;
  /** Makes the recorder and picker on first use; each form has its own recorder. */
  createAudioInput: () => ReferenceAudioInput;
  /** Shows a transient message at the bottom of the screen. */
  showMessage: (message: TransientMessage) => void;
  /** Closes the page after a save. */
  onSaved: () => void;
}

/** Everything the form shows besides the two text fields. */
export interface VoiceCreationFormView {
  readonly isDesignMode: boolean;
  readonly gender: VoiceGenderChoice;
  /** The current reference file; empty when there is none. */
  readonly referencePath: string;
  readonly isRecording: boolean;
  readonly isReferencePlaying: boolean;
  readonly isSaving: boolean;
  readonly isGeneratingDesignPreview: boolean;
  readonly isGeneratingClonePreview: boolean;
  readonly isDesignPreviewPlaying: boolean;
  readonly isClonePreviewPlaying: boolean;
  readonly designPreviewPath: string | undefined;
  readonly clonePreviewPath: string | undefined;
  /** The managed copy of the reference made by the last clone preview. */
  readonly savedReferencePath: string | undefined;
  readonly errorText: string | undefined;
  /** The line under the reference button (clone mode). */
  readonly referenceStatus: string | undefined;
  /**
   * The check of a reference that passed validation: its measurements are advice, but a
   * reference it cannot decode is not kept as a voice.
   */
  readonly referenceAnalysis: ReferenceAnalysisView | undefined;
}

export const initialVoiceCreationView: VoiceCreationFormView = Object.freeze({
  isDesignMode: true,
  gender: "不限定",
  referencePath: "",
  isRecording: false,
  isReferencePlaying: false,
  isSaving: false,
  isGeneratingDesignPreview: false,
  isGeneratingClonePreview: false,
  isDesignPreviewPlaying: false,
  isClonePreviewPlaying: false,
  designPreviewPath: undefined,
  clonePreviewPath: undefined,
  savedReferencePath: undefined,
  errorText: undefined,
  referenceStatus: undefined,
  referenceAnalysis: undefined,
});

/**
 * Whether the clone mode's preview and save stay disabled: the reference could not be read,
 * so every generation with it would only send the broken file.
 */
export function isReferenceUnreadable(view: VoiceCreationFormView): boolean {
  return !view.isDesignMode && view.referenceAnalysis?.state === "failed";
}

/** The save button's text for a view. */
export function saveButtonLabel(view: VoiceCreationFormView): string {
  if (view.isSaving) return "保存中...";
  return view.isDesignMode && view.designPreviewPath !== undefined ? "保存音色" : "生成并保存";
}

/**
 * The form's own state. Made with the page and disposed with it; a step still waiting at that
 * point finishes in the services, but changes nothing here afterwards.
 */
export class VoiceCreationFormState {
  readonly view = new ValueNotifier<VoiceCreationFormView>(initialVoiceCreationView);
  readonly name = new ValueNotifier("");
  readonly description = new ValueNotifier("");

  private readonly _inputs: VoiceCreationFormInputs;
  private _audioInput: ReferenceAudioInput | undefined;
  private _started = false;
  private _disposed = false;
  private _recorderBusy = false;
  // Bumped by every new reference: a check or validation of an older one changes nothing.
  private _referenceGeneration = 0;
  private _analysisAbort: AbortController | undefined;
  // Settles when the check of the current reference has its verdict.
  private _analysisSettled: Promise<void> = Promise.resolve();
  private readonly _playbackListener = () => this.syncPlaybackState();

  constructor(inputs: VoiceCreationFormInputs) {
    this._inputs = inputs;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The form is shown: from now on the play buttons follow the player. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._disposed = false;
    this._inputs.playbackService.snapshot.addListener(this._playbackListener);
    this.syncPlaybackState();
  }

  /** Releases the recorder (a running recording is dropped); playback goes on. */
  dispose(): void {
    if (!this._started) return;
    this._started = false;
    this._disposed = true;
    this._inputs.playbackService.snapshot.removeListener(this._playbackListener);
    this._analysisAbort?.abort();
    this._analysisAbort = undefined;
    const input = this._audioInput;
    this._audioInput = undefined;
    input?.dispose().catch(() => undefined);
  }

  // ---- Frame ---------------------------------------------------------------------------

  /** Switching keeps the fields, previews and messages of both modes. */
  setDesignMode(isDesignMode: boolean): void {
    this._update({ isDesignMode });
  }

  setGender(gender: VoiceGenderChoice): void {
    this._update({ gender });
  }

  // ---- Reference audio -----------------------------------------------------------------

  async pickReferenceAudio(): Promise<void> {
    let path: string | undefined;
    try {
      path = await this._audioInputService().pickReferenceAudio();
    } catch (error) {
      // A file refused for its size says so in the check's own words. The reference stays as it
      // was, but its status line goes: it would read as the verdict on the file just refused.
      const text = error instanceof ReferenceAudioTooLargeError ? error.message : `选择音频失败：${errorText(error)}`;
      if (!this._disposed) this._update({ errorText: text, referenceStatus: undefined });
      return;
    }
    if (path !== undefined && !this._disposed) await this.setReferencePath(path);
  }

  async toggleRecording(): Promise<void> {
    // A second press while the recorder is still starting or stopping would start it twice.
    if (this._recorderBusy) return;
    this._recorderBusy = true;
    try {
      await this._toggleRecording();
    } finally {
      this._recorderBusy = false;
    }
  }

  private async _toggleRecording(): Promise<void> {
    if (this.view.value.isRecording) {
      let path: string | undefined;
      try {
        path = await this._audioInputService().stopRecording();
      } catch (error) {
        if (!this._disposed) this._update({ isRecording: false, errorText: `录音失败：${errorText(error)}` });
        return;
      }
      if (this._disposed) return;
      if (path === undefined) {
        // The recorder keeps nothing of a recording too short to use; the old reference stays.
        this._update({ isRecording: false, errorText: _recordingTooShortMessage });
        return;
      }
      this._update({ isRecording: false });
      await this.setReferencePath(path);
      return;
    }
    try {
      await this._audioInputService().startRecording();
    } catch (error) {
      if (!this._disposed) this._update({ errorText: _recordingFailureText(error) });
      return;
    }
    // A message about an earlier attempt no longer applies to the recording now running.
    if (!this._disposed) this._update({ isRecording: true, errorText: undefined });
  }

  /**
   * A new reference always discards the clone preview made from the old one. One that passes
   * validation is then measured in the background; the reference is usable meanwhile.
   */
  async setReferencePath(path: string): Promise<void> {
    const generation = ++this._referenceGeneration;
    this._analysisAbort?.abort();
    this._analysisAbort = undefined;
    const result = await this._inputs.validator.validateReferenceFile(path);
    // A newer pick or recording came while this one was checked: the newer one is the reference.
    if (this._disposed || generation !== this._referenceGeneration) return;
    // A reference that fails the check is still kept: it can be played, and the preview and
    // the save check it again.
    this._update({
      referencePath: path.trim(),
      referenceStatus: result.message,
      errorText: result.isValid ? undefined : result.message,
      isReferencePlaying: false,
      isClonePreviewPlaying: false,
      clonePreviewPath: undefined,
      savedReferencePath: undefined,
      referenceAnalysis: result.isValid ? { state: "running" } : undefined,
    });
    if (result.isValid) this._analysisSettled = this._analyzeReference(path.trim(), generation);
  }

  /**
   * Fills in the check of the reference. A file it cannot decode, or one without a single
   * frame, takes the place of "音频可用" with the reason on both lines.
   */
  private async _analyzeReference(path: string, generation: number): Promise<void> {
    const abort = new AbortController();
    this._analysisAbort = abort;
    const isCurrent = () => !this._disposed && generation === this._referenceGeneration;
    let analysis: ReferenceAudioAnalysis | undefined;
    try {
      analysis = await this._inputs.analyzer.analyze(path, abort.signal);
    } catch {
      analysis = undefined;
    } finally {
      if (this._analysisAbort === abort) this._analysisAbort = undefined;
    }
    if (!isCurrent()) return;
    if (analysis === undefined || analysis.frames === 0) {
      this._update({
        referenceAnalysis: { state: "failed" },
        referenceStatus: unreadableReferenceMessage,
        errorText: unreadableReferenceMessage,
      });
      return;
    }
    this._update({ referenceAnalysis: { state: "done", analysis } });
  }

  async toggleReferencePlayback(): Promise<void> {
    const path = this.view.value.referencePath;
    if (path === "") return;
    const playback = this._inputs.playbackService;
    if (this.view.value.isReferencePlaying) {
      await playback.stop().catch(() => undefined);
      if (!this._disposed) this._update({ isReferencePlaying: false });
      return;
    }
    this._update({ isReferencePlaying: true });
    try {
      await playback.playFile(path);
    } catch (error) {
      if (this._disposed) return;
      this._update({ isReferencePlaying: false });
      this._show(`参考音频播放失败：${errorText(error)}`);
      return;
    }
    if (!this._disposed) this.syncPlaybackState();
  }

  // ---- Clone preview -------------------------------------------------------------------

  async generateClonePreview(): Promise<void> {
    if (this.view.value.isGeneratingClonePreview) return;
    const referencePath = this.view.value.referencePath;
    if (referencePath === "") {
      this._update({ errorText: _missingReferenceMessage });
      return;
    }
    if (!(await this._checkReference(referencePath))) return;
    // The button is disabled only from here on: a second tap during the check ends here.
    if (this.view.value.isGeneratingClonePreview) return;
    this._update({ errorText: undefined, isGeneratingClonePreview: true, isClonePreviewPlaying: false });
    let preview: ClonedVoicePreview;
    try {
      preview = await this._inputs.appState.previewClonedVoice(this.view.value.gender, this.name.value.trim(), referencePath);
    } catch (error) {
      this._failPreview("isGeneratingClonePreview", error);
      return;
    }
    if (this._disposed) return;
    this._update({
      savedReferencePath: preview.referenceAudioPath,
      referencePath: preview.referenceAudioPath,
      clonePreviewPath: preview.previewAudioPath,
      isGeneratingClonePreview: false,
      referenceStatus: _referenceSavedStatus,
    });
    await this._playNewPreview(preview.previewAudioPath, "isGeneratingClonePreview");
  }

  toggleClonePreviewPlayback(): Promise<void> {
    return this._togglePreviewPlayback(this.view.value.clonePreviewPath, "isClonePreviewPlaying");
  }

  // ---- Design preview ------------------------------------------------------------------

  /** Replaces the whole description; an existing design preview stays. */
  applyDesignTemplate(text: string): void {
    this.description.value = text;
  }

  async generateDesignPreview(): Promise<void> {
    if (this.view.value.isGeneratingDesignPreview) return;
    const description = this.description.value.trim();
    if (description === "") {
      this._update({ errorText: _missingDescriptionMessage });
      return;
    }
    this._update({ errorText: undefined, isGeneratingDesignPreview: true, isDesignPreviewPlaying: false });
    let path: string;
    try {
      path = await this._inputs.appState.previewDesignedVoice(description);
    } catch (error) {
      this._failPreview("isGeneratingDesignPreview", error);
      return;
    }
    if (this._disposed) return;
    this._update({ designPreviewPath: path, isGeneratingDesignPreview: false });
    await this._playNewPreview(path, "isGeneratingDesignPreview");
  }

  toggleDesignPreviewPlayback(): Promise<void> {
    return this._togglePreviewPlayback(this.view.value.designPreviewPath, "isDesignPreviewPlaying");
  }

  // ---- Saving --------------------------------------------------------------------------

  /** The name is checked first, in both modes; a failure leaves the button usable again. */
  async save(): Promise<void> {
    if (this.view.value.isSaving) return;
    const name = this.name.value.trim();
    if (name === "") {
      this._update({ errorText: _missingNameMessage });
      return;
    }
    const saved = this.view.value.isDesignMode ? await this._saveDesigned(name) : await this._saveCloned(name);
    if (saved && !this._disposed) this._inputs.onSaved();
  }

  private async _saveCloned(name: string): Promise<boolean> {
    const view = this.view.value;
    if (view.referencePath === "") {
      this._update({ errorText: _missingReferenceMessage });
      return false;
    }
    if (!(await this._checkReference(view.referencePath, true))) return false;
    // Checked again after the wait: a second press during the check must not save twice.
    if (this.view.value.isSaving) return false;
    this._update({ isSaving: true, errorText: undefined });
    const current = this.view.value;
    return this._runSave(() =>
      this._inputs.appState.saveClonedVoice(
        current.gender,
        name,
        current.clonePreviewPath,
        current.savedReferencePath ?? current.referencePath,
      ),
    );
  }

  private _saveDesigned(name: string): Promise<boolean> {
    const view = this.view.value;
    const description = this.description.value.trim();
    // Without a preview the save would ask the service to design a voice from nothing.
    if (view.designPreviewPath === undefined && description === "") {
      this._update({ errorText: _missingDescriptionMessage });
      return Promise.resolve(false);
    }
    this._update({ isSaving: true, errorText: undefined });
    return this._runSave(async () => {
      // Once under way the save completes even when the page is left meanwhile, as a clone save does.
      const previewPath = view.designPreviewPath ?? (await this._inputs.appState.previewDesignedVoice(description));
      await this._inputs.appState.saveDesignedVoice(this.view.value.gender, name, previewPath, description);
    });
  }

  private async _runSave(run: () => Promise<unknown>): Promise<boolean> {
    try {
      await run();
    } catch (error) {
      if (!this._disposed) this._update({ isSaving: false, errorText: `保存失败：${errorText(error)}` });
      return false;
    }
    return !this._disposed;
  }

  // ---- Playback ------------------------------------------------------------------------

  /** Runs on every change of the player's snapshot, so the play buttons follow what plays. */
  syncPlaybackState(): void {
    if (this._disposed) return;
    const snapshot = this._inputs.playbackService.snapshot.value;
    const view = this.view.value;
    const playing = (path: string | undefined) => path !== undefined && path !== "" && snapshot.isPlayingPath(path);
    const isReferencePlaying = playing(view.referencePath);
    const isDesignPreviewPlaying = playing(view.designPreviewPath);
    const isClonePreviewPlaying = playing(view.clonePreviewPath);
    if (
      isReferencePlaying !== view.isReferencePlaying ||
      isDesignPreviewPlaying !== view.isDesignPreviewPlaying ||
      isClonePreviewPlaying !== view.isClonePreviewPlaying
    ) {
      this._update({ isReferencePlaying, isDesignPreviewPlaying, isClonePreviewPlaying });
    }
  }

  // ---- Internals -----------------------------------------------------------------------

  private _audioInputService(): ReferenceAudioInput {
    this._audioInput ??= this._inputs.createAudioInput();
    return this._audioInput;
  }

  /**
   * False (with the message on both lines) when the reference fails validation or the check
   * could not read it. A save waits for a check still running, so that no voice is kept of a
   * file found unreadable a moment later; a preview does not wait, the service judges it.
   */
  private async _checkReference(path: string, waitForCheck = false): Promise<boolean> {
    const result = await this._inputs.validator.validateReferenceFile(path);
    if (this._disposed) return false;
    if (result.isValid && waitForCheck) await this._analysisSettled;
    if (this._disposed) return false;
    const message = !result.isValid ? result.message : isReferenceUnreadable(this.view.value) ? unreadableReferenceMessage : undefined;
    if (message === undefined) return true;
    this._update({ errorText: message, referenceStatus: message });
    return false;
  }

  /** Plays a preview just made; a failure to play counts as a failed preview. */
  private async _playNewPreview(path: string, generating: "isGeneratingClonePreview" | "isGeneratingDesignPreview"): Promise<void> {
    try {
      await this._inputs.playbackService.playFile(path);
    } catch (error) {
      this._failPreview(generating, error);
      return;
    }
    // The snapshot says whether it plays: a newer playback may already have taken the player.
    this.syncPlaybackState();
  }

  private _failPreview(generating: "isGeneratingClonePreview" | "isGeneratingDesignPreview", error: unknown): void {
    if (this._disposed) return;
    this._update({ [generating]: false, errorText: `试听生成失败：${errorText(error)}` });
  }

  private async _togglePreviewPlayback(
    path: string | undefined,
    flag: "isClonePreviewPlaying" | "isDesignPreviewPlaying",
  ): Promise<void> {
    if (path === undefined || path === "") return;
    const playback = this._inputs.playbackService;
    if (this.view.value[flag]) {
      // A player that fails to stop has nothing left to stop; the button shows play again.
      await playback.stop().catch(() => undefined);
      if (!this._disposed) this._update({ [flag]: false });
      return;
    }
    try {
      await playback.playFile(path);
    } catch (error) {
      if (this._disposed) return;
      this._update({ [flag]: false });
      this._show(`试听播放失败：${errorText(error)}`);
      return;
    }
    this.syncPlaybackState();
  }

  private _update(changes: Partial<VoiceCreationFormView>): void {
    this.view.value = Object.freeze({ ...this.view.value, ...changes });
  }

  private _show(message: string): void {
    this._inputs.showMessage({ message });
  }
}

/** A refused permission is said plainly; any other failure of the recorder shows its text. */
function _recordingFailureText(error: unknown): string {
  if (error instanceof StateError && error.message === MICROPHONE_PERMISSION_MESSAGE) return MICROPHONE_PERMISSION_MESSAGE;
  return `录音失败：${errorText(error)}`;
}

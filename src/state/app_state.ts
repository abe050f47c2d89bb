import { DraftState } from "../domain/draft_state";
import { GeneratedAudio } from "../domain/generated_audio";
import { GenerationRequest } from "../domain/generation_request";
import { RemoteAppConfig } from "../domain/remote_app_config";
import { mergedSubtitleCues, type SubtitleCue } from "../domain/subtitle_cue";
import type { ServiceConfig } from "../domain/service_config";
import type { TextOptimizationConfig } from "../domain/text_optimization_config";
import { Voice } from "../domain/voice";
import type { FileSystem } from "../platform/file_system";
import { DEFAULT_EXPORT_FORMAT, EXPORT_FORMATS, type ExportFormat, type ExportFormatId } from "../services/export_format";
import type { LocalExportFormatStore } from "../services/export_format_store";
import type { LocalDraftStore } from "../services/local_draft_store";
import type { LocalHistoryStore } from "../services/local_history_store";
import type { LocalCastStore } from "../services/local_cast_store";
import type { LocalSegmentRunStore } from "../services/local_segment_run_store";
import type { LocalSegmentMergeStore } from "../services/local_segment_merge_store";
import type { RetryClock } from "../services/busy_retry";
import { DEFAULT_SEGMENT_CONCURRENCY, SEGMENT_CONCURRENCY_CHOICES, type LocalSegmentConcurrencyStore } from "../services/segment_concurrency_store";
import type { LocalVoiceStore, VoiceMark } from "../services/local_voice_store";
import { STANDARD_PREVIEW_SENTENCE, type MimoApiService } from "../services/mimo_client";
import { ReferenceAudioStore } from "../services/reference_audio_store";
import { DEFAULT_SEGMENT_PAUSE_MS, SEGMENT_PAUSES_MS } from "../services/wav_merge";
import type { RemoteAppConfigService } from "../services/remote_app_config_service";
import type { SegmentAudioMerger } from "../services/segment_audio_merger";
import type { LocalServiceConfigStore } from "../services/service_config_store";
import type { LocalTextOptimizationConfigStore } from "../services/text_optimization_config_store";
import type {
  OpenAiCompatibleTextOptimizationService,
  TextOptimizationTask,
} from "../services/text_optimization_service";
import { nextMicrosecondStamp } from "../support/clock";
import { StateError } from "../support/errors";
import { LocalDateTime } from "../support/local_date_time";
import { ChangeNotifier } from "../support/notifier";
import { uuidV4 } from "../support/uuid";
import { insertBelow, prependItem, removeItems, sameHistory, updateFirstItem } from "./history_list";
import type { PronunciationState } from "./pronunciation_state";
import { CastState } from "./cast_state";
import { SegmentRunState, type SpeakingVoice } from "./segment_run_state";
import { SyncedPart } from "./synced_part";
import {
  appendVoice,
  normalizedGender,
  removeUserVoice,
  resolveSelectedVoiceId,
  sameVoices,
  setVoiceMark,
  userVoiceTags,
} from "./voice_list";
import { clonePreviewVoice, previewRequest, type ClonedVoicePreview } from "./voice_previews";

export {
  PREVIEW_EMOTION,
  PREVIEW_STYLE_PROMPT,
  PREVIEW_VOICE_ID_PREFIX,
  UNNAMED_VOICE_NAME,
  type ClonedVoicePreview,
} from "./voice_previews";

/** What start-up hands to the state: the stores and clients it made, and the loaded settings. */
export interface AppStateDependencies {
  readonly draftStore: LocalDraftStore;
  readonly historyStore: LocalHistoryStore;
  readonly segmentRunStore: LocalSegmentRunStore;
  readonly mimoApiService: MimoApiService;
  readonly remoteAppConfigService: RemoteAppConfigService;
  readonly serviceConfig: ServiceConfig;
  readonly serviceConfigStore: LocalServiceConfigStore;
  readonly textOptimizationConfig: TextOptimizationConfig;
  readonly textOptimizationConfigStore: LocalTextOptimizationConfigStore;
  readonly textOptimizationService: OpenAiCompatibleTextOptimizationService;
  readonly voiceStore: LocalVoiceStore;
  /** Joins segment recordings into one file. */
  readonly segmentMerger: SegmentAudioMerger;
  /** The subtitle cues and loudness of merged items, the pause and loudness switch chosen last. */
  readonly segmentMergeStore: LocalSegmentMergeStore;
  /** The export format chosen last. */
  readonly exportFormatStore: LocalExportFormatStore;
  /** Where the state keeps its own copies of reference recordings. */
  readonly fileSystem: FileSystem;
  /** How many segments a run makes at once ("同时生成"). */
  readonly segmentConcurrencyStore: LocalSegmentConcurrencyStore;
  /** The clock of the waits before a busy request is sent again; the real one unless a test gives its own. */
  readonly retryClock?: RetryClock;
  /** The pronunciation dictionary, which the speech client applies to what it sends. */
  readonly pronunciation: PronunciationState;
  /** "多角色" and the voices of roles. */
  readonly castStore: LocalCastStore;
}

/** One segment of a merge: its history item and the script text it speaks. */
export interface MergeSegment {
  readonly item: GeneratedAudio;
  readonly text: string;
  /** The role that speaks it, in a script with roles: its subtitles start with the name. */
  readonly role?: string | undefined;
}

/** The parts of the local data that load (and are saved) separately. */
type _StoredPart = "voices" | "history" | "draft";

/**
 * What the user works with: voices and the selection, the history, the draft of the generate
 * screen, the service settings and the product configuration. Screens read its properties and
 * call its operations; every change ends with one notification.
 *
 * Operations change memory first and start the affected saves without waiting for them. A
 * save that fails is dropped silently: the in-memory state is what the running app trusts.
 *
 * Other tabs of the application change the same stored voices and history. A save therefore
 * writes the operation's own change into what is stored at that moment (see `SyncedPart`), the
 * state then holds what was stored, and a change another tab stores is read in and notified.
 * The draft is one value of this tab; there the last write wins.
 */
export class AppState extends ChangeNotifier {
  readonly mimoApiService: MimoApiService;
  readonly textOptimizationService: OpenAiCompatibleTextOptimizationService;
  readonly voiceStore: LocalVoiceStore;
  readonly historyStore: LocalHistoryStore;
  readonly draftStore: LocalDraftStore;
  readonly referenceAudioStore: ReferenceAudioStore;
  readonly remoteAppConfigService: RemoteAppConfigService;
  readonly serviceConfigStore: LocalServiceConfigStore;
  readonly textOptimizationConfigStore: LocalTextOptimizationConfigStore;
  readonly segmentRunStore: LocalSegmentRunStore;
  /** The generate screen's segment run; it outlives the screen, as its requests do. */
  readonly segmentRun: SegmentRunState;
  readonly segmentMerger: SegmentAudioMerger;
  readonly segmentMergeStore: LocalSegmentMergeStore;
  readonly segmentConcurrencyStore: LocalSegmentConcurrencyStore;
  readonly pronunciation: PronunciationState;
  readonly exportFormatStore: LocalExportFormatStore;
  /** "多角色": the switch and each role's voice and instruction. */
  readonly castState: CastState;
  readonly castStore: LocalCastStore;
  /** Makes the ids of new user voices. */
  readonly uuid: () => string = uuidV4;

  // Both lists are frozen and replaced on every change, so a screen may keep what it read.
  private readonly _voicesPart: SyncedPart<readonly Voice[]>;
  private readonly _historyPart: SyncedPart<readonly GeneratedAudio[]>;
  private _selectedVoiceId: string | undefined;
  private _draftText = "";
  private _speed = 1.0;
  private _emotion = "自然";
  private _stylePrompt = "";
  private _serviceConfig: ServiceConfig;
  private _textOptimizationConfig: TextOptimizationConfig;
  private _remoteAppConfig: RemoteAppConfig = RemoteAppConfig.empty;
  // Requests of generations waiting now: several when a run makes segments side by side.
  private _generating = 0;
  private _segmentConcurrency = DEFAULT_SEGMENT_CONCURRENCY;
  private _segmentPauseMs = DEFAULT_SEGMENT_PAUSE_MS;
  private _segmentEvenLoudness = true;
  private _exportFormat: ExportFormat = DEFAULT_EXPORT_FORMAT;
  // The loudness of items merged in this run, as `_subtitleCues` keeps their cues.
  private readonly _mergedLoudness = new Map<string, number | undefined>();
  // Cues stored (an array) or removed (undefined) in this run, so a page asks no store for what
  // the state has just written; other items' cues are read from the store.
  private readonly _subtitleCues = new Map<string, readonly SubtitleCue[] | undefined>();
  // A part whose stored value could not be read is never written back in this run: what is
  // stored may still be readable after the fault is gone, while a save would replace it for good.
  private readonly _unreadable = new Set<_StoredPart>();

  constructor(dependencies: AppStateDependencies) {
    super();
    this.mimoApiService = dependencies.mimoApiService;
    this.textOptimizationService = dependencies.textOptimizationService;
    this.voiceStore = dependencies.voiceStore;
    this.historyStore = dependencies.historyStore;
    this.draftStore = dependencies.draftStore;
    this.referenceAudioStore = new ReferenceAudioStore(dependencies.fileSystem);
    this.remoteAppConfigService = dependencies.remoteAppConfigService;
    this.serviceConfigStore = dependencies.serviceConfigStore;
    this.textOptimizationConfigStore = dependencies.textOptimizationConfigStore;
    this.segmentRunStore = dependencies.segmentRunStore;
    this.segmentConcurrencyStore = dependencies.segmentConcurrencyStore;
    this.segmentRun = new SegmentRunState(this.segmentRunStore, this, {
      concurrency: () => this._segmentConcurrency,
      clock: dependencies.retryClock,
    });
    this.segmentMerger = dependencies.segmentMerger;
    this.segmentMergeStore = dependencies.segmentMergeStore;
    this.pronunciation = dependencies.pronunciation;
    this.exportFormatStore = dependencies.exportFormatStore;
    this.castStore = dependencies.castStore;
    this.castState = new CastState(dependencies.castStore, {
      voices: () => this._voices,
      selectedVoiceId: () => this.selectedVoice?.id,
      segmentRun: this.segmentRun,
    });
    this._serviceConfig = dependencies.serviceConfig.normalized();
    this._textOptimizationConfig = dependencies.textOptimizationConfig;
    this._voicesPart = new SyncedPart({
      initial: Object.freeze(this.voiceStore.builtinVoices()),
      load: async () => Object.freeze(await this.voiceStore.loadVoices()),
      same: sameVoices,
      isDetached: () => this._unreadable.has("voices"),
      onChanged: () => this.notifyListeners(),
    });
    this._historyPart = new SyncedPart({
      initial: Object.freeze([]),
      load: async () => Object.freeze(await this.historyStore.loadHistory()),
      same: sameHistory,
      isDetached: () => this._unreadable.has("history"),
      onChanged: () => this.notifyListeners(),
      saveAll: (apply) => this.historyStore.updateHistory(apply),
    });
    // The state lives as long as the process, and so do these subscriptions.
    this.voiceStore.onExternalChange(() => this._voicesPart.reload());
    this.historyStore.onExternalChange(() => this._historyPart.reload());
    this._selectedVoiceId = this._voices[0]?.id;
  }

  private get _voices(): readonly Voice[] {
    return this._voicesPart.value;
  }

  private get _history(): readonly GeneratedAudio[] {
    return this._historyPart.value;
  }

  get voices(): readonly Voice[] {
    return this._voices;
  }

  /** The selected voice; the first voice when the selected id names none. */
  get selectedVoice(): Voice | undefined {
    return this._voices.find((voice) => voice.id === this._selectedVoiceId) ?? this._voices[0];
  }

  /** Newest first. */
  get history(): readonly GeneratedAudio[] {
    return this._history;
  }

  get selectedVoiceId(): string | undefined {
    return this._selectedVoiceId;
  }
  get draftText(): string {
    return this._draftText;
  }
  /** Kept and saved with the draft; requests always speak at 1.0. */
  get speed(): number {
    return this._speed;
  }
  get emotion(): string {
    return this._emotion;
  }
  get stylePrompt(): string {
    return this._stylePrompt;
  }
  get serviceConfig(): ServiceConfig {
    return this._serviceConfig;
  }
  get textOptimizationConfig(): TextOptimizationConfig {
    return this._textOptimizationConfig;
  }
  get remoteAppConfig(): RemoteAppConfig {
    return this._remoteAppConfig;
  }
  /** True while a generation waits for the speech service. */
  get isGenerating(): boolean {
    return this._generating > 0;
  }
  /** How many segments a run makes at once; one of `SEGMENT_CONCURRENCY_CHOICES`. */
  get segmentConcurrency(): number {
    return this._segmentConcurrency;
  }
  /** The pause between merged segments, in milliseconds: the one chosen last. */
  get segmentPauseMs(): number {
    return this._segmentPauseMs;
  }
  /** Whether a merge brings its segments to one loudness: the switch as the user left it. */
  get segmentEvenLoudness(): boolean {
    return this._segmentEvenLoudness;
  }
  /** The format downloads and shares are made in. */
  get exportFormat(): ExportFormat {
    return this._exportFormat;
  }

  // ---- Loading -------------------------------------------------------------------------

  /**
   * Reads the text-optimisation settings, the voices, the history and the draft, in that
   * order, then notifies once. A part that fails to load keeps what it holds (the settings
   * start-up passed in, the built-in voices, an empty history, the default draft), so the app
   * always reaches its first screen; that part is then left unwritten (see `_unreadable`).
   */
  async loadLocalData(): Promise<void> {
    try {
      this._textOptimizationConfig = await this.textOptimizationConfigStore.load();
    } catch {
      // The settings start-up already read (or its defaults) stay in force.
    }
    try {
      await this._voicesPart.load();
      this._unreadable.delete("voices");
    } catch {
      this._unreadable.add("voices");
    }
    try {
      await this._historyPart.load();
      this._unreadable.delete("history");
    } catch {
      this._unreadable.add("history");
    }
    let draftVoiceId: string | undefined;
    try {
      const draft = await this.draftStore.load();
      this._draftText = draft.text;
      this._stylePrompt = draft.stylePrompt;
      this._speed = draft.speed;
      this._emotion = draft.emotion;
      draftVoiceId = draft.selectedVoiceId;
      this._unreadable.delete("draft");
    } catch {
      this._unreadable.add("draft");
    }
    this._selectedVoiceId = resolveSelectedVoiceId(this._voices, draftVoiceId, this._selectedVoiceId);
    try {
      this._segmentConcurrency = await this.segmentConcurrencyStore.load();
    } catch {
      // One at a time serves.
    }
    await this.segmentRun.load();
    try {
      this._segmentPauseMs = await this.segmentMergeStore.loadPauseMs();
      this._segmentEvenLoudness = await this.segmentMergeStore.loadEvenLoudness();
    } catch {
      // The defaults serve.
    }
    try {
      this._exportFormat = await this.exportFormatStore.load();
    } catch {
      // WAV serves.
    }
    await this.pronunciation.load();
    await this.castState.load();
    this.notifyListeners();
  }

  /** Fetches the product configuration once; the source never fails (it falls back to empty). */
  async loadRemoteAppConfig(): Promise<void> {
    this._remoteAppConfig = await this.remoteAppConfigService.fetch();
    this.notifyListeners();
  }

  // ---- Voices --------------------------------------------------------------------------

  /** Selects the id as given, without checking that a voice has it. */
  selectVoice(voiceId: string): void {
    this._selectedVoiceId = voiceId;
    this._markVoiceRecentlyUsed(voiceId);
    this._persistDraft();
    this.notifyListeners();
  }

  toggleVoiceFavorite(voiceId: string): void {
    const voice = this._voices.find((candidate) => candidate.id === voiceId);
    if (voice !== undefined) this._changeVoiceMark(voice, { favorite: !voice.favorite });
    this.notifyListeners();
  }

  /** Removes a user voice; built-in voices stay, but their selection still moves to the first voice. */
  deleteVoice(voiceId: string): void {
    this._changeUserVoices((voices) => removeUserVoice(voices, voiceId));
    if (this._selectedVoiceId === voiceId) this._selectedVoiceId = this._voices[0]?.id;
    this._persistDraft();
    this.notifyListeners();
  }

  /**
   * Saves a cloned voice from a reference recording, copied into the managed folder first.
   * Without a preview path, the standard preview sentence is synthesised with the new voice.
   * Fails before the voice list changes when the reference file is missing or the preview
   * synthesis fails.
   */
  async saveClonedVoice(
    gender: string,
    name: string,
    previewAudioPath: string | undefined,
    referenceAudioPath: string,
  ): Promise<Voice> {
    const createdAt = LocalDateTime.now();
    const id = this.uuid();
    const managedPath = await this.referenceAudioStore.persistReferenceAudio(referenceAudioPath);
    const fields = {
      id,
      name,
      referenceAudioPath: managedPath,
      gender: normalizedGender(gender),
      tags: userVoiceTags(gender),
      createdAt,
    };
    let previewPath = previewAudioPath;
    // A blank path names no file; the voice would have nothing to play.
    if (previewPath === undefined || previewPath.trim() === "") {
      previewPath = (await this._generateVoicePreviewAudio(Voice.cloned(fields))).audioPath;
    }
    const voice = Voice.cloned({ ...fields, previewAudioPath: previewPath });
    this._addUserVoice(voice);
    return voice;
  }

  /** Saves a designed voice; its design preview is both its preview and its reference audio. */
  saveDesignedVoice(gender: string, name: string, previewAudioPath: string, description: string): Voice {
    const voice = Voice.designed({
      id: this.uuid(),
      name,
      previewAudioPath,
      referenceAudioPath: previewAudioPath,
      stylePrompt: description,
      gender: normalizedGender(gender),
      tags: userVoiceTags(gender),
      createdAt: LocalDateTime.now(),
    });
    this._addUserVoice(voice);
    return voice;
  }

  // ---- Settings ------------------------------------------------------------------------

  /**
   * Holds the settings and starts their save, like every other change. The save is also given
   * back, for the settings page alone: a key that did not reach the key store is lost at the
   * next start, so the page that said "saved" must know. Leaving the promise unused is safe;
   * its failure is never reported as unhandled.
   */
  updateServiceConfig(config: ServiceConfig): Promise<void> {
    this._serviceConfig = config.normalized();
    const saved = this._serviceConfig;
    const saving = _startSave(() => this.serviceConfigStore.save(saved));
    this.notifyListeners();
    return saving;
  }

  /** Held as given; the store writes the normalised address. The save is given back as above. */
  updateTextOptimizationConfig(config: TextOptimizationConfig): Promise<void> {
    this._textOptimizationConfig = config;
    const saving = _startSave(() => this.textOptimizationConfigStore.save(config));
    this.notifyListeners();
    return saving;
  }

  /** "同时生成": how many segments the next run makes at once; anything but a choice is ignored. */
  selectSegmentConcurrency(concurrency: number): void {
    if (!SEGMENT_CONCURRENCY_CHOICES.includes(concurrency) || concurrency === this._segmentConcurrency) return;
    this._segmentConcurrency = concurrency;
    _startSave(() => this.segmentConcurrencyStore.save(concurrency));
    this.notifyListeners();
  }

  /** The models of the configuration being edited, which need not be the saved one. */
  fetchTextOptimizationModels(config: TextOptimizationConfig): Promise<string[]> {
    return this.textOptimizationService.fetchModels(config);
  }

  /**
   * Runs one text tool with the current text-optimisation settings. Notifies when the request
   * starts and when it ends, also when it fails; the error is passed on unchanged.
   */
  async optimizeText(text: string, companionText: string, task: TextOptimizationTask): Promise<string> {
    const trimmed = text.trim();
    // Writing an instruction needs no script to start from; the other tools do.
    if (trimmed === "" && task !== "writeInstruct") throw new StateError("请输入需要优化的文本");
    this.notifyListeners();
    try {
      const result = await this.textOptimizationService.optimize(this._textOptimizationConfig, trimmed, companionText, task);
      this.notifyListeners();
      return result;
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
  }

  // ---- Generation and history ----------------------------------------------------------

  generateCurrentVoice(signal?: AbortSignal): Promise<GeneratedAudio> {
    return this.generateText(this._draftText, signal);
  }

  /**
   * Speaks the text with the selected voice and puts the result at the top of the history.
   * Stopped through the signal, it fails with a StoppedError and files nothing.
   */
  async generateText(text: string, signal?: AbortSignal): Promise<GeneratedAudio> {
    const voice = this.selectedVoice;
    if (voice === undefined) throw new StateError("请选择音色");
    return this._generateTextWithVoice(text, voice, this._stylePrompt, signal);
  }

  /**
   * Speaks the text with a given voice and instruction rather than the current ones (a segment
   * run keeps speaking as it started, whatever is selected meanwhile) and files nothing: the
   * run files its items itself (`fileRunItem`), in script order. Sets `isGenerating` while it waits.
   */
  async speakTextWithVoice(text: string, voiceId: string, stylePrompt: string, signal?: AbortSignal): Promise<GeneratedAudio> {
    const voice = this._voices.find((candidate) => candidate.id === voiceId);
    if (voice === undefined) throw new StateError(_voiceGoneMessage);
    this._startGenerating();
    try {
      const item = await this._requestGeneratedAudioWithVoice(stylePrompt, text, undefined, voice, signal);
      this._markVoiceRecentlyUsed(voice.id);
      return item;
    } finally {
      this._endGenerating();
    }
  }

  /**
   * Puts a segment run's new item into the history below the newest of the given items (those
   * of its later segments), or first when none is there. Notifies once; gives what settles
   * when the history holding it is stored.
   */
  fileRunItem(item: GeneratedAudio, newerIds: readonly string[]): Promise<void> {
    const stored = this._changeHistory((history) => insertBelow(history, item, newerIds));
    this.notifyListeners();
    return stored;
  }

  /**
   * Speaks the item's text again with its voice, keeping the item's id, title and favourite
   * flag and its place in the history. Notifies once, on success only; the old file stays.
   * Gives nothing when the item was deleted while the service worked: a deletion is the
   * user's latest word, so the result is not filed and its new file is removed again. With
   * `speaking`, another voice and instruction speak it (a role whose voice changed).
   */
  async regenerateAudio(item: GeneratedAudio, signal?: AbortSignal, speaking?: SpeakingVoice): Promise<GeneratedAudio | undefined> {
    const voiceId = speaking?.voiceId ?? item.voiceId;
    const voice = this._voices.find((candidate) => candidate.id === voiceId);
    if (voice === undefined) throw new StateError(_voiceGoneMessage);
    const stylePrompt = speaking?.stylePrompt ?? item.stylePrompt ?? this._stylePrompt;
    const fresh = await this._requestGeneratedAudioWithVoice(stylePrompt, item.text, item.title, voice, signal);
    // The history may have changed while the service worked, so the item is looked up again: a
    // rename made meanwhile is the user's latest word and is kept.
    const current = this._history.find((existing) => existing.id === item.id);
    if (current === undefined) {
      await this.mimoApiService.discardAudio(fresh.audioPath).catch(() => undefined);
      return undefined;
    }
    const result = fresh.copyWith({ id: item.id, title: current.title, favorite: current.favorite });
    // Only replaces: an item another tab deleted meanwhile stays deleted, and a title or mark
    // it stored meanwhile is kept.
    this._changeHistory(
      (history) =>
        updateFirstItem(history, item.id, (stored) =>
          stored.title === result.title && stored.favorite === result.favorite
            ? result
            : result.copyWith({ title: stored.title, favorite: stored.favorite }),
        ) ?? history,
    );
    // The new audio is one recording of the whole text, which the cues of a merge no longer fit.
    this._forgetSubtitleCues(item.id);
    this._markVoiceRecentlyUsed(voice.id);
    this.notifyListeners();
    return result;
  }

  /** Removes the item from the history, and its subtitle cues; its WAV file stays on disk. */
  deleteHistoryItem(itemId: string): void {
    this._changeHistory((history) => removeItems(history, itemId));
    this._forgetSubtitleCues(itemId);
    this.notifyListeners();
  }

  // ---- Merging segments ----------------------------------------------------------------

  /** Remembers the pause for the next merge; one of `SEGMENT_PAUSES_MS`, anything else is ignored. */
  selectSegmentPause(pauseMs: number): void {
    if (!SEGMENT_PAUSES_MS.includes(pauseMs) || pauseMs === this._segmentPauseMs) return;
    this._segmentPauseMs = pauseMs;
    _startSave(() => this.segmentMergeStore.savePauseMs(pauseMs));
    this.notifyListeners();
  }

  /** Remembers the loudness switch for the next merge. */
  selectSegmentEvenLoudness(on: boolean): void {
    if (on === this._segmentEvenLoudness) return;
    this._segmentEvenLoudness = on;
    _startSave(() => this.segmentMergeStore.saveEvenLoudness(on));
    this.notifyListeners();
  }

  /** Remembers the export format; an id of no format is ignored. */
  selectExportFormat(id: ExportFormatId): void {
    const format = EXPORT_FORMATS.find((candidate) => candidate.id === id);
    if (format === undefined || format === this._exportFormat) return;
    this._exportFormat = format;
    _startSave(() => this.exportFormatStore.save(format));
    this.notifyListeners();
  }

  /**
   * Joins the segments' audio, in order and with the pause between them, into one new item at
   * the top of the history: the whole script as its text, "合并音频 · N 段" as its title, the
   * first segment's voice, and the duration measured from the written file. The item's
   * subtitle cues (each segment's text without tags, timed from where it lies in the file)
   * are stored with it, and so is the file's loudness. With `evenLoudness` the segments are
   * brought to one loudness first. With a `rolePauseMs`, that pause (rather than `pauseMs`)
   * lies where the speaking role changes, and each cue of a segment with a role carries its
   * name. Notifies once, on success; a failure changes nothing.
   */
  async mergeSegments(
    segments: readonly MergeSegment[],
    pauseMs: number,
    scriptText: string,
    options: { readonly evenLoudness?: boolean; readonly rolePauseMs?: number } = {},
  ): Promise<GeneratedAudio> {
    const { evenLoudness = this._segmentEvenLoudness, rolePauseMs } = options;
    const first = segments[0];
    if (first === undefined) throw new StateError("没有可合并的语音");
    const pausesMs = segments.slice(1).map((segment, index) =>
      rolePauseMs !== undefined && segment.role !== segments[index]!.role ? rolePauseMs : pauseMs,
    );
    const merged = await this.segmentMerger.merge(
      segments.map((segment) => segment.item.audioPath),
      pauseMs,
      { evenLoudness, measureLoudness: true, pausesMs },
    );
    const text = scriptText.trim() === "" ? segments.map((segment) => segment.text).join("\n") : scriptText;
    const item = new GeneratedAudio({
      id: `audio-${nextMicrosecondStamp()}`,
      text,
      voiceId: first.item.voiceId,
      voiceName: first.item.voiceName,
      audioPath: merged.path,
      durationMs: merged.durationMs,
      createdAt: LocalDateTime.now(),
      title: `合并音频 · ${segments.length} 段`,
      stylePrompt: first.item.stylePrompt,
      favorite: false,
    });
    const cues = Object.freeze(
      mergedSubtitleCues(
        segments.map((segment) => segment.text),
        merged.spans,
        merged.layout.sampleRate,
        segments.map((segment) => segment.role),
      ),
    );
    this._changeHistory((history) => prependItem(history, item));
    this._subtitleCues.set(item.id, cues);
    this._mergedLoudness.set(item.id, merged.loudnessLufs);
    // One after the other: both end in the same store, and a removal must find both written.
    _startSave(async () => {
      await this.segmentMergeStore.saveCues(item.id, cues);
      if (merged.loudnessLufs !== undefined) await this.segmentMergeStore.saveLoudness(item.id, merged.loudnessLufs);
    });
    this.notifyListeners();
    return item;
  }

  /** The integrated loudness of a merged item's file in LUFS; undefined for any other item and a silent merge. */
  async mergedLoudnessFor(itemId: string): Promise<number | undefined> {
    if (this._mergedLoudness.has(itemId)) return this._mergedLoudness.get(itemId);
    return this.segmentMergeStore.loadLoudness(itemId);
  }

  /** The subtitle cues of a merged item; undefined for any other item. */
  async subtitleCuesFor(itemId: string): Promise<readonly SubtitleCue[] | undefined> {
    if (this._subtitleCues.has(itemId)) return this._subtitleCues.get(itemId);
    return this.segmentMergeStore.loadCues(itemId);
  }

  /** A blank title becomes the empty title, so the item shows by its text. */
  renameHistoryItem(itemId: string, title: string): void {
    this._updateHistoryItem(itemId, (item) => item.copyWith({ title: title.trim() }));
  }

  // ---- Draft ---------------------------------------------------------------------------

  updateDraftText(text: string): void {
    this._draftText = text;
    this._persistDraft();
    this.notifyListeners();
  }

  updateStylePrompt(text: string): void {
    this._stylePrompt = text;
    this._persistDraft();
    this.notifyListeners();
  }

  // ---- Previews (never added to the history) -------------------------------------------

  previewVoice(voice: Voice): Promise<GeneratedAudio> {
    return this._generateVoicePreviewAudio(voice);
  }

  /** Previews a voice not saved yet; the form hands both paths on to `saveClonedVoice`. */
  async previewClonedVoice(gender: string, name: string, referenceAudioPath: string): Promise<ClonedVoicePreview> {
    const managedPath = await this.referenceAudioStore.persistReferenceAudio(referenceAudioPath);
    const voice = clonePreviewVoice({
      uuid: this.uuid(),
      name,
      gender,
      referenceAudioPath: managedPath,
      createdAt: LocalDateTime.now(),
    });
    const audio = await this._generateVoicePreviewAudio(voice);
    return { previewAudioPath: audio.audioPath, referenceAudioPath: managedPath };
  }

  /** The designed reference WAV, later both preview and reference of the saved voice. */
  previewDesignedVoice(description: string): Promise<string> {
    return this.mimoApiService.designVoiceReferenceAudio(this._serviceConfig, STANDARD_PREVIEW_SENTENCE, description);
  }

  // ---- Internals -----------------------------------------------------------------------

  private async _generateTextWithVoice(text: string, voice: Voice, stylePrompt: string, signal?: AbortSignal): Promise<GeneratedAudio> {
    this._startGenerating();
    let item: GeneratedAudio;
    try {
      item = await this._requestGeneratedAudioWithVoice(stylePrompt, text, undefined, voice, signal);
      const generated = item;
      this._changeHistory((history) => prependItem(history, generated));
      this._markVoiceRecentlyUsed(voice.id);
    } finally {
      this._endGenerating();
    }
    return item;
  }

  private _startGenerating(): void {
    this._generating++;
    this.notifyListeners();
  }

  private _endGenerating(): void {
    this._generating--;
    this.notifyListeners();
  }

  private async _requestGeneratedAudioWithVoice(
    stylePrompt: string,
    text: string,
    title: string | undefined,
    voice: Voice,
    signal?: AbortSignal,
  ): Promise<GeneratedAudio> {
    const trimmed = text.trim();
    if (trimmed === "") throw new StateError("请输入要生成的文本");
    const request = GenerationRequest.fromVoice({ voice, text: trimmed, stylePrompt, emotion: this._emotion });
    const audio = await this.mimoApiService.generateSpeech(this._serviceConfig, request, signal);
    return title === undefined ? audio : audio.copyWith({ title });
  }

  private _generateVoicePreviewAudio(voice: Voice): Promise<GeneratedAudio> {
    return this.mimoApiService.generateSpeech(this._serviceConfig, previewRequest(voice));
  }

  /** Records the use in memory and in the voice's overlay; does not notify. */
  private _markVoiceRecentlyUsed(voiceId: string): void {
    const voice = this._voices.find((candidate) => candidate.id === voiceId);
    if (voice !== undefined) this._changeVoiceMark(voice, { lastUsedAt: LocalDateTime.now() });
  }

  /** Appends the voice to the list as it is now (it may have changed during a preview) and selects it. */
  private _addUserVoice(voice: Voice): void {
    this._changeUserVoices((voices) => appendVoice(voices, voice));
    this._selectedVoiceId = voice.id;
    this._persistDraft();
    this.notifyListeners();
  }

  private _forgetSubtitleCues(itemId: string): void {
    this._subtitleCues.set(itemId, undefined);
    this._mergedLoudness.set(itemId, undefined);
    _startSave(() => this.segmentMergeStore.removeCues(itemId));
  }

  private _updateHistoryItem(itemId: string, change: (item: GeneratedAudio) => GeneratedAudio): void {
    if (updateFirstItem(this._history, itemId, change) === undefined) return;
    this._changeHistory((history) => updateFirstItem(history, itemId, change) ?? history);
    this.notifyListeners();
  }

  // The three kinds of stored change. Each is applied to memory now and written, without
  // waiting, into what is stored when the write runs; a part that could not be read is left
  // unwritten (see `_unreadable`).

  /** A change of the history list, the same for the list in memory and the stored one. */
  private _changeHistory(change: (history: readonly GeneratedAudio[]) => readonly GeneratedAudio[]): Promise<void> {
    return this._historyPart.change({ apply: change, save: () => this.historyStore.updateHistory(change) });
  }

  /**
   * A change of the user voices. The same function serves the full list in memory and the
   * stored user voices: it adds or removes user voices only.
   */
  private _changeUserVoices(change: (voices: readonly Voice[]) => readonly Voice[]): void {
    this._voicesPart.change({ apply: change, save: () => this.voiceStore.updateUserVoices(change) });
  }

  /** One mark of one voice; its other mark stays as stored, whoever set it. */
  private _changeVoiceMark(voice: Voice, mark: VoiceMark): void {
    this._voicesPart.change({
      apply: (voices) => setVoiceMark(voices, voice.id, mark),
      save: () => this.voiceStore.saveVoiceMark(voice.id, mark, voice),
    });
  }

  /** Writes the draft fields, the selection included, without waiting; does not notify. */
  private _persistDraft(): void {
    if (this._unreadable.has("draft")) return;
    const draft = new DraftState({
      text: this._draftText,
      stylePrompt: this._stylePrompt,
      speed: this._speed,
      emotion: this._emotion,
      selectedVoiceId: this._selectedVoiceId,
    });
    _startSave(() => this.draftStore.save(draft));
  }
}

const _voiceGoneMessage = "原音色已不存在，请重新选择音色";

/**
 * Starts a save and lets it finish on its own; its failure is deliberately not reported. The
 * save is given back for the few callers that must know its outcome; it already has a handler,
 * so a caller that drops it causes no unhandled rejection.
 */
function _startSave(save: () => Promise<unknown>): Promise<void> {
  let running: Promise<void>;
  try {
    running = save().then(() => undefined);
  } catch (error) {
    // A store that fails before it returns its promise is treated like one that fails later.
    running = Promise.reject(error);
  }
  running.catch(() => undefined);
  return running;
}

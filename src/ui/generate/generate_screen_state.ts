// What the generate screen does, apart from how it draws: the generation runs, the result
// card's actions, document import and the edits of the script that do not come from typing.
// Each field the screen shows is its own notifier, so a change redraws only the part that
// shows it; typing in the script redraws none of them.
import type { GeneratedAudio } from "../../domain/generated_audio";
import type { MimoAdvancedExample } from "../../domain/mimo_advanced_example";
import {
  _insertAudioTagIntoController,
  _insertStyleTagIntoController,
  _selectedAudioTagsInText,
  _selectedStyleTagsInText,
  _setControllerText,
} from "../../domain/mimo_tag_catalog";
import type { AudioPlaybackSnapshot } from "../../services/audio_playback_service";
import type { ImportedDocumentText } from "../../services/document_text_extractor";
import type { ExportedAudio } from "../../services/audio_export_service";
import type { AppState } from "../../state/app_state";
import { GENERATION_STOPPED_MESSAGE } from "../../services/mimo_client";
import { errorMessage, errorText, isStoppedError } from "../../support/errors";
import { ValueNotifier } from "../../support/notifier";
import type { TransientMessage } from "../navigation/messenger";
import { _MimoTaggedTextEditingController } from "../widgets/mimo_tagged_text_editing_controller";
import { audioSavedMessage, exportFailureMessage } from "../widgets/export_messages";
import { importWarningText, scriptSegmenter, scriptStatistics, type ScriptStatistics } from "./generate_statistics";

/** The parts of the shared player the screen uses; it plays only generated audio, at the chosen speed. */
export interface GeneratePlayback {
  readonly snapshot: ValueNotifier<AudioPlaybackSnapshot>;
  playGeneratedAudio(path: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
}

/** The parts of the export service the screen uses. */
export interface GenerateExport {
  shareAudio(item: GeneratedAudio): Promise<void>;
  exportAudio(item: GeneratedAudio): Promise<ExportedAudio | undefined>;
}

export interface GenerateDocumentSource {
  pickAndExtract(): Promise<ImportedDocumentText | undefined>;
}

export interface GenerateScreenStateInputs {
  appState: AppState;
  playbackService: GeneratePlayback;
  exportService: GenerateExport;
  documentExtractor: GenerateDocumentSource;
  /** Shows a transient message at the bottom of the screen. */
  showMessage: (message: TransientMessage) => void;
  /** Switches the shell to the settings destination. */
  onOpenSettings: () => void;
  /**
   * Runs `settle` later, off the frame of the keystroke that asked for it (an idle callback);
   * gives a cancel action. Without it the typed script is settled at once.
   */
  scheduleSettle?: (settle: () => void) => () => void;
  /** Opens "角色与音色", the given roles marked as needing a voice. */
  openCastSheet?: (markedRoles: readonly string[]) => void;
}

export const settingsGuidanceMessage = "请先在设置里填写语音服务密钥";

/**
 * The generate screen's own state. Made when the screen is shown, disposed when it goes away;
 * a run still going at that point finishes in the application state, but its outcome is not
 * applied here any more.
 */
export class GenerateScreenState {
  /** The script; typing changes it directly, so it is the source of the script while the screen exists. */
  readonly draftController: _MimoTaggedTextEditingController;
  /** The style instruction. */
  readonly instructController: _MimoTaggedTextEditingController;
  readonly latestAudio = new ValueNotifier<GeneratedAudio | undefined>(undefined);
  readonly errorText = new ValueNotifier<string | undefined>(undefined);
  readonly importedFileName = new ValueNotifier<string | undefined>(undefined);
  readonly regeneratingIds = new ValueNotifier<ReadonlySet<string>>(new Set());
  /** True while the main button's generation waits for the service; "停止" can abort it. */
  readonly isGenerationStoppable = new ValueNotifier<boolean>(false);
  /**
   * How many segment runs this screen has started ("生成全部", "继续生成", a row's "生成" or
   * "重做"): at each, the segment panel brings the row being made into view.
   */
  readonly segmentRunsStarted = new ValueNotifier<number>(0);
  /**
   * The counters and segments of the script. Typing settles them (and hands the script to the
   * application state, which saves it) once per idle moment rather than at every keystroke;
   * every action that reads the script settles first, so it always acts on the current text.
   */
  readonly statistics: ValueNotifier<ScriptStatistics>;

  private readonly _inputs: GenerateScreenStateInputs;
  private _disposed = false;
  private _cancelSettle: (() => void) | undefined = undefined;
  private _statisticsText: string;
  private _statisticsCast: boolean;
  private _generation: AbortController | undefined;

  constructor(inputs: GenerateScreenStateInputs) {
    this._inputs = inputs;
    this.draftController = new _MimoTaggedTextEditingController(inputs.appState.draftText);
    this.instructController = new _MimoTaggedTextEditingController(inputs.appState.stylePrompt);
    this._statisticsText = this.draftController.text;
    this._statisticsCast = inputs.appState.castState.enabled.value;
    this.statistics = new ValueNotifier(scriptStatistics(this._statisticsText, scriptSegmenter, this._statisticsCast));
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this.settleDraft();
    this._disposed = true;
  }

  /** Shown again after a dispose (a development re-mount), with the fields it had. */
  resume(): void {
    this._disposed = false;
  }

  // ---- Script and instruction --------------------------------------------------------

  /** A change the user typed into the script field; settled later (see `statistics`). */
  handleDraftEdited(_text: string): void {
    const schedule = this._inputs.scheduleSettle;
    if (schedule === undefined) {
      this.settleDraft();
      return;
    }
    this._cancelSettle ??= schedule(() => {
      this._cancelSettle = undefined;
      this.settleDraft();
    });
  }

  /**
   * Brings the application state's draft and the statistics up to the script as it stands.
   * Cheap when nothing changed since the last time.
   */
  settleDraft(): void {
    this._cancelSettle?.();
    this._cancelSettle = undefined;
    const text = this.draftController.text;
    if (this._inputs.appState.draftText !== text) this._inputs.appState.updateDraftText(text);
    this._settleStatistics(text);
  }

  private _settleStatistics(text: string): void {
    const cast = this._inputs.appState.castState.enabled.value;
    if (text === this._statisticsText && cast === this._statisticsCast) return;
    this._statisticsText = text;
    this._statisticsCast = cast;
    const current = this.statistics.value;
    const next = scriptStatistics(text, scriptSegmenter, cast);
    // The counters redraw only when what they show changes.
    const same =
      next.line === current.line &&
      _sameCastLines(next, current) &&
      next.length === current.length &&
      next.segments.length === current.segments.length &&
      next.segments.every((segment, index) => segment === current.segments[index]);
    if (!same) this.statistics.value = next;
  }

  /** "多角色" turned on or off: the counters and "生成全部" follow at once. */
  setCastEnabled(enabled: boolean): void {
    this._inputs.appState.castState.setEnabled(enabled);
    this.settleDraft();
  }

  /** A change the user made to the instruction. */
  handleInstructEdited(text: string): void {
    this._inputs.appState.updateStylePrompt(text);
  }

  /** Replaces the whole script, caret at its end. */
  updateDraftText(text: string): void {
    this.draftController.value = _setControllerText(text, text.length);
    this.settleDraft();
  }

  insertStyleTag(tag: string): void {
    this.draftController.apply((current) => _insertStyleTagIntoController(current, tag));
    this.settleDraft();
  }

  insertAudioTag(tag: string): void {
    this.draftController.apply((current) => _insertAudioTagIntoController(current, tag));
    this.settleDraft();
  }

  /** The tags already in the script, for the tag insert sheet as it opens. */
  selectedTags(): { style: Set<string>; audio: Set<string> } {
    const text = this.draftController.text;
    return { style: _selectedStyleTagsInText(text), audio: _selectedAudioTagsInText(text) };
  }

  /** Takes over a guide example: its instruction (possibly empty) and its script. */
  applyExample(example: MimoAdvancedExample): void {
    const instruction = example.stylePrompt;
    this.instructController.value = _setControllerText(instruction, instruction.length);
    this._inputs.appState.updateStylePrompt(instruction);
    this.updateDraftText(example.text);
  }

  // ---- Generation ----------------------------------------------------------------------

  /** The main button: the whole script with the selected voice, then plays the result. */
  async generate(): Promise<void> {
    this.settleDraft();
    if (!this._checkApiKey()) return;
    this.errorText.value = undefined;
    const controller = new AbortController();
    this._generation = controller;
    this.isGenerationStoppable.value = true;
    let item: GeneratedAudio;
    try {
      item = await this._inputs.appState.generateCurrentVoice(controller.signal);
    } catch (error) {
      if (!this._disposed) this._showFailure(error);
      return;
    } finally {
      if (this._generation === controller) {
        this._generation = undefined;
        this.isGenerationStoppable.value = false;
      }
    }
    if (this._disposed) return;
    this.latestAudio.value = item;
    try {
      await this._inputs.playbackService.playGeneratedAudio(item.audioPath);
    } catch (error) {
      if (!this._disposed) this._show(`已生成，但自动播放失败：${errorText(error)}`);
    }
  }

  /** "停止": aborts the main button's generation and the segment run's request, whichever runs. */
  stop(): void {
    this._generation?.abort();
    this._inputs.appState.segmentRun.stop();
  }

  /** "生成全部" on the script as it stands, however recently it was typed. */
  generateAllOfScript(): Promise<void> {
    this.settleDraft();
    const lines = this.statistics.value.castLines;
    if (lines !== undefined) return this.generateAllLines();
    return this.generateAllSegments(this.statistics.value.segments);
  }

  /**
   * "生成全部" with roles: one row per line (or per piece of a long line), each spoken with its
   * role's voice and instruction, the screen's instruction for a role without one. A role
   * without a voice opens "角色与音色" with that role marked, and nothing is sent.
   */
  async generateAllLines(): Promise<void> {
    this.settleDraft();
    if (!this._checkApiKey()) return;
    this.errorText.value = undefined;
    const appState = this._inputs.appState;
    const cast = appState.castState;
    const lines = this.statistics.value.castLines ?? [];
    if (lines.length === 0) return;
    const missing = cast.rolesWithoutVoice(lines);
    if (missing.length > 0) {
      this._inputs.openCastSheet?.(missing);
      return;
    }
    const rows = cast.runRows(lines, (text) => scriptSegmenter.segment(text));
    const runVoice = appState.selectedVoice?.id ?? rows[0]!.voiceId!;
    await this._runSegments(() => appState.segmentRun.startRows(rows, runVoice, appState.stylePrompt, this.draftController.text));
  }

  /** "重做此角色": the role's rows made with its former voice, spoken again with the new one. */
  redoCastRole(role: string): Promise<void> {
    return this._runSegments(() => this._inputs.appState.segmentRun.redoRole(role));
  }

  /**
   * "生成全部": a new segment run over the segments, with the selected voice and the current
   * instruction, replacing the one before. One request per segment, as many at once as
   * "同时生成" says, each its own history item, filed in script order; the first failure
   * starts no further request. The last segment's item is shown and played.
   */
  async generateAllSegments(segments: readonly string[]): Promise<void> {
    this.settleDraft();
    if (!this._checkApiKey()) return;
    this.errorText.value = undefined;
    const appState = this._inputs.appState;
    const voice = appState.selectedVoice;
    if (voice === undefined) {
      this.errorText.value = "请选择音色";
      return;
    }
    await this._runSegments(() => appState.segmentRun.start(segments, voice.id, appState.stylePrompt, this.draftController.text));
  }

  /** "继续生成": the segments not generated, from the first of them, up to a failure. */
  continueSegmentRun(): Promise<void> {
    return this._runSegments(() => this._inputs.appState.segmentRun.continueRun());
  }

  /** A waiting or failed row's "生成": only that segment, with the run's voice and instruction. */
  generateSegment(index: number): Promise<void> {
    return this._runSegments(() => this._inputs.appState.segmentRun.generateRow(index));
  }

  /** A generated row's "重做": its history item spoken again, in place. */
  redoSegment(index: number): Promise<void> {
    return this._runSegments(() => this._inputs.appState.segmentRun.redoRow(index));
  }

  /** "清除": the panel goes; the history items stay. */
  clearSegmentRun(): void {
    this._inputs.appState.segmentRun.clear();
  }

  /** A merged file of the run's segments was saved: the card shows it, as a fresh generation. */
  showMergedAudio(item: GeneratedAudio): void {
    if (!this._disposed) this.latestAudio.value = item;
  }

  private async _runSegments(action: () => Promise<GeneratedAudio | undefined>): Promise<void> {
    if (!this._checkApiKey()) return;
    this.errorText.value = undefined;
    let last: GeneratedAudio | undefined;
    try {
      const busy = this._inputs.appState.segmentRun.busy;
      const wasBusy = busy.value;
      const running = action();
      // A run marks its first row as being made before it waits; an action that found another
      // one running, or nothing to make, started nothing.
      if (!wasBusy && busy.value) this.segmentRunsStarted.value += 1;
      last = await running;
    } catch (error) {
      if (!this._disposed) this._showFailure(error);
      return;
    }
    if (last === undefined || this._disposed) return;
    this.latestAudio.value = last;
    try {
      await this._inputs.playbackService.playGeneratedAudio(last.audioPath);
    } catch (error) {
      if (!this._disposed) this.errorText.value = errorMessage(error);
    }
  }

  async regenerateAudio(item: GeneratedAudio): Promise<void> {
    this.errorText.value = undefined;
    this._setRegenerating(item.id, true);
    let result: GeneratedAudio | undefined;
    try {
      result = await this._inputs.appState.regenerateAudio(item);
    } catch (error) {
      if (this._disposed) return;
      this._setRegenerating(item.id, false);
      this.errorText.value = errorMessage(error);
      return;
    }
    if (this._disposed) return;
    this._setRegenerating(item.id, false);
    if (result === undefined) {
      // The item was deleted while the service worked and nothing was kept: the card must not
      // go on showing it (a delete on this screen has cleared it already).
      if (this.latestAudio.value?.id === item.id) this.latestAudio.value = undefined;
      return;
    }
    this.latestAudio.value = result;
    try {
      await this._inputs.playbackService.playGeneratedAudio(result.audioPath);
    } catch (error) {
      if (!this._disposed) this.errorText.value = errorMessage(error);
    }
  }

  // ---- The result card's actions -------------------------------------------------------

  /** At once and without asking; the item's file stays on disk. */
  deleteAudio(item: GeneratedAudio): void {
    const playback = this._inputs.playbackService;
    if (playback.snapshot.value.path === item.audioPath) playback.stop().catch(() => undefined);
    this._inputs.appState.deleteHistoryItem(item.id);
    if (this.latestAudio.value?.id === item.id) this.latestAudio.value = undefined;
  }

  async shareAudio(item: GeneratedAudio): Promise<void> {
    try {
      await this._inputs.exportService.shareAudio(item);
    } catch (error) {
      if (!this._disposed) this._show(exportFailureMessage("分享失败", error));
    }
  }

  async downloadAudio(item: GeneratedAudio): Promise<void> {
    let saved: ExportedAudio | undefined;
    try {
      saved = await this._inputs.exportService.exportAudio(item);
    } catch (error) {
      if (!this._disposed) this._show(exportFailureMessage("保存失败", error));
      return;
    }
    if (saved !== undefined && !this._disposed) this._show(audioSavedMessage(saved));
  }

  /** Pauses the item when it plays; otherwise plays it from the start. */
  async toggleGeneratedPlayback(item: GeneratedAudio): Promise<void> {
    const playback = this._inputs.playbackService;
    try {
      if (playback.snapshot.value.isPlayingPath(item.audioPath)) {
        await playback.pause();
      } else {
        await playback.playGeneratedAudio(item.audioPath);
      }
    } catch (error) {
      if (!this._disposed) this._show(`播放失败：${errorText(error)}`);
    }
  }

  /** The detail page reports a rename or a regeneration; the card follows it. */
  handleAudioChanged(item: GeneratedAudio): void {
    if (!this._disposed) this.latestAudio.value = item;
  }

  /**
   * The detail page has closed. An item deleted there is no longer in the history, and the
   * card must not go on offering actions on it.
   */
  handleAudioDetailClosed(): void {
    const shown = this.latestAudio.value;
    if (this._disposed || shown === undefined) return;
    if (!this._inputs.appState.history.some((entry) => entry.id === shown.id)) this.latestAudio.value = undefined;
  }

  // ---- Document import -----------------------------------------------------------------

  async importDocument(): Promise<void> {
    this.errorText.value = undefined;
    let imported: ImportedDocumentText | undefined;
    try {
      imported = await this._inputs.documentExtractor.pickAndExtract();
    } catch (error) {
      if (!this._disposed) this.errorText.value = `文档读取失败：${errorText(error)}`;
      return;
    }
    if (imported === undefined || this._disposed) return;
    this.updateDraftText(imported.text);
    this.importedFileName.value = imported.fileName;
    const warning = importWarningText(imported.text.trim().length);
    if (warning !== undefined) this.errorText.value = warning;
  }

  // ---- Internals -----------------------------------------------------------------------

  /** False (after showing the guidance) when no speech service key is set. */
  private _checkApiKey(): boolean {
    if (this._inputs.appState.serviceConfig.hasApiKey) return true;
    this.errorText.value = undefined;
    this.showSettingsGuidance();
    return false;
  }

  /** Stays until the user presses "去设置" or dismisses it. */
  showSettingsGuidance(): void {
    this._inputs.showMessage({
      message: settingsGuidanceMessage,
      action: { label: "去设置", onPressed: this._inputs.onOpenSettings },
    });
  }

  private _setRegenerating(id: string, running: boolean): void {
    const ids = new Set(this.regeneratingIds.value);
    if (running) ids.add(id);
    else ids.delete(id);
    this.regeneratingIds.value = ids;
  }

  /** A stop is said as a message; any other failure goes to the error panel. */
  private _showFailure(error: unknown): void {
    if (isStoppedError(error)) this._show(GENERATION_STOPPED_MESSAGE);
    else this.errorText.value = errorMessage(error);
  }

  private _show(message: string): void {
    this._inputs.showMessage({ message });
  }
}

function _sameCastLines(next: ScriptStatistics, current: ScriptStatistics): boolean {
  const a = next.castLines;
  const b = current.castLines;
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((line, index) => line.role === b[index]!.role && line.text === b[index]!.text);
}

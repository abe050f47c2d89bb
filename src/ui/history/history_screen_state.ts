// What the history screen does, apart from how it draws: the set of items being regenerated,
// the per-item play state and progress, and the card actions with their messages. The list
// itself is the application state's history; the screen keeps nothing else of its own.
import type { GeneratedAudio } from "../../domain/generated_audio";
import type { AudioExportService, ExportedAudio } from "../../services/audio_export_service";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import type { AppState } from "../../state/app_state";
import { errorText } from "../../support/errors";
import { ValueNotifier } from "../../support/notifier";
import { audioSavedMessage, exportFailureMessage } from "../widgets/export_messages";
import { playbackProgressFor } from "../widgets/playback_progress";

export type HistoryPlayback = Pick<AudioPlaybackService, "snapshot" | "playGeneratedAudio" | "pause" | "stop">;
export type HistoryExport = Pick<AudioExportService, "exportAudio" | "shareAudio">;
export type HistoryAppState = Pick<AppState, "regenerateAudio" | "deleteHistoryItem">;

export interface HistoryScreenStateInputs {
  appState: HistoryAppState;
  playbackService: HistoryPlayback;
  exportService: HistoryExport;
  /**
   * Shows a transient message in the shell's message area. The area outlives the screen, so
   * the outcome of a download, share or regeneration still shows after the user has left.
   */
  showMessage: (message: string) => void;
}

/**
 * The history screen's own state. Made when the screen is shown and disposed when it goes
 * away; a regeneration still running then finishes in the application state, and its result
 * is neither marked nor played here.
 */
export class HistoryScreenState {
  /** Ids of the items whose regeneration runs; several may run at once. */
  readonly regeneratingIds = new ValueNotifier<ReadonlySet<string>>(new Set());

  private readonly _inputs: HistoryScreenStateInputs;
  private _shown = true;

  constructor(inputs: HistoryScreenStateInputs) {
    this._inputs = inputs;
  }

  get isShown(): boolean {
    return this._shown;
  }

  dispose(): void {
    this._shown = false;
  }

  /** Shown again after a dispose (a development re-mount), with the marks it had. */
  resume(): void {
    this._shown = true;
  }

  get playbackSnapshot(): HistoryPlayback["snapshot"] {
    return this._inputs.playbackService.snapshot;
  }

  _isPlaying(item: GeneratedAudio): boolean {
    return this._inputs.playbackService.snapshot.value.isPlayingPath(item.audioPath);
  }

  _progressFor(item: GeneratedAudio): number {
    return playbackProgressFor(item, this._inputs.playbackService.snapshot.value);
  }

  _isRegenerating(item: GeneratedAudio): boolean {
    return this.regeneratingIds.value.has(item.id);
  }

  /** Pauses the item when it plays; otherwise plays it, from the beginning even after a pause. */
  async _togglePlay(item: GeneratedAudio): Promise<void> {
    const playback = this._inputs.playbackService;
    try {
      if (this._isPlaying(item)) {
        await playback.pause();
      } else {
        await playback.playGeneratedAudio(item.audioPath);
      }
    } catch (error) {
      if (this._shown) this._inputs.showMessage(`播放失败：${errorText(error)}`);
    }
  }

  async _export(item: GeneratedAudio): Promise<void> {
    const show = this._inputs.showMessage;
    let saved: ExportedAudio | undefined;
    try {
      saved = await this._inputs.exportService.exportAudio(item);
    } catch (error) {
      show(exportFailureMessage("保存失败", error));
      return;
    }
    // A cancelled conversion or save dialog gives nothing and is no failure.
    if (saved !== undefined) show(audioSavedMessage(saved));
  }

  async _share(item: GeneratedAudio): Promise<void> {
    const show = this._inputs.showMessage;
    try {
      await this._inputs.exportService.shareAudio(item);
    } catch (error) {
      show(exportFailureMessage("分享失败", error));
    }
  }

  /** Speaks the item again in its place, then plays the new version. */
  async _regenerate(item: GeneratedAudio): Promise<void> {
    // The card disables its button while the item runs; a second start would only race the first.
    if (this._isRegenerating(item)) return;
    const show = this._inputs.showMessage;
    this._setRegenerating(item.id, true);
    let fresh: GeneratedAudio | undefined;
    try {
      fresh = await this._inputs.appState.regenerateAudio(item);
    } catch (error) {
      if (this._shown) this._setRegenerating(item.id, false);
      show(`重生成失败：${errorText(error)}`);
      return;
    }
    if (!this._shown) return;
    this._setRegenerating(item.id, false);
    // Deleted while the service worked: its card is gone and nothing was kept, so nothing plays.
    if (fresh === undefined) return;
    try {
      await this._inputs.playbackService.playGeneratedAudio(fresh.audioPath);
    } catch (error) {
      if (this._shown) show(`播放失败：${errorText(error)}`);
    }
  }

  /** At once, without asking; the item's file stays on disk. */
  _delete(item: GeneratedAudio): void {
    const playback = this._inputs.playbackService;
    // Paused counts too: the player must not keep holding a file whose item is gone.
    if (playback.snapshot.value.path === item.audioPath) playback.stop().catch(() => undefined);
    this._inputs.appState.deleteHistoryItem(item.id);
  }

  private _setRegenerating(id: string, running: boolean): void {
    const ids = new Set(this.regeneratingIds.value);
    if (running) ids.add(id);
    else ids.delete(id);
    this.regeneratingIds.value = ids;
  }
}

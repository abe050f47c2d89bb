// What the audio detail page does, without its widgets: the item it shows, the regenerating
// flag, and the actions with their messages. The page draws `view` and asks the user through
// `DetailPageHost`.
import type { GeneratedAudio } from "../../domain/generated_audio";
import type { SubtitleCue } from "../../domain/subtitle_cue";
import type { Voice } from "../../domain/voice";
import type { AudioExportService } from "../../services/audio_export_service";
import type { AudioPlaybackService } from "../../services/audio_playback_service";
import type { AppState } from "../../state/app_state";
import { errorText } from "../../support/errors";
import { ValueNotifier } from "../../support/notifier";
import { audioSavedMessage, exportFailureMessage } from "../widgets/export_messages";

/** The voice row of the page: the item's stored name, and what is known of the voice now. */
export function voicePanelInfo(
  voices: readonly Voice[],
  audio: GeneratedAudio,
): { name: string; subtitle: string; isUserVoice: boolean } {
  const voice = voices.find((candidate) => candidate.id === audio.voiceId);
  if (voice === undefined) return { name: audio.voiceName, subtitle: "原音色信息不可用", isUserVoice: false };
  return { name: audio.voiceName, subtitle: voice.tags.slice(0, 4).join(" · "), isUserVoice: voice.type !== "builtin" };
}

export interface DetailView {
  readonly audio: GeneratedAudio;
  readonly isRegenerating: boolean;
  /** The subtitle cues of a merged item, once read; undefined for any other item. */
  readonly subtitleCues?: readonly SubtitleCue[] | undefined;
  /** The integrated loudness of a merged item's file in LUFS, once read, when it is known. */
  readonly loudnessLufs?: number | undefined;
}

/** "响度 -16.0 LUFS". */
export function loudnessText(lufs: number): string {
  return `响度 ${lufs.toFixed(1)} LUFS`;
}

/** The page's side of the actions: its dialogs, its messages and whether it is still shown. */
export interface DetailPageHost {
  /** False once the page is closing or gone: late results then change nothing. */
  isShown(): boolean;
  showMessage(message: string): void;
  /** The delete confirmation; true only for "删除". */
  confirmDelete(): Promise<boolean>;
  /** The rename dialog with its initial text; the text as typed, or undefined when cancelled. */
  askTitle(initial: string): Promise<string | undefined>;
  /** Closes the page. */
  close(): void;
}

/** Shown when the item was deleted before its regeneration came back. */
export const regeneratedItemDeletedMessage = "这条语音已被删除，重新生成的结果没有保存";

export type DetailAppState = Pick<
  AppState,
  "regenerateAudio" | "deleteHistoryItem" | "renameHistoryItem" | "subtitleCuesFor" | "mergedLoudnessFor"
>;
export type DetailExportService = Pick<AudioExportService, "exportAudio" | "shareAudio" | "exportSubtitles">;

export class _GeneratedAudioDetailActions {
  /** The item as the page shows it (`_audio`) and whether it is being regenerated. */
  readonly view: ValueNotifier<DetailView>;

  private readonly _appState: DetailAppState;
  private readonly _playback: AudioPlaybackService;
  private readonly _export: DetailExportService;
  private readonly _onChanged: (audio: GeneratedAudio) => void;
  private readonly _host: DetailPageHost;

  constructor(
    audio: GeneratedAudio,
    appState: DetailAppState,
    playback: AudioPlaybackService,
    exportService: DetailExportService,
    onChanged: (audio: GeneratedAudio) => void,
    host: DetailPageHost,
  ) {
    this.view = new ValueNotifier<DetailView>({ audio, isRegenerating: false });
    this._appState = appState;
    this._playback = playback;
    this._export = exportService;
    this._onChanged = onChanged;
    this._host = host;
    void this._loadSubtitleCues(audio);
  }

  get _audio(): GeneratedAudio {
    return this.view.value.audio;
  }

  get _isPlaying(): boolean {
    return this._playback.snapshot.value.isPlayingPath(this._audio.audioPath);
  }

  async _togglePlay(): Promise<void> {
    // The file is about to be replaced; playing the old one meanwhile would only confuse.
    if (this.view.value.isRegenerating) return;
    try {
      if (this._isPlaying) {
        await this._playback.pause();
      } else {
        await this._playback.playGeneratedAudio(this._audio.audioPath);
      }
    } catch (error) {
      if (this._host.isShown()) this._host.showMessage(`播放失败：${errorText(error)}`);
    }
  }

  async _download(): Promise<void> {
    try {
      const saved = await this._export.exportAudio(this._audio);
      if (saved === undefined || !this._host.isShown()) return;
      this._host.showMessage(audioSavedMessage(saved));
    } catch (error) {
      if (this._host.isShown()) this._host.showMessage(exportFailureMessage("保存失败", error));
    }
  }

  /** Saves the merged item's subtitles; the page offers it only once cues are known. */
  async _exportSubtitles(): Promise<void> {
    const cues = this.view.value.subtitleCues;
    if (cues === undefined) return;
    try {
      const saved = await this._export.exportSubtitles(this._audio, cues);
      if (saved === undefined || !this._host.isShown()) return;
      this._host.showMessage("字幕已保存");
    } catch (error) {
      if (this._host.isShown()) this._host.showMessage(`保存失败：${errorText(error)}`);
    }
  }

  async _share(): Promise<void> {
    try {
      await this._export.shareAudio(this._audio);
    } catch (error) {
      if (this._host.isShown()) this._host.showMessage(exportFailureMessage("分享失败", error));
    }
  }

  async _regenerate(): Promise<void> {
    if (this.view.value.isRegenerating) return;
    const started = this._audio;
    this.view.value = { ...this.view.value, isRegenerating: true };
    try {
      const fresh = await this._appState.regenerateAudio(started);
      if (!this._host.isShown()) return;
      if (fresh === undefined) {
        // Deleted while the service worked (in another tab, say): nothing was kept, and a page
        // about an item that no longer exists has nothing left to offer.
        this.view.value = { audio: this._audio, isRegenerating: false };
        this._host.showMessage(regeneratedItemDeletedMessage);
        this._host.close();
        return;
      }
      // A regenerated item is one recording of its whole text: the merge's cues no longer fit it.
      this.view.value = { audio: fresh, isRegenerating: false };
      this._onChanged(fresh);
      await this._playback.playGeneratedAudio(fresh.audioPath);
    } catch (error) {
      if (!this._host.isShown()) return;
      this.view.value = { ...this.view.value, isRegenerating: false };
      this._host.showMessage(`重生成失败：${errorText(error)}`);
    }
  }

  async _delete(): Promise<void> {
    const confirmed = await this._host.confirmDelete();
    if (!confirmed || !this._host.isShown()) return;
    const audio = this._audio;
    // Paused counts too: the player must not keep a file whose item is gone.
    if (this._playback.snapshot.value.path === audio.audioPath) this._playback.stop().catch(() => undefined);
    this._appState.deleteHistoryItem(audio.id);
    this._host.close();
  }

  async _rename(): Promise<void> {
    const text = await this._host.askTitle(this._audio.title ?? "");
    if (text === undefined || !this._host.isShown()) return;
    const audio = this._audio;
    const renamed = audio.copyWith({ title: text.trim() });
    this._appState.renameHistoryItem(audio.id, text);
    this.view.value = { ...this.view.value, audio: renamed };
    this._onChanged(renamed);
  }

  /** Reads whether the item is a merge with subtitles and a measured loudness; a failed read offers none. */
  private async _loadSubtitleCues(audio: GeneratedAudio): Promise<void> {
    try {
      const [cues, loudnessLufs] = await Promise.all([
        this._appState.subtitleCuesFor(audio.id),
        this._appState.mergedLoudnessFor(audio.id).catch(() => undefined),
      ]);
      // Only for the recording the cues were read for: a regeneration meanwhile made a new one.
      if (cues === undefined || this.view.value.audio.audioPath !== audio.audioPath) return;
      this.view.value = { ...this.view.value, subtitleCues: cues, loudnessLufs };
    } catch {
      // Without cues the page simply offers no subtitles.
    }
  }

  /** Leaving the page silences its own item, playing or paused, but not another file. */
  dispose(): void {
    if (this._playback.snapshot.value.path !== this._audio.audioPath) return;
    setTimeout(() => {
      this._playback.stop().catch(() => undefined);
    }, 0);
  }
}

// The one voice preview the library may be playing: which card shows "停止", which audio it
// plays, and whether that audio is still being made or started. Framework-free, so the library
// screen only draws it and the rules can be run without a screen.
import type { GeneratedAudio } from "../../domain/generated_audio";
import type { Voice } from "../../domain/voice";
import type { AudioPlaybackSnapshot } from "../../services/audio_playback_service";
import { errorText } from "../../support/errors";
import { ValueNotifier } from "../../support/notifier";
import type { TransientMessage } from "../navigation/messenger";
import { pendingPreviewPath, shouldClearVoicePreview } from "./voice_library_model";

/** The parts of the shared player the library uses. */
export interface VoicePreviewPlayback {
  readonly snapshot: ValueNotifier<AudioPlaybackSnapshot>;
  playFile(path: string): Promise<void>;
  stop(): Promise<void>;
}

/** The current preview; the three fields are set and cleared together unless noted. */
export interface VoicePreview {
  /** The voice whose card shows "停止". */
  readonly voiceId: string;
  /** The audio the preview plays; "pending:" and the voice id while it is being made. */
  readonly path: string;
  /** The voice whose preview is being made or started; absent once it plays. */
  readonly loadingVoiceId: string | undefined;
}

export interface VoiceLibraryPreviewInputs {
  playback: VoicePreviewPlayback;
  /** Makes a preview of a voice that has none (AppState.previewVoice). */
  generatePreview: (voice: Voice) => Promise<GeneratedAudio>;
  /** Shows a transient message at the bottom of the screen. */
  showMessage: (message: TransientMessage) => void;
}

export const previewFailurePrefix = "试听失败：";

/**
 * Made with the library screen and disposed with it. After each wait it checks that the screen
 * is still shown, and that the preview it works for is still the current one: a preview the user
 * stopped, or replaced by another, must not take the marker back when its own wait ends.
 */
export class VoiceLibraryPreview {
  readonly current = new ValueNotifier<VoicePreview | undefined>(undefined);

  private readonly _inputs: VoiceLibraryPreviewInputs;
  private readonly _onPlayback = () => this.syncPlayback();
  private _disposed = true;
  // Bumped whenever a preview starts or the marker is cleared; a wait that ends under another
  // number belongs to a preview that is no longer current.
  private _turn = 0;

  constructor(inputs: VoiceLibraryPreviewInputs) {
    this._inputs = inputs;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Follows the player from now on (the screen is shown). */
  start(): void {
    if (!this._disposed) return;
    this._disposed = false;
    this._inputs.playback.snapshot.addListener(this._onPlayback);
  }

  /** The screen is gone: stop following the player and stop what plays, without waiting. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const playback = this._inputs.playback;
    playback.snapshot.removeListener(this._onPlayback);
    // With nothing loaded and no preview of ours on its way there is nothing to stop.
    if (this.current.value !== undefined || playback.snapshot.value.path !== undefined) {
      playback.stop().catch(() => undefined);
    }
  }

  /** "播放" starts the voice's preview; "停止" on the current one stops it. */
  async togglePreview(voice: Voice): Promise<void> {
    const playback = this._inputs.playback;
    if (this.current.value?.voiceId === voice.id) {
      // The number is taken before the wait: a preview started meanwhile keeps its marker.
      const turn = this._turn;
      await playback.stop();
      if (this._isCurrent(turn)) this._clear();
      return;
    }
    const turn = ++this._turn;
    const savedPath = voice.previewAudioPath;
    this.current.value = { voiceId: voice.id, path: savedPath ?? pendingPreviewPath(voice.id), loadingVoiceId: voice.id };
    try {
      let path = savedPath;
      if (path === undefined) {
        // Not kept: a later preview of the same voice makes a new one.
        path = (await this._inputs.generatePreview(voice)).audioPath;
        // Nothing of the library plays once the user has left it, not even a preview made late.
        if (this._disposed) return;
        const preview = this.current.value;
        if (this._isCurrent(turn) && preview !== undefined) this.current.value = { ...preview, path };
      }
      await playback.playFile(path);
      const preview = this.current.value;
      if (this._isCurrent(turn) && preview !== undefined) {
        this.current.value = { ...preview, loadingVoiceId: undefined };
        // The sound may have ended or been replaced while the marker still counted as loading.
        this.syncPlayback();
      }
    } catch (error) {
      if (this._isCurrent(turn)) this._clear();
      // The messages belong to the shell, so a failure is told even after the user left the library.
      this._inputs.showMessage({ message: `${previewFailurePrefix}${errorText(error)}` });
    }
  }

  /** Ends the marker when the preview's sound finished, was stopped or was replaced. */
  syncPlayback(): void {
    const preview = this.current.value;
    if (this._disposed || preview === undefined) return;
    if (shouldClearVoicePreview(preview.loadingVoiceId !== undefined, this._inputs.playback.snapshot.value, preview.path)) {
      this._clear();
    }
  }

  private _isCurrent(turn: number): boolean {
    return !this._disposed && turn === this._turn;
  }

  private _clear(): void {
    this._turn += 1;
    this.current.value = undefined;
  }
}

// The shared player as the screens' tests drive it: it logs every call, can be told to refuse
// the next plays, and publishes the snapshots the real service would.
import { AudioPlaybackSnapshot } from "../services/audio_playback_service";
import { ValueNotifier } from "../support/notifier";

export class RecordingPlayback {
  readonly snapshot = new ValueNotifier(AudioPlaybackSnapshot.stopped);
  /**
   * "play <path>" (at its own pace), "play generated <path>" (at the chosen speed of generated
   * audio), "pause" and "stop", in the order they were made.
   */
  readonly calls: string[] = [];
  /** While set, every play fails with it. */
  failPlay: Error | undefined;

  playFile(path: string): Promise<void> {
    return this._play(`play ${path}`, path);
  }
  playGeneratedAudio(path: string): Promise<void> {
    return this._play(`play generated ${path}`, path);
  }
  private async _play(call: string, path: string): Promise<void> {
    this.calls.push(call);
    if (this.failPlay) throw this.failPlay;
    this.snapshot.value = new AudioPlaybackSnapshot({ path, isPlaying: true, position: 0 });
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
    this.snapshot.value = this.snapshot.value.copyWith({ isPlaying: false });
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
    this.snapshot.value = AudioPlaybackSnapshot.stopped;
  }
  /** The sound reaches its end, as the service reports it. */
  complete(): void {
    this.snapshot.value = this.snapshot.value.copyWith({ isPlaying: false, clearPath: true });
  }
}

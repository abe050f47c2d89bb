import type { AudioRecorder, RecordingSettings } from "./audio_recorder";

/**
 * A recorder whose code is loaded when it is first asked for the microphone, so that the first
 * screen does not carry it. Stopping or disposing one that was never used loads nothing. A load
 * that fails fails the call and is tried again on the next one.
 */
export class DeferredAudioRecorder implements AudioRecorder {
  private readonly _load: () => Promise<AudioRecorder>;
  private _recorder: Promise<AudioRecorder> | undefined;

  constructor(load: () => Promise<AudioRecorder>) {
    this._load = load;
  }

  async hasPermission(): Promise<boolean> {
    return (await this._loaded()).hasPermission();
  }

  async start(settings: RecordingSettings, path: string): Promise<void> {
    return (await this._loaded()).start(settings, path);
  }

  async stop(): Promise<string | undefined> {
    if (this._recorder === undefined) return undefined;
    return (await this._recorder).stop();
  }

  async dispose(): Promise<void> {
    if (this._recorder === undefined) return;
    let recorder: AudioRecorder;
    try {
      recorder = await this._recorder;
    } catch {
      return;
    }
    await recorder.dispose();
  }

  private _loaded(): Promise<AudioRecorder> {
    this._recorder ??= this._load().catch((error: unknown) => {
      this._recorder = undefined;
      throw error;
    });
    return this._recorder;
  }
}

/** The fixed settings of a reference recording; WAV ignores the bit rate, but it is part of the request. */
export interface RecordingSettings {
  readonly encoder: "wav";
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/**
 * The device's microphone recorder. One recording at a time; each voice creation form makes
 * its own recorder and disposes it when the form goes away.
 */
export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when that has not been decided yet. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into a WAV (16-bit linear PCM) file at `path` with the given settings. */
  start(settings: RecordingSettings, path: string): Promise<void>;
  /**
   * Stops the recording and completes once the file is written. Gives its path, or undefined
   * when nothing was recording or the recording was too short to keep (nothing is written then).
   */
  stop(): Promise<string | undefined>;
  /** Stops any recording without keeping it and releases the microphone. */
  dispose(): Promise<void>;
}

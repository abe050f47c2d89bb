import { StateError } from "../support/errors";
import type { AudioRecorder, RecordingSettings } from "./audio_recorder";
import type { FileSystem } from "./file_system";
import { encodePcmWav, resamplePcm } from "./pcm_wav";

/** A take shorter than this holds no usable voice: nothing is written for it. */
export const MIN_RECORDING_SECONDS = 0.5;

/**
 * Samples past this length are dropped (the recording goes on, the file ends there). Five
 * minutes of 44.1 kHz stereo is 53 MB of PCM, held twice while the file is written; a usable
 * reference is at most 5 MiB (about 30 s at these settings), so the cap never cuts a take that
 * could be used and keeps a forgotten recording from exhausting a phone's memory.
 */
export const MAX_RECORDING_SECONDS = 5 * 60;

// How long stop waits for the collector's last partial block before writing without it.
const _flushTimeoutMs = 500;

const _processorName = "varolune-pcm-collector";

// The collector runs on the audio rendering thread. It converts each render quantum to
// interleaved 16-bit samples, posts them in blocks of about 93 ms (fewer messages, each
// transferred instead of copied), and on "flush" posts the partial block and "flushed".
// Its output stays silent: it is connected only so that every browser keeps pulling it.
const _processorSource = `
class PcmCollector extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.channels = options.processorOptions.channels;
    this.blockFrames = 4096;
    this.block = new Int16Array(this.blockFrames * this.channels);
    this.filled = 0;
    this.port.onmessage = (event) => {
      if (event.data === "flush") {
        this.post();
        this.port.postMessage("flushed");
      }
    };
  }
  post() {
    if (this.filled === 0) return;
    const samples = this.block.slice(0, this.filled * this.channels);
    this.port.postMessage(samples, [samples.buffer]);
    this.filled = 0;
  }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    const frames = input[0].length;
    for (let frame = 0; frame < frames; frame++) {
      for (let channel = 0; channel < this.channels; channel++) {
        const data = input[Math.min(channel, input.length - 1)];
        const value = Math.max(-1, Math.min(1, data[frame]));
        this.block[this.filled * this.channels + channel] = value < 0 ? value * 0x8000 : value * 0x7fff;
      }
      this.filled++;
      if (this.filled === this.blockFrames) this.post();
    }
    return true;
  }
}
registerProcessor("${_processorName}", PcmCollector);
`;

/** What one recording holds while it runs, until stop or dispose releases it. */
interface _Take {
  readonly path: string;
  readonly settings: RecordingSettings;
  stream?: MediaStream;
  context?: AudioContext;
  source?: MediaStreamAudioSourceNode;
  collector?: AudioWorkletNode;
  readonly chunks: Int16Array[];
  frames: number;
  maxFrames: number;
  /** Settles when start has finished setting the take up (either way). */
  ready: Promise<void>;
  stopping: boolean;
  released: boolean;
}

/**
 * The browser's microphone: `getUserMedia` feeding an AudioWorklet of ours that collects 16-bit
 * PCM, written as a WAV file on stop. The audio context runs at the requested rate, so the
 * browser resamples the device; a mono microphone is up-mixed to the requested channel count by
 * the collector's explicit channel count ("speakers" interpretation copies mono to both sides).
 * While the context is suspended or interrupted (another app took the audio, the page was frozen)
 * no samples are rendered and none collected: the recording pauses and goes on when the context
 * runs again.
 */
export class WebAudioRecorder implements AudioRecorder {
  private readonly _fileSystem: FileSystem;
  private readonly _maxSeconds: number;
  private _take: _Take | undefined;

  constructor(fileSystem: FileSystem, maxSeconds: number = MAX_RECORDING_SECONDS) {
    this._fileSystem = fileSystem;
    this._maxSeconds = maxSeconds;
  }

  async hasPermission(): Promise<boolean> {
    const media = _mediaDevices();
    if ((await _microphonePermissionState()) === "granted") return true;
    // Not decided yet, or the browser cannot tell: opening the microphone asks the user. A
    // denied permission is probed too: the browser refuses at once without asking, and a page
    // in a frame may be told "denied" by the query while the microphone is in fact allowed.
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (_isRefusal(error)) return false;
      throw _microphoneError(error);
    }
  }

  async start(settings: RecordingSettings, path: string): Promise<void> {
    if (this._take) throw new StateError("正在录音，请先停止当前录音");
    const media = _mediaDevices();
    let markReady = () => {};
    const take: _Take = {
      path,
      settings,
      chunks: [],
      frames: 0,
      maxFrames: 0,
      ready: new Promise<void>((resolve) => (markReady = resolve)),
      stopping: false,
      released: false,
    };
    this._take = take;
    try {
      try {
        take.stream = await media.getUserMedia({
          audio: {
            channelCount: { ideal: settings.numChannels },
            sampleRate: { ideal: settings.sampleRate },
            autoGainControl: settings.autoGain,
            echoCancellation: settings.echoCancel,
            noiseSuppression: settings.noiseSuppress,
          },
        });
      } catch (error) {
        throw _isRefusal(error) ? new StateError("请允许麦克风权限后再录音") : _microphoneError(error);
      }
      // Disposed while the user was being asked: give the microphone straight back.
      if (take.released) return _release(take);
      await this._connect(take, take.stream);
    } catch (error) {
      _release(take);
      if (this._take === take) this._take = undefined;
      throw error;
    } finally {
      markReady();
    }
  }

  async stop(): Promise<string | undefined> {
    const take = this._take;
    if (!take || take.stopping) return undefined;
    take.stopping = true;
    await take.ready;
    if (take.released) return undefined;
    await _flush(take);
    // Disposed while the last block was on its way: the take is not kept.
    if (take.released) return undefined;
    this._take = undefined;
    _release(take);
    const rate = take.context?.sampleRate ?? take.settings.sampleRate;
    if (take.frames < MIN_RECORDING_SECONDS * rate) return undefined;
    const pcm = resamplePcm({ chunks: take.chunks, frames: take.frames, channels: take.settings.numChannels, sampleRate: rate }, take.settings.sampleRate);
    await this._fileSystem.writeBytes(take.path, encodePcmWav(pcm));
    return take.path;
  }

  async dispose(): Promise<void> {
    const take = this._take;
    this._take = undefined;
    if (take) _release(take);
  }

  private async _connect(take: _Take, stream: MediaStream): Promise<void> {
    const { settings } = take;
    const context = _audioContext(settings.sampleRate);
    take.context = context;
    const moduleUrl = URL.createObjectURL(new Blob([_processorSource], { type: "text/javascript" }));
    try {
      await context.audioWorklet.addModule(moduleUrl);
    } finally {
      URL.revokeObjectURL(moduleUrl);
    }
    if (take.released) return _release(take);
    take.source = _mediaStreamSource(context, stream);
    const collector = new AudioWorkletNode(context, _processorName, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: settings.numChannels,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
      processorOptions: { channels: settings.numChannels },
    });
    take.collector = collector;
    take.maxFrames = Math.round(this._maxSeconds * context.sampleRate);
    collector.port.onmessage = (event: MessageEvent<unknown>) => {
      if (!(event.data instanceof Int16Array) || take.released) return;
      // A muted track (the system gave the microphone to a call) delivers silence: skip it,
      // as the context skips rendering while it is interrupted.
      if (stream.getAudioTracks().some((track) => track.muted)) return;
      _collect(take, event.data);
    };
    take.source.connect(collector);
    collector.connect(context.destination);
    // A context made outside a user gesture may start suspended; resuming needs no wait here,
    // the take simply collects from the moment it runs.
    if (context.state !== "running") void context.resume().catch(() => undefined);
  }
}

function _collect(take: _Take, samples: Int16Array): void {
  const channels = take.settings.numChannels;
  const room = take.maxFrames - take.frames;
  if (room <= 0) return;
  const frames = Math.min(samples.length / channels, room);
  take.chunks.push(frames * channels < samples.length ? samples.slice(0, frames * channels) : samples);
  take.frames += frames;
}

/** Asks the collector for its partial block; gives up after a while (a closed or stuck context). */
function _flush(take: _Take): Promise<void> {
  const collector = take.collector;
  if (!collector) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, _flushTimeoutMs);
    collector.port.addEventListener("message", (event: MessageEvent<unknown>) => {
      if (event.data !== "flushed") return;
      clearTimeout(timer);
      resolve();
    });
    collector.port.postMessage("flush");
  });
}

/** Gives back whatever the take holds; called again when start obtained more after a dispose. */
function _release(take: _Take): void {
  take.released = true;
  if (take.collector) take.collector.port.onmessage = null;
  take.source?.disconnect();
  take.collector?.disconnect();
  for (const track of take.stream?.getTracks() ?? []) track.stop();
  if (take.context && take.context.state !== "closed") void take.context.close().catch(() => undefined);
}

function _audioContext(sampleRate: number): AudioContext {
  try {
    return new AudioContext({ sampleRate });
  } catch {
    // A browser that refuses the rate records at the device's own; stop resamples the take.
    return new AudioContext();
  }
}

function _mediaStreamSource(context: AudioContext, stream: MediaStream): MediaStreamAudioSourceNode {
  try {
    return context.createMediaStreamSource(stream);
  } catch (error) {
    // Some engines cannot connect a microphone to a context of another rate.
    if (error instanceof DOMException && error.name === "NotSupportedError") {
      throw new StateError("当前浏览器无法以所需的采样率录音");
    }
    throw error;
  }
}

function _mediaDevices(): MediaDevices {
  // Absent outside a secure context (a page served over plain http from another machine).
  if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) {
    throw new StateError("当前环境不支持录音");
  }
  return navigator.mediaDevices;
}

async function _microphonePermissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: "microphone" as PermissionName }))?.state;
  } catch {
    // Firefox and older engines do not know the "microphone" permission name.
    return undefined;
  }
}

function _isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError");
}

function _microphoneError(error: unknown): unknown {
  if (!(error instanceof DOMException)) return error;
  if (error.name === "NotFoundError" || error.name === "OverconstrainedError") return new StateError("没有找到可用的麦克风");
  if (error.name === "NotReadableError" || error.name === "AbortError") return new StateError("麦克风无法使用，可能正被其他应用占用");
  return new StateError("无法打开麦克风");
}

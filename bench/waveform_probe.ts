// The page side of the waveform benchmark: bundled on its own and served on the app's origin,
// so the extractor alone reads the same private file system as the app does.
import WaveformData from "waveform-data";
import { OpfsFileSystem } from "../src/platform/file_system_web";
import { WebAudioWaveformExtractor } from "../src/platform/waveform_extractor_web";
import { encodePcmWav } from "../src/platform/pcm_wav";

const SAMPLE_RATE = 24_000;
const PIXELS_PER_SECOND = 100;

/** Speech-like mono audio: syllables of a few partials under an envelope, with pauses between phrases. */
function speechLikeWav(seconds: number): Uint8Array {
  const frames = seconds * SAMPLE_RATE;
  const samples = new Int16Array(frames);
  let seed = 0x2545f491;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 4_294_967_296;
  };
  for (let start = 0; start < frames; ) {
    const length = Math.floor((0.12 + random() * 0.25) * SAMPLE_RATE);
    const pause = random() < 0.15 ? Math.floor((0.2 + random() * 0.5) * SAMPLE_RATE) : Math.floor(0.02 * SAMPLE_RATE);
    const pitch = 110 + random() * 160;
    const level = 0.2 + random() * 0.6;
    for (let i = 0; i < length && start + i < frames; i++) {
      const t = i / SAMPLE_RATE;
      const envelope = Math.sin((Math.PI * i) / length);
      const voice =
        0.6 * Math.sin(2 * Math.PI * pitch * t) + 0.3 * Math.sin(4 * Math.PI * pitch * t) + 0.1 * (random() * 2 - 1);
      samples[start + i] = Math.round(voice * envelope * level * 32767);
    }
    start += length + pause;
  }
  return encodePcmWav({ chunks: [samples], frames, channels: 1, sampleRate: SAMPLE_RATE });
}

async function time<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, result };
}

const fileSystem = new OpfsFileSystem();

const probe = {
  /** Writes the test file where a generated answer would be stored. */
  async writeWav(path: string, seconds: number): Promise<number> {
    await fileSystem.createDirectory("/documents");
    const bytes = speechLikeWav(seconds);
    await fileSystem.writeBytes(path, bytes);
    return bytes.length;
  },

  /** The floor: the browser's decoder at the file's own rate, nothing else. */
  async decodeAudioData(path: string): Promise<number> {
    const bytes = await fileSystem.readBytes(path);
    const context = new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: SAMPLE_RATE });
    return (await time(() => context.decodeAudioData(bytes.buffer as ArrayBuffer))).ms;
  },

  /** The anchor: waveform-data's createFromAudio on the same bytes, decode included, at the same columns. */
  async waveformData(path: string): Promise<{ ms: number; length: number }> {
    const bytes = await fileSystem.readBytes(path);
    const context = new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: SAMPLE_RATE });
    // Its types ask for a realtime context, but it only calls decodeAudioData on it.
    const { ms, result } = await time(
      () =>
        new Promise<WaveformData>((resolve, reject) =>
          WaveformData.createFromAudio(
            { audio_context: context as unknown as AudioContext, array_buffer: bytes.buffer as ArrayBuffer, scale: SAMPLE_RATE / PIXELS_PER_SECOND },
            (error, waveform) => (error ? reject(error) : resolve(waveform)),
          ),
        ),
    );
    return { ms, length: result.length };
  },

  /** The app's extractor on its own: reading the file, extracting, writing the cache file. */
  async extractor(path: string, output: string): Promise<{ ms: number; length: number; events: number }> {
    await fileSystem.createDirectory("/support/waveforms");
    const extractor = new WebAudioWaveformExtractor(fileSystem);
    let events = 0;
    const { ms, result } = await time(
      () =>
        new Promise<number>((resolve, reject) =>
          extractor.extract(path, output, { pixelsPerSecond: PIXELS_PER_SECOND }).listen((event) => {
            events++;
            if (event.progress === 1) resolve(event.waveform?.length ?? 0);
          }, reject),
        ),
    );
    await fileSystem.deleteFile(output);
    return { ms, length: result, events };
  },
};

declare global {
  interface Window {
    __waveformProbe?: typeof probe;
  }
}
window.__waveformProbe = probe;

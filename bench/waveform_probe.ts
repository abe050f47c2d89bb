// The page side of the waveform benchmark: bundled on its own and served on the app's origin,
// so the extractor alone reads the same private file system as the app does.
import WaveformData from "waveform-data";
import { OpfsFileSystem } from "../src/platform/file_system_web";
import { WebAudioWaveformExtractor } from "../src/platform/waveform_extractor_web";
import { speechLikeWav } from "./speech_like_wav";

const SAMPLE_RATE = 24_000;
const PIXELS_PER_SECOND = 100;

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

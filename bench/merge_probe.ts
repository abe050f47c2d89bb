// The page side of the merge benchmark: bundled on its own and served on the app's origin, so
// both sides read the same files from the same private file system.
import { WebAudioDecoder } from "../src/platform/audio_decoder_web";
import { OpfsFileSystem } from "../src/platform/file_system_web";
import { SegmentAudioMerger } from "../src/services/segment_audio_merger";
import { speechLikeWav } from "./speech_like_wav";

const SAMPLE_RATE = 24_000;

const fileSystem = new OpfsFileSystem();

const probe = {
  /** Writes the segments where generated answers are stored; gives their paths. */
  async writeSegments(count: number, seconds: number): Promise<string[]> {
    await fileSystem.createDirectory("/documents");
    // A few different recordings, taken in turn: the decoder keeps nothing from one file to the next.
    const recordings = [1, 2, 3, 4].map((seed) => speechLikeWav(seconds, 0x2545f491 * seed));
    const paths: string[] = [];
    for (let i = 0; i < count; i++) {
      const path = `/documents/generated-bench-${i}.wav`;
      await fileSystem.writeBytes(path, recordings[i % recordings.length]!);
      paths.push(path);
    }
    return paths;
  },

  /** The anchor: decodeAudioData alone on each file's bytes, read beforehand and not timed. */
  async decodeAll(paths: string[]): Promise<number> {
    const files: Uint8Array[] = [];
    for (const path of paths) files.push(await fileSystem.readBytes(path));
    const context = new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: SAMPLE_RATE });
    const start = performance.now();
    let frames = 0;
    for (const bytes of files) frames += (await context.decodeAudioData(bytes.buffer as ArrayBuffer)).length;
    const ms = performance.now() - start;
    if (frames === 0) throw new Error("nothing was decoded");
    return ms;
  },

  /** The app's merge: reading every file, joining them with 0.3 s pauses, writing and measuring the result. */
  async merge(paths: string[]): Promise<{ ms: number; durationMs: number }> {
    const merger = new SegmentAudioMerger(fileSystem, new WebAudioDecoder());
    const start = performance.now();
    const merged = await merger.merge(paths, 300);
    const ms = performance.now() - start;
    await fileSystem.deleteFile(merged.path);
    return { ms, durationMs: merged.durationMs };
  },
};

declare global {
  interface Window {
    __mergeProbe?: typeof probe;
  }
}
window.__mergeProbe = probe;

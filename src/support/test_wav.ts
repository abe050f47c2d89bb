/**
 * WAV bytes for unit and component tests: a 44-byte header for mono 16-bit PCM followed by
 * the samples. Imported by tests only.
 */

/** Mono 16-bit PCM at `sampleRate`, `frames` samples long; `sample(i)` gives each (default silence). */
export function monoPcmWav(frames: number, sampleRate = 24_000, sample?: (frame: number) => number): Uint8Array {
  const dataSize = frames * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => [...text].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, 2 * sampleRate, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataSize, true);
  if (sample) for (let i = 0; i < frames; i++) view.setInt16(44 + 2 * i, sample(i), true);
  return bytes;
}

/** Mono 16-bit PCM at 24 kHz lasting `durationMs` milliseconds (24 samples each). */
export function monoPcmWavOfMs(durationMs: number, sample?: (frame: number) => number): Uint8Array {
  return monoPcmWav(durationMs * 24, 24_000, sample);
}

/**
 * The header of a RIFF/WAVE file as every reader of the app takes it: the fields of its "fmt "
 * chunk and the span of the data its "data" chunk holds. Pure, shared by the speech client's
 * check and measurement of an answer and by the platform's waveform and merge readers.
 */

export interface WavHeader {
  /** The format tag; for WAVE_FORMAT_EXTENSIBLE the real format named by its sub-format. */
  readonly formatTag: number;
  readonly channels: number;
  readonly sampleRate: number;
  readonly blockAlign: number;
  readonly bitsPerSample: number;
  /** Where the samples start. */
  readonly dataStart: number;
  /** Where the samples present end: never past the file, whatever size the chunk declares. */
  readonly dataEnd: number;
}

const _EXTENSIBLE = 0xfffe;
/** The data sizes a stream writes before it knows its length. */
const _UNKNOWN_SIZES: ReadonlySet<number> = new Set([0, 0xffffffff]);

function _ascii(bytes: Uint8Array, start: number, length: number): string {
  if (bytes.length < start + length) return "";
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/**
 * The "fmt " fields and the data span of a RIFF/WAVE file; undefined when the chunks cannot be
 * followed to both (no "fmt " of at least 16 bytes, no "data", a chunk before them that claims
 * more bytes than the file holds). A "data" chunk cut short, or one whose size is a stream's
 * placeholder (0 or 0xFFFFFFFF), holds the bytes up to the end of the file.
 */
export function readWavHeader(bytes: Uint8Array): WavHeader | undefined {
  if (_ascii(bytes, 0, 4) !== "RIFF" || _ascii(bytes, 8, 4) !== "WAVE") return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: Omit<WavHeader, "dataStart" | "dataEnd"> | undefined;
  let data: { dataStart: number; dataEnd: number } | undefined;
  for (let offset = 12; offset + 8 <= bytes.length; ) {
    const id = _ascii(bytes, offset, 4);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    const end = body + size;
    if (id === "data") {
      const toTheEnd = _UNKNOWN_SIZES.has(size) || end > bytes.length;
      data = { dataStart: body, dataEnd: toTheEnd ? bytes.length : end };
      // Nothing can follow a chunk that runs to the end of the file.
      if (toTheEnd && format === undefined) return undefined;
    } else {
      // A chunk that does not fit leaves nothing after it to trust, its own fields included.
      if (end > bytes.length) return undefined;
      if (id === "fmt " && size >= 16) format = _formatFields(view, body, size);
    }
    if (format !== undefined && data !== undefined) return { ...format, ...data };
    // Chunks are padded to an even length.
    offset = end + (size % 2);
  }
  return undefined;
}

function _formatFields(view: DataView, body: number, size: number): Omit<WavHeader, "dataStart" | "dataEnd"> {
  let formatTag = view.getUint16(body, true);
  // WAVE_FORMAT_EXTENSIBLE names the real format in the first two bytes of its sub-format GUID.
  if (formatTag === _EXTENSIBLE && size >= 26) formatTag = view.getUint16(body + 24, true);
  return {
    formatTag,
    channels: view.getUint16(body + 2, true),
    sampleRate: view.getUint32(body + 4, true),
    blockAlign: view.getUint16(body + 12, true),
    bitsPerSample: view.getUint16(body + 14, true),
  };
}

/**
 * The header of a file that can be played and measured: at least one channel, a sample rate
 * and a sample size, and some sample bytes. Undefined for anything else, which a player
 * refuses and whose length cannot be told.
 */
export function usableWavHeader(bytes: Uint8Array): WavHeader | undefined {
  const header = readWavHeader(bytes);
  if (header === undefined) return undefined;
  if (header.channels < 1 || header.sampleRate < 1 || header.bitsPerSample < 1) return undefined;
  return header.dataEnd > header.dataStart ? header : undefined;
}

/**
 * The file formats a generated item can leave the app in. The history keeps WAV files; every
 * other format is made from them when the user saves or shares.
 */
import type { AudioEncoding, CompressedCodec } from "../platform/audio_encoder";

export type ExportFormatId = "wav" | "mp3_128" | "mp3_64" | "m4a" | "opus";

export interface ExportFormat {
  readonly id: ExportFormatId;
  /** The settings' label of the format. */
  readonly label: string;
  /** The file name's extension, with its dot. */
  readonly extension: string;
  readonly mimeType: string;
  /** How the WAV file is encoded; none for WAV, which is exported as it is stored. */
  readonly encoding?: AudioEncoding;
}

// The service speaks 24 kHz mono, where MP3 allows at most 160 kbps; 64 kbps is plenty for
// speech, 128 kbps keeps it near the original. AAC and Opus get what speech needs at their
// usual quality: Opus is transparent for speech well below AAC's bitrate.
export const EXPORT_FORMATS: readonly ExportFormat[] = Object.freeze([
  { id: "wav", label: "WAV（原始）", extension: ".wav", mimeType: "audio/wav" },
  { id: "mp3_128", label: "MP3 · 128 kbps", extension: ".mp3", mimeType: "audio/mpeg", encoding: { codec: "mp3", bitrate: 128_000 } },
  { id: "mp3_64", label: "MP3 · 64 kbps", extension: ".mp3", mimeType: "audio/mpeg", encoding: { codec: "mp3", bitrate: 64_000 } },
  { id: "m4a", label: "M4A（AAC）", extension: ".m4a", mimeType: "audio/mp4", encoding: { codec: "aac", bitrate: 96_000 } },
  { id: "opus", label: "Opus", extension: ".opus", mimeType: "audio/ogg", encoding: { codec: "opus", bitrate: 48_000 } },
]);

/** The format chosen until the user picks another: the stored files as they are. */
export const DEFAULT_EXPORT_FORMAT: ExportFormat = EXPORT_FORMATS[0]!;

/** The format of an id, the default for an id that names none. */
export function exportFormatOf(id: unknown): ExportFormat {
  return EXPORT_FORMATS.find((format) => format.id === id) ?? DEFAULT_EXPORT_FORMAT;
}

/** The formats the device can make, in the settings' order; WAV always. */
export function offeredExportFormats(encodable: readonly CompressedCodec[]): readonly ExportFormat[] {
  return EXPORT_FORMATS.filter((format) => format.encoding === undefined || encodable.includes(format.encoding.codec));
}

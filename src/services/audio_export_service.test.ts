import { describe, expect, it } from "vitest";
import { GeneratedAudio } from "../domain/generated_audio";
import { SubtitleCue } from "../domain/subtitle_cue";
import type { SaveDialog } from "../platform/file_picker";
import { FileSystemError } from "../platform/file_system";
import { MemoryFileSystem } from "../platform/in_memory";
import type { ShareSheet } from "../platform/share_sheet";
import type { AudioEncodeOptions, AudioEncoder, AudioEncoding } from "../platform/audio_encoder";
import { StoppedError } from "../support/errors";
import { LocalDateTime } from "../support/local_date_time";
import { _fileNameFor, AudioExportService, ConversionError, type ConversionWatch } from "./audio_export_service";
import { exportFormatOf, type ExportFormatId } from "./export_format";

type ShareOptions = Parameters<ShareSheet["share"]>[0];
type SaveOptions = Parameters<SaveDialog["saveFile"]>[0];

class RecordingShareSheet implements ShareSheet {
  readonly shares: ShareOptions[] = [];
  async share(options: ShareOptions): Promise<void> {
    this.shares.push(options);
  }
}

class RecordingSaveDialog implements SaveDialog {
  readonly saves: SaveOptions[] = [];
  constructor(private readonly answer: string | undefined) {}
  async saveFile(options: SaveOptions): Promise<string | undefined> {
    this.saves.push(options);
    return this.answer;
  }
}

const item = (fields: Partial<{ voiceName: string; audioPath: string; createdAt: LocalDateTime }> = {}) =>
  new GeneratedAudio({
    id: "audio-1",
    text: "你好",
    voiceId: "mimo-default",
    voiceName: "冰糖",
    audioPath: "/documents/generated-1.wav",
    durationMs: 1200,
    createdAt: LocalDateTime.local(2025, 3, 4, 9, 5, 7, 123, 456),
    ...fields,
  });

async function setUp(saveAnswer: string | null = "/picked/place.wav", shareSheet = new RecordingShareSheet()) {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.writeBytes("/documents/generated-1.wav", new Uint8Array([82, 73, 70, 70]));
  const saveDialog = new RecordingSaveDialog(saveAnswer ?? undefined);
  return { shareSheet, saveDialog, service: new AudioExportService(fileSystem, shareSheet, saveDialog) };
}

describe("_fileNameFor", () => {
  it.each([
    [item(), "voice-冰糖-2025-03-04T090507-123456.wav"],
    [item({ createdAt: LocalDateTime.local(2025, 12, 31, 23, 59, 1) }), "voice-冰糖-2025-12-31T235901-000.wav"],
    [item({ voiceName: "a/b:c?d" }), "voice-a_b_c_d-2025-03-04T090507-123456.wav"],
    [item({ voiceName: '..\\/*?"<>|x' }), "voice-.._x-2025-03-04T090507-123456.wav"],
    [item({ voiceName: "../../etc" }), "voice-.._.._etc-2025-03-04T090507-123456.wav"],
    [item({ voiceName: "line\nbreak\u0000" }), "voice-line_break_-2025-03-04T090507-123456.wav"],
    [item({ audioPath: "/documents/take.mp3" }), "voice-冰糖-2025-03-04T090507-123456.mp3"],
    [item({ audioPath: "/documents/no-extension" }), "voice-冰糖-2025-03-04T090507-123456.wav"],
  ])("_fileNameFor names %# as %s", (audio, expected) => {
    expect(_fileNameFor(audio)).toBe(expected);
  });
});

describe("AudioExportService.shareAudio", () => {
  it("shareAudio hands the file with its text, subject, title, MIME type and display name", async () => {
    const { service, shareSheet } = await setUp();
    await service.shareAudio(item({ voiceName: "Mia" }));
    expect(shareSheet.shares).toEqual([
      {
        text: "来自Varolune的生成语音：Mia",
        subject: "voice-Mia-2025-03-04T090507-123456.wav",
        title: "分享语音",
        files: [
          {
            path: "/documents/generated-1.wav",
            mimeType: "audio/wav",
            displayName: "voice-Mia-2025-03-04T090507-123456.wav",
          },
        ],
      },
    ]);
  });

  it("shareAudio of a missing file fails with the file error before the sheet opens", async () => {
    const { service, shareSheet } = await setUp();
    await expect(service.shareAudio(item({ audioPath: "/documents/gone.wav" }))).rejects.toBeInstanceOf(FileSystemError);
    expect(shareSheet.shares).toEqual([]);
  });

  it("shareAudio passes a share sheet failure through unchanged", async () => {
    const failure = new Error("share unavailable");
    const { service } = await setUp(null, { shares: [], share: () => Promise.reject(failure) });
    await expect(service.shareAudio(item())).rejects.toBe(failure);
  });
});

describe("AudioExportService.exportAudio", () => {
  it("exportAudio offers the bytes under the export name with its one extension", async () => {
    const { service, saveDialog } = await setUp();
    await expect(service.exportAudio(item())).resolves.toEqual({ location: "/picked/place.wav", byteLength: 4 });
    expect(saveDialog.saves).toEqual([
      {
        suggestedName: "voice-冰糖-2025-03-04T090507-123456.wav",
        extension: "wav",
        mimeType: "audio/wav",
        bytes: new Uint8Array([82, 73, 70, 70]),
      },
    ]);
  });

  it("exportAudio gives nothing when the dialog is cancelled", async () => {
    const { service } = await setUp(null);
    await expect(service.exportAudio(item())).resolves.toBeUndefined();
  });

  it("exportAudio of a missing file fails with the file error before the dialog opens", async () => {
    const { service, saveDialog } = await setUp();
    await expect(service.exportAudio(item({ audioPath: "/documents/gone.wav" }))).rejects.toBeInstanceOf(
      FileSystemError,
    );
    expect(saveDialog.saves).toEqual([]);
  });
});

describe("AudioExportService.exportSubtitles", () => {
  it("exportSubtitles offers the SRT text as UTF-8 under the audio's export name with .srt", async () => {
    const { service, saveDialog } = await setUp("/picked/place.srt");
    const cues = [new SubtitleCue({ text: "你好", startMs: 0, endMs: 1200 }), new SubtitleCue({ text: "再见", startMs: 1500, endMs: 2000 })];
    await expect(service.exportSubtitles(item({ voiceName: "冰/糖" }), cues)).resolves.toBe("/picked/place.srt");
    const [save] = saveDialog.saves;
    expect(save).toMatchObject({ suggestedName: "voice-冰_糖-2025-03-04T090507-123456.srt", extension: "srt", mimeType: "application/x-subrip" });
    expect(new TextDecoder().decode(save!.bytes)).toBe("1\n00:00:00,000 --> 00:00:01,200\n你好\n\n2\n00:00:01,500 --> 00:00:02,000\n再见\n");
  });

  it("exportSubtitles gives nothing when the dialog is cancelled", async () => {
    const { service } = await setUp(null);
    await expect(service.exportSubtitles(item(), [new SubtitleCue({ text: "好", startMs: 0, endMs: 1 })])).resolves.toBeUndefined();
  });
});

/** Encodes by prefixing the codec's name; stops or fails when told to, halfway. */
class FakeEncoder implements AudioEncoder {
  readonly calls: AudioEncoding[] = [];
  stopHalfway = false;
  failure: Error | undefined;
  async encodableCodecs() {
    return ["mp3" as const];
  }
  async encode(wav: Uint8Array, encoding: AudioEncoding, options: AudioEncodeOptions = {}): Promise<Uint8Array> {
    this.calls.push(encoding);
    options.onProgress?.(0.5);
    if (this.failure !== undefined) throw this.failure;
    if (this.stopHalfway) throw new StoppedError();
    return new Uint8Array([...new TextEncoder().encode(encoding.codec), ...wav]);
  }
}

/** What the watch saw: its progress figures and whether it ended. */
class RecordingWatch implements ConversionWatch {
  readonly events: string[] = [];
  cancel: (() => void) | undefined;
  /** What the user does with an offered action. */
  accepts = true;
  async offer(text: string, action: string): Promise<boolean> {
    this.events.push(`offer ${text} ${action}`);
    return this.accepts;
  }
  begin(cancel: () => void) {
    this.cancel = cancel;
    this.events.push("begin");
    return { progress: (fraction: number) => this.events.push(`${fraction}`), end: () => this.events.push("end") };
  }
}

async function converting(formatId: ExportFormatId, saveAnswer: string | null = "/picked/place") {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.writeBytes("/documents/generated-1.wav", new Uint8Array([82, 73, 70, 70]));
  const shareSheet = new RecordingShareSheet();
  const saveDialog = new RecordingSaveDialog(saveAnswer ?? undefined);
  const encoder = new FakeEncoder();
  const conversions = new RecordingWatch();
  const service = new AudioExportService(fileSystem, shareSheet, saveDialog, { encoder, format: () => exportFormatOf(formatId), conversions });
  return { fileSystem, shareSheet, saveDialog, encoder, conversions, service };
}

describe("AudioExportService in a compressed format", () => {
  it.each([
    ["mp3_128", "mp3", 128_000, ".mp3", "audio/mpeg"],
    ["mp3_64", "mp3", 64_000, ".mp3", "audio/mpeg"],
    ["m4a", "aac", 96_000, ".m4a", "audio/mp4"],
    ["opus", "opus", 48_000, ".opus", "audio/ogg"],
  ] as const)("exportAudio in %s saves the %s file at its bitrate, named and typed for it", async (id, codec, bitrate, suffix, mimeType) => {
    const { service, saveDialog, encoder, conversions, fileSystem } = await converting(id);
    const saved = await service.exportAudio(item());
    expect(encoder.calls).toEqual([{ codec, bitrate }]);
    const encoded = new Uint8Array([...new TextEncoder().encode(codec), 82, 73, 70, 70]);
    expect(saved).toEqual({ location: "/picked/place", byteLength: encoded.byteLength });
    expect(saveDialog.saves).toEqual([
      { suggestedName: `voice-冰糖-2025-03-04T090507-123456${suffix}`, extension: suffix.slice(1), mimeType, bytes: encoded },
    ]);
    expect(conversions.events).toEqual(["begin", "0.5", "end"]);
    // The history's file stays as it was.
    expect(await fileSystem.readBytes("/documents/generated-1.wav")).toEqual(new Uint8Array([82, 73, 70, 70]));
  });

  it("a cancelled conversion gives nothing, opens no dialog and leaves no file", async () => {
    const { service, saveDialog, shareSheet, encoder, conversions, fileSystem } = await converting("mp3_128");
    encoder.stopHalfway = true;
    await expect(service.exportAudio(item())).resolves.toBeUndefined();
    await expect(service.shareAudio(item())).resolves.toBeUndefined();
    expect(saveDialog.saves).toEqual([]);
    expect(shareSheet.shares).toEqual([]);
    expect(conversions.events).toEqual(["begin", "0.5", "end", "begin", "0.5", "end"]);
    const temporary = await fileSystem.temporaryDirectory();
    expect(await fileSystem.exists(`${temporary}/voice-冰糖-2025-03-04T090507-123456.mp3`)).toBe(false);
  });

  it("the watch's cancel aborts the encoder's signal", async () => {
    const { service, encoder, conversions } = await converting("mp3_64");
    let seen: AbortSignal | undefined;
    encoder.encode = async (_wav, _encoding, options = {}) => {
      seen = options.signal;
      conversions.cancel?.();
      throw new StoppedError();
    };
    await expect(service.exportAudio(item())).resolves.toBeUndefined();
    expect(seen?.aborted).toBe(true);
  });

  it("a failed conversion is a ConversionError with the encoder's reason", async () => {
    const { service, encoder, saveDialog } = await converting("opus");
    encoder.failure = new Error("Encoder error");
    const failure = await service.exportAudio(item()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConversionError);
    expect(String(failure)).toBe("Encoder error");
    expect(saveDialog.saves).toEqual([]);
  });

  it("shareAudio shares a converted copy in the temporary directory, removed once the share is over", async () => {
    const { fileSystem } = await converting("mp3_128");
    const name = "voice-冰糖-2025-03-04T090507-123456.mp3";
    const path = `${await fileSystem.temporaryDirectory()}/${name}`;
    const seen: { options: ShareOptions; bytes: Uint8Array }[] = [];
    const shareSheet: ShareSheet = { share: async (options) => void seen.push({ options, bytes: await fileSystem.readBytes(options.files[0]!.path) }) };
    const sharing = new AudioExportService(fileSystem, shareSheet, new RecordingSaveDialog("/x"), {
      encoder: new FakeEncoder(),
      format: () => exportFormatOf("mp3_128"),
    });
    await sharing.shareAudio(item());
    expect(seen).toEqual([
      {
        options: { text: "来自Varolune的生成语音：冰糖", subject: name, title: "分享语音", files: [{ path, mimeType: "audio/mpeg", displayName: name }] },
        bytes: new Uint8Array([...new TextEncoder().encode("mp3"), 82, 73, 70, 70]),
      },
    ]);
    expect(await fileSystem.exists(path)).toBe(false);
    // A failed share leaves no copy either; the stored WAV stays.
    const failing = new AudioExportService(fileSystem, { share: () => Promise.reject(new Error("no sheet")) }, new RecordingSaveDialog("/x"), {
      encoder: new FakeEncoder(),
      format: () => exportFormatOf("mp3_128"),
    });
    await expect(failing.shareAudio(item())).rejects.toThrow("no sheet");
    expect(await fileSystem.exists(path)).toBe(false);
    expect(await fileSystem.exists("/documents/generated-1.wav")).toBe(true);
  });

  it("without an encoder a compressed format fails as a conversion", async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.writeBytes("/documents/generated-1.wav", new Uint8Array([82, 73, 70, 70]));
    const service = new AudioExportService(fileSystem, new RecordingShareSheet(), new RecordingSaveDialog("/x"), { format: () => exportFormatOf("mp3_64") });
    await expect(service.exportAudio(item())).rejects.toBeInstanceOf(ConversionError);
  });
});

describe("AudioExportService.shareAudio after a long conversion", () => {
  /** A share sheet that refuses its first call for want of a recent press, as browsers do. */
  class PressWantingShareSheet extends RecordingShareSheet {
    refusals = 1;
    override async share(options: ShareOptions): Promise<void> {
      if (this.refusals-- > 0) throw Object.assign(new Error("Must be handling a user gesture"), { name: "NotAllowedError" });
      return super.share(options);
    }
  }

  it.each([
    [true, 1],
    [false, 0],
  ])("offers the converted file for a fresh press; pressed %s, it is shared %i times", async (accepts, shares) => {
    const { fileSystem, saveDialog, encoder, conversions } = await converting("mp3_128");
    const shareSheet = new PressWantingShareSheet();
    conversions.accepts = accepts;
    const service = new AudioExportService(fileSystem, shareSheet, saveDialog, { encoder, format: () => exportFormatOf("mp3_128"), conversions });
    await service.shareAudio(item());
    expect(conversions.events.at(-1)).toBe("offer 转换完成，可以分享了 分享");
    expect(shareSheet.shares).toHaveLength(shares);
    expect(encoder.calls).toHaveLength(1);
  });

  it("passes the refusal through when nothing was converted", async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.writeBytes("/documents/generated-1.wav", new Uint8Array([82, 73, 70, 70]));
    const conversions = new RecordingWatch();
    const service = new AudioExportService(fileSystem, new PressWantingShareSheet(), new RecordingSaveDialog("/x"), { conversions });
    await expect(service.shareAudio(item())).rejects.toMatchObject({ name: "NotAllowedError" });
    expect(conversions.events).toEqual([]);
  });
});

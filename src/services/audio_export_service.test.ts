import { describe, expect, it } from "vitest";
import { GeneratedAudio } from "../domain/generated_audio";
import { SubtitleCue } from "../domain/subtitle_cue";
import type { SaveDialog } from "../platform/file_picker";
import { FileSystemError } from "../platform/file_system";
import { MemoryFileSystem } from "../platform/in_memory";
import type { ShareSheet } from "../platform/share_sheet";
import { LocalDateTime } from "../support/local_date_time";
import { _fileNameFor, AudioExportService } from "./audio_export_service";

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
    await expect(service.exportAudio(item())).resolves.toBe("/picked/place.wav");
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

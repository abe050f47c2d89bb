// The messages of a download or share, the same on every screen that offers them.
import { ConversionError, type ExportedAudio } from "../../services/audio_export_service";
import { errorText } from "../../support/errors";

/** "820 KB", "9.4 MB", "172.8 MB": decimal units, as file managers and chat apps show sizes. */
export function fileSizeText(byteLength: number): string {
  if (byteLength < 1_000_000) return `${Math.max(1, Math.round(byteLength / 1000))} KB`;
  return `${(byteLength / 1_000_000).toFixed(1)} MB`;
}

/** "语音已保存 · 9.4 MB". */
export function audioSavedMessage(saved: ExportedAudio): string {
  return `语音已保存 · ${fileSizeText(saved.byteLength)}`;
}

/** A failed conversion says so ("转换失败：…"); anything else goes after the action's own prefix. */
export function exportFailureMessage(prefix: "保存失败" | "分享失败", error: unknown): string {
  return error instanceof ConversionError ? `转换失败：${errorText(error)}` : `${prefix}：${errorText(error)}`;
}

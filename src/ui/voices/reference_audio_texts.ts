// How the check of a reference clip (recorded or picked) reads on the form: one line of measurements and a
// sentence of advice per warning.
import type { ReferenceAudioAnalysis, ReferenceAudioWarning } from "../../services/reference_audio_analysis";

const _warningTexts: Record<ReferenceAudioWarning, string> = {
  tooShort: "参考音频偏短，建议 10 到 30 秒",
  tooLong: "参考音频偏长，建议 10 到 30 秒",
  clipped: "检测到削波失真，建议降低音量重新录制或换一段音频",
  mostlySilent: "静音过多，建议去掉开头和结尾的空白",
};

/** Shown while the check runs. */
export const referenceAnalysisRunningText = "正在分析音频…";

/** "-1.2 dBFS", "0.0 dBFS", or "-∞ dBFS" for a recording without any sound. */
export function peakLevelText(peakDbfs: number): string {
  if (!Number.isFinite(peakDbfs)) return "-∞ dBFS";
  const tenths = Math.round(peakDbfs * 10);
  // A peak just under full scale rounds to zero, which has no sign.
  return `${(tenths === 0 ? 0 : tenths / 10).toFixed(1)} dBFS`;
}

/** "时长 12.3 秒 · 峰值 -1.2 dBFS · 静音 8%". */
export function referenceAnalysisLine(analysis: ReferenceAudioAnalysis): string {
  const duration = (analysis.durationTenths / 10).toFixed(1);
  const silence = Math.round(analysis.silentShare * 100);
  return `时长 ${duration} 秒 · 峰值 ${peakLevelText(analysis.peakDbfs)} · 静音 ${silence}%`;
}

export function referenceWarningTexts(analysis: ReferenceAudioAnalysis): string[] {
  return analysis.warnings.map((warning) => _warningTexts[warning]);
}

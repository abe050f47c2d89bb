import { describe, expect, it } from "vitest";
import { ReferenceAudioAnalysis } from "../../services/reference_audio_analysis";
import { peakLevelText, referenceAnalysisLine, referenceWarningTexts } from "./reference_audio_texts";

function analysis(fields: Partial<ConstructorParameters<typeof ReferenceAudioAnalysis>[0]> = {}) {
  return new ReferenceAudioAnalysis({ frames: 0, sampleRate: 1000, peak: 0.5, clippedShare: 0, silentShare: 0, ...fields });
}

describe("referenceAnalysisLine", () => {
  it("shows the length to a tenth, the peak in dBFS to a tenth and the silence as a whole percent", () => {
    expect(referenceAnalysisLine(analysis({ frames: 12_340, peak: 10 ** (-1.2 / 20), silentShare: 0.084 }))).toBe(
      "时长 12.3 秒 · 峰值 -1.2 dBFS · 静音 8%",
    );
  });

  it("shows a recording without sound without a number that is not one", () => {
    expect(referenceAnalysisLine(analysis({ frames: 2000, peak: 0, silentShare: 1 }))).toBe("时长 2.0 秒 · 峰值 -∞ dBFS · 静音 100%");
  });
});

describe("peakLevelText", () => {
  it.each([
    [0, "0.0 dBFS"],
    [-0.04, "0.0 dBFS"],
    [-0.06, "-0.1 dBFS"],
    [-12.345, "-12.3 dBFS"],
    [0.26, "0.3 dBFS"],
    [Number.NEGATIVE_INFINITY, "-∞ dBFS"],
    [Number.NaN, "-∞ dBFS"],
  ])("writes %d as %s", (level, text) => {
    expect(peakLevelText(level)).toBe(text);
  });
});

describe("referenceWarningTexts", () => {
  it("gives a sentence for every warning, in order, and none for a good recording", () => {
    expect(referenceWarningTexts(analysis({ frames: 12_000 }))).toEqual([]);
    expect(referenceWarningTexts(analysis({ frames: 2000, clippedShare: 0.01, silentShare: 0.8 }))).toEqual([
      "参考音频偏短，建议 10 到 30 秒",
      "检测到削波失真，建议降低音量重新录制或换一段音频",
      "静音过多，建议去掉开头和结尾的空白",
    ]);
    expect(referenceWarningTexts(analysis({ frames: 31_000 }))).toEqual(["参考音频偏长，建议 10 到 30 秒"]);
  });
});

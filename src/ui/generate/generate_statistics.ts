// The counters and warnings the generate screen shows under the script. They run on every
// keystroke, so they stay linear in the text and build nothing beyond the segment list.
import { castRoleCounts, castScriptLines, type CastLine } from "../../domain/cast_script";
import { DEFAULT_SEGMENT_MAX_LENGTH, TextSegmenter } from "../../services/text_segmenter";

/** Above this many characters (trimmed) the script is too long for one request's context. */
export const SCRIPT_LENGTH_LIMIT = 6000;

/** The segmenter the screen cuts long scripts with. */
export const scriptSegmenter = new TextSegmenter({ maxLength: DEFAULT_SEGMENT_MAX_LENGTH });

export interface ScriptStatistics {
  /** Length of the trimmed script in UTF-16 code units. */
  readonly length: number;
  /** Estimated speaking time in whole seconds, at four characters a second. */
  readonly seconds: number;
  /** The segments of the untrimmed script, as "生成全部" sends them. */
  readonly segments: readonly string[];
  /** The statistics line. */
  readonly line: string;
  /** With "多角色" on, the script's spoken lines with their roles; undefined while it is off. */
  readonly castLines?: readonly CastLine[] | undefined;
}

export function statisticsLine(length: number, seconds: number, segmentCount: number): string {
  const counts = `${length} 字 · 约 ${seconds} 秒`;
  return segmentCount > 1 ? `已分为 ${segmentCount} 段 · ${counts}` : counts;
}

/**
 * The counters of the script. With roles, the line counts roles and lines, and the time is that
 * of the lines without their names; the segments are those of the plain script all the same.
 */
export function scriptStatistics(script: string, segmenter: TextSegmenter = scriptSegmenter, cast = false): ScriptStatistics {
  if (cast) {
    const castLines = castScriptLines(script);
    const spoken = castLines.reduce((sum, line) => sum + line.text.length, 0);
    const seconds = Math.ceil(spoken / 4);
    const roles = castRoleCounts(castLines).length;
    return {
      length: script.trim().length,
      seconds,
      segments: segmenter.segment(script),
      line: `${roles} 个角色 · ${castLines.length} 句 · 约 ${seconds} 秒`,
      castLines,
    };
  }
  const length = script.trim().length;
  const seconds = Math.ceil(length / 4);
  const segments = segmenter.segment(script);
  return { length, seconds, segments, line: statisticsLine(length, seconds, segments.length) };
}

/** The warning under a script whose trimmed length is above the limit; undefined otherwise. */
export function lengthWarningText(trimmedLength: number): string | undefined {
  if (trimmedLength <= SCRIPT_LENGTH_LIMIT) return undefined;
  return `当前约 ${trimmedLength} 字。语音生成模型上下文约 8K token，建议控制在 ${SCRIPT_LENGTH_LIMIT} 字以内；长文建议分段生成，或先删除精简后再生成。`;
}

/** The error panel's note after importing a document longer than the limit; undefined otherwise. */
export function importWarningText(trimmedLength: number): string | undefined {
  if (trimmedLength <= SCRIPT_LENGTH_LIMIT) return undefined;
  return `导入文档约 ${trimmedLength} 字，语音模型上下文约 8K token，建议删减到 ${SCRIPT_LENGTH_LIMIT} 字以内，或使用分段生成。`;
}

/** The subtitle of the voice panel: the voice's first three tags, or the hint when there is no voice. */
export function voicePanelSubtitle(voice: { readonly tags: readonly string[] } | undefined): string {
  if (voice === undefined) return "请选择一个用于生成的音色";
  return voice.tags.slice(0, 3).join(" · ");
}

/** The subtitle of the script panel. */
export function scriptPanelSubtitle(importedFileName: string | undefined): string {
  return importedFileName === undefined ? "输入文本，或上传 Word/PDF/TXT 自动读取正文。" : `已导入 ${importedFileName}`;
}

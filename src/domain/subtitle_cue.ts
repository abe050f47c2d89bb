import { isJsonObject, roundHalfAwayFromZero } from "../support/json";
import { finiteNumber, textOrEmpty } from "./_json_fields";

/** The stored JSON form of a cue: {"text": text, "startMs": integer, "endMs": integer}. */
export interface SubtitleCueJson {
  text: string;
  startMs: number;
  endMs: number;
}

/** One subtitle of a merged item: a segment's text and where it is heard, in whole milliseconds. */
export class SubtitleCue {
  readonly text: string;
  readonly startMs: number;
  readonly endMs: number;

  constructor(fields: { text: string; startMs: number; endMs: number }) {
    this.text = fields.text;
    this.startMs = fields.startMs;
    this.endMs = fields.endMs;
  }

  toJson(): SubtitleCueJson {
    return { text: this.text, startMs: this.startMs, endMs: this.endMs };
  }

  /**
   * The cue of a stored object; undefined for anything that is not one (no object, times that
   * are no numbers, negative, or ending before they start). Times are rounded to whole
   * milliseconds; a missing text reads as "".
   */
  static fromJson(json: unknown): SubtitleCue | undefined {
    if (!isJsonObject(json)) return undefined;
    const start = finiteNumber(json, "startMs");
    const end = finiteNumber(json, "endMs");
    if (start === undefined || end === undefined) return undefined;
    const startMs = roundHalfAwayFromZero(start);
    const endMs = roundHalfAwayFromZero(end);
    if (startMs < 0 || endMs < startMs) return undefined;
    return new SubtitleCue({ text: textOrEmpty(json, "text"), startMs, endMs });
  }
}

// The tag syntax of scripts: a style group at the start of a line (half- or full-width
// parentheses), an audio tag in square or lenticular brackets anywhere, as highlighted.
const _styleGroupAtLineStart = /^[ \t]*[(（][^)）\r\n]*[)）]/gm;
const _audioTag = /\[[^\n\]]{1,48}\]|【[^\n】]{1,48}】/g;

/**
 * What a subtitle shows of a segment's script: the words without style groups and audio tags,
 * each line trimmed, runs of spaces made one, and empty lines dropped (a blank line would end
 * an SRT cue early).
 */
export function subtitleTextOf(script: string): string {
  return script
    .replace(/\r\n?/g, "\n")
    .replace(_styleGroupAtLineStart, "")
    .replace(_audioTag, "")
    .split("\n")
    .map((line) => line.replace(/[ \t\u3000]+/g, " ").trim())
    .filter((line) => line !== "")
    .join("\n");
}

/**
 * The cues of merged segments: each segment's subtitle text over its span of frames at the
 * merged rate, the times rounded to the nearest millisecond. A segment with a role (a script
 * with roles) has the role's name before its text: "小明：今天下雨了。".
 */
export function mergedSubtitleCues(
  texts: readonly string[],
  spans: readonly { readonly startFrame: number; readonly endFrame: number }[],
  sampleRate: number,
  roles: readonly (string | undefined)[] = [],
): SubtitleCue[] {
  const ms = (frame: number) => roundHalfAwayFromZero((frame * 1000) / sampleRate);
  return spans.map(
    (span, index) =>
      new SubtitleCue({ text: _withRole(roles[index], subtitleTextOf(texts[index] ?? "")), startMs: ms(span.startFrame), endMs: ms(span.endFrame) }),
  );
}

function _withRole(role: string | undefined, text: string): string {
  return role === undefined || text === "" ? text : `${role}：${text}`;
}

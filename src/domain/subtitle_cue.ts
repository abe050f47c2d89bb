import { isJsonObject, roundHalfAwayFromZero } from "../support/json";
import { finiteNumber, textOrEmpty } from "./_json_fields";

/**
 * The stored JSON form of a cue: {"text": text, "startMs": integer, "endMs": integer}, with
 * "speaker" (the role that speaks it, in a script with roles) only where there is one.
 */
export interface SubtitleCueJson {
  text: string;
  startMs: number;
  endMs: number;
  speaker?: string;
}

/**
 * One subtitle of a merged item: a segment's text and where it is heard, in whole milliseconds,
 * and the role that speaks it where the script has roles. The role is kept apart from the text
 * so that cutting the text into shorter subtitles can give every piece the name.
 */
export class SubtitleCue {
  readonly text: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly speaker: string | undefined;

  constructor(fields: { text: string; startMs: number; endMs: number; speaker?: string }) {
    this.text = fields.text;
    this.startMs = fields.startMs;
    this.endMs = fields.endMs;
    this.speaker = fields.speaker;
  }

  /** What a player shows: the text, after the speaker's name ("小明：今天下雨了。") where there is one. */
  get shownText(): string {
    return speakerPrefix(this.speaker) + this.text;
  }

  toJson(): SubtitleCueJson {
    const json: SubtitleCueJson = { text: this.text, startMs: this.startMs, endMs: this.endMs };
    if (this.speaker !== undefined) json.speaker = this.speaker;
    return json;
  }

  /**
   * The cue of a stored object; undefined for anything that is not one (no object, times that
   * are no numbers, negative, or ending before they start). Times are rounded to whole
   * milliseconds; a missing text reads as "", a missing or empty speaker as none.
   */
  static fromJson(json: unknown): SubtitleCue | undefined {
    if (!isJsonObject(json)) return undefined;
    const start = finiteNumber(json, "startMs");
    const end = finiteNumber(json, "endMs");
    if (start === undefined || end === undefined) return undefined;
    const startMs = roundHalfAwayFromZero(start);
    const endMs = roundHalfAwayFromZero(end);
    if (startMs < 0 || endMs < startMs) return undefined;
    const speaker = textOrEmpty(json, "speaker");
    return new SubtitleCue({ text: textOrEmpty(json, "text"), startMs, endMs, speaker: speaker === "" ? undefined : speaker });
  }
}

/** "小明：" before a role's words; nothing without a role. */
export function speakerPrefix(speaker: string | undefined): string {
  return speaker === undefined ? "" : `${speaker}：`;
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
 * with roles) carries the role as its speaker, shown before its text: "小明：今天下雨了。".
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
      new SubtitleCue({ text: subtitleTextOf(texts[index] ?? ""), startMs: ms(span.startFrame), endMs: ms(span.endFrame), speaker: roles[index] }),
  );
}

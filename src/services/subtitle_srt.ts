/**
 * SubRip subtitles of a merged item: numbered cues, "HH:MM:SS,mmm --> HH:MM:SS,mmm", the text,
 * a blank line. Lines end with LF, the text is UTF-8 without a byte-order mark; players and
 * editors read both. Pure.
 */
import type { SubtitleCue } from "../domain/subtitle_cue";

/** A time as SRT writes it, rounded to the millisecond; the hours grow past two digits when they must. */
export function formatSrtTime(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor(total / 60_000) % 60;
  const seconds = Math.floor(total / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(total % 1000, 3)}`;
}

/**
 * The SRT text of the cues, numbered from 1 in order. A cue with no text (a segment that was
 * only tags) is left out, since an empty cue ends at its own time line; the numbers stay
 * consecutive.
 */
export function encodeSrt(cues: readonly SubtitleCue[]): string {
  const blocks: string[] = [];
  for (const cue of cues) {
    const text = cue.shownText.replace(/\r\n?/g, "\n").split("\n").map((line) => line.trim()).filter((line) => line !== "").join("\n");
    if (text === "") continue;
    blocks.push(`${blocks.length + 1}\n${formatSrtTime(cue.startMs)} --> ${formatSrtTime(cue.endMs)}\n${text}\n`);
  }
  return blocks.join("\n");
}

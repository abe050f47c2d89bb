/**
 * Subtitles a player can show, made from the cues a merge stores (one per segment, however
 * long): cut into sentences, laid out in two short lines, timed within their segment. Pure.
 */
import { roundHalfAwayFromZero } from "../support/json";
import { speakerPrefix, SubtitleCue } from "./subtitle_cue";

/** What one subtitle may show: two lines of twenty characters, for seven seconds at most. */
export const SUBTITLE_LINE_CHARACTERS = 20;
export const SUBTITLE_LINES = 2;
export const SUBTITLE_MAX_MS = 7000;
const _cueCharacters = SUBTITLE_LINE_CHARACTERS * SUBTITLE_LINES;

// Sentence ends, full- and half-width (a "." only where it is no decimal point), with the
// closing quotes and brackets that follow them; then the pauses inside a sentence.
const _sentenceEnd = /(?:[。！？；…!?;]+|\.+(?!\d))[”’」』）)\]"']*/u;
const _clauseEnd = /[，、,：:—]+[”’」』）)"']*/u;
// What is not spoken: punctuation, symbols and spaces count for no time.
const _silent = /[\p{P}\p{S}\s]/u;

/** The text cut after each match of `end` (the match stays with the piece before it). */
function _cutAfter(text: string, end: RegExp): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (const match of text.matchAll(new RegExp(end.source, "gu"))) {
    const to = match.index + match[0].length;
    pieces.push(text.slice(from, to));
    from = to;
  }
  pieces.push(text.slice(from));
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== "");
}

const _length = (text: string) => Array.from(text).length;

/** Pieces of at most `limit` characters, cut at a space near the limit where there is one. */
function _hardCut(text: string, limit: number): string[] {
  const pieces: string[] = [];
  let characters = Array.from(text);
  while (characters.length > limit) {
    const space = characters.lastIndexOf(" ", limit);
    const at = space > limit / 2 ? space : limit;
    pieces.push(characters.slice(0, at).join("").trim());
    characters = characters.slice(at);
  }
  const last = characters.join("").trim();
  if (last !== "") pieces.push(last);
  return pieces;
}

/** Clauses packed in order into pieces of at most `limit` characters. */
function _pack(clauses: readonly string[], limit: number, joiner: (a: string, b: string) => string): string[] {
  const pieces: string[] = [];
  for (const clause of clauses.flatMap((clause) => (_length(clause) > limit ? _hardCut(clause, limit) : [clause]))) {
    const last = pieces[pieces.length - 1];
    if (last !== undefined && _length(joiner(last, clause)) <= limit) pieces[pieces.length - 1] = joiner(last, clause);
    else pieces.push(clause);
  }
  return pieces;
}

// Chinese needs no space between clauses; Latin words do.
const _join = (a: string, b: string) => (/[A-Za-z0-9]$/.test(a) && /^[A-Za-z0-9]/.test(b) ? `${a} ${b}` : a + b);

/**
 * The texts of the subtitles of one line of script: a sentence each, long ones cut at their
 * pauses, each at most `limit` characters (less than a whole subtitle where a name goes first).
 */
function _cueTexts(line: string, limit: number): string[] {
  return _cutAfter(line, _sentenceEnd).flatMap((sentence) =>
    _length(sentence) <= limit ? [sentence] : _pack(_cutAfter(sentence, _clauseEnd), limit, _join),
  );
}

/** A subtitle's text in at most two lines of at most twenty characters, broken near the middle at a pause or space. */
export function subtitleLinesOf(text: string): string {
  const characters = Array.from(text);
  const count = characters.length;
  if (count <= SUBTITLE_LINE_CHARACTERS) return text;
  // Every break leaving both lines short enough; the one after a pause or space nearest the middle wins.
  let best = Math.ceil(count / 2);
  let bestScore = Infinity;
  for (let at = count - SUBTITLE_LINE_CHARACTERS; at <= SUBTITLE_LINE_CHARACTERS; at++) {
    const natural = _silent.test(characters[at - 1]!) || characters[at] === " ";
    const score = Math.abs(at - count / 2) + (natural ? 0 : SUBTITLE_LINE_CHARACTERS);
    if (score < bestScore) {
      best = at;
      bestScore = score;
    }
  }
  return `${characters.slice(0, best).join("").trim()}\n${characters.slice(best).join("").trim()}`;
}

/** How much of a segment's time a text takes: its spoken characters, at least one. */
function _weight(text: string): number {
  return Math.max(1, Array.from(text).filter((character) => !_silent.test(character)).length);
}

/**
 * Subtitles a player can show, from the cues of a merge (one per segment): each segment's text
 * cut at sentence ends, a sentence too long for one subtitle cut again at its commas, each
 * subtitle in at most two lines of twenty characters. The service gives no word timings, so
 * each subtitle gets the share of its segment's time that its spoken characters have; the
 * subtitles of a segment follow one another without overlap and the last ends with the
 * segment. A share longer than seven seconds is shown for its last seven seconds when it ends
 * the segment and its first seven otherwise.
 */
export function readableSubtitleCues(cues: readonly SubtitleCue[]): SubtitleCue[] {
  return cues.flatMap((cue) => {
    // Every subtitle of a role's segment starts with the name, which takes room in its lines
    // but no time.
    const prefix = speakerPrefix(cue.speaker);
    const limit = Math.max(1, _cueCharacters - _length(prefix));
    const texts = cue.text.split("\n").flatMap((line) => _cueTexts(line, limit));
    const total = texts.reduce((sum, text) => sum + _weight(text), 0);
    const span = cue.endMs - cue.startMs;
    let spoken = 0;
    return texts.map((text, index) => {
      const startMs = cue.startMs + roundHalfAwayFromZero((span * spoken) / total);
      spoken += _weight(text);
      const endMs = index === texts.length - 1 ? cue.endMs : cue.startMs + roundHalfAwayFromZero((span * spoken) / total);
      const last = index === texts.length - 1;
      const shown =
        endMs - startMs <= SUBTITLE_MAX_MS ? { startMs, endMs } : last ? { startMs: endMs - SUBTITLE_MAX_MS, endMs } : { startMs, endMs: startMs + SUBTITLE_MAX_MS };
      return new SubtitleCue({ text: subtitleLinesOf(prefix + text), ...shown });
    });
  });
}

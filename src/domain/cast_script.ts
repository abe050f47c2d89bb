/**
 * A script with roles ("多角色"): a line that starts with a role's name and a colon is that
 * role's line, every other line with words is the narrator's, a blank line is nobody's. Pure
 * and linear in the script, so it may run on every settled keystroke.
 */

/** The role of every line that names none. */
export const NARRATOR_ROLE = "旁白";

/** The longest role name, in characters. */
export const ROLE_NAME_MAX_LENGTH = 12;

/** One spoken line of a script with roles. */
export interface CastLine {
  /** The line's place among the script's lines, counting from 0 (blank lines count). */
  readonly lineIndex: number;
  readonly role: string;
  /** The line as it is sent: the name and its colon taken out, tags left as they stand. */
  readonly text: string;
}

/** A role of a script and how many lines it speaks, in the order roles first speak. */
export interface CastRoleCount {
  readonly role: string;
  readonly lines: number;
}

/** Where a line's role name lies in it: [start, end) in UTF-16 code units, the colon after it. */
export interface RoleNameRange {
  readonly start: number;
  readonly end: number;
}

// Tags that may come before a name: a style group in half- or full-width parentheses, an audio
// tag in square or lenticular brackets, as the tag syntax of scripts has them.
const _leadingTag = /^(?:[(（][^)）\r\n]*[)）]|\[[^\n\]]{1,48}\]|【[^\n】]{1,48}】)/;
const _leadingSpace = /^[ \t\u3000]*/;
// A name is letters, marks and digits only: no spaces, no punctuation, no symbols.
const _namePattern = /^[\p{L}\p{M}\p{N}]+$/u;

/**
 * The range of the line's role name, or undefined when the line names no role. Tags and spaces
 * may come before the name; the name runs to the first colon of the line (full-width "：" or
 * ASCII ":") and is 1 to 12 characters of letters and digits. An ASCII colon between two
 * digits is a time ("10:30"), not the end of a name.
 */
export function roleNameRange(line: string): RoleNameRange | undefined {
  let start = _leadingSpace.exec(line)![0].length;
  for (;;) {
    const tag = _leadingTag.exec(line.slice(start));
    if (tag === null) break;
    start += tag[0].length;
    start += _leadingSpace.exec(line.slice(start))![0].length;
  }
  const colon = _firstColon(line, start);
  if (colon < 0) return undefined;
  const name = line.slice(start, colon);
  const length = Array.from(name).length;
  if (length < 1 || length > ROLE_NAME_MAX_LENGTH || !_namePattern.test(name)) return undefined;
  if (line[colon] === ":" && _isDigit(line.charCodeAt(colon - 1)) && _isDigit(line.charCodeAt(colon + 1))) return undefined;
  return { start, end: colon };
}

function _firstColon(line: string, from: number): number {
  // Only the first colon can end a name; anything longer than a name before it is no name,
  // so the search stops early on a long line.
  const limit = Math.min(line.length, from + ROLE_NAME_MAX_LENGTH * 2 + 1);
  for (let index = from; index < limit; index++) {
    const code = line.charCodeAt(index);
    if (code === 0xff1a || code === 0x3a) return index;
  }
  return -1;
}

function _isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * One line of a script read for its role: the role (the narrator's when none is named) and
 * the text to send, trimmed; undefined for a line with nothing to say (blank, or a name with
 * nothing after its colon).
 */
export function parseCastLine(line: string, lineIndex = 0): CastLine | undefined {
  const range = roleNameRange(line);
  const text = range === undefined ? line.trim() : (line.slice(0, range.start) + line.slice(range.end + 1)).trim();
  if (text === "") return undefined;
  const role = range === undefined ? NARRATOR_ROLE : line.slice(range.start, range.end);
  return { lineIndex, role, text };
}

/** The spoken lines of a script, in order. */
export function castScriptLines(script: string): CastLine[] {
  const lines: CastLine[] = [];
  script.split(/\r\n|\n|\r/).forEach((line, index) => {
    const parsed = parseCastLine(line, index);
    if (parsed !== undefined) lines.push(parsed);
  });
  return lines;
}

/** The roles that speak, each once, in the order they first speak, with their line counts. */
export function castRoleCounts(lines: readonly CastLine[]): CastRoleCount[] {
  const counts = new Map<string, number>();
  for (const line of lines) counts.set(line.role, (counts.get(line.role) ?? 0) + 1);
  return Array.from(counts, ([role, count]) => ({ role, lines: count }));
}

/**
 * A stable index from 0 to `count - 1` for a role name: the same name gets the same index in
 * every script and every run (a 32-bit FNV-1a hash of its UTF-16 code units, mixed once more:
 * names that differ in one CJK character differ little in FNV's low bits), so a role keeps its
 * colour from chapter to chapter.
 */
export function roleColorIndex(role: string, count: number): number {
  if (count <= 1) return 0;
  let hash = 0x811c9dc5;
  for (let index = 0; index < role.length; index++) {
    hash ^= role.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b) >>> 0;
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35) >>> 0;
  hash ^= hash >>> 16;
  return (hash >>> 0) % count;
}

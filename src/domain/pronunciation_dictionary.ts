import { StateError } from "../support/errors";

/** The most entries a dictionary holds, and the longest 原文 and 读作, in UTF-16 code units. */
export const PRONUNCIATION_MAX_ENTRIES = 2000;
export const PRONUNCIATION_MAX_ORIGINAL_LENGTH = 20;
export const PRONUNCIATION_MAX_READING_LENGTH = 40;

export const DUPLICATE_ENTRY_MESSAGE = "已有这个词条";

export interface PronunciationEntryFields {
  original: string;
  reading: string;
  enabled: boolean;
}

/** One word of the dictionary: what the script says (原文), what is sent instead (读作), and its switch. */
export class PronunciationEntry {
  readonly original: string;
  readonly reading: string;
  readonly enabled: boolean;

  constructor(fields: PronunciationEntryFields) {
    this.original = fields.original;
    this.reading = fields.reading;
    this.enabled = fields.enabled;
  }

  copyWith(fields: Partial<PronunciationEntryFields>): PronunciationEntry {
    return new PronunciationEntry({ ...this, ...fields });
  }

  toJson(): { original: string; reading: string; enabled: boolean } {
    return { original: this.original, reading: this.reading, enabled: this.enabled };
  }
}

// A lone surrogate cannot be written to a UTF-8 file, and a match on half a character would
// split an emoji of the script in two.
const _loneSurrogatePattern = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Why the two fields (already trimmed) make no entry, or undefined when they do. The file form
 * is "原文=读作" with "#" opening a comment, so a 原文 with "=" or starting with "#" could not
 * be exported and read back.
 */
export function entryFieldProblem(original: string, reading: string): string | undefined {
  if (original === "") return "请填写原文";
  if (original.length > PRONUNCIATION_MAX_ORIGINAL_LENGTH) return `原文最多 ${PRONUNCIATION_MAX_ORIGINAL_LENGTH} 个字`;
  if (original.includes("=")) return "原文不能包含“=”";
  if (original.startsWith("#")) return "原文不能以“#”开头";
  if (/[\r\n]/.test(original) || _loneSurrogatePattern.test(original)) return "原文含有无法使用的字符";
  if (reading === "") return "请填写读作";
  if (reading.length > PRONUNCIATION_MAX_READING_LENGTH) return `读作最多 ${PRONUNCIATION_MAX_READING_LENGTH} 个字`;
  if (/[\r\n]/.test(reading) || _loneSurrogatePattern.test(reading)) return "读作含有无法使用的字符";
  return undefined;
}

/**
 * The user's pronunciation dictionary: entries in the order they were added, each 原文 once.
 * Immutable; every change gives a new dictionary or fails with a StateError naming the fault.
 */
export class PronunciationDictionary {
  static readonly empty = new PronunciationDictionary([]);

  readonly entries: readonly PronunciationEntry[];

  private constructor(entries: readonly PronunciationEntry[]) {
    this.entries = Object.freeze([...entries]);
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  find(original: string): PronunciationEntry | undefined {
    return this.entries.find((entry) => entry.original === original);
  }

  /**
   * Adds an entry, or, with `replacing`, puts it in the place of the entry with that 原文.
   * The fields are trimmed; a new entry is switched on, an edited one keeps its switch.
   */
  withEntry(original: string, reading: string, replacing?: string): PronunciationDictionary {
    const entry = _checkedEntry(original, reading);
    const index = replacing === undefined ? -1 : this.entries.findIndex((existing) => existing.original === replacing);
    if (this.entries.some((existing, at) => existing.original === entry.original && at !== index)) {
      throw new StateError(DUPLICATE_ENTRY_MESSAGE);
    }
    const previous = this.entries[index];
    if (previous === undefined) {
      if (this.entries.length >= PRONUNCIATION_MAX_ENTRIES) throw new StateError(`读音词典最多 ${PRONUNCIATION_MAX_ENTRIES} 条`);
      return new PronunciationDictionary([...this.entries, new PronunciationEntry({ ...entry, enabled: true })]);
    }
    const entries = [...this.entries];
    entries[index] = previous.copyWith(entry);
    return new PronunciationDictionary(entries);
  }

  without(original: string): PronunciationDictionary {
    return new PronunciationDictionary(this.entries.filter((entry) => entry.original !== original));
  }

  withEnabled(original: string, enabled: boolean): PronunciationDictionary {
    return new PronunciationDictionary(
      this.entries.map((entry) => (entry.original === original ? entry.copyWith({ enabled }) : entry)),
    );
  }

  /**
   * Takes in the lines of an imported file: a 原文 already present gets the file's 读作 and
   * keeps its switch, a new one is added switched on. Fails, changing nothing, when the result
   * would hold too many entries.
   */
  withImported(lines: readonly { original: string; reading: string }[]): PronunciationDictionary {
    const entries = [...this.entries];
    const indexOf = new Map(entries.map((entry, index) => [entry.original, index]));
    for (const line of lines) {
      const at = indexOf.get(line.original);
      const existing = at === undefined ? undefined : entries[at];
      if (at !== undefined && existing !== undefined) {
        entries[at] = existing.copyWith({ reading: line.reading });
      } else {
        indexOf.set(line.original, entries.length);
        entries.push(new PronunciationEntry({ original: line.original, reading: line.reading, enabled: true }));
      }
    }
    if (entries.length > PRONUNCIATION_MAX_ENTRIES) {
      throw new StateError(`导入后将超过 ${PRONUNCIATION_MAX_ENTRIES} 条词条，未导入任何词条`);
    }
    return new PronunciationDictionary(entries);
  }

  /** Stored form: {"version": 1, "entries": [{"original", "reading", "enabled"}, …]}. */
  toJson(): { version: 1; entries: { original: string; reading: string; enabled: boolean }[] } {
    return { version: 1, entries: this.entries.map((entry) => entry.toJson()) };
  }

  /**
   * The dictionary of a stored document, or undefined when the document is damaged in any way
   * (wrong shape, an entry that breaks the rules, a repeated 原文): the caller then keeps the
   * text aside rather than guess which half of it to trust.
   */
  static fromJson(json: unknown): PronunciationDictionary | undefined {
    if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
    const entries = (json as Record<string, unknown>)["entries"];
    if (!Array.isArray(entries) || entries.length > PRONUNCIATION_MAX_ENTRIES) return undefined;
    const read: PronunciationEntry[] = [];
    const seen = new Set<string>();
    for (const element of entries) {
      if (typeof element !== "object" || element === null) return undefined;
      const { original, reading, enabled } = element as Record<string, unknown>;
      if (typeof original !== "string" || typeof reading !== "string" || typeof enabled !== "boolean") return undefined;
      if (entryFieldProblem(original, reading) !== undefined || original !== original.trim() || seen.has(original)) {
        return undefined;
      }
      seen.add(original);
      read.push(new PronunciationEntry({ original, reading, enabled }));
    }
    return new PronunciationDictionary(read);
  }
}

function _checkedEntry(original: string, reading: string): { original: string; reading: string } {
  const trimmed = { original: original.trim(), reading: reading.trim() };
  const problem = entryFieldProblem(trimmed.original, trimmed.reading);
  if (problem !== undefined) throw new StateError(problem);
  return trimmed;
}

import { entryFieldProblem, type PronunciationDictionary } from "./pronunciation_dictionary";

/**
 * The largest dictionary file that is read. 2,000 lines of the longest entries take some
 * 370 KB of UTF-8; the rest is room for comments.
 */
export const PRONUNCIATION_FILE_MAX_BYTES = 1024 * 1024;

export interface PronunciationLine {
  readonly original: string;
  readonly reading: string;
}

export interface PronunciationFileProblem {
  /** 1-based. */
  readonly line: number;
  readonly message: string;
}

export type PronunciationFileReading =
  | { readonly ok: true; readonly lines: readonly PronunciationLine[] }
  | { readonly ok: false; readonly problems: readonly PronunciationFileProblem[] };

const _header = "# Varolune 读音词典：每行一条“原文=读作”，以 # 开头的行不读入";

/** The file form: a comment line, then one "原文=读作" line per entry, switched off or not. */
export function formatPronunciationFile(dictionary: PronunciationDictionary): string {
  return [_header, ...dictionary.entries.map((entry) => `${entry.original}=${entry.reading}`)].join("\n") + "\n";
}

/**
 * Reads the lines "原文=读作" of a file, split at the first "=" and trimmed. Blank lines and
 * lines starting with "#" are skipped; a leading byte-order mark is dropped. Every bad line is
 * reported with its number, and a file with any is taken in as nothing at all.
 */
export function parsePronunciationFile(text: string): PronunciationFileReading {
  const lines: PronunciationLine[] = [];
  const problems: PronunciationFileProblem[] = [];
  const firstLine = new Map<string, number>();
  const rows = (text.startsWith("\uFEFF") ? text.slice(1) : text).split(/\r\n|\n|\r/);
  rows.forEach((row, index) => {
    const number = index + 1;
    const trimmed = row.trim();
    if (trimmed === "" || trimmed.startsWith("#")) return;
    const separator = trimmed.indexOf("=");
    if (separator < 0) {
      problems.push({ line: number, message: "缺少“=”，应写成“原文=读作”" });
      return;
    }
    const original = trimmed.slice(0, separator).trim();
    const reading = trimmed.slice(separator + 1).trim();
    const problem = entryFieldProblem(original, reading);
    if (problem !== undefined) {
      problems.push({ line: number, message: problem });
      return;
    }
    const earlier = firstLine.get(original);
    if (earlier !== undefined) {
      problems.push({ line: number, message: `与第 ${earlier} 行的原文重复` });
      return;
    }
    firstLine.set(original, number);
    lines.push({ original, reading });
  });
  return problems.length > 0 ? { ok: false, problems } : { ok: true, lines };
}

/** What the import reports for a file with bad lines: the first few, each with its number. */
export function pronunciationFileProblemText(problems: readonly PronunciationFileProblem[]): string {
  const shown = problems.slice(0, 3).map((problem) => `第 ${problem.line} 行：${problem.message}`);
  const more = problems.length > shown.length ? `等 ${problems.length} 处` : "";
  return `未导入任何词条。${shown.join("；")}${more}`;
}

/**
 * Turns a picked Word (.docx), PDF or plain-text file into the plain text of a script.
 * The parsers are loaded on first use, so that opening the generate screen costs nothing
 * until a document is actually imported.
 */
import { PickedFileTooLargeError, type FilePicker, type PickedFile } from "../platform/file_picker";
import type { FileSystem } from "../platform/file_system";
import { FormatError, StateError } from "../support/errors";
import { readZipEntry } from "./zip_entry_stream";

/** The picker's filter, in the order the picker lists them. */
export const DOCUMENT_EXTENSIONS: readonly string[] = ["txt", "pdf", "docx"];

/** Larger files are refused before they are read. */
export const MAX_DOCUMENT_FILE_BYTES = 20 * 1024 * 1024;
/** The most of a Word file's main part that is unpacked; more is refused as a whole. */
export const MAX_DOCX_XML_BYTES = 20 * 1024 * 1024;
/**
 * Longer texts are refused: far beyond any script (the screen warns above 6000 characters),
 * and a text field of millions of characters makes every keystroke slow.
 */
export const MAX_DOCUMENT_TEXT_LENGTH = 200_000;

export class ImportedDocumentText {
  /** The picked file's own name, without a directory. */
  readonly fileName: string;
  readonly text: string;

  constructor(fields: { fileName: string; text: string }) {
    this.fileName = fields.fileName;
    this.text = fields.text;
  }
}

const _UNSUPPORTED_MESSAGE = "仅支持 TXT、PDF 或 Word DOCX 文件";
const _NO_DOCX_BODY_MESSAGE = "这个 Word 文件没有可读取的正文";
const _NO_PDF_TEXT_MESSAGE = "这个 PDF 没有可读取的文字";
const _FILE_TOO_LARGE_MESSAGE = "文件超过 20 MB，无法导入";
const _DOCX_TOO_LARGE_MESSAGE = "这个 Word 文件太大，无法读取正文";
const _TEXT_TOO_LONG_MESSAGE = `文档正文超过 ${MAX_DOCUMENT_TEXT_LENGTH} 字，请拆分后再导入`;

function _textTooLong(): StateError {
  return new StateError(_TEXT_TOO_LONG_MESSAGE);
}

function _extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot).toLowerCase();
}

// One character per byte, in slices: String.fromCharCode with an argument per byte
// overflows the stack for large files.
function _latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + slice) as unknown as number[]));
  }
  return parts.join("");
}

export class DocumentTextExtractor {
  private readonly _filePicker: FilePicker;
  private readonly _fileSystem: FileSystem;

  constructor(filePicker: FilePicker, fileSystem: FileSystem) {
    this._filePicker = filePicker;
    this._fileSystem = fileSystem;
  }

  /**
   * Asks for one document and extracts it; undefined when the user cancels. A file over
   * 20 MB is refused before it is read, and so is a text longer than the limit.
   */
  async pickAndExtract(): Promise<ImportedDocumentText | undefined> {
    let picked: PickedFile | undefined;
    try {
      picked = await this._filePicker.pickFile(DOCUMENT_EXTENSIONS, { maxBytes: MAX_DOCUMENT_FILE_BYTES });
    } catch (error) {
      if (error instanceof PickedFileTooLargeError) throw new StateError(_FILE_TOO_LARGE_MESSAGE);
      throw error;
    }
    if (picked === undefined) return undefined;
    // A picker that copied the file anyway still does not get it read.
    if (picked.size > MAX_DOCUMENT_FILE_BYTES || (await this._fileSystem.length(picked.path)) > MAX_DOCUMENT_FILE_BYTES) {
      throw new StateError(_FILE_TOO_LARGE_MESSAGE);
    }
    const bytes = await this._fileSystem.readBytes(picked.path);
    const text = await this.extractTextFromBytes(bytes, picked.name);
    return new ImportedDocumentText({ fileName: picked.name, text });
  }

  /**
   * Chooses the reader by the file name's extension, in any letter case. Every reader stops
   * as soon as the text passes MAX_DOCUMENT_TEXT_LENGTH, so no document builds more text
   * than that in memory.
   */
  async extractTextFromBytes(bytes: Uint8Array, fileName: string): Promise<string> {
    let text: string;
    switch (_extensionOf(fileName)) {
      case ".txt":
        text = this._decodeText(bytes);
        break;
      case ".pdf":
        text = await this._extractPdfText(bytes);
        break;
      case ".docx":
        text = await this._extractDocxText(bytes);
        break;
      default:
        throw new StateError(_UNSUPPORTED_MESSAGE);
    }
    if (text.length > MAX_DOCUMENT_TEXT_LENGTH) throw _textTooLong();
    return text;
  }

  /**
   * One line per paragraph ("w:p", at any depth, in document order) made of its text
   * runs ("w:t") joined as they are. Elements are matched by their qualified names, so
   * the parser runs without namespace processing. The main part is unpacked and parsed as a
   * stream: at most MAX_DOCX_XML_BYTES of it, and only until the text it makes passes the
   * limit.
   */
  async _extractDocxText(bytes: Uint8Array): Promise<string> {
    const { SaxesParser } = await import("saxes");

    // Paragraphs in the order they open, each with its descendant runs in the order they
    // open. A run's inner text is all text inside it, so a run nested in another run (never
    // written by Word, but well-formed) counts for both, each in its own place; a text box's
    // runs also belong to the outer paragraph, since they are its descendants too.
    //
    // Nested paragraphs repeat their text once for every paragraph around them, so a tiny
    // document can make an enormous text. The text is therefore counted as it is made: each
    // piece counts once for every paragraph its run belongs to. A run is tied to its
    // paragraphs (and a paragraph gets its record) only when text first reaches it, so that
    // empty runs and paragraphs cost nothing however deeply they nest; the order stays the
    // order of opening, since an earlier run still open receives the same text first.
    type Run = { parts: string[]; depth: number; tied: boolean };
    type Paragraph = { runs: Run[] };
    const paragraphs: Paragraph[] = [];
    const openParagraphs: { record: Paragraph | undefined }[] = [];
    // Every open run, for matching the closing tags; runs outside any paragraph show nowhere.
    const openRuns: (Run | undefined)[] = [];
    const textRuns: Run[] = [];
    let built = 0;

    const addText = (text: string) => {
      if (text.length === 0) return;
      for (const run of textRuns) {
        if (!run.tied) {
          for (let level = 0; level < run.depth; level++) {
            const slot = openParagraphs[level]!;
            if (slot.record === undefined) {
              slot.record = { runs: [] };
              paragraphs.push(slot.record);
            }
            slot.record.runs.push(run);
          }
          run.tied = true;
        }
        built += text.length * run.depth;
        if (built > MAX_DOCUMENT_TEXT_LENGTH) throw _textTooLong();
        run.parts.push(text);
      }
    };

    const parser = new SaxesParser();
    parser.on("opentag", (tag) => {
      if (tag.name === "w:p") {
        openParagraphs.push({ record: undefined });
      } else if (tag.name === "w:t") {
        // Runs opened before a paragraph are its ancestors, not its descendants.
        if (openParagraphs.length === 0) {
          openRuns.push(undefined);
        } else {
          const run: Run = { parts: [], depth: openParagraphs.length, tied: false };
          openRuns.push(run);
          textRuns.push(run);
        }
      }
    });
    parser.on("closetag", (tag) => {
      if (tag.name === "w:p") openParagraphs.pop();
      else if (tag.name === "w:t" && openRuns.pop() !== undefined) textRuns.pop();
    });
    parser.on("text", addText);
    parser.on("cdata", addText);

    const decoder = new TextDecoder("utf-8", { fatal: true });
    const feed = (xml: string) => {
      try {
        parser.write(xml);
      } catch (error) {
        if (error instanceof StateError) throw error;
        throw new FormatError("这个 Word 文件的正文已损坏，无法读取", { cause: error });
      }
    };
    const decode = (chunk?: Uint8Array) => {
      try {
        return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
      } catch (error) {
        throw new FormatError("这个 Word 文件的正文不是有效的 UTF-8 文本", { cause: error });
      }
    };
    const found = await readZipEntry(
      bytes,
      "word/document.xml",
      MAX_DOCX_XML_BYTES,
      { chunk: (chunk) => feed(decode(chunk)), tooLarge: () => new StateError(_DOCX_TOO_LARGE_MESSAGE) },
      "这个 Word 文件",
    );
    if (!found) throw new StateError(_NO_DOCX_BODY_MESSAGE);
    feed(decode());
    try {
      parser.close();
    } catch (error) {
      throw new FormatError("这个 Word 文件的正文已损坏，无法读取", { cause: error });
    }

    let output = "";
    for (const { runs } of paragraphs) {
      const line = runs.map((run) => run.parts.join("")).join("").trim();
      if (line.length > 0) output += `${line}\n`;
    }
    return output.trim();
  }

  /**
   * The text of every page, pages separated by a line break, trimmed; a document that yields
   * no text at all is refused, so that the script it would replace stays. Stops at the first page
   * that takes the text past the limit. The PDF reader's failures come back in this app's
   * words, its own error as their cause.
   */
  async _extractPdfText(bytes: Uint8Array): Promise<string> {
    const pdfjs = await _loadPdfJs();
    // pdf.js hands the buffer to its worker, which detaches it: give it a copy so the
    // caller's bytes stay readable.
    const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: pdfjs.VerbosityLevel.ERRORS });
    try {
      const pdf = await task.promise.catch((error: unknown) => {
        throw _pdfFailure(error);
      });
      const pages: string[] = [];
      // Where the trimmed text would start and end in the joined pages: it passes the limit as
      // soon as its last character that is not white space lies too far from its first.
      let joinedLength = 0;
      let first = -1;
      let lastEnd = -1;
      for (let number = 1; number <= pdf.numPages; number++) {
        // A page the reader cannot reach (a page tree that loops back on itself) has no text
        // to give; the pages it can reach still do.
        const page = await pdf.getPage(number).catch(() => undefined);
        if (page === undefined) continue;
        const content = await page.getTextContent();
        let text = "";
        for (const item of content.items) {
          if (!("str" in item)) continue;
          text += item.str;
          if (item.hasEOL) text += "\n";
        }
        page.cleanup();
        const start = joinedLength + (pages.length > 0 ? 1 : 0);
        const leading = text.search(/\S/);
        if (leading >= 0) {
          if (first < 0) first = start + leading;
          lastEnd = start + text.trimEnd().length;
          if (lastEnd - first > MAX_DOCUMENT_TEXT_LENGTH) throw _textTooLong();
        }
        joinedLength = start + text.length;
        pages.push(text);
      }
      const text = pages.join("\n").trim();
      // A scan without a text layer, or a page tree the reader cannot follow (one that loops
      // back on itself), would replace the script with nothing.
      if (text === "") throw new StateError(_NO_PDF_TEXT_MESSAGE);
      return text;
    } finally {
      await task.destroy();
    }
  }

  /**
   * Strict UTF-8, else Latin-1 (one character per byte); the text is not trimmed. Each byte
   * gives at most one character, and UTF-8 at least one for every three bytes, so a file far
   * over the limit is refused without decoding it.
   */
  _decodeText(bytes: Uint8Array): string {
    if (bytes.length > MAX_DOCUMENT_TEXT_LENGTH * 3) throw _textTooLong();
    try {
      // A byte-order mark is part of what the file holds, so it is kept.
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      return _latin1(bytes);
    }
  }
}

/** The PDF reader's failure as a sentence; its errors name their own classes. */
function _pdfFailure(error: unknown): FormatError {
  const name = error instanceof Error ? error.name : "";
  const message =
    name === "PasswordException"
      ? "这个 PDF 文件有密码保护，无法读取"
      : name === "InvalidPDFException"
        ? "这个 PDF 文件已损坏，无法读取"
        : "这个 PDF 文件无法读取";
  return new FormatError(message, { cause: error });
}

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");

let _pdfJs: Promise<PdfJs> | undefined;

/**
 * The legacy build runs both in older Android WebViews and in Node. Where the runtime
 * has Web Workers (browsers) pdf.js gets its worker script so parsing stays off the UI
 * thread; in Node it loads its worker code itself and runs it on the calling thread.
 */
function _loadPdfJs(): Promise<PdfJs> {
  _pdfJs ??= (async () => {
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    if (typeof Worker === "function" && !pdfjs.GlobalWorkerOptions.workerSrc) {
      const worker = await import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url");
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    }
    return pdfjs;
  })();
  _pdfJs.catch(() => {
    // A failed load (for instance a lost network while fetching the chunk) is retried next time.
    _pdfJs = undefined;
  });
  return _pdfJs;
}

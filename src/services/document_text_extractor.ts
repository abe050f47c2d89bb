/**
 * Turns a picked Word (.docx), PDF or plain-text file into the plain text of a script.
 * The parsers are loaded on first use, so that opening the generate screen costs nothing
 * until a document is actually imported.
 */
import type { FilePicker } from "../platform/file_picker";
import type { FileSystem } from "../platform/file_system";
import { StateError } from "../support/errors";

/** The picker's filter, in the order the picker lists them. */
export const DOCUMENT_EXTENSIONS: readonly string[] = ["txt", "pdf", "docx"];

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

  /** Asks for one document and extracts it; undefined when the user cancels. */
  async pickAndExtract(): Promise<ImportedDocumentText | undefined> {
    const picked = await this._filePicker.pickFile(DOCUMENT_EXTENSIONS);
    if (picked === undefined) return undefined;
    const bytes = await this._fileSystem.readBytes(picked.path);
    const text = await this.extractTextFromBytes(bytes, picked.name);
    return new ImportedDocumentText({ fileName: picked.name, text });
  }

  /** Chooses the reader by the file name's extension, in any letter case. */
  async extractTextFromBytes(bytes: Uint8Array, fileName: string): Promise<string> {
    switch (_extensionOf(fileName)) {
      case ".txt":
        return this._decodeText(bytes);
      case ".pdf":
        return this._extractPdfText(bytes);
      case ".docx":
        return this._extractDocxText(bytes);
      default:
        throw new StateError(_UNSUPPORTED_MESSAGE);
    }
  }

  /**
   * One line per paragraph ("w:p", at any depth, in document order) made of its text
   * runs ("w:t") joined as they are. Elements are matched by their qualified names, so
   * the parser runs without namespace processing.
   */
  async _extractDocxText(bytes: Uint8Array): Promise<string> {
    const [{ unzipSync }, { SaxesParser }] = await Promise.all([import("fflate"), import("saxes")]);
    const entries = unzipSync(bytes, { filter: (file) => file.name === "word/document.xml" });
    const entry = entries["word/document.xml"];
    if (entry === undefined) throw new StateError(_NO_DOCX_BODY_MESSAGE);
    const xml = new TextDecoder("utf-8", { fatal: true }).decode(entry);

    // Paragraphs in the order they open, each with its descendant runs in the order they
    // open. A run's inner text is all text inside it, so a run nested in another run (never
    // written by Word, but well-formed) counts for both, each in its own place; a text box's
    // runs also belong to the outer paragraph, since they are its descendants too.
    type Run = { parts: string[] };
    const paragraphs: Run[][] = [];
    const openParagraphs: Run[][] = [];
    const openRuns: Run[] = [];
    const addText = (text: string) => {
      for (const run of openRuns) run.parts.push(text);
    };

    const parser = new SaxesParser();
    parser.on("opentag", (tag) => {
      if (tag.name === "w:p") {
        const runs: Run[] = [];
        paragraphs.push(runs);
        openParagraphs.push(runs);
      } else if (tag.name === "w:t") {
        // Runs opened before a paragraph are its ancestors, not its descendants.
        const run: Run = { parts: [] };
        openRuns.push(run);
        for (const runs of openParagraphs) runs.push(run);
      }
    });
    parser.on("closetag", (tag) => {
      if (tag.name === "w:p") openParagraphs.pop();
      else if (tag.name === "w:t") openRuns.pop();
    });
    parser.on("text", addText);
    parser.on("cdata", addText);
    parser.write(xml).close();

    let output = "";
    for (const runs of paragraphs) {
      const line = runs.map((run) => run.parts.join("")).join("").trim();
      if (line.length > 0) output += `${line}\n`;
    }
    return output.trim();
  }

  /** The text of every page, pages separated by a line break, trimmed. */
  async _extractPdfText(bytes: Uint8Array): Promise<string> {
    const pdfjs = await _loadPdfJs();
    // pdf.js hands the buffer to its worker, which detaches it: give it a copy so the
    // caller's bytes stay readable.
    const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: pdfjs.VerbosityLevel.ERRORS });
    try {
      const pdf = await task.promise;
      const pages: string[] = [];
      for (let number = 1; number <= pdf.numPages; number++) {
        const page = await pdf.getPage(number);
        const content = await page.getTextContent();
        let text = "";
        for (const item of content.items) {
          if (!("str" in item)) continue;
          text += item.str;
          if (item.hasEOL) text += "\n";
        }
        pages.push(text);
        page.cleanup();
      }
      return pages.join("\n").trim();
    } finally {
      await task.destroy();
    }
  }

  /** Strict UTF-8, else Latin-1 (one character per byte); the text is not trimmed. */
  _decodeText(bytes: Uint8Array): string {
    try {
      // A byte-order mark is part of what the file holds, so it is kept.
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      return _latin1(bytes);
    }
  }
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

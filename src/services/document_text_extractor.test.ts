import { strToU8, Zip, ZipDeflate, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { PickedFileTooLargeError, type FilePicker, type PickedFile, type PickFileOptions } from "../platform/file_picker";
import { FileSystemError } from "../platform/file_system";
import { MemoryFileSystem } from "../platform/in_memory";
import { FormatError, StateError } from "../support/errors";
import { DocumentTextExtractor, ImportedDocumentText } from "./document_text_extractor";

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/** A .docx archive whose main part has the given body; other parts may be added. */
function docx(body: string, extra: Record<string, string> = {}): Uint8Array {
  const xml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${W}><w:body>${body}</w:body></w:document>`;
  return docxOf(xml, extra);
}

function docxOf(documentXml: string, extra: Record<string, string> = {}): Uint8Array {
  const entries: Record<string, Uint8Array> = {
    "[Content_Types].xml": strToU8('<?xml version="1.0"?><Types/>'),
    "word/document.xml": strToU8(documentXml),
  };
  for (const [name, text] of Object.entries(extra)) entries[name] = strToU8(text);
  return zipSync(entries);
}

const p = (...runs: string[]) => `<w:p><w:pPr><w:jc w:val="left"/></w:pPr>${runs.map((run) => `<w:r><w:t>${run}</w:t></w:r>`).join("")}</w:p>`;

/** A PDF of one page per entry, each page showing its lines in Helvetica (none: no text layer). */
function pdf(pages: string[][]): Uint8Array {
  const objects: string[] = [];
  const pageIds = pages.map((_, index) => 4 + index * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
  pages.forEach((lines, index) => {
    const id = pageIds[index]!;
    const escape = (line: string) => line.replace(/[\\()]/g, (c) => `\\${c}`);
    const stream =
      lines.length === 0
        ? "0.5 g 72 72 200 200 re f"
        : `BT /F1 16 Tf 72 720 Td ${lines.map((line) => `(${escape(line)}) Tj 0 -24 Td`).join(" ")} ET`;
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(out, (c) => c.charCodeAt(0));
}

/** A PDF of one page with text whose page tree names itself as its only kid. */
function loopingPdf(): Uint8Array {
  const text = new TextDecoder("latin1").decode(pdf([["Never reached"]]));
  // Same length, so the cross-reference offsets stay right.
  return Uint8Array.from(text.replace("/Kids [4 0 R]", "/Kids [2 0 R]"), (c) => c.charCodeAt(0));
}

class ScriptedPicker implements FilePicker {
  readonly calls: (readonly string[])[] = [];
  readonly options: (PickFileOptions | undefined)[] = [];
  constructor(private readonly picked: PickedFile | undefined) {}
  async pickFile(extensions: readonly string[], options?: PickFileOptions): Promise<PickedFile | undefined> {
    this.calls.push(extensions);
    this.options.push(options);
    const picked = this.picked;
    if (picked && options?.maxBytes !== undefined && picked.size > options.maxBytes) {
      throw new PickedFileTooLargeError(picked.name, picked.size, options.maxBytes);
    }
    return picked;
  }
}

const extractor = new DocumentTextExtractor(new ScriptedPicker(undefined), new MemoryFileSystem());

describe("DocumentTextExtractor", () => {
  it.each([
    ["plain.txt", "纯文本"],
    ["UPPER.TXT", "纯文本"],
    ["Mixed.DocX", "正文"],
    ["report.PDF", "Hello PDF"],
  ])("extractTextFromBytes picks the reader by the extension of %s in any case", async (name, expected) => {
    const bytes = name.toLowerCase().endsWith(".txt")
      ? strToU8("纯文本")
      : name.toLowerCase().endsWith(".pdf")
        ? pdf([["Hello PDF"]])
        : docx(p("正文"));
    await expect(extractor.extractTextFromBytes(bytes, name)).resolves.toBe(expected);
  });

  it.each(["old.doc", "notes.md", "README", "archive.docx.zip"])(
    "extractTextFromBytes refuses %s with the unsupported-format message",
    async (name) => {
      const error = await extractor.extractTextFromBytes(strToU8("text"), name).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StateError);
      expect(String(error)).toBe("Bad state: 仅支持 TXT、PDF 或 Word DOCX 文件");
    },
  );

  it.each([
    ["UTF-8 with blank lines around it", strToU8("\n\n  第一行\r\n第二行 😀\n\n"), "\n\n  第一行\r\n第二行 😀\n\n"],
    ["a legacy Chinese encoding, one character per byte", Uint8Array.of(0xc4, 0xe3, 0xba, 0xc3), "\u00c4\u00e3\u00ba\u00c3"],
    ["bytes 0x80 to 0x9f, kept as their own codes", Uint8Array.of(0x41, 0x80, 0x93, 0x9f), "A\u0080\u0093\u009f"],
    ["a truncated UTF-8 sequence", Uint8Array.of(0x61, 0xe4, 0xbd), "a\u00e4\u00bd"],
    ["a byte-order mark", Uint8Array.of(0xef, 0xbb, 0xbf, 0x68, 0x69), "\ufeffhi"],
    ["nothing", new Uint8Array(0), ""],
  ])("_decodeText reads %s", (_name, bytes, text) => {
    expect(extractor._decodeText(bytes)).toBe(text);
  });

  it.each([
    ["paragraphs, an empty one skipped, runs joined", docx(`${p("第一段")}${p()}<w:p/>${p("甲", "乙")}`), "第一段\n甲乙"],
    [
      "a table, one line per cell paragraph",
      docx(`<w:tbl><w:tr><w:tc>${p("单元一")}</w:tc><w:tc>${p("单元二")}${p("第二行")}</w:tc></w:tr></w:tbl>`),
      "单元一\n单元二\n第二行",
    ],
    [
      "tabs and line breaks dropped, indentation removed",
      docx(`<w:p><w:r><w:t xml:space="preserve">   前</w:t><w:tab/><w:br/><w:t>后 </w:t></w:r></w:p>`),
      "前后",
    ],
    [
      "a text box inside a paragraph, listed again on its own line",
      docx(`<w:p><w:r><w:t>外</w:t></w:r><w:r><w:pict><w:txbxContent>${p("框内")}</w:txbxContent></w:pict></w:r><w:r><w:t>尾</w:t></w:r></w:p>`),
      "外框内尾\n框内",
    ],
    [
      "a run inside a run, whose text counts once for each, in the order the runs open",
      docx(`<w:p><w:r><w:t>甲<w:t>乙</w:t>丙</w:t><w:t>丁</w:t></w:r></w:p>`),
      "甲乙丙乙丁",
    ],
    ["entities and character data", docx(`<w:p><w:r><w:t>A &amp; B &lt;c&gt; &#x4e2d;</w:t><w:t><![CDATA[<x>]]></w:t></w:r></w:p>`), "A & B <c> 中<x>"],
    ["text outside runs ignored", docx(`<w:p>游离<w:r><w:instrText>PAGE</w:instrText><w:t>正文</w:t></w:r></w:p>`), "正文"],
    ["headers and footnotes in other parts not read", docx(p("正文"), { "word/header1.xml": `<w:hdr ${W}>${p("页眉")}</w:hdr>` }), "正文"],
    ["an empty body", docx(""), ""],
    [
      "the main namespace bound to another prefix",
      docxOf(`<x:document ${W.replace("w:", "x:")}><x:body><x:p><x:r><x:t>看不见</x:t></x:r></x:p></x:body></x:document>`),
      "",
    ],
  ])("_extractDocxText reads %s", async (_name, bytes, text) => {
    await expect(extractor.extractTextFromBytes(bytes, "doc.docx")).resolves.toBe(text);
  });

  it("_extractDocxText fails with its own message when the archive has no main document part", async () => {
    const archive = zipSync({ "word/styles.xml": strToU8("<w:styles/>"), "document.xml": strToU8("<w:p/>") });
    const error = await extractor.extractTextFromBytes(archive, "x.docx").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("这个 Word 文件没有可读取的正文");
  });

  it.each([
    ["a file that is not an archive", strToU8("just text, not a zip"), "这个 Word 文件已损坏，无法解压"],
    ["a cut-off archive", docx(p("正文")).subarray(0, 60), "这个 Word 文件已损坏，无法解压"],
    ["malformed XML", zipSync({ "word/document.xml": strToU8(`<w:document ${W}><w:p><w:t>x</w:p>`) }), "这个 Word 文件的正文已损坏，无法读取"],
    [
      "invalid UTF-8 in the main part",
      zipSync({ "word/document.xml": Uint8Array.of(0x3c, 0x61, 0x3e, 0xff, 0x3c, 0x2f, 0x61, 0x3e) }),
      "这个 Word 文件的正文不是有效的 UTF-8 文本",
    ],
  ])("_extractDocxText fails for %s with a format error in this app's words", async (_name, bytes, text) => {
    const error = await extractor.extractTextFromBytes(bytes, "broken.docx").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(String(error)).toBe(text);
  });

  it("_extractPdfText gives the text of every page in order, trimmed, and leaves the caller's bytes intact", async () => {
    const bytes = pdf([["First page line one", "line two"], [], ["Second (text) page"]]);
    const length = bytes.length;
    // Lines end where pdf.js marks an end of line; pages are separated by one line break.
    await expect(extractor.extractTextFromBytes(bytes, "two.pdf")).resolves.toBe(
      "First page line one\nline two\n\nSecond (text) page",
    );
    expect(bytes.length).toBe(length);
    expect(bytes[0]).toBe(0x25);
  });

  it.each([
    ["a document without a text layer", pdf([[], []])],
    ["a page tree that loops back on itself", loopingPdf()],
  ])("_extractPdfText refuses %s as having no text", async (_name, bytes) => {
    const error = await extractor.extractTextFromBytes(bytes, "scan.pdf").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe("Bad state: 这个 PDF 没有可读取的文字");
  });

  it("_extractPdfText says in this app's words that a damaged file cannot be read, the reader's error as cause", async () => {
    const error = await extractor.extractTextFromBytes(strToU8("%PDF-1.4\ngarbage"), "bad.pdf").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(String(error)).toBe("这个 PDF 文件已损坏，无法读取");
    expect(((error as Error).cause as Error).name).toBe("InvalidPDFException");
  });

  it("pickAndExtract reads the picked file's bytes and names it as the picker does", async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/tmp/picked-1.docx", docx(p("导入的正文")));
    const picker = new ScriptedPicker({ path: "/tmp/picked-1.docx", name: "我的稿子.DOCX", size: 1 });
    const imported = await new DocumentTextExtractor(picker, files).pickAndExtract();
    expect(imported).toBeInstanceOf(ImportedDocumentText);
    expect(imported).toMatchObject({ fileName: "我的稿子.DOCX", text: "导入的正文" });
    expect(picker.calls).toEqual([["txt", "pdf", "docx"]]);
  });

  it("pickAndExtract gives nothing when the user cancels and passes file errors through", async () => {
    await expect(new DocumentTextExtractor(new ScriptedPicker(undefined), new MemoryFileSystem()).pickAndExtract()).resolves.toBeUndefined();
    const missing = new ScriptedPicker({ path: "/tmp/gone.txt", name: "gone.txt", size: 0 });
    await expect(new DocumentTextExtractor(missing, new MemoryFileSystem()).pickAndExtract()).rejects.toBeInstanceOf(FileSystemError);
  });

  it("_extractDocxText reads an archive written as a stream, whose sizes follow the data", async () => {
    const parts: Uint8Array[] = [];
    const zip = new Zip((error, chunk) => {
      if (error) throw error;
      parts.push(chunk);
    });
    const entry = new ZipDeflate("word/document.xml");
    zip.add(entry);
    entry.push(strToU8(`<w:document ${W}><w:body>${p("流式写入")}</w:body></w:document>`), true);
    zip.end();
    const archive = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
    parts.reduce((offset, part) => (archive.set(part, offset), offset + part.length), 0);
    await expect(extractor.extractTextFromBytes(archive, "stream.docx")).resolves.toBe("流式写入");
  });
});

describe("DocumentTextExtractor limits", () => {
  const tooLong = "Bad state: 文档正文超过 200000 字，请拆分后再导入";
  const failureText = (bytes: Uint8Array, name: string) =>
    extractor.extractTextFromBytes(bytes, name).then(
      () => "no failure",
      (error: unknown) => String(error),
    );

  it("_extractDocxText refuses a main part that unpacks past 20 MB, however small the archive", async () => {
    const bomb = docxOf(`<w:document ${W}><w:body>${" ".repeat(21 * 1024 * 1024)}</w:body></w:document>`);
    expect(bomb.length).toBeLessThan(100 * 1024);
    expect(await failureText(bomb, "bomb.docx")).toBe("Bad state: 这个 Word 文件太大，无法读取正文");
  });

  it("_extractDocxText stops nested paragraphs once the text they repeat passes the limit", async () => {
    // 101 paragraphs, one inside the other, around one run: its text counts once for each.
    const nested = docx(`${"<w:p>".repeat(101)}<w:r><w:t>${"字".repeat(2000)}</w:t></w:r>${"</w:p>".repeat(101)}`);
    expect(nested.length).toBeLessThan(1024);
    expect(await failureText(nested, "nested.docx")).toBe(tooLong);
    // A hundred levels of empty paragraphs and runs around a short text cost nothing.
    const deepButShort = docx(`${"<w:p><w:r><w:t></w:t></w:r>".repeat(100)}<w:r><w:t>短</w:t></w:r>${"</w:p>".repeat(100)}`);
    await expect(extractor.extractTextFromBytes(deepButShort, "deep.docx")).resolves.toBe(Array(100).fill("短").join("\n"));
  });

  it.each([
    { name: "a text file", bytes: (text: string) => strToU8(text), file: "long.txt" },
    { name: "a Word file", bytes: (text: string) => docx(p(text)), file: "long.docx" },
  ])("extractTextFromBytes takes $name of exactly 200,000 characters and refuses one more", async ({ bytes, file }) => {
    await expect(extractor.extractTextFromBytes(bytes("字".repeat(200_000)), file)).resolves.toHaveLength(200_000);
    expect(await failureText(bytes("字".repeat(200_001)), file)).toBe(tooLong);
  });

  it("_decodeText refuses a 1 MB binary file without decoding it", async () => {
    const binary = new Uint8Array(1024 * 1024).map((_, index) => (index * 151) & 255);
    expect(await failureText(binary, "data.txt")).toBe(tooLong);
  });

  it("_extractPdfText refuses a document whose pages pass the limit together", async () => {
    // What fits on a page at this font size: 30 lines of 68 characters, some 2,000 in all.
    const page = Array.from({ length: 30 }, () => "x".repeat(68));
    expect(await failureText(pdf(Array.from({ length: 100 }, () => page)), "long.pdf")).toBe(tooLong);
  });

  it.each([
    { name: "the picker refuses to read", size: 20 * 1024 * 1024 + 1 },
    { name: "the picker copied anyway", size: 0, stored: 20 * 1024 * 1024 + 1 },
  ])("pickAndExtract refuses a file over 20 MB before reading it: $name", async ({ size, stored }) => {
    const files = new MemoryFileSystem();
    await files.createDirectory("/tmp");
    if (stored !== undefined) await files.writeBytes("/tmp/huge.txt", new Uint8Array(stored));
    let reads = 0;
    const readBytes = files.readBytes.bind(files);
    files.readBytes = (path) => (reads++, readBytes(path));
    const picker = new ScriptedPicker({ path: "/tmp/huge.txt", name: "huge.txt", size });
    const error = await new DocumentTextExtractor(picker, files).pickAndExtract().catch((caught: unknown) => caught);
    expect(String(error)).toBe("Bad state: 文件超过 20 MB，无法导入");
    expect(picker.options).toEqual([{ maxBytes: 20 * 1024 * 1024 }]);
    expect(reads).toBe(0);
  });
});

/**
 * Reads one entry of a ZIP archive as a stream of bounded chunks. The entry is found through
 * the central directory (as every ZIP reader does, so archives written with data descriptors
 * work too), and its compressed bytes are inflated a slice at a time. Nothing is allocated
 * from the sizes the archive declares: a small archive that unpacks to gigabytes is stopped as
 * soon as its output passes the caller's limit.
 */
import type { Inflate } from "fflate";
import { FormatError } from "../support/errors";

/** What the caller does with the entry: each chunk in order; `tooLarge` once the output passes the limit. */
export interface ZipEntrySink {
  /** A piece of the entry's content; may be called many times. May throw to stop the reading. */
  chunk(bytes: Uint8Array): void;
  /** Called before anything of the chunk that passes the limit is handed over; its error is what the read fails with. */
  tooLarge(): Error;
}

// Deflate expands a slice at most about 1,032 times: 1 KiB in gives at most some 1 MiB out at once.
const _INPUT_SLICE = 1024;
/** Output handed over between two turns of the event loop. */
const _OUTPUT_PER_TURN = 128 * 1024;

/**
 * Reads the entry into the sink; false when the archive has no such entry. A damaged
 * archive fails with a FormatError whose message begins with `subject` (for example
 * "这个 Word 文件"), the name the user knows the archive by.
 */
export async function readZipEntry(
  archive: Uint8Array,
  entryName: string,
  maxBytes: number,
  sink: ZipEntrySink,
  subject = "这个压缩文件",
): Promise<boolean> {
  const broken = (cause?: unknown) => new FormatError(`${subject}已损坏，无法解压`, { cause });
  const entry = _findEntry(archive, entryName, broken);
  if (entry === undefined) return false;
  if ((entry.flags & 1) !== 0) throw new FormatError(`${subject}有密码保护，无法读取`);
  let total = 0;
  let sinceYield = 0;
  // Hands the output over in pieces, with a turn of the event loop after each few, so that
  // parsing what an entry unpacks to never blocks the page for long.
  const take = async (bytes: Uint8Array) => {
    for (let start = 0; start < bytes.length; start += _OUTPUT_PER_TURN) {
      const piece = bytes.subarray(start, start + _OUTPUT_PER_TURN);
      total += piece.length;
      if (total > maxBytes) throw sink.tooLarge();
      sink.chunk(piece);
      sinceYield += piece.length;
      if (sinceYield >= _OUTPUT_PER_TURN) {
        sinceYield = 0;
        await _nextTurn();
      }
    }
  };
  const data = entry.data;
  if (entry.method === 0) {
    await take(data);
    return true;
  }
  if (entry.method !== 8) throw new FormatError(`${subject}使用了不支持的压缩方式，无法读取`);

  const { Inflate: InflateStream } = await import("fflate");
  const pending: Uint8Array[] = [];
  let finished = false;
  const inflate: Inflate = new InflateStream((chunk, final) => {
    pending.push(chunk);
    if (final) finished = true;
  });
  for (let start = 0; start < data.length || !finished; start += _INPUT_SLICE) {
    const end = Math.min(data.length, start + _INPUT_SLICE);
    try {
      inflate.push(data.subarray(start, end), end >= data.length);
    } catch (error) {
      throw broken(error);
    }
    for (const chunk of pending.splice(0)) await take(chunk);
    if (end >= data.length && !finished) throw broken();
  }
  return true;
}

/** Lets the page handle input and paint between two slices of work. */
function _nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface _Entry {
  readonly flags: number;
  readonly method: number;
  readonly data: Uint8Array;
}

function _findEntry(archive: Uint8Array, entryName: string, broken: () => FormatError): _Entry | undefined {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // Every read is checked: a field that lies outside the archive means a damaged archive.
  const at = (offset: number, length: number) => {
    if (offset < 0 || offset + length > view.byteLength) throw broken();
    return offset;
  };
  const u16 = (offset: number) => view.getUint16(at(offset, 2), true);
  const u32 = (offset: number) => view.getUint32(at(offset, 4), true);
  const u64 = (offset: number) => u32(offset) + u32(offset + 4) * 2 ** 32;

  // End of central directory: 22 bytes plus a comment of up to 65,535 bytes, at the very end.
  let end = -1;
  for (let offset = archive.length - 22; offset >= Math.max(0, archive.length - 22 - 0xffff); offset--) {
    if (view.getUint32(offset, true) === 0x06054b50) {
      end = offset;
      break;
    }
  }
  if (end < 0) throw broken();
  let count = u16(end + 10);
  let offset = u32(end + 16);
  if (offset === 0xffffffff || count === 0xffff) {
    // ZIP64: the locator just before points at the larger record.
    if (end < 20 || u32(end - 20) !== 0x07064b50) throw broken();
    const record = u64(end - 12);
    if (u32(record) !== 0x06064b50) throw broken();
    count = u64(record + 32);
    offset = u64(record + 48);
  }

  const wanted = _latin1Bytes(entryName);
  for (let index = 0; index < count; index++) {
    if (u32(offset) !== 0x02014b50) throw broken();
    const flags = u16(offset + 8);
    const method = u16(offset + 10);
    let compressedSize = u32(offset + 20);
    const nameLength = u16(offset + 28);
    const extraLength = u16(offset + 30);
    const commentLength = u16(offset + 32);
    let localOffset = u32(offset + 42);
    const nameStart = offset + 46;
    if (_sameBytes(archive, nameStart, nameLength, wanted)) {
      if (compressedSize === 0xffffffff || localOffset === 0xffffffff) {
        ({ compressedSize, localOffset } = _zip64Sizes(
          { u16, u64 },
          nameStart + nameLength,
          extraLength,
          { uncompressedSize: u32(offset + 24), compressedSize, localOffset },
          broken,
        ));
      }
      if (u32(localOffset) !== 0x04034b50) throw broken();
      const dataStart = localOffset + 30 + u16(localOffset + 26) + u16(localOffset + 28);
      if (dataStart + compressedSize > archive.length) throw broken();
      return { flags, method, data: archive.subarray(dataStart, dataStart + compressedSize) };
    }
    offset = nameStart + nameLength + extraLength + commentLength;
  }
  return undefined;
}

/** The ZIP64 extra field gives, in this order, the sizes and offset the header marked as too large. */
function _zip64Sizes(
  read: { u16: (offset: number) => number; u64: (offset: number) => number },
  extraStart: number,
  extraLength: number,
  header: { uncompressedSize: number; compressedSize: number; localOffset: number },
  broken: () => FormatError,
): { compressedSize: number; localOffset: number } {
  let { compressedSize, localOffset } = header;
  for (let field = extraStart; field + 4 <= extraStart + extraLength; ) {
    const id = read.u16(field);
    const size = read.u16(field + 2);
    if (id === 0x0001) {
      let value = field + 4;
      const next = () => {
        const read64 = read.u64(value);
        value += 8;
        return read64;
      };
      if (header.uncompressedSize === 0xffffffff) next();
      if (compressedSize === 0xffffffff) compressedSize = next();
      if (localOffset === 0xffffffff) localOffset = next();
      return { compressedSize, localOffset };
    }
    field += 4 + size;
  }
  throw broken();
}

function _latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

function _sameBytes(archive: Uint8Array, start: number, length: number, wanted: Uint8Array): boolean {
  if (length !== wanted.length || start + length > archive.length) return false;
  for (let index = 0; index < length; index++) if (archive[start + index] !== wanted[index]) return false;
  return true;
}

import { FormatError } from "./errors";

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

const _standardCodes = _codes(STANDARD);
const _urlSafeCodes = _codes(URL_SAFE);
// Decoding accepts both alphabets, as the services and our own cache names may use either.
const _decodeTable = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i++) {
    table[STANDARD.charCodeAt(i)] = i;
    table[URL_SAFE.charCodeAt(i)] = i;
  }
  return table;
})();

function _codes(alphabet: string): Uint8Array {
  const codes = new Uint8Array(64);
  for (let i = 0; i < 64; i++) codes[i] = alphabet.charCodeAt(i);
  return codes;
}

function _encode(bytes: Uint8Array, codes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = codes[n >>> 18]!;
    out[o++] = codes[(n >>> 12) & 63]!;
    out[o++] = codes[(n >>> 6) & 63]!;
    out[o++] = codes[n & 63]!;
  }
  const rest = length - i;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = codes[n >>> 18]!;
    out[o++] = codes[(n >>> 12) & 63]!;
    out[o++] = rest === 2 ? codes[(n >>> 6) & 63]! : 61;
    out[o] = 61;
  }
  return _latin1(out);
}

// Converts in slices: String.fromCharCode with one argument per byte overflows the stack on large inputs.
function _latin1(codes: Uint8Array): string {
  const parts: string[] = [];
  const slice = 0x8000;
  for (let i = 0; i < codes.length; i += slice) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, i + slice) as unknown as number[]));
  }
  return parts.join("");
}

/** Base64 with the standard alphabet and "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  return _encode(bytes, _standardCodes);
}

/** Base64 with the URL- and filename-safe alphabet, "=" padding kept. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return _encode(bytes, _urlSafeCodes);
}

type NativeFromBase64 = (text: string, options: { alphabet: "base64"; lastChunkHandling: "loose" }) => Uint8Array;

// Chromium 140, Safari 18.2 and Firefox 133 decode Base64 natively, several times faster than
// any loop in JavaScript; older WebViews of the Android shell do not.
const _nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: NativeFromBase64 }).fromBase64;

/** Whether this runtime decodes Base64 natively (`Uint8Array.fromBase64`). */
export const HAS_NATIVE_BASE64 = _nativeFromBase64 !== undefined;

/**
 * Decodes Base64 of either alphabet. Padding may be present or left out, but a
 * character outside the alphabet, misplaced padding or an impossible length is a
 * FormatError whose message names the data (`subject`, for example "音频数据") and the
 * position, counted from 1 as a reader counts. Uses the runtime's own decoder where there
 * is one, and the portable decoder for what it refuses and for runtimes without it.
 */
export function decodeBase64(text: string, subject = "数据"): Uint8Array {
  if (_nativeFromBase64 !== undefined) {
    const bytes = decodeBase64Native(text);
    if (bytes !== undefined) return bytes;
  }
  return decodeBase64Portable(text, subject);
}

/**
 * The runtime's decoder held to the rules of `decodeBase64Portable`; undefined when the
 * runtime has none or when the text is not plain standard Base64, which the portable decoder
 * then decodes (the URL-safe alphabet) or refuses with its own message.
 */
export function decodeBase64Native(text: string): Uint8Array | undefined {
  if (_nativeFromBase64 === undefined) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = _nativeFromBase64(text, { alphabet: "base64", lastChunkHandling: "loose" });
  } catch {
    return undefined;
  }
  // The native decoder skips ASCII white space, which this app's Base64 never holds. Any
  // skipped character shortens the result against the length the whole text implies.
  return bytes.length === _decodedLength(text) ? bytes : undefined;
}

/** The byte count the text decodes to when every character counts, -1 when no text of its length is valid. */
function _decodedLength(text: string): number {
  let end = text.length;
  let padding = 0;
  while (end > 0 && text.charCodeAt(end - 1) === 61 && padding < 2) {
    end--;
    padding++;
  }
  const remainder = end % 4;
  if ((padding > 0 && text.length % 4 !== 0) || remainder === 1) return -1;
  return Math.floor(end / 4) * 3 + (remainder === 0 ? 0 : remainder - 1);
}

/** The decoder of `decodeBase64` written in JavaScript, for runtimes without a native one. */
export function decodeBase64Portable(text: string, subject = "数据"): Uint8Array {
  let end = text.length;
  let padding = 0;
  while (end > 0 && text.charCodeAt(end - 1) === 61 && padding < 2) {
    end--;
    padding++;
  }
  if (padding > 0 && text.length % 4 !== 0) throw new FormatError(`${subject}不是有效的 Base64（第 ${end + 1} 个字符的填充不对）`);
  const remainder = end % 4;
  if (remainder === 1) throw new FormatError(`${subject}不是有效的 Base64（长度不对，缺少第 ${end + 1} 个字符）`);
  const out = new Uint8Array(Math.floor(end / 4) * 3 + (remainder === 0 ? 0 : remainder - 1));
  let o = 0;
  let buffer = 0;
  let count = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? _decodeTable[code]! : -1;
    if (value < 0) throw new FormatError(`${subject}不是有效的 Base64（第 ${i + 1} 个字符）`);
    buffer = (buffer << 6) | value;
    count++;
    if (count === 4) {
      out[o++] = (buffer >>> 16) & 255;
      out[o++] = (buffer >>> 8) & 255;
      out[o++] = buffer & 255;
      buffer = 0;
      count = 0;
    }
  }
  if (count === 2) {
    out[o] = (buffer >>> 4) & 255;
  } else if (count === 3) {
    out[o] = (buffer >>> 10) & 255;
    out[o + 1] = (buffer >>> 2) & 255;
  }
  return out;
}

/** UTF-8 bytes of a text. */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

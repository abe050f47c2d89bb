import { describe, expect, it } from "vitest";
import { decodeBase64Native, decodeBase64Portable, encodeBase64 } from "./base64";
import { FormatError } from "./errors";

const bytes = (...values: number[]) => new Uint8Array(values);

/** Texts both decoders take, and whether they are plain standard Base64 the native decoder reads itself. */
const _valid: [string, Uint8Array, boolean][] = [
  ["", bytes(), true],
  ["Zg==", bytes(102), true],
  ["Zm8=", bytes(102, 111), true],
  ["Zm9v", bytes(102, 111, 111), true],
  ["+/+/", bytes(0xfb, 0xff, 0xbf), true],
  ["Zg", bytes(102), true],
  ["Zm8", bytes(102, 111), true],
  ["-_-_-w==", bytes(0xfb, 0xff, 0xbf, 0xfb), false],
  ["+_-/", bytes(0xfb, 0xff, 0xbf), false],
];

/** Texts both refuse, with the message the user sees ("音频数据" as the subject). */
const _invalid: [string, string][] = [
  ["Zm9v!Q", "音频数据不是有效的 Base64（第 5 个字符）"],
  ["Zm9v语Q", "音频数据不是有效的 Base64（第 5 个字符）"],
  ["Z", "音频数据不是有效的 Base64（长度不对，缺少第 2 个字符）"],
  ["Zm=v", "音频数据不是有效的 Base64（第 3 个字符）"],
  ["Zg=", "音频数据不是有效的 Base64（第 3 个字符的填充不对）"],
  // The native decoder skips white space; the app's Base64 never holds any.
  ["Zm9v\n", "音频数据不是有效的 Base64（长度不对，缺少第 6 个字符）"],
  ["Zm 9vZg", "音频数据不是有效的 Base64（第 3 个字符）"],
  ["Zm9v\tZm9vZg", "音频数据不是有效的 Base64（第 5 个字符）"],
  ["Zm9vZg==\r\n\r\n", "音频数据不是有效的 Base64（第 7 个字符）"],
];

type Decoder = (text: string, subject: string) => Uint8Array;

/**
 * The same cases for every Base64 decoder: the portable one everywhere, the native one where
 * the runtime has it (the browser tests run them in Chromium).
 */
export function describeBase64Decoder(name: string, decode: Decoder, native: boolean): void {
  describe(`${name} Base64 decoder`, () => {
    it.each(_valid)("decodes %j", (text, expected, standard) => {
      expect(decode(text, "音频数据")).toEqual(expected);
      if (native) expect(decodeBase64Native(text) !== undefined).toBe(standard);
    });

    it.each(_invalid)("refuses %j with a FormatError that names the place", (text, message) => {
      let failure: unknown;
      try {
        decode(text, "音频数据");
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(FormatError);
      expect(String(failure)).toBe(message);
      if (native) expect(decodeBase64Native(text)).toBeUndefined();
    });

    it("round-trips a buffer of several megabytes", () => {
      const big = new Uint8Array(3_000_001).map((_, i) => (i * 31) & 255);
      expect(decode(encodeBase64(big), "音频数据")).toEqual(big);
      if (native) expect(decodeBase64Native(encodeBase64(big))).toEqual(big);
    });
  });
}

/** The decoders as `decodeBase64` uses them: the native one, falling back to the portable one. */
export const nativeThenPortable: Decoder = (text, subject) => decodeBase64Native(text) ?? decodeBase64Portable(text, subject);

/*
 * Checks encoding in both alphabets and decoding through decodeBase64, whichever decoder the
 * runtime gives it. The shared cases then run on the portable decoder by name, so it is covered
 * even where a native one exists.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, decodeBase64Portable, encodeBase64, encodeBase64Url, HAS_NATIVE_BASE64 } from "./base64";
import { describeBase64Decoder, nativeThenPortable } from "./base64_cases";
import { FormatError } from "./errors";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("base64", () => {
  it.each([
    [bytes(), ""],
    [bytes(102), "Zg=="],
    [bytes(102, 111), "Zm8="],
    [bytes(102, 111, 111), "Zm9v"],
    [bytes(0xfb, 0xff, 0xbf), "+/+/"],
  ])("encodeBase64 and decodeBase64 round-trip %j", (input, text) => {
    expect(encodeBase64(input)).toBe(text);
    expect(decodeBase64(text)).toEqual(input);
  });

  it("encodeBase64Url uses - and _ and keeps the padding", () => {
    // The first three bytes split into 62, 63, 62, 63, the two values where the alphabets differ;
    // the lone last byte gives 62 and 48, then two padding signs.
    expect(encodeBase64Url(bytes(0xfb, 0xff, 0xbf, 0xfb))).toBe("-_-_-w==");
    expect(decodeBase64("-_-_-w==")).toEqual(bytes(0xfb, 0xff, 0xbf, 0xfb));
  });

  it("decodeBase64 accepts missing padding", () => {
    expect(decodeBase64("Zm8")).toEqual(bytes(102, 111));
  });

  it.each(["Zm9v!", "Z", "Zm=v", "Zg=", "Zm9v\n"])("decodeBase64 rejects %j with a FormatError", (text) => {
    expect(() => decodeBase64(text)).toThrow(FormatError);
  });

  it("round-trips a large buffer", () => {
    // One byte past a multiple of three, so the text ends in "=="; its 4,000,004 characters take
    // the encoder through many slices of 0x8000.
    const big = new Uint8Array(3_000_001).map((_, i) => (i * 31) & 255);
    expect(decodeBase64(encodeBase64(big))).toEqual(big);
  });
});

describeBase64Decoder("the portable", decodeBase64Portable, false);
// Node before 25 has no native decoder; the browser tests run these cases in Chromium.
if (HAS_NATIVE_BASE64) describeBase64Decoder("the native", nativeThenPortable, true);

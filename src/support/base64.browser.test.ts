/*
 * Runs the shared decoder cases on both decoders in Chromium; the true flag also checks which
 * texts the native one takes itself and which it leaves to the portable one.
 */
import { expect, it } from "vitest";
import { decodeBase64, decodeBase64Portable, HAS_NATIVE_BASE64 } from "./base64";
import { describeBase64Decoder, nativeThenPortable } from "./base64_cases";

it("Chromium decodes Base64 natively, and decodeBase64 takes that path", () => {
  expect(HAS_NATIVE_BASE64).toBe(true);
  expect(decodeBase64("Zm9v")).toEqual(new Uint8Array([102, 111, 111]));
});

describeBase64Decoder("the native", nativeThenPortable, true);
describeBase64Decoder("the portable", decodeBase64Portable, false);

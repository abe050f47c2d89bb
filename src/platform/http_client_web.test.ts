/*
 * Pins the order in which `decodeBody` settles on a charset: the declared one, then UTF-8, then
 * Latin-1 for bytes that are not valid UTF-8.
 */
import { describe, expect, it } from "vitest";
import { decodeBody } from "./http_client_web";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("decodeBody", () => {
  // Byte 0x80 tells true Latin-1 from windows-1252, which would give "€". In the "café" case a
  // final 0xe9 opens a three-byte UTF-8 sequence that never completes, so strict decoding throws
  // and Latin-1 takes over.
  it.each([
    { name: "declared UTF-8", bytes: utf8("语音"), type: "text/plain; charset=UTF-8", text: "语音" },
    { name: "quoted declared charset", bytes: utf8("语音"), type: 'text/html; charset="utf-8"', text: "语音" },
    { name: "declared GBK", bytes: new Uint8Array([0xd3, 0xef, 0xd2, 0xf4]), type: "text/plain; charset=gbk", text: "语音" },
    { name: "declared Latin-1 keeps every byte", bytes: new Uint8Array([0x80, 0xe9]), type: "text/plain; charset=ISO-8859-1", text: "\u0080é" },
    { name: "JSON without charset as UTF-8", bytes: utf8('{"a":"语音"}'), type: "application/json", text: '{"a":"语音"}' },
    { name: "no content type, valid UTF-8", bytes: utf8("语音"), type: null, text: "语音" },
    { name: "other type, not UTF-8, as Latin-1", bytes: new Uint8Array([0x63, 0x61, 0x66, 0xe9]), type: "text/plain", text: "café" },
    { name: "unknown charset falls back", bytes: utf8("ok"), type: "text/plain; charset=x-unknown", text: "ok" },
  ])("decodeBody reads $name", ({ bytes, type, text }) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });
});

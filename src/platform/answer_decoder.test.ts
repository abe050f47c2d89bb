/*
 * Checks, with one fixed path into varying JSON bodies, what decodeAnswer replaces, what it leaves
 * alone and how its errors surface through InThreadAnswerDecoder.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../support/errors";
import { decodeAnswer, InThreadAnswerDecoder, type AnswerRead } from "./answer_decoder";

const read: AnswerRead = { base64At: ["items", 1, "audio"], subject: "答复", base64Subject: "音频数据" };
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("decodeAnswer", () => {
  it("replaces the Base64 text at the path by its bytes and keeps the rest of the answer", () => {
    // Index 1 selects the second item, so the first item's "QQ==" stays text although it is valid
    // Base64.
    const { value, bytes } = decodeAnswer(utf8('{"items":[{"audio":"QQ=="},{"audio":"Zm9v","name":"语音"}],"n":1}'), null, read);
    expect(bytes).toEqual(utf8("foo"));
    expect(value).toEqual({ items: [{ audio: "QQ==" }, { audio: utf8("foo"), name: "语音" }], n: 1 });
  });

  // Plain property access would find key "1" of an object for the index 1; the array check in
  // _child keeps that "QQ==" undecoded.
  it.each([
    ["a path that breaks off", '{"items":[{"audio":"QQ=="}]}'],
    ["an index into an object", '{"items":{"1":{"audio":"QQ=="}}}'],
    ["a key into an array", '{"items":[{}, ["QQ=="]]}'],
    ["an empty text", '{"items":[{}, {"audio":""}]}'],
    ["a number", '{"items":[{}, {"audio":7}]}'],
    ["a value that is no object", '"QQ=="'],
  ])("leaves the answer as it is for %s", (_name, text) => {
    expect(decodeAnswer(utf8(text), "application/json", read)).toEqual({ value: JSON.parse(text), bytes: undefined });
  });

  it.each([
    ["malformed JSON", '{"items":[', "答复不是有效的 JSON（内容不完整）"],
    ["malformed Base64", '{"items":[{}, {"audio":"Zm9v!Q"}]}', "音频数据不是有效的 Base64（第 5 个字符）"],
  ])("fails on %s with a FormatError in the app's words", async (_name, text, message) => {
    const failure = await new InThreadAnswerDecoder().decode(utf8(text), null, read).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    // The reported position counts from 1: in "Zm9v!Q" the "!" is the fifth character.
    expect(String(failure)).toBe(message);
  });

  it("reads the body by its declared charset", () => {
    // 0xE9 alone is é in ISO-8859-1 but an incomplete sequence in UTF-8. The unpadded "QQ" still
    // decodes, to the one byte of "A".
    const latin1 = new Uint8Array([...utf8('{"t":"caf'), 0xe9, ...utf8('","items":[0,{"audio":"QQ"}]}')]);
    expect(decodeAnswer(latin1, "application/json; charset=ISO-8859-1", read).value).toEqual({ t: "café", items: [0, { audio: utf8("A") }] });
  });
});

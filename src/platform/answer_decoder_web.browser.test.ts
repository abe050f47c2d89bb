/*
 * Runs WorkerAnswerDecoder with a real browser worker and holds its results against decodeAnswer
 * on the page, which serves as the reference. A decode passes through three stages: the pieces are
 * gathered on the page, their buffers are transferred, and the reply is matched to its call by id.
 * The cases probe each stage, along with the fallback to the page when no worker starts. The last
 * group sends the same decoding through FetchHttpClient.postJson against a running HTTP service.
 */
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { encodeBase64 } from "../support/base64";
import { FormatError } from "../support/errors";
import { AnswerReadError, decodeAnswer, InThreadAnswerDecoder, type AnswerRead } from "./answer_decoder";
import { WorkerAnswerDecoder } from "./answer_decoder_web";
import { FetchHttpClient } from "./http_client_web";

const read: AnswerRead = { base64At: ["choices", 0, "message", "audio", "data"], subject: "语音服务的答复", base64Subject: "音频数据" };
const utf8 = (text: string) => new TextEncoder().encode(text);
const answer = (data: unknown) => JSON.stringify({ id: "x", choices: [{ message: { audio: { data } } }] });
/**
 * The values step by 7 modulo 256 and so run through every byte value. 300,001 is one more than a
 * multiple of 3, so the Base64 is 400,004 characters long and ends in "==" padding.
 */
const audio = new Uint8Array(300_001).map((_, i) => (i * 7) & 255);

/** What a decoder gives for a body: its value, or the class and text of its failure. */
async function outcome(decode: () => Promise<unknown> | unknown): Promise<unknown> {
  try {
    return { value: await decode() };
  } catch (error) {
    // The class has to be tested here because errors are rebuilt on the page from the worker's
    // plain reply. String(error) includes the error's name, so a lost name would show up as a
    // difference too.
    return { failure: error instanceof FormatError ? "FormatError" : "Error", message: String(error) };
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WorkerAnswerDecoder", () => {
  it.each([
    ["an answer with audio", answer(encodeBase64(audio))],
    ["an answer without choices", '{"choices":[]}'],
    ["an answer whose audio is no text", answer(12)],
    ["malformed JSON", '{"choices":[{"message"'],
    ["malformed Base64", answer("UklGR!!not*base64~~")],
  ])("gives for %s what decoding on the page gives, bytes handed over by transfer", async (_name, text) => {
    const decoder = new WorkerAnswerDecoder();
    const body = utf8(text);
    // The reference encodes the text afresh, since the decoder takes the buffer of body. The
    // malformed cases lose theirs as well: the transfer happens before the worker parses anything.
    const expected = await outcome(() => decodeAnswer(utf8(text), "application/json", read).value);
    expect(await outcome(() => decoder.decode(body, "application/json", read))).toEqual(expected);
    // The body went to the worker and was not copied: the page's buffer is detached.
    expect(body.byteLength).toBe(0);
  });

  it("takes a body's stream as its pieces arrive and decodes it in the worker", async () => {
    const text = answer(encodeBase64(audio));
    // Cuts at 0, 1, 5000, 5001 and 90,000 give pieces of 1, 4999, 1 and 84,999 bytes, then the
    // rest, and the last start yields an empty piece. Each is a view into a separately encoded,
    // larger buffer, so _ownBuffers copies it out before the transfer.
    const pieces = [0, 1, 5000, 5001, 90_000, text.length].map((start, i, all) => utf8(text).subarray(start, all[i + 1]));
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const piece = pieces.shift();
        if (piece === undefined) return controller.close();
        await new Promise((resolve) => setTimeout(resolve, 5));
        controller.enqueue(piece);
      },
    });
    expect(await new WorkerAnswerDecoder().decode(stream, "application/json", read)).toEqual(decodeAnswer(utf8(text), null, read).value);
  });

  it("hands over a stream's pieces that share a buffer without losing any of them", async () => {
    const text = answer(encodeBase64(audio));
    const whole = utf8(text);
    const half = Math.floor(whole.length / 2);
    // Two views into one buffer, and one piece that comes twice (its text is a JSON space).
    const space = utf8(" ");
    // Listing one buffer twice for transfer makes postMessage throw, so the shared pieces have to
    // be copied first. Whitespace around a JSON value is allowed, so the two spaces do not change
    // the result.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(space);
        controller.enqueue(whole.subarray(0, half));
        controller.enqueue(whole.subarray(half));
        controller.enqueue(space);
        controller.close();
      },
    });
    // The expected value is computed from whole after the decode, which works only while its
    // buffer has not been detached.
    expect(await new WorkerAnswerDecoder().decode(stream, "application/json", read)).toEqual(decodeAnswer(whole, null, read).value);
  });

  it.each([
    ["in the worker", () => new WorkerAnswerDecoder()],
    ["on the page", () => new InThreadAnswerDecoder()],
  ])("fails %s with an AnswerReadError when the body's stream breaks off", async (_name, decoder) => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(utf8('{"choices":[{"mess'));
        // Erroring a stream discards what is still queued, so the first read already rejects. The
        // AnswerReadError is made on the page in both cases, before anything is posted to a
        // worker.
        controller.error(new TypeError("network error"));
      },
    });
    const failure = await decoder()
      .decode(stream, null, read)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerReadError);
  });

  it("serves overlapping calls from one worker, each with its own answer", async () => {
    const decoder = new WorkerAnswerDecoder();
    const texts = [answer("QQ=="), answer("Zm9v"), answer(encodeBase64(audio)), '{"choices":'];
    // The calls start together and share one worker promise; the ids keep their replies apart. The
    // truncated last text must reject its own call alone, and outcome turns that rejection into a
    // value so that Promise.all still completes.
    const results = await Promise.all(texts.map((text) => outcome(() => decoder.decode(utf8(text), null, read))));
    expect(results).toEqual(await Promise.all(texts.map((text) => outcome(() => decodeAnswer(utf8(text), null, read).value))));
  });

  it("copies out a body that is a view into a larger buffer, leaving the rest untouched", async () => {
    const whole = utf8(`xx${answer("Zm9v")}yy`);
    const view = whole.subarray(2, whole.length - 2);
    expect(await new WorkerAnswerDecoder().decode(view, null, read)).toEqual({ id: "x", choices: [{ message: { audio: { data: utf8("foo") } } }] });
    expect(whole.byteLength).toBeGreaterThan(0);
  });

  it.each([
    ["no Worker at all", undefined],
    [
      "a worker that never loads",
      class extends EventTarget {
        /**
         * The error event is delayed because the decoder attaches its listeners only after the
         * constructor returns. No ready message ever comes, so the error settles the start with
         * undefined, after a call to terminate.
         */
        constructor() {
          super();
          setTimeout(() => this.dispatchEvent(new Event("error")), 10);
        }
        postMessage() {}
        terminate() {}
      },
    ],
  ])("decodes on the page where it has %s", async (_name, replacement) => {
    // Must come before the first decode, which is when the decoder looks up Worker. With undefined
    // in its place, the constructor call throws and is caught.
    vi.stubGlobal("Worker", replacement);
    const body = utf8(answer("Zm9v"));
    expect(await new WorkerAnswerDecoder().decode(body, null, read)).toEqual({ id: "x", choices: [{ message: { audio: { data: utf8("foo") } } }] });
    // The buffer is still attached, because nothing is transferred until a worker has reported
    // ready.
    expect(body.byteLength).toBeGreaterThan(0);
  });
});

describe("FetchHttpClient.postJson", () => {
  const service = inject("httpServiceUrl");
  const echoRead: AnswerRead = { base64At: ["body"], subject: "答复", base64Subject: "音频数据" };

  it("gives a 2xx answer as its JSON value, the Base64 decoded in the worker", async () => {
    // The service returns the request body as the "body" field of its JSON, so the Base64 sent
    // here comes back at the place echoRead points to.
    const response = await new FetchHttpClient(new WorkerAnswerDecoder()).postJson(
      `${service}/echo`,
      { headers: { "Content-Type": "text/plain", "api-key": "k-2" }, body: encodeBase64(audio) },
      echoRead,
    );
    expect(response).toEqual({ status: 200, json: { method: "POST", contentType: "text/plain", apiKey: "k-2", body: audio } });
  });

  it("gives any other answer as its text, as post does", async () => {
    const response = await new FetchHttpClient(new WorkerAnswerDecoder()).postJson(`${service}/missing`, { body: "" }, echoRead);
    expect(response).toEqual({ status: 404, body: "没有这个地址" });
  });

  it("passes a malformed answer's own error through, not as a transport failure", async () => {
    // The text is valid JSON content but bad Base64, so the failure arises in the worker and
    // reaches the client as a rebuilt FormatError.
    const failure = await new FetchHttpClient(new WorkerAnswerDecoder())
      .postJson(`${service}/echo`, { body: "Zm9v!Q" }, echoRead)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect(String(failure)).toBe("音频数据不是有效的 Base64（第 5 个字符）");
  });
});

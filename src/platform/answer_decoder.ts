import { decodeBase64 } from "../support/base64";
import { decodeJson } from "../support/json";
import { decodeBody } from "./http_body";

/** A place in a JSON value: object keys and array indexes, from the top. */
export type JsonPath = readonly (string | number)[];

/** How to read one answer. */
export interface AnswerRead {
  /** Where the Base64 text sits, for example ["choices", 0, "message", "audio", "data"]. */
  readonly base64At: JsonPath;
  /** Names the body in a JSON error, for example "语音服务的答复". */
  readonly subject: string;
  /** Names the decoded data in a Base64 error, for example "音频数据". */
  readonly base64Subject: string;
}

/** An answer's body: its bytes, or the stream they arrive on. */
export type AnswerBody = Uint8Array | ReadableStream<Uint8Array>;

/**
 * The body's stream failed before its end (the connection dropped): a transport failure,
 * which the HTTP client reports as its own; the runtime's error is the cause.
 */
export class AnswerReadError extends Error {
  constructor(options?: ErrorOptions) {
    super("答复没有完整收到", options);
    this.name = "AnswerReadError";
  }
}

/**
 * Reads JSON answers whose payload is one long Base64 text (a speech service's audio). A web
 * implementation does the work off the page's thread, so that an answer of many megabytes
 * never holds up the page.
 */
export interface AnswerDecoder {
  /**
   * The JSON value of an answer body: the bytes decoded as text by the content type, parsed
   * once, and a non-empty text at `base64At` replaced by its decoded bytes (a Uint8Array).
   * Anything else at that place, or a path that breaks off before it, is left as it is for
   * the caller to judge. Malformed JSON or Base64 fails with a FormatError that names the
   * subject, a stream that fails before its end with an AnswerReadError. The body (its buffer
   * or its stream) may be handed over to a worker: the caller must not use it again.
   */
  decode(body: AnswerBody, contentType: string | null, read: AnswerRead): Promise<unknown>;
}

export interface DecodedAnswer {
  readonly value: unknown;
  /** The decoded Base64, also found at its place in `value`; undefined when there was none to decode. */
  readonly bytes: Uint8Array | undefined;
}

/** The work of every answer decoder, done on the calling thread. */
export function decodeAnswer(body: Uint8Array, contentType: string | null, read: AnswerRead): DecodedAnswer {
  const value = decodeJson(decodeBody(body, contentType), read.subject);
  const path = read.base64At;
  if (path.length === 0) return { value, bytes: undefined };
  let container: unknown = value;
  for (const key of path.slice(0, -1)) {
    container = _child(container, key);
    if (container === undefined) return { value, bytes: undefined };
  }
  const key = path[path.length - 1]!;
  const text = _child(container, key);
  if (typeof text !== "string" || text.length === 0) return { value, bytes: undefined };
  const bytes = decodeBase64(text, read.base64Subject);
  (container as Record<string | number, unknown>)[key] = bytes;
  return { value, bytes };
}

/** An index reaches into arrays only, a key into objects only, as a reader of the path means them. */
function _child(container: unknown, key: string | number): unknown {
  if (typeof key === "number") return Array.isArray(container) ? (container[key] as unknown) : undefined;
  if (typeof container !== "object" || container === null || Array.isArray(container)) return undefined;
  return Object.hasOwn(container, key) ? (container as Record<string, unknown>)[key] : undefined;
}

/** Decodes on the calling thread: for Node, for the tests and where no worker can be started. */
export class InThreadAnswerDecoder implements AnswerDecoder {
  async decode(body: AnswerBody, contentType: string | null, read: AnswerRead): Promise<unknown> {
    return decodeAnswer(await readAnswerBody(body), contentType, read).value;
  }
}

/** All bytes of the body; a stream that fails before its end fails with an AnswerReadError. */
export async function readAnswerBody(body: AnswerBody): Promise<Uint8Array> {
  return joinAnswerPieces(body instanceof Uint8Array ? [body] : await readAnswerPieces(body));
}

/** The pieces of a body's stream as they came; a stream that fails before its end fails with an AnswerReadError. */
export async function readAnswerPieces(body: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  try {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return pieces;
      pieces.push(value);
    }
  } catch (error) {
    throw new AnswerReadError({ cause: error });
  }
}

/** The pieces as one body: a body that arrived in one piece is used as it is, pieces are joined by one copy. */
export function joinAnswerPieces(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const bytes = new Uint8Array(pieces.reduce((length, piece) => length + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

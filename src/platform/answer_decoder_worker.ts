// The worker of WorkerAnswerDecoder: decodes one answer per message and hands the decoded
// bytes back by transfer, never by copy.
import { FormatError } from "../support/errors";
import { AnswerReadError, decodeAnswer, readAnswerBody } from "./answer_decoder";
import type { AnswerDecoderReply, AnswerDecoderRequest } from "./answer_decoder_web";

interface WorkerScope {
  onmessage: ((event: MessageEvent<AnswerDecoderRequest>) => void) | null;
  postMessage(message: AnswerDecoderReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event) => {
  const { id, body, contentType, read } = event.data;
  try {
    const { value, bytes } = decodeAnswer(await readAnswerBody(body), contentType, read);
    scope.postMessage({ id, value }, bytes === undefined ? [] : [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    const kind = error instanceof FormatError ? "format" : error instanceof AnswerReadError ? "read" : "other";
    const cause = error instanceof AnswerReadError ? error.cause : error;
    const name = cause instanceof Error ? cause.name : "Error";
    const message = cause instanceof Error ? cause.message : String(cause);
    scope.postMessage({ id, failure: { kind, name, message } }, []);
  }
};

// Tells the page that the module loaded: until then the page keeps the body, so that it can
// still decode it itself should the worker never start.
scope.postMessage({ ready: true }, []);

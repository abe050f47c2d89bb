// The worker of WorkerAnswerDecoder: decodes one answer per message and hands the decoded
// bytes back by transfer, never by copy.
import { FormatError } from "../support/errors";
import { decodeAnswer, joinAnswerPieces } from "./answer_decoder";
import type { AnswerDecoderReply, AnswerDecoderRequest } from "./answer_decoder_web";

interface WorkerScope {
  onmessage: ((event: MessageEvent<AnswerDecoderRequest>) => void) | null;
  postMessage(message: AnswerDecoderReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, pieces, contentType, read } = event.data;
  try {
    const { value, bytes } = decodeAnswer(joinAnswerPieces(pieces), contentType, read);
    scope.postMessage({ id, value }, bytes === undefined ? [] : [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    const kind = error instanceof FormatError ? "format" : "other";
    const name = error instanceof Error ? error.name : "Error";
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id, failure: { kind, name, message } }, []);
  }
};

// Tells the page that the module loaded: until then the page keeps the body, so that it can
// still decode it itself should the worker never start.
scope.postMessage({ ready: true }, []);

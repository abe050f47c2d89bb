// The worker of WorkerAnswerDecoder: decodes one answer per message and hands the decoded
// bytes back by transfer, never by copy.
import { FormatError } from "../support/errors";
import { decodeAnswer } from "./answer_decoder";
import type { AnswerDecoderReply, AnswerDecoderRequest } from "./answer_decoder_web";

interface WorkerScope {
  onmessage: ((event: MessageEvent<AnswerDecoderRequest>) => void) | null;
  postMessage(message: AnswerDecoderReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, body, contentType, read } = event.data;
  try {
    const { value, bytes } = decodeAnswer(body, contentType, read);
    scope.postMessage({ id, value }, bytes === undefined ? [] : [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id, failure: { format: error instanceof FormatError, message } }, []);
  }
};

// Tells the page that the module loaded: until then the page keeps the body, so that it can
// still decode it itself should the worker never start.
scope.postMessage({ ready: true }, []);

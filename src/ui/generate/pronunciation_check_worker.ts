// The worker of the pronunciation check: pinyin-pro loads and runs here, off the page's thread,
// so that a long script never holds up the screen. It answers one script per message, in
// batches, the first as soon as the first chunk is checked.
import * as pinyinPro from "pinyin-pro";
import {
  pinyinLibraryOf,
  polyphoneChunks,
  scanPolyphones,
  type PinyinProModule,
  type PolyphoneWord,
} from "../../services/polyphone_scan";

export type PronunciationCheckReply =
  | { readonly words: readonly PolyphoneWord[]; readonly done: number; readonly total: number }
  | { readonly failure: string };

interface _WorkerScope {
  onmessage: ((event: MessageEvent<{ text: string }>) => void) | null;
  postMessage(message: PronunciationCheckReply): void;
}

const scope = self as unknown as _WorkerScope;
// A batch at most every 50 ms keeps the page's share of the work (merging, drawing) small.
const _batchMs = 50;

scope.onmessage = (event) => {
  const { text } = event.data;
  try {
    const library = pinyinLibraryOf(pinyinPro as unknown as PinyinProModule);
    const chunks = polyphoneChunks(text);
    let batch: PolyphoneWord[] = [];
    let sentAt = -Infinity;
    chunks.forEach((chunk, index) => {
      batch.push(...scanPolyphones(text, chunk.start, chunk.end, library));
      const now = performance.now();
      if (now - sentAt >= _batchMs || index === chunks.length - 1) {
        scope.postMessage({ words: batch, done: index + 1, total: chunks.length });
        batch = [];
        sentAt = now;
      }
    });
    if (chunks.length === 0) scope.postMessage({ words: [], done: 0, total: 0 });
  } catch (error) {
    scope.postMessage({ failure: error instanceof Error ? error.message : String(error) });
  }
};

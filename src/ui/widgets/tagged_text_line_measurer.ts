import { useEffect, useLayoutEffect, type RefObject } from "react";
import { afterFrames } from "./after_frames";
import type { TaggedTextLine, TaggedTextLines } from "./tagged_text_lines";

/** At most this many characters are laid out in one measuring step. */
const _batchCharacters = 1500;

/**
 * Learns the heights of lines no layer has drawn yet, by laying them out as plain text in a
 * hidden box as wide as the layer's lines. Tags change no advance width (they are drawn with a
 * stroke and a background), so a line's plain text is exactly as high as its drawn form and as
 * its text in the textarea.
 */
export class TaggedTextLineMeasurer {
  private readonly _host: HTMLElement;

  constructor(host: HTMLElement) {
    this._host = host;
  }

  /**
   * Measures lines from `lines` in order, a batch at a time, until `hasTime` says stop (it is
   * asked before every batch after the first); gives how many were measured.
   */
  measure(lines: readonly TaggedTextLine[], store: (line: TaggedTextLine, height: number) => void, hasTime: () => boolean): number {
    let done = 0;
    while (done < lines.length && (done === 0 || hasTime())) {
      const batch: TaggedTextLine[] = [];
      let characters = 0;
      while (done + batch.length < lines.length && (batch.length === 0 || characters < _batchCharacters)) {
        const line = lines[done + batch.length]!;
        batch.push(line);
        characters += line.text.length + 1;
      }
      const document = this._host.ownerDocument;
      const elements = batch.map((line) => {
        const element = document.createElement("div");
        // An empty line still takes one row, as in the textarea.
        element.textContent = line.text === "" ? "\u200b" : line.text;
        return element;
      });
      this._host.replaceChildren(...elements);
      for (const [index, element] of elements.entries()) store(batch[index]!, element.getBoundingClientRect().height);
      this._host.replaceChildren();
      done += batch.length;
    }
    return done;
  }
}

/** Lines of unknown height above the view are measured at once up to this many characters... */
const _measureAtOnceCharacters = 3000;
/** ...and otherwise in steps of about this many milliseconds, a step per task. */
const _measureStepMs = 6;

export interface LineMeasuring {
  /** The hidden box the lines are laid out in, as wide as the drawn lines. */
  measurerRef: RefObject<HTMLElement | null>;
  /** Heights by line key, filled in here. */
  heights: Map<number, number>;
  /** Lines above the view whose heights the layer needs before it can draw. */
  unmeasuredAbove: readonly TaggedTextLine[];
  /** The lines to measure in idle time, once the view is drawn. */
  inIdleTime: TaggedTextLines | undefined;
  /** Changes whenever every height was forgotten. */
  forgotten: number;
  /** Called once lines the layer waits for are measured. */
  remeasured: () => void;
}

/**
 * Measures the lines a layer needs: those above the view at once when they are few (before the
 * frame is painted), otherwise in steps of a task each after the frame of the change that asked
 * for them (the textarea draws the text meanwhile); and every other line in idle time.
 */
export function useLineMeasuring({ measurerRef, heights, unmeasuredAbove, inIdleTime, forgotten, remeasured }: LineMeasuring): void {
  useLayoutEffect(() => {
    const host = measurerRef.current;
    if (unmeasuredAbove.length === 0 || host === null || host.offsetWidth === 0) return undefined;
    const measurer = new TaggedTextLineMeasurer(host);
    const store = (line: TaggedTextLine, height: number) => void heights.set(line.key, height);
    const characters = unmeasuredAbove.reduce((sum, line) => sum + line.text.length + 1, 0);
    if (characters <= _measureAtOnceCharacters) {
      measurer.measure(unmeasuredAbove, store, () => true);
      remeasured();
      return undefined;
    }
    let done = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const measureStep = () => {
      const until = performance.now() + _measureStepMs;
      done += measurer.measure(unmeasuredAbove.slice(done), store, () => performance.now() < until);
      if (done < unmeasuredAbove.length) timer = setTimeout(measureStep, 0);
      else remeasured();
    };
    const cancel = afterFrames(1, measureStep);
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [measurerRef, heights, unmeasuredAbove, remeasured]);

  useEffect(() => {
    const host = measurerRef.current;
    if (inIdleTime === undefined || host === null || typeof requestIdleCallback !== "function") return undefined;
    const measurer = new TaggedTextLineMeasurer(host);
    let handle: number | undefined;
    const measureIdle = (deadline: IdleDeadline) => {
      handle = undefined;
      if (host.offsetWidth === 0) return;
      const unknown = inIdleTime.lines.filter((line) => !heights.has(line.key));
      if (unknown.length === 0) return;
      const measured = measurer.measure(unknown, (line, height) => void heights.set(line.key, height), () => deadline.timeRemaining() > 4);
      if (measured < unknown.length) handle = requestIdleCallback(measureIdle);
    };
    handle = requestIdleCallback(measureIdle);
    return () => {
      if (handle !== undefined) cancelIdleCallback(handle);
    };
  }, [measurerRef, heights, inIdleTime, forgotten]);
}

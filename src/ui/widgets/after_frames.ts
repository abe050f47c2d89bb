/** Runs `callback` once `count` more frames have been painted; gives a cancel action. */
export function afterFrames(count: number, callback: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = (left: number) => {
    frame = requestAnimationFrame(() => {
      // A task queued from a frame's callbacks runs once that frame has been produced.
      timer = setTimeout(() => (left > 1 ? wait(left - 1) : callback()), 0);
    });
  };
  wait(count);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs `callback` in the first idle moment after the next painted frame (at most `timeoutMs`
 * later): after anything already waiting, such as the input that came with the frame.
 */
export function afterFrameWhenIdle(callback: () => void, timeoutMs = 200): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = afterFrames(1, () => {
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(callback, { timeout: timeoutMs });
    else timer = setTimeout(callback, 0);
  });
  return () => {
    cancelFrame();
    if (idle !== undefined) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}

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

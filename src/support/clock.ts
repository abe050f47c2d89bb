let _lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within the process. Ids and
 * file names carry this stamp, so two calls in the same millisecond must still differ.
 */
export function nextMicrosecondStamp(): number {
  const now = _nowMicros();
  _lastMicros = now > _lastMicros ? now : _lastMicros + 1;
  return _lastMicros;
}

/**
 * The wall clock's millisecond with the microseconds the high-resolution clock tells within it
 * (as finely as the runtime allows). Two tabs of the application share the stored history and
 * the files, and each counts on its own: on whole milliseconds alone, two items made in the same
 * millisecond in two tabs would get one id and one file name.
 */
function _nowMicros(): number {
  const millis = Date.now();
  if (typeof performance === "undefined" || typeof performance.now !== "function") return millis * 1000;
  const fraction = (performance.timeOrigin + performance.now()) % 1;
  return millis * 1000 + Math.floor(fraction * 1000);
}

let _lastMicros = 0;

/**
 * A page's high-resolution clock tells time to 100 µs (unless the page is cross-origin
 * isolated), so the last two digits of a stamp carry no time. This process fills them with a
 * number of its own: two tabs stamping in the same 100 µs, which two answers arriving together
 * make likely, then differ but by that one chance in a hundred, instead of always.
 */
const _grainMicros = 100;
const _processDigits = Math.floor(Math.random() * _grainMicros);

/**
 * Microseconds since the epoch, strictly increasing within the process. Ids and
 * file names carry this stamp, so two calls in the same millisecond must still differ.
 */
export function nextMicrosecondStamp(): number {
  const now = Math.floor(_nowMicros() / _grainMicros) * _grainMicros + _processDigits;
  // A step of a whole grain keeps this process's own last digits.
  _lastMicros = now > _lastMicros ? now : _lastMicros + _grainMicros;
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

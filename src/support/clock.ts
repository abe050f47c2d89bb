let _lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within the process. Ids and
 * file names carry this stamp, so two calls in the same millisecond must still differ.
 */
export function nextMicrosecondStamp(): number {
  const now = Date.now() * 1000;
  _lastMicros = now > _lastMicros ? now : _lastMicros + 1;
  return _lastMicros;
}

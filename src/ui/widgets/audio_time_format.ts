import { roundHalfAwayFromZero } from "../../support/json";
import { LocalDateTime } from "../../support/local_date_time";

/** "时长待识别" for an unknown length, "7 秒" under a minute, "1:15" from a minute on. */
export function formatAudioDuration(durationMs: number): string {
  if (!(durationMs > 0)) return "时长待识别";
  const seconds = roundHalfAwayFromZero(durationMs / 1000);
  if (seconds >= 60) return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
  return `${seconds} 秒`;
}

const _DAY_MS = 86_400_000;

// The calendar date as a day number: counting days through UTC keeps a day 24 hours long, so a
// daylight-saving change between the two dates cannot turn yesterday into today.
function _dayNumber(time: LocalDateTime): number {
  return Date.UTC(time.year, time.month - 1, time.day) / _DAY_MS;
}

function _two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "今天 09:05", "昨天 21:40", "3月7日 09:05" this year, "2023年3月7日 09:05" before. */
export function formatGeneratedAudioTime(time: LocalDateTime, now: LocalDateTime = LocalDateTime.now()): string {
  const days = _dayNumber(now) - _dayNumber(time);
  const clock = `${_two(time.hour)}:${_two(time.minute)}`;
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  if (time.year === now.year) return `${time.month}月${time.day}日 ${clock}`;
  return `${time.year}年${time.month}月${time.day}日 ${clock}`;
}

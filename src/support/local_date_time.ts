/**
 * A local date-time with microsecond precision. It is an instant (milliseconds since
 * the epoch, as Date keeps them, plus the microseconds within that millisecond) that
 * always prints itself in the device's time zone, without a zone designator.
 */
export class LocalDateTime {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly microsecond: number;

  private constructor(epochMs: number, microsecond: number) {
    this.epochMs = epochMs;
    this.microsecond = microsecond;
  }

  static now(): LocalDateTime {
    return new LocalDateTime(Date.now(), 0);
  }

  static fromEpochMicros(micros: number): LocalDateTime {
    const ms = Math.floor(micros / 1000);
    return new LocalDateTime(ms, micros - ms * 1000);
  }

  static fromEpochMs(ms: number): LocalDateTime {
    return new LocalDateTime(Math.floor(ms), 0);
  }

  /** 1970-01-01 00:00 UTC, seen in local time. */
  static epoch(): LocalDateTime {
    return new LocalDateTime(0, 0);
  }

  /** A local calendar time; out-of-range fields carry over as Date does. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return LocalDateTime.fromEpochMicros(date.getTime() * 1000 + microsecond);
  }

  /**
   * Lenient ISO-8601 reading: "2024-05-01", "2024-05-01T08:30", "2024-05-01 08:30:15.123456",
   * the basic forms without separators, and a "Z" or "+08:00" zone, which is converted to
   * local time. Gives undefined for text it cannot read.
   */
  static tryParse(text: string): LocalDateTime | undefined {
    const stored = _readStoredForm(text);
    if (stored !== null) return stored;
    const match = _isoPattern.exec(text.trim());
    if (!match) return undefined;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone, sign, zoneHour, zoneMinute] =
      match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    const digits = (fraction ?? "").slice(0, 6).padEnd(6, "0");
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
    if (zone === undefined) {
      const value = LocalDateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
      return Number.isFinite(value.epochMs) ? value : undefined;
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    let ms = utc.getTime();
    if (sign !== undefined) {
      const offset = (Number(zoneHour) * 60 + Number(zoneMinute ?? "0")) * 60_000;
      ms += sign === "-" ? offset : -offset;
    }
    return Number.isFinite(ms) ? new LocalDateTime(ms, microsecond) : undefined;
  }

  get microsecondsSinceEpoch(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  private get _date(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this._date.getFullYear();
  }
  get month(): number {
    return this._date.getMonth() + 1;
  }
  get day(): number {
    return this._date.getDate();
  }
  get hour(): number {
    return this._date.getHours();
  }
  get minute(): number {
    return this._date.getMinutes();
  }
  get second(): number {
    return this._date.getSeconds();
  }
  get millisecond(): number {
    return this._date.getMilliseconds();
  }

  compareTo(other: LocalDateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  equals(other: LocalDateTime | undefined): boolean {
    return other !== undefined && this.compareTo(other) === 0;
  }

  /** "2024-05-01T08:30:15.123" or, with microseconds, "2024-05-01T08:30:15.123456". */
  toIsoString(): string {
    const date = this._date;
    const year = date.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? String(year).padStart(4, "0") : `${year < 0 ? "-" : "+"}${String(Math.abs(year)).padStart(6, "0")}`;
    const micro = this.microsecond === 0 ? "" : String(this.microsecond).padStart(3, "0");
    return (
      `${yearText}-${_two(date.getMonth() + 1)}-${_two(date.getDate())}` +
      `T${_two(date.getHours())}:${_two(date.getMinutes())}:${_two(date.getSeconds())}` +
      `.${String(date.getMilliseconds()).padStart(3, "0")}${micro}`
    );
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

const _isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * The form `toIsoString` writes for years 1000 to 9999 ("2024-05-01T08:30:15.123", optionally
 * with three more digits), read without the general pattern: stored histories hold thousands
 * of these and are read before the first screen. Gives null for any other text, which then
 * takes the general path; the result is the one that path gives.
 */
function _readStoredForm(text: string): LocalDateTime | undefined | null {
  const length = text.length;
  if (length !== 23 && length !== 26) return null;
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 // .
  ) {
    return null;
  }
  const digits = (start: number, count: number): number => {
    let value = 0;
    for (let i = start; i < start + count; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) return -1;
      value = value * 10 + digit;
    }
    return value;
  };
  const year = digits(0, 4);
  const month = digits(5, 2);
  const day = digits(8, 2);
  const hour = digits(11, 2);
  const minute = digits(14, 2);
  const second = digits(17, 2);
  const millisecond = digits(20, 3);
  const microsecond = length === 26 ? digits(23, 3) : 0;
  if (year < 1000 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || millisecond < 0 || microsecond < 0) {
    return null;
  }
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  const value = LocalDateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
  return Number.isFinite(value.epochMs) ? value : undefined;
}

function _two(value: number): string {
  return String(value).padStart(2, "0");
}

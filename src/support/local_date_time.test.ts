/*
 * Tests how date-times print, parse and convert to instants. Texts without a zone are read and
 * printed in the device's own time zone, so their expectations need no offset, while zoned texts
 * are compared with UTC instants. Results of a parse are read through optional chaining, so a
 * failed parse shows up as undefined in the comparison.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "./local_date_time";

describe("LocalDateTime", () => {
  it("toIsoString prints milliseconds always and microseconds only when not zero", () => {
    expect(LocalDateTime.local(2024, 5, 1, 8, 3, 9).toIsoString()).toBe("2024-05-01T08:03:09.000");
    expect(LocalDateTime.local(2024, 5, 1, 8, 3, 9, 45, 6).toIsoString()).toBe("2024-05-01T08:03:09.045006");
  });

  it.each([
    ["2024-05-01T08:03:09.045006", "2024-05-01T08:03:09.045006"],
    ["2024-05-01T08:03:09.045", "2024-05-01T08:03:09.045"],
    ["2024-05-01 08:03", "2024-05-01T08:03:00.000"],
    ["2024-05-01", "2024-05-01T00:00:00.000"],
    ["20240501T080309", "2024-05-01T08:03:09.000"],
    ["2024-05-01T08:03:09.1234567", "2024-05-01T08:03:09.123456"],
  ])("tryParse reads %j", (text, printed) => {
    // Fraction digits past the sixth are cut, not rounded: .1234567 gives 123 milliseconds and 456
    // microseconds.
    expect(LocalDateTime.tryParse(text)?.toIsoString()).toBe(printed);
  });

  // The stored form has a fast path of its own; the same text with a space for the "T" goes the
  // general way, and both must agree.
  it.each([
    "2024-05-01T08:03:09.045",
    "2024-05-01T08:03:09.045006",
    "2024-02-31T08:00:00.000",
    "2024-05-01T24:00:00.000",
    "2024-13-01T00:00:00.000",
    "2024-05-01T08:03:60.000",
    "2024-00-01T08:03:09.000",
    "1000-01-01T00:00:00.000",
  ])("tryParse reads the stored form %j as the general form", (text) => {
    // Month 13 gives undefined on both paths, while 31 February passes the range check (day up to
    // 31) and carries over to 2 March on both.
    const general = LocalDateTime.tryParse(text.replace("T", " "));
    expect(LocalDateTime.tryParse(text)?.microsecondsSinceEpoch).toBe(general?.microsecondsSinceEpoch);
  });

  it("tryParse converts a zoned time to the same instant", () => {
    const parsed = LocalDateTime.tryParse("2024-05-01T08:03:09.000Z");
    expect(parsed?.epochMs).toBe(Date.UTC(2024, 4, 1, 8, 3, 9));
    // A positive offset is subtracted: 16:03:09 less 480 minutes is 08:03:09 UTC.
    expect(LocalDateTime.tryParse("2024-05-01T16:03:09+08:00")?.epochMs).toBe(Date.UTC(2024, 4, 1, 8, 3, 9));
  });

  it.each(["", "not a date", "2024-13-01", "2024-05-01T25:00", "2024/05/01"])("tryParse gives nothing for %j", (text) => {
    expect(LocalDateTime.tryParse(text)).toBeUndefined();
  });

  it("fromEpochMicros keeps microseconds through a write and a read", () => {
    const value = LocalDateTime.fromEpochMicros(1_700_000_000_123_456);
    // The value is held as 1,700,000,000,123 milliseconds plus 456 microseconds and must add up
    // again exactly.
    expect(value.microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
    expect(LocalDateTime.tryParse(value.toIsoString())?.microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
  });
});

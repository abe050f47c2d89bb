import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../support/local_date_time";
import { formatAudioDuration, formatGeneratedAudioTime } from "./audio_time_format";

describe("formatAudioDuration", () => {
  it.each([
    [0, "时长待识别"],
    [-1500, "时长待识别"],
    [Number.NaN, "时长待识别"],
    [300, "0 秒"],
    [499, "0 秒"],
    [500, "1 秒"],
    [7400, "7 秒"],
    [59_499, "59 秒"],
    [59_500, "1:00"],
    [75_000, "1:15"],
    [600_000, "10:00"],
    [3_600_000, "60:00"],
    [3_661_400, "61:01"],
  ])("shows %d ms as %s", (ms, text) => {
    expect(formatAudioDuration(ms)).toBe(text);
  });
});

describe("formatGeneratedAudioTime", () => {
  const now = LocalDateTime.local(2025, 3, 8, 10, 30);
  it.each([
    ["earlier today", LocalDateTime.local(2025, 3, 8, 0, 0), "今天 00:00"],
    ["later today", LocalDateTime.local(2025, 3, 8, 23, 59), "今天 23:59"],
    ["late yesterday", LocalDateTime.local(2025, 3, 7, 23, 58), "昨天 23:58"],
    ["early yesterday", LocalDateTime.local(2025, 3, 7, 0, 5), "昨天 00:05"],
    ["two days ago", LocalDateTime.local(2025, 3, 6, 9, 5), "3月6日 09:05"],
    ["earlier this year", LocalDateTime.local(2025, 1, 1, 0, 0), "1月1日 00:00"],
    ["tomorrow (a clock set back)", LocalDateTime.local(2025, 3, 9, 8, 0), "3月9日 08:00"],
    ["last year's last evening", LocalDateTime.local(2024, 12, 31, 21, 40), "2024年12月31日 21:40"],
    ["another year in the future", LocalDateTime.local(2026, 3, 8, 10, 30), "2026年3月8日 10:30"],
  ])("shows a time %s as %s", (_name, time, text) => {
    expect(formatGeneratedAudioTime(time, now)).toBe(text);
  });

  it("counts calendar days across a daylight-saving change", () => {
    const zone = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      // The night of 9 March 2025 is 23 hours long in New York.
      const afterChange = LocalDateTime.local(2025, 3, 10, 0, 30);
      expect(formatGeneratedAudioTime(LocalDateTime.local(2025, 3, 9, 0, 10), afterChange)).toBe("昨天 00:10");
      expect(formatGeneratedAudioTime(LocalDateTime.local(2025, 3, 10, 0, 10), afterChange)).toBe("今天 00:10");
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

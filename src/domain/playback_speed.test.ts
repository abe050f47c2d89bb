/*
 * Checks that a speed is read only by strict equality with an offered number, and that its label
 * carries no padding digits.
 */
import { describe, expect, it } from "vitest";
import { formatPlaybackSpeed, playbackSpeedFromJson, playbackSpeeds } from "./playback_speed";

describe("playbackSpeedFromJson", () => {
  it.each(playbackSpeeds)("reads the offered speed %d as itself", (speed) => {
    expect(playbackSpeedFromJson(speed)).toBe(speed);
  });

  // Vitest spreads each row into arguments, so the last row passes the array [1.5].
  it.each([["1.5"], [3], [0], [-1], [Number.NaN], [null], [undefined], [{ speed: 1.5 }], [[1.5]]])(
    "reads the damaged value %j as the normal speed",
    (value) => {
      expect(playbackSpeedFromJson(value)).toBe(1);
    },
  );
});

describe("formatPlaybackSpeed", () => {
  it("writes each speed with only the digits it needs", () => {
    expect(playbackSpeeds.map(formatPlaybackSpeed)).toEqual(["0.75×", "1×", "1.25×", "1.5×", "2×"]);
  });
});

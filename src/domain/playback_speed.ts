/** The speeds generated audio can be played at, slowest first; 1 is the recording's own pace. */
export const playbackSpeeds = [0.75, 1, 1.25, 1.5, 2] as const;

export type PlaybackSpeed = (typeof playbackSpeeds)[number];

export const normalPlaybackSpeed: PlaybackSpeed = 1;

/**
 * The speed a stored value names. Anything else (a damaged entry, a speed this version no longer
 * offers, a text) reads as the normal speed rather than failing, so a bad entry never stops
 * playback.
 */
export function playbackSpeedFromJson(value: unknown): PlaybackSpeed {
  return playbackSpeeds.find((speed) => speed === value) ?? normalPlaybackSpeed;
}

/** "0.75×", "1×", "1.5×": as few digits as the speed needs, then the multiplication sign. */
export function formatPlaybackSpeed(speed: PlaybackSpeed): string {
  return `${speed}×`;
}

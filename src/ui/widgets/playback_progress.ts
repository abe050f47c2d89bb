// The played fraction every generated-audio card and player draws: the result card, the
// history list and the detail page follow one rule, so an item shows the same progress
// wherever it is seen.
import type { GeneratedAudio } from "../../domain/generated_audio";
import type { AudioPlaybackSnapshot } from "../../services/audio_playback_service";

/** Played fraction of the item, 0 to 1, from the player's snapshot; 0 while another path is loaded. */
export function playbackProgressFor(item: Pick<GeneratedAudio, "audioPath" | "durationMs">, snapshot: AudioPlaybackSnapshot): number {
  if (snapshot.path !== item.audioPath) return 0;
  // Whole milliseconds, as the snapshot's own progress counts them. The player's length wins:
  // the stored one was measured from the WAV header and may be off for a damaged file.
  const duration = Math.trunc(snapshot.duration ?? item.durationMs);
  if (duration > 0) return Math.min(1, Math.max(0, Math.trunc(snapshot.position) / duration));
  return snapshot.progress;
}

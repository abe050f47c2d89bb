import { GeneratedAudio } from "../../domain/generated_audio";
import type { MimoAdvancedExample } from "../../domain/mimo_advanced_example";
import type { AudioPlaybackSnapshot } from "../../services/audio_playback_service";
import { LocalDateTime } from "../../support/local_date_time";

/** The example's recording as the large player shows it; it never enters the history. */
export function _exampleAudio(index: number, example: MimoAdvancedExample): GeneratedAudio {
  return new GeneratedAudio({
    id: `mimo-example-${index}`,
    text: example.text,
    voiceId: "mimo-example",
    voiceName: example.voiceLabel,
    audioPath: example.audioAsset,
    durationMs: example.durationMs,
    createdAt: LocalDateTime.epoch(),
    title: example.title,
    stylePrompt: example.stylePrompt,
    favorite: false,
  });
}

/**
 * The played fraction of the path, 0 to 1. The player's own length wins once it knows it;
 * until then the recorded length stands in, so the bar moves from the first tick.
 */
export function _playbackProgress(snapshot: AudioPlaybackSnapshot, path: string, durationMs: number): number {
  if (snapshot.path !== path) return 0;
  const duration = snapshot.duration ?? durationMs;
  if (!(duration > 0)) return snapshot.progress;
  return Math.min(1, Math.max(0, snapshot.position / duration));
}

/** What a copyable block shows and copies: the trimmed text, or the placeholder when nothing is left. */
export function _shownBlockText(text: string | undefined, placeholder: string): { text: string; isPlaceholder: boolean } {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? { text: placeholder, isPlaceholder: true } : { text: trimmed, isPlaceholder: false };
}

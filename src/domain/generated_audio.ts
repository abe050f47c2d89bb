import { isJsonObject, roundHalfAwayFromZero } from "../support/json";
import { LocalDateTime } from "../support/local_date_time";
import { boolOrFalse, finiteNumber, optionalText, textOrEmpty } from "./_json_fields";

export interface GeneratedAudioFields {
  id: string;
  text: string;
  voiceId: string;
  voiceName: string;
  audioPath: string;
  durationMs: number;
  createdAt: LocalDateTime;
  title?: string | undefined;
  stylePrompt?: string | undefined;
  /** Defaults to false. */
  favorite?: boolean;
}

/** The stored JSON form of a history item. */
export interface GeneratedAudioJson {
  id: string;
  text: string;
  voiceId: string;
  voiceName: string;
  audioPath: string;
  durationMs: number;
  createdAt: string;
  title: string | null;
  stylePrompt: string | null;
  favorite: boolean;
}

/** One item of the generation history. */
export class GeneratedAudio {
  readonly id: string;
  readonly text: string;
  readonly voiceId: string;
  readonly voiceName: string;
  readonly audioPath: string;
  readonly durationMs: number;
  readonly createdAt: LocalDateTime;
  readonly title: string | undefined;
  readonly stylePrompt: string | undefined;
  readonly favorite: boolean;

  constructor(fields: GeneratedAudioFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.voiceId = fields.voiceId;
    this.voiceName = fields.voiceName;
    this.audioPath = fields.audioPath;
    this.durationMs = fields.durationMs;
    this.createdAt = fields.createdAt;
    this.title = fields.title;
    this.stylePrompt = fields.stylePrompt;
    this.favorite = fields.favorite ?? false;
  }

  /** The user's title when it has any visible character, otherwise the spoken text. */
  get displayTitle(): string {
    const title = this.title?.trim() ?? "";
    return title !== "" ? title : this.text;
  }

  /** A value left out (or undefined) keeps the current one. */
  copyWith(changes: { id?: string | undefined; title?: string | undefined; favorite?: boolean | undefined }): GeneratedAudio {
    return new GeneratedAudio({
      ...this,
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      favorite: changes.favorite ?? this.favorite,
    });
  }

  toJson(): GeneratedAudioJson {
    return {
      id: this.id,
      text: this.text,
      voiceId: this.voiceId,
      voiceName: this.voiceName,
      audioPath: this.audioPath,
      durationMs: this.durationMs,
      createdAt: this.createdAt.toIsoString(),
      title: this.title ?? null,
      stylePrompt: this.stylePrompt ?? null,
      favorite: this.favorite,
    };
  }

  /**
   * Reads a stored item; anything that is not an object reads as an empty one. An item
   * without a readable creation time is dated at the epoch so that it still sorts and shows.
   */
  static fromJson(json: unknown): GeneratedAudio {
    const object = isJsonObject(json) ? json : {};
    const duration = finiteNumber(object, "durationMs");
    const createdText = optionalText(object, "createdAt");
    return new GeneratedAudio({
      id: textOrEmpty(object, "id"),
      text: textOrEmpty(object, "text"),
      voiceId: textOrEmpty(object, "voiceId"),
      voiceName: textOrEmpty(object, "voiceName"),
      audioPath: textOrEmpty(object, "audioPath"),
      durationMs: duration === undefined ? 0 : roundHalfAwayFromZero(duration),
      createdAt: (createdText === undefined ? undefined : LocalDateTime.tryParse(createdText)) ?? LocalDateTime.epoch(),
      title: optionalText(object, "title"),
      stylePrompt: optionalText(object, "stylePrompt"),
      favorite: boolOrFalse(object, "favorite"),
    });
  }
}

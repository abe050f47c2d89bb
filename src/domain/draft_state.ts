import { isJsonObject } from "../support/json";
import { finiteNumber, optionalText } from "./_json_fields";

/** The emotion label that means "no particular emotion". */
export const DEFAULT_EMOTION = "自然";
export const DEFAULT_SPEED = 1.0;

export interface DraftStateFields {
  text?: string;
  stylePrompt?: string;
  speed?: number;
  emotion?: string;
  selectedVoiceId?: string | undefined;
}

/** The stored JSON form of the draft. */
export interface DraftStateJson {
  text: string;
  stylePrompt: string;
  speed: number;
  emotion: string;
  selectedVoiceId: string | null;
}

/** The generate screen's unsent work; every field left out takes its default. */
export class DraftState {
  readonly text: string;
  readonly stylePrompt: string;
  readonly speed: number;
  readonly emotion: string;
  readonly selectedVoiceId: string | undefined;

  constructor(fields: DraftStateFields = {}) {
    this.text = fields.text ?? "";
    this.stylePrompt = fields.stylePrompt ?? "";
    this.speed = fields.speed ?? DEFAULT_SPEED;
    this.emotion = fields.emotion ?? DEFAULT_EMOTION;
    this.selectedVoiceId = fields.selectedVoiceId;
  }

  /** The draft when nothing usable is stored. */
  static readonly defaults: DraftState = new DraftState();

  toJson(): DraftStateJson {
    return {
      text: this.text,
      stylePrompt: this.stylePrompt,
      speed: this.speed,
      emotion: this.emotion,
      selectedVoiceId: this.selectedVoiceId ?? null,
    };
  }

  /** Reads a stored draft; a field that is missing or of another JSON type takes its default. */
  static fromJson(json: unknown): DraftState {
    const object = isJsonObject(json) ? json : {};
    return new DraftState({
      text: optionalText(object, "text"),
      stylePrompt: optionalText(object, "stylePrompt"),
      speed: finiteNumber(object, "speed"),
      emotion: optionalText(object, "emotion"),
      selectedVoiceId: optionalText(object, "selectedVoiceId"),
    });
  }
}

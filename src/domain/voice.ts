import { isJsonObject } from "../support/json";
import type { LocalDateTime } from "../support/local_date_time";
import { boolOrFalse, dateText, optionalDate, optionalText, textOrEmpty } from "./_json_fields";

export type VoiceType = "builtin" | "cloned" | "designed";

/** The voice types in their defined order; reading picks the first whose name matches. */
export const VOICE_TYPES: readonly VoiceType[] = Object.freeze(["builtin", "cloned", "designed"] as const);

export interface VoiceFields {
  id: string;
  name: string;
  type: VoiceType;
  providerVoiceId?: string | undefined;
  referenceAudioPath?: string | undefined;
  previewAudioPath?: string | undefined;
  stylePrompt?: string | undefined;
  language?: string | undefined;
  gender?: string | undefined;
  /** Defaults to no tags. */
  tags?: readonly string[];
  createdAt?: LocalDateTime | undefined;
  updatedAt?: LocalDateTime | undefined;
  /** Defaults to false. */
  favorite?: boolean;
  lastUsedAt?: LocalDateTime | undefined;
}

/** The stored JSON form of a voice: every key always present, absent values as null. */
export interface VoiceJson {
  id: string;
  name: string;
  type: VoiceType;
  providerVoiceId: string | null;
  referenceAudioPath: string | null;
  previewAudioPath: string | null;
  stylePrompt: string | null;
  language: string | null;
  gender: string | null;
  tags: string[];
  createdAt: string | null;
  updatedAt: string | null;
  favorite: boolean;
  lastUsedAt: string | null;
}

export class Voice {
  readonly id: string;
  readonly name: string;
  readonly type: VoiceType;
  readonly providerVoiceId: string | undefined;
  readonly referenceAudioPath: string | undefined;
  readonly previewAudioPath: string | undefined;
  readonly stylePrompt: string | undefined;
  readonly language: string | undefined;
  readonly gender: string | undefined;
  readonly tags: readonly string[];
  readonly createdAt: LocalDateTime | undefined;
  readonly updatedAt: LocalDateTime | undefined;
  readonly favorite: boolean;
  readonly lastUsedAt: LocalDateTime | undefined;

  constructor(fields: VoiceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.providerVoiceId = fields.providerVoiceId;
    this.referenceAudioPath = fields.referenceAudioPath;
    this.previewAudioPath = fields.previewAudioPath;
    this.stylePrompt = fields.stylePrompt;
    this.language = fields.language;
    this.gender = fields.gender;
    // Copied and frozen so a caller's array cannot change a voice after the fact.
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.favorite = fields.favorite ?? false;
    this.lastUsedAt = fields.lastUsedAt;
  }

  static builtin(fields: {
    id: string;
    name: string;
    providerVoiceId: string;
    previewAudioPath: string;
    language?: string | undefined;
    gender?: string | undefined;
    tags: readonly string[];
  }): Voice {
    return new Voice({ ...fields, type: "builtin" });
  }

  /** Without a preview of its own, a cloned voice previews with its reference recording. */
  static cloned(fields: {
    id: string;
    name: string;
    referenceAudioPath: string;
    gender?: string | undefined;
    tags: readonly string[];
    createdAt: LocalDateTime;
    previewAudioPath?: string | undefined;
  }): Voice {
    return new Voice({
      id: fields.id,
      name: fields.name,
      type: "cloned",
      referenceAudioPath: fields.referenceAudioPath,
      previewAudioPath: fields.previewAudioPath ?? fields.referenceAudioPath,
      gender: fields.gender,
      tags: fields.tags,
      createdAt: fields.createdAt,
      updatedAt: fields.createdAt,
    });
  }

  static designed(fields: {
    id: string;
    name: string;
    previewAudioPath: string;
    referenceAudioPath: string;
    stylePrompt: string;
    gender?: string | undefined;
    tags: readonly string[];
    createdAt: LocalDateTime;
  }): Voice {
    return new Voice({ ...fields, type: "designed", updatedAt: fields.createdAt });
  }

  /** Only the user's marks change; a value left out (or undefined) keeps the current one. */
  copyWith(changes: { favorite?: boolean | undefined; lastUsedAt?: LocalDateTime | undefined }): Voice {
    return new Voice({
      ...this,
      favorite: changes.favorite ?? this.favorite,
      lastUsedAt: changes.lastUsedAt ?? this.lastUsedAt,
    });
  }

  toJson(): VoiceJson {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      providerVoiceId: this.providerVoiceId ?? null,
      referenceAudioPath: this.referenceAudioPath ?? null,
      previewAudioPath: this.previewAudioPath ?? null,
      stylePrompt: this.stylePrompt ?? null,
      language: this.language ?? null,
      gender: this.gender ?? null,
      tags: [...this.tags],
      createdAt: dateText(this.createdAt),
      updatedAt: dateText(this.updatedAt),
      favorite: this.favorite,
      lastUsedAt: dateText(this.lastUsedAt),
    };
  }

  /** Reads a stored voice; anything that is not an object reads as an empty one. */
  static fromJson(json: unknown): Voice {
    const object = isJsonObject(json) ? json : {};
    const typeValue = object["type"];
    const tagsValue = object["tags"];
    return new Voice({
      id: textOrEmpty(object, "id"),
      name: textOrEmpty(object, "name"),
      type: VOICE_TYPES.find((type) => type === typeValue) ?? "builtin",
      providerVoiceId: optionalText(object, "providerVoiceId"),
      referenceAudioPath: optionalText(object, "referenceAudioPath"),
      previewAudioPath: optionalText(object, "previewAudioPath"),
      stylePrompt: optionalText(object, "stylePrompt"),
      language: optionalText(object, "language"),
      gender: optionalText(object, "gender"),
      tags: Array.isArray(tagsValue) ? tagsValue.filter((tag): tag is string => typeof tag === "string") : [],
      createdAt: optionalDate(object, "createdAt"),
      updatedAt: optionalDate(object, "updatedAt"),
      favorite: boolOrFalse(object, "favorite"),
      lastUsedAt: optionalDate(object, "lastUsedAt"),
    });
  }
}

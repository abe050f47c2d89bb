import { isJsonObject } from "../support/json";
import { optionalText, textOrEmpty } from "./_json_fields";

/** What one role speaks with: its voice (none until one is picked) and its own instruction. */
export interface CastRole {
  readonly voiceId: string | undefined;
  /** Empty: the role speaks with the generate screen's instruction. */
  readonly stylePrompt: string;
}

/** The stored JSON form: {"<role name>": {"voiceId": text | null, "stylePrompt": text}}. */
export type CastJson = Record<string, { voiceId: string | null; stylePrompt: string }>;

const _unassigned: CastRole = Object.freeze({ voiceId: undefined, stylePrompt: "" });

/**
 * The voices and instructions of roles, kept by role name across scripts, so a role speaks with
 * the same voice in the next chapter. Immutable; every change makes a new cast.
 */
export class Cast {
  static readonly empty = new Cast(new Map());

  private readonly _roles: ReadonlyMap<string, CastRole>;

  private constructor(roles: ReadonlyMap<string, CastRole>) {
    this._roles = roles;
  }

  /** Whether the role was ever given a voice or an instruction. */
  has(role: string): boolean {
    return this._roles.has(role);
  }

  role(role: string): CastRole {
    return this._roles.get(role) ?? _unassigned;
  }

  withVoice(role: string, voiceId: string | undefined): Cast {
    return this._with(role, { ...this.role(role), voiceId });
  }

  withStylePrompt(role: string, stylePrompt: string): Cast {
    return this._with(role, { ...this.role(role), stylePrompt });
  }

  private _with(role: string, fields: CastRole): Cast {
    const roles = new Map(this._roles);
    roles.set(role, Object.freeze({ voiceId: fields.voiceId, stylePrompt: fields.stylePrompt }));
    return new Cast(roles);
  }

  toJson(): CastJson {
    const json: CastJson = {};
    for (const [role, fields] of this._roles) json[role] = { voiceId: fields.voiceId ?? null, stylePrompt: fields.stylePrompt };
    return json;
  }

  /** Reads a stored cast; anything that is not one is the empty cast, an entry that is no object is left out. */
  static fromJson(json: unknown): Cast {
    if (!isJsonObject(json)) return Cast.empty;
    const roles = new Map<string, CastRole>();
    for (const [role, entry] of Object.entries(json)) {
      if (role === "" || !isJsonObject(entry)) continue;
      const voiceId = optionalText(entry, "voiceId");
      roles.set(role, Object.freeze({ voiceId: voiceId === "" ? undefined : voiceId, stylePrompt: textOrEmpty(entry, "stylePrompt") }));
    }
    return new Cast(roles);
  }
}

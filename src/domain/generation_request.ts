/*
 * Describes a speech generation as plain data and derives it from a voice. The voice's type
 * decides the route, and its provider name and reference path are copied along whatever the route
 * is.
 */
import type { Voice } from "./voice";

/**
 * Tells how the voice is addressed: by its provider name, or by a reference recording.
 */
export type GenerationRoute = "builtinTts" | "voiceClone";

export const GENERATION_ROUTES: readonly GenerationRoute[] = Object.freeze(["builtinTts", "voiceClone"] as const);

export interface GenerationRequestFields {
  text: string;
  voiceId: string;
  voiceName: string;
  route: GenerationRoute;
  speed: number;
  emotion: string;
  stylePrompt: string;
  providerVoiceId?: string | undefined;
  referenceAudioPath?: string | undefined;
}

/** What one speech generation asks of the speech service. */
export class GenerationRequest {
  readonly text: string;
  readonly voiceId: string;
  readonly voiceName: string;
  readonly route: GenerationRoute;
  readonly speed: number;
  readonly emotion: string;
  readonly stylePrompt: string;
  readonly providerVoiceId: string | undefined;
  readonly referenceAudioPath: string | undefined;

  /**
   * Copies without checking that the route and the address fields fit together; a caller that does
   * not use fromVoice must see to that itself.
   */
  constructor(fields: GenerationRequestFields) {
    this.text = fields.text;
    this.voiceId = fields.voiceId;
    this.voiceName = fields.voiceName;
    this.route = fields.route;
    this.speed = fields.speed;
    this.emotion = fields.emotion;
    this.stylePrompt = fields.stylePrompt;
    this.providerVoiceId = fields.providerVoiceId;
    this.referenceAudioPath = fields.referenceAudioPath;
  }

  /**
   * A designed voice has no name at the service; it is spoken like a cloned one, from the
   * reference audio made when it was designed.
   */
  static fromVoice(args: { voice: Voice; text: string; stylePrompt: string; emotion: string }): GenerationRequest {
    const { voice } = args;
    // Everything except "builtin" becomes "voiceClone", so a new voice type would take that route
    // too. The speed is fixed at 1.0 here.
    return new GenerationRequest({
      text: args.text,
      voiceId: voice.id,
      voiceName: voice.name,
      route: voice.type === "builtin" ? "builtinTts" : "voiceClone",
      speed: 1.0,
      emotion: args.emotion,
      stylePrompt: args.stylePrompt,
      providerVoiceId: voice.providerVoiceId,
      referenceAudioPath: voice.referenceAudioPath,
    });
  }
}

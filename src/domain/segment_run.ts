import { isJsonObject } from "../support/json";
import { optionalText, textOrEmpty } from "./_json_fields";
import { GeneratedAudio, type GeneratedAudioJson } from "./generated_audio";

/**
 * Where one segment of a run stands. "retrying" is a request waiting to be sent again after the
 * service said it was busy; like "generating" it lasts only while the app runs.
 */
export type SegmentStatus = "waiting" | "generating" | "retrying" | "generated" | "failed";

const _statuses: readonly SegmentStatus[] = ["waiting", "generating", "retrying", "generated", "failed"];

export interface SegmentRunRowFields {
  text: string;
  status?: SegmentStatus;
  /** The history item made for the segment; kept when a later attempt on it failed. */
  itemId?: string | undefined;
  /** The message of the last failure, for a failed row. */
  errorMessage?: string | undefined;
  /** Whole seconds until the next try, for a retrying row. */
  retrySeconds?: number | undefined;
  /**
   * The row's new item until the history has stored it. The run keeps its own copy so that the
   * row's claim and the item are written in one go: an answer that arrived is never lost to a
   * reload that comes before the history's write, nor paid for twice.
   */
  unfiledItem?: GeneratedAudio | undefined;
  /** The voice of a row of a script with roles; undefined: the run's voice. */
  voiceId?: string | undefined;
  /** The instruction of a row of a script with roles; undefined: the run's instruction. */
  stylePrompt?: string | undefined;
  /** The role that speaks the row, in a script with roles. */
  role?: string | undefined;
}

/** One segment of a run: its text, its state and the history item made from it. */
export class SegmentRunRow {
  readonly text: string;
  readonly status: SegmentStatus;
  readonly itemId: string | undefined;
  readonly errorMessage: string | undefined;
  readonly retrySeconds: number | undefined;
  readonly unfiledItem: GeneratedAudio | undefined;
  readonly voiceId: string | undefined;
  readonly stylePrompt: string | undefined;
  readonly role: string | undefined;

  constructor(fields: SegmentRunRowFields) {
    this.text = fields.text;
    this.status = fields.status ?? "waiting";
    this.itemId = fields.itemId;
    this.errorMessage = this.status === "failed" ? (fields.errorMessage ?? "") : undefined;
    this.retrySeconds = this.status === "retrying" ? (fields.retrySeconds ?? 0) : undefined;
    // Only the row's own item: one that is not the row's any more has nothing to wait for.
    this.unfiledItem = fields.unfiledItem !== undefined && fields.unfiledItem.id === this.itemId ? fields.unfiledItem : undefined;
    this.voiceId = fields.voiceId;
    this.stylePrompt = fields.stylePrompt;
    this.role = fields.role;
  }

  copyWith(fields: Partial<SegmentRunRowFields>): SegmentRunRow {
    return new SegmentRunRow({
      text: this.text,
      status: this.status,
      itemId: this.itemId,
      errorMessage: this.errorMessage,
      retrySeconds: this.retrySeconds,
      unfiledItem: this.unfiledItem,
      voiceId: this.voiceId,
      stylePrompt: this.stylePrompt,
      role: this.role,
      ...fields,
    });
  }
}

export interface SegmentRunJson {
  voiceId: string;
  stylePrompt: string;
  scriptText: string;
  segments: {
    text: string;
    status: SegmentStatus;
    itemId: string | null;
    errorMessage: string | null;
    unfiledItem?: GeneratedAudioJson;
    voiceId?: string;
    stylePrompt?: string;
    role?: string;
  }[];
}

/**
 * A "生成全部" run over the segments of a script: the voice and instruction it speaks with, and
 * each segment's state. Immutable; every change makes a new run.
 */
export class SegmentRun {
  readonly voiceId: string;
  readonly stylePrompt: string;
  /** The whole script the segments were cut from, as it stood when the run started. */
  readonly scriptText: string;
  readonly rows: readonly SegmentRunRow[];

  constructor(fields: { voiceId: string; stylePrompt: string; scriptText?: string; rows: readonly SegmentRunRow[] }) {
    this.voiceId = fields.voiceId;
    this.stylePrompt = fields.stylePrompt;
    this.rows = Object.freeze([...fields.rows]);
    this.scriptText = fields.scriptText ?? this.rows.map((row) => row.text).join("\n");
  }

  /** A fresh run: every segment waiting. Without a script, the segments stand for it. */
  static start(segments: readonly string[], voiceId: string, stylePrompt: string, scriptText?: string): SegmentRun {
    return new SegmentRun({ voiceId, stylePrompt, scriptText, rows: segments.map((text) => new SegmentRunRow({ text })) });
  }

  /** A fresh run of prepared rows (a script with roles: each row with its own voice). */
  static startRows(rows: readonly SegmentRunRowFields[], voiceId: string, stylePrompt: string, scriptText?: string): SegmentRun {
    return new SegmentRun({ voiceId, stylePrompt, scriptText, rows: rows.map((fields) => new SegmentRunRow({ ...fields, status: "waiting" })) });
  }

  /** The voice a row speaks with: its own, or the run's. */
  voiceOf(row: SegmentRunRow): string {
    return row.voiceId ?? this.voiceId;
  }

  /** The instruction a row speaks with: its own, or the run's. */
  stylePromptOf(row: SegmentRunRow): string {
    return row.stylePrompt ?? this.stylePrompt;
  }

  /** The run with the row at `index` changed. */
  withRow(index: number, change: (row: SegmentRunRow) => SegmentRunRow): SegmentRun {
    const rows = this.rows.map((row, at) => (at === index ? change(row) : row));
    return new SegmentRun({ voiceId: this.voiceId, stylePrompt: this.stylePrompt, scriptText: this.scriptText, rows });
  }

  toJson(): SegmentRunJson {
    return {
      voiceId: this.voiceId,
      stylePrompt: this.stylePrompt,
      scriptText: this.scriptText,
      segments: this.rows.map((row) => ({
        text: row.text,
        // A request being made (or waiting to be sent again) does not outlive the app: after a
        // restart the row waits, so it is stored as waiting.
        status: row.status === "retrying" || row.status === "generating" ? "waiting" : row.status,
        itemId: row.itemId ?? null,
        errorMessage: row.errorMessage ?? null,
        ...(row.unfiledItem === undefined ? {} : { unfiledItem: row.unfiledItem.toJson() }),
        // Written only for rows of a script with roles, so other runs are stored as before.
        ...(row.voiceId === undefined ? {} : { voiceId: row.voiceId }),
        ...(row.stylePrompt === undefined ? {} : { stylePrompt: row.stylePrompt }),
        ...(row.role === undefined ? {} : { role: row.role }),
      })),
    };
  }

  /**
   * Reads a stored run; undefined when it is not one (no voice, no usable segment). A segment
   * that was being generated (or waited for a retry) when the app went away waits again; a segment entry that is not
   * an object with a non-empty text is left out, an unknown state reads as waiting.
   */
  static fromJson(json: unknown): SegmentRun | undefined {
    if (!isJsonObject(json)) return undefined;
    const voiceId = optionalText(json, "voiceId");
    const segments = json["segments"];
    if (voiceId === undefined || voiceId === "" || !Array.isArray(segments)) return undefined;
    const rows: SegmentRunRow[] = [];
    for (const entry of segments) {
      if (!isJsonObject(entry)) continue;
      const text = textOrEmpty(entry, "text");
      if (text.trim() === "") continue;
      const stored = optionalText(entry, "status") as SegmentStatus | undefined;
      let status: SegmentStatus = stored !== undefined && _statuses.includes(stored) ? stored : "waiting";
      if (status === "generating" || status === "retrying") status = "waiting";
      const itemId = optionalText(entry, "itemId");
      if (status === "generated" && itemId === undefined) status = "waiting";
      const unfiled = entry["unfiledItem"];
      const unfiledItem = status === "generated" && isJsonObject(unfiled) ? GeneratedAudio.fromJson(unfiled) : undefined;
      const voice = optionalText(entry, "voiceId");
      rows.push(
        new SegmentRunRow({
          text,
          status,
          itemId,
          errorMessage: optionalText(entry, "errorMessage"),
          unfiledItem,
          voiceId: voice === "" ? undefined : voice,
          stylePrompt: optionalText(entry, "stylePrompt"),
          role: optionalText(entry, "role") || undefined,
        }),
      );
    }
    if (rows.length === 0) return undefined;
    return new SegmentRun({ voiceId, stylePrompt: textOrEmpty(json, "stylePrompt"), scriptText: optionalText(json, "scriptText"), rows });
  }
}

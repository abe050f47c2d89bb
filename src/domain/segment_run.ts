import { isJsonObject } from "../support/json";
import { optionalText, textOrEmpty } from "./_json_fields";

/** Where one segment of a run stands. */
export type SegmentStatus = "waiting" | "generating" | "generated" | "failed";

const _statuses: readonly SegmentStatus[] = ["waiting", "generating", "generated", "failed"];

export interface SegmentRunRowFields {
  text: string;
  status?: SegmentStatus;
  /** The history item made for the segment; kept when a later attempt on it failed. */
  itemId?: string | undefined;
  /** The message of the last failure, for a failed row. */
  errorMessage?: string | undefined;
}

/** One segment of a run: its text, its state and the history item made from it. */
export class SegmentRunRow {
  readonly text: string;
  readonly status: SegmentStatus;
  readonly itemId: string | undefined;
  readonly errorMessage: string | undefined;

  constructor(fields: SegmentRunRowFields) {
    this.text = fields.text;
    this.status = fields.status ?? "waiting";
    this.itemId = fields.itemId;
    this.errorMessage = this.status === "failed" ? (fields.errorMessage ?? "") : undefined;
  }

  copyWith(fields: Partial<SegmentRunRowFields>): SegmentRunRow {
    return new SegmentRunRow({
      text: this.text,
      status: this.status,
      itemId: this.itemId,
      errorMessage: this.errorMessage,
      ...fields,
    });
  }
}

export interface SegmentRunJson {
  voiceId: string;
  stylePrompt: string;
  scriptText: string;
  segments: { text: string; status: SegmentStatus; itemId: string | null; errorMessage: string | null }[];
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
        status: row.status,
        itemId: row.itemId ?? null,
        errorMessage: row.errorMessage ?? null,
      })),
    };
  }

  /**
   * Reads a stored run; undefined when it is not one (no voice, no usable segment). A segment
   * that was being generated when the app went away waits again; a segment entry that is not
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
      if (status === "generating") status = "waiting";
      const itemId = optionalText(entry, "itemId");
      if (status === "generated" && itemId === undefined) status = "waiting";
      rows.push(new SegmentRunRow({ text, status, itemId, errorMessage: optionalText(entry, "errorMessage") }));
    }
    if (rows.length === 0) return undefined;
    return new SegmentRun({ voiceId, stylePrompt: textOrEmpty(json, "stylePrompt"), scriptText: optionalText(json, "scriptText"), rows });
  }
}

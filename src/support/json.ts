import { FormatError } from "./errors";

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * Parses JSON text; malformed text fails with a FormatError that names the text (`subject`)
 * and, where the parser tells it, the position (counted from 1). The parser's own English
 * wording is not passed on.
 */
export function decodeJson(text: string, subject = "文本"): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const reason = error instanceof Error ? error.message : "";
    const position = /\bposition (\d+)/.exec(reason)?.[1];
    if (position !== undefined) throw new FormatError(`${subject}不是有效的 JSON（第 ${Number(position) + 1} 个字符）`);
    if (/end of (JSON )?input/i.test(reason)) throw new FormatError(`${subject}不是有效的 JSON（内容不完整）`);
    throw new FormatError(`${subject}不是有效的 JSON`);
  }
}

/** Compact JSON; characters outside ASCII are written as themselves. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text under a key, or undefined when it is missing or not a text. */
export function readText(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  return typeof value === "string" ? value : undefined;
}

export function readBool(object: Record<string, unknown>, key: string): boolean | undefined {
  const value = object[key];
  return typeof value === "boolean" ? value : undefined;
}

export function readNumber(object: Record<string, unknown>, key: string): number | undefined {
  const value = object[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** Rounds to the nearest integer with halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

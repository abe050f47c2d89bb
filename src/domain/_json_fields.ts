import { LocalDateTime } from "../support/local_date_time";

// Lenient field readers for the records kept in the preferences. A stored value of the
// wrong JSON type reads as absent, so one odd field never costs the user a whole list.

export function textOrEmpty(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  return typeof value === "string" ? value : "";
}

export function optionalText(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  return typeof value === "string" ? value : undefined;
}

export function boolOrFalse(object: Record<string, unknown>, key: string): boolean {
  return object[key] === true;
}

export function finiteNumber(object: Record<string, unknown>, key: string): number | undefined {
  const value = object[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A date written as non-empty text; anything else, or text that is no date, is absent. */
export function optionalDate(object: Record<string, unknown>, key: string): LocalDateTime | undefined {
  const value = object[key];
  return typeof value === "string" && value !== "" ? LocalDateTime.tryParse(value) : undefined;
}

export function dateText(value: LocalDateTime | undefined): string | null {
  return value === undefined ? null : value.toIsoString();
}

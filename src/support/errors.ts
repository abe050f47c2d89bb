/**
 * The application's own failures. The message is the Chinese text a screen shows;
 * the text form (String(error)) carries the "Bad state: " prefix.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Malformed data: text that is not JSON, Base64 that does not decode. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text form of any thrown value, as a screen shows "the error's text". */
export function errorText(error: unknown): string {
  return String(error);
}

/** The bare message of our own errors, the text form of anything else. */
export function errorMessage(error: unknown): string {
  if (error instanceof StateError) return error.message;
  return String(error);
}

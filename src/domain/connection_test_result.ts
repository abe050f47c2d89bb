export type ConnectionTestStatus =
  | "success"
  | "missingApiKey"
  | "invalidUrl"
  | "httpError"
  | "invalidResponse"
  | "networkError";

export const CONNECTION_TEST_STATUSES: readonly ConnectionTestStatus[] = Object.freeze([
  "success",
  "missingApiKey",
  "invalidUrl",
  "httpError",
  "invalidResponse",
  "networkError",
] as const);

export interface ConnectionTestResultFields {
  status: ConnectionTestStatus;
  message: string;
  /** The HTTP status, when the failure carried one. */
  statusCode?: number | undefined;
}

/** The outcome of the speech-service connection test, shown to the user as is. */
export class ConnectionTestResult {
  readonly status: ConnectionTestStatus;
  readonly message: string;
  readonly statusCode: number | undefined;

  constructor(fields: ConnectionTestResultFields) {
    this.status = fields.status;
    this.message = fields.message;
    this.statusCode = fields.statusCode;
  }
}

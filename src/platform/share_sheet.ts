export interface ShareFile {
  readonly path: string;
  readonly mimeType: string;
  readonly displayName: string;
}

export interface ShareSheet {
  /** Opens the system share sheet; fails with an Error whose message says why it cannot. */
  share(options: { text?: string; subject?: string; title?: string; files: readonly ShareFile[] }): Promise<void>;
}

/** The device cannot share files at all; its text form is the bare message, which screens show after their prefix. */
export class ShareUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ShareUnavailableError";
  }

  override toString(): string {
    return this.message;
  }
}

export interface ShareFile {
  readonly path: string;
  readonly mimeType: string;
  readonly displayName: string;
}

export interface ShareSheet {
  /** Opens the system share sheet; fails with an Error whose message says why it cannot. */
  share(options: { text?: string; subject?: string; title?: string; files: readonly ShareFile[] }): Promise<void>;
}

/** The encrypted store that holds the API keys. */
export interface SecureKeyStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The key store cannot be used at all (damaged, or held by another page); the message is the whole text form. */
export class SecureKeyStoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "SecureKeyStoreError";
  }

  override toString(): string {
    return this.message;
  }
}

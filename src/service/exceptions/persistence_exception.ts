/** Failure of the key-value store adapter. */
export class PersistanceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PersistanceException';
  }

  override toString(): string {
    return this.message;
  }
}

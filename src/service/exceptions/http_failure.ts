/**
 * The HTTP layer's own failure: a status outside 200..299 (with the decoded
 * body), or no reply at all (`status` null). The client maps it onto the
 * system's failure types; only the upload passes it on as it is.
 */
export class HttpFailure extends Error {
  readonly status: number | null;
  readonly body: unknown;

  constructor(message: string, status: number | null, body: unknown, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpFailure';
    this.status = status;
    this.body = body;
  }

  override toString(): string {
    return this.message;
  }
}

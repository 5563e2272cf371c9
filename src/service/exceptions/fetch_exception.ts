// Error's own `message` is a plain string; CustomException needs "none" too,
// so it extends Error at run time but declares its own message type.
const ErrorBase = Error as unknown as new () => { name: string; stack?: string; cause?: unknown };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a decoded JSON value: texts as they are, anything else as JSON. */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function messageInReply(data: unknown): string | null {
  // A failed request has no text for the user.
  if (data instanceof Error) return '';
  const message = isObject(data) ? data.message : undefined;
  if (message === undefined || message === null) return jsonText(data);
  if (typeof message === 'string') return message;
  // The backend's error shape: message[0].messages[0].message. Anything that
  // strays from it gives no text rather than a failure of our own.
  const inner = innermost(message);
  return inner !== null && typeof inner.message === 'string' ? inner.message : null;
}

/** message[0].messages[0] of the backend's error shape, if `message` has it. */
function innermost(message: unknown): Record<string, unknown> | null {
  if (!Array.isArray(message)) return null;
  const first: unknown = message[0];
  if (!isObject(first)) return null;
  const messages = first.messages;
  if (!Array.isArray(messages)) return null;
  const inner: unknown = messages[0];
  return isObject(inner) ? inner : null;
}

/**
 * The id of a refusal in the backend's error shape ("Auth.form.error.password.length"),
 * which names what was refused; null for any other failure.
 */
export function refusalIdOf(failure: unknown): string | null {
  if (!(failure instanceof CustomException) || !isObject(failure.data)) return null;
  const id = innermost(failure.data.message)?.id;
  return typeof id === 'string' ? id : null;
}

/** A failure with a message for the user, taken from a reply body or a failed request. */
export class CustomException extends ErrorBase {
  /** The reply body or request failure it was built from, unchanged. */
  readonly data: unknown;
  readonly message: string | null;

  constructor(data: unknown) {
    super();
    this.name = 'CustomException';
    this.data = data;
    this.message = messageInReply(data);
  }

  toString(): string {
    return this.message ?? this.name;
  }
}

/** A failure without detail for the user; `cause` keeps the request's own failure, when there was one. */
export class NetworkErrorException extends Error {
  override readonly message = 'A NetWork problem';

  constructor(cause?: unknown) {
    super('A NetWork problem', cause === undefined ? undefined : { cause });
    this.name = 'NetworkErrorException';
  }

  override toString(): string {
    return this.message;
  }
}

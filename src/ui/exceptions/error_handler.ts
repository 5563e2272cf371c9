import type { BuildContext } from '../../core/state_holder';
import { CustomException, NetworkErrorException } from '../../service/exceptions/fetch_exception';
import { FormatException } from '../../service/exceptions/format_exception';
import { HttpFailure } from '../../service/exceptions/http_failure';
import { AppNavigator } from '../common/app_navigator';
import { log } from '../../core/log';

const NETWORK_PROBLEM = 'A NetWork problem';

// A proxy's error page or an empty reply has nothing the user could read.
const MARKUP = /<\/?[a-z!?][^>]*>/i;

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether a text from the backend is something a user can read: not empty, not markup, not JSON. */
export function isReadableText(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '' && !MARKUP.test(text) && !isJson(text.trim());
}

/** How a screen words a refusal whose reply has no readable message; each falls back to the network problem. */
export interface FailureWording {
  /** No reply came at all. */
  noReply?: string;
  /** The reply's status, when it carries no readable message. */
  status?: (status: number) => string;
  /** A failure of no known kind: its own message when that is readable (a file reader's), else this text. */
  other?: string;
}

/**
 * The one rule for the text of a failure, wherever it is shown: the backend's
 * message when it is readable, else what the screen says for the status, else
 * the network problem. Null for none and for failures of an unknown kind
 * (unless the wording names a text for them).
 */
export function messageOf(failure: unknown, wording: FailureWording = {}): string | null {
  if (failure === null || failure === undefined) return null;
  // A network failure always reads the same, whatever it carries.
  if (failure instanceof NetworkErrorException) return NETWORK_PROBLEM;
  if (failure instanceof CustomException) return readableOr(failure.message, NETWORK_PROBLEM);
  // A reply the client cannot read is, to the user, a network problem.
  if (failure instanceof FormatException) return NETWORK_PROBLEM;
  if (failure instanceof HttpFailure) {
    if (failure.status === null) return wording.noReply ?? NETWORK_PROBLEM;
    // The backend's error shape where it sent one; the status speaks for anything else.
    return readableOr(new CustomException(failure.body).message, wording.status?.(failure.status) ?? NETWORK_PROBLEM);
  }
  if (wording.other === undefined) return null;
  return failure instanceof Error ? readableOr(failure.message, wording.other) : wording.other;
}

function readableOr(text: string | null, fallback: string): string {
  return isReadableText(text) ? text : fallback;
}

/** The text a failure shows where some text must be shown: a failure of no known kind reads as the network problem. */
export function failureText(failure: unknown, wording: FailureWording = {}): string {
  const text = messageOf(failure, wording);
  if (text !== null) return text;
  if (failure !== null && failure !== undefined) log('Unexpected failure:', failure);
  return NETWORK_PROBLEM;
}

/** The text to show, or null for none; an unknown failure is raised again. */
function textOrRethrow(failure: unknown): string | null {
  if (failure === null || failure === undefined) return null;
  const text = messageOf(failure);
  if (text === null) throw failure;
  return text;
}

/** Turns failures into messages; both operations fit `mutate` as its failure handler. */
export const ErrorHandler = {
  messageOf,

  showSnackBar(_context: BuildContext | null | undefined, failure: unknown): void {
    const text = textOrRethrow(failure);
    if (text !== null) AppNavigator.showSnackBar(text, 4000);
  },

  showErrorDialog(_context: BuildContext | null | undefined, failure: unknown): void {
    const text = textOrRethrow(failure);
    if (text !== null) void AppNavigator.openDialog({ kind: 'alert', message: text });
  },
};

/**
 * For failure handlers that run after a frame, outside `mutate`: a failure of
 * an unknown kind is logged and still ends in a message, never in silence.
 */
export function showFailureSnackBar(_context: BuildContext | null | undefined, failure: unknown, durationMs = 4000): void {
  if (failure === null || failure === undefined) return;
  AppNavigator.showSnackBar(failureText(failure), durationMs);
}

export function showFailureDialog(_context: BuildContext | null | undefined, failure: unknown): void {
  if (failure === null || failure === undefined) return;
  void AppNavigator.openDialog({ kind: 'alert', message: failureText(failure) });
}

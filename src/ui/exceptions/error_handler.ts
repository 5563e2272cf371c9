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
export function knownFailureText(failure: unknown, wording: FailureWording = {}): string | null {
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

/** The text a failure shows where some text must be shown: a failure of no known kind is logged and reads as the network problem. */
export function failureText(failure: unknown, wording: FailureWording = {}): string {
  return knownFailureText(failure, wording) ?? unknownFailureText(failure);
}

function unknownFailureText(failure: unknown): string {
  if (failure !== null && failure !== undefined) log('Unexpected failure:', failure);
  return NETWORK_PROBLEM;
}

/** How a failure is shown. */
export interface FailureDisplay {
  /** A snack bar (the default) or a dialog with the message alone. */
  as?: 'snackBar' | 'dialog';
  /** How long the snack bar stays. */
  durationMs?: number;
  wording?: FailureWording;
  /**
   * A failure of no known kind: "tell" (the default) logs it and shows the
   * network problem, so that it never ends in silence; "raise" shows nothing and
   * raises it again to the caller, as a `mutate` failure handler may (the holder
   * logs it).
   */
  unknown?: 'tell' | 'raise';
}

/** The one way a failure reaches the user; none shows nothing. */
export function showFailure(failure: unknown, display: FailureDisplay = {}): void {
  if (failure === null || failure === undefined) return;
  const known = knownFailureText(failure, display.wording);
  if (known === null && display.unknown === 'raise') throw failure;
  const text = known ?? unknownFailureText(failure);
  if (display.as === 'dialog') void AppNavigator.openDialog({ kind: 'alert', message: text });
  else AppNavigator.showSnackBar(text, display.durationMs ?? 4000);
}

/** Turns failures into messages; both operations fit `mutate` as its failure handler, and raise a failure of no known kind again. */
export const ErrorHandler = {
  showSnackBar(_context: BuildContext | null | undefined, failure: unknown): void {
    showFailure(failure, { unknown: 'raise' });
  },

  showErrorDialog(_context: BuildContext | null | undefined, failure: unknown): void {
    showFailure(failure, { as: 'dialog', unknown: 'raise' });
  },
};

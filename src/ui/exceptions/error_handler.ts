import type { BuildContext } from '../../core/state_holder';
import { CustomException, NetworkErrorException } from '../../service/exceptions/fetch_exception';
import { FormatException } from '../../service/exceptions/format_exception';
import { AppNavigator } from '../common/app_navigator';
import { log } from '../../core/log';

const NETWORK_PROBLEM = 'A NetWork problem';

// A proxy's error page or an empty reply has nothing the user could read.
const MARKUP = /<\/?[a-z!?][^>]*>/i;

/** Whether a text from the backend is something a user can read: not empty, not markup. */
export function isReadableText(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '' && !MARKUP.test(text);
}

/** The backend's text, or the network problem when there is no readable text. */
function readable(text: string | null): string {
  return isReadableText(text) ? text : NETWORK_PROBLEM;
}

/** The text a failure shows, or null for none and for failures of an unknown kind. */
export function messageOf(failure: unknown): string | null {
  if (failure === null || failure === undefined) return null;
  // A network failure always reads the same, whatever it carries.
  if (failure instanceof NetworkErrorException) return NETWORK_PROBLEM;
  if (failure instanceof CustomException) return readable(failure.message);
  // A reply the client cannot read is, to the user, a network problem.
  if (failure instanceof FormatException) return NETWORK_PROBLEM;
  return null;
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
export function showFailureSnackBar(context: BuildContext | null | undefined, failure: unknown): void {
  try {
    ErrorHandler.showSnackBar(context, failure);
  } catch (unknownFailure) {
    log('Unexpected failure:', unknownFailure);
    AppNavigator.showSnackBar(NETWORK_PROBLEM, 4000);
  }
}

export function showFailureDialog(context: BuildContext | null | undefined, failure: unknown): void {
  try {
    ErrorHandler.showErrorDialog(context, failure);
  } catch (unknownFailure) {
    log('Unexpected failure:', unknownFailure);
    void AppNavigator.openDialog({ kind: 'alert', message: NETWORK_PROBLEM });
  }
}

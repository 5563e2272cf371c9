import { token } from '../injected';
import { releaseAccountState } from './sign_out';
import { AppNavigator } from '../ui/common/app_navigator';
import type { AppLinks } from '../ui/links';
import { log } from '../core/log';

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/**
 * A refused token signs the user out: every screen gives way to the login
 * screen. All of it happens before the refused request's failure reaches its
 * screen, so that screen's own message never shows over the login screen.
 */
export function endSession(links: AppLinks): Promise<void> {
  // The token is cleared in memory at once; the store write follows.
  const cleared = token.assign('');
  releaseAccountState();
  // Signing in again goes on with the lesson that was open.
  links.holdShownLessonForSignIn();
  AppNavigator.replaceAll('login');
  // Held, so the failures the old screens still report do not cover it.
  AppNavigator.showHeldSnackBar(SESSION_ENDED, 5000);
  return cleared.catch((failure: unknown) => {
    // The token is dead either way; the next start finds it refused again.
    log('Could not clear the stored token:', failure);
  });
}

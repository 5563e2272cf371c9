import { onSessionRefused } from '../data_source/api';
import { _api, appInfoService, authenticationService, extraService, lessonService, token } from '../injected';
import { AppNavigator } from './common/app_navigator';
import { Router } from './router';

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

// Until the profile's logout lands with its own reset, the account is forgotten here, in one place.
async function forgetAccount(): Promise<void> {
  try {
    await token.assign('');
  } catch (failure) {
    // The token is dead either way; the next start finds it refused again.
    console.log('Could not clear the stored token:', failure);
  }
  for (const holder of [authenticationService, appInfoService, lessonService, extraService]) holder.release();
  _api.release();
}

/** A refused token signs the user out: every screen gives way to the login screen. */
export async function endSession(): Promise<void> {
  await forgetAccount();
  AppNavigator.replaceAll(() => Router.generateRoute({ name: 'login' }).build());
  // Held, so the failures the old screens still report do not cover it.
  AppNavigator.showHeldSnackBar(SESSION_ENDED, 5000);
}

export function installSessionEnd(): void {
  onSessionRefused(() => void endSession());
}

import { onSessionRefused } from '../data_source/api';
import { releaseAccountState, signOut } from '../sign_out';
import { AppNavigator } from './common/app_navigator';
import { Router } from './router';

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

async function forgetAccount(): Promise<void> {
  try {
    await signOut();
  } catch (failure) {
    // The token is dead either way: forget the account; the next start finds the token refused again.
    console.log('Could not clear the stored token:', failure);
    releaseAccountState();
  }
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

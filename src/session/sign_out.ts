import { log } from '../core/log';
import { _api, appInfoService, authenticationService, extraService, lessonService, pendingReports, token } from '../injected';

const ACCOUNT_HOLDERS = [authenticationService, appInfoService, lessonService, extraService] as const;

/**
 * Forgets everything held for the account that signs out: the user record,
 * the course, the progress and cursor, the lesson and its uploads, and the
 * reports still waiting to be sent. Views still bound get fresh services on
 * their next use. The backend is not called.
 */
export function releaseAccountState(): void {
  for (const holder of ACCOUNT_HOLDERS) holder.release();
  pendingReports.clear();
  // The client keeps the token it was made with; the next one is made with the new token.
  _api.release();
}

/**
 * Clears the stored session, asks the backend to end it, then forgets everything of the
 * account in memory. The backend's answer is not waited for: a failure, or a backend without
 * the route, never holds up or stops the logout.
 */
export async function signOut(): Promise<void> {
  // The service talks through the client made with the token that is ending.
  const account = authenticationService.value;
  await token.assign('');
  account.logout().catch((failure: unknown) => log('Logout at the backend failed:', failure));
  releaseAccountState();
}

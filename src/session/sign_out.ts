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

/** Clears the stored session, then everything of the account in memory. */
export async function signOut(): Promise<void> {
  await token.assign('');
  releaseAccountState();
}

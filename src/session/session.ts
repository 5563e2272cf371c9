import type { AppLinks } from '../ui/links';
import type { SessionActions } from '../ui/session_actions';
import { signOut } from './sign_out';

/** The session as the screens see it: a sign-in leads home (and to the lesson a link held), a sign-out clears it. */
export function sessionActions(links: AppLinks): SessionActions {
  return {
    signedIn: () => links.showHomeAfterSignIn(),
    signOut,
  };
}

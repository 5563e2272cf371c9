import { createContext, useContext } from 'react';

/** What the screens ask of the session. Start-up makes it; the app's root hands it down. */
export interface SessionActions {
  /** After a sign-in or registration: the home screen, and over it the lesson a link asked for. */
  signedIn(): void;
  /** Clears the stored session, then everything of the account in memory. */
  signOut(): Promise<void>;
}

export const SessionContext = createContext<SessionActions | null>(null);

/** The session of the run, as the root (or a test's stack) hands it down. */
export function useSession(): SessionActions {
  const session = useContext(SessionContext);
  if (!session) throw new Error('No session was handed down to this screen');
  return session;
}

// What the backend client tells the app about the session it carries: a token
// the backend refused, a sign-in whose token the device would not keep, and a
// reply that shows the backend can be reached.

import { Listeners } from './listeners';

export const SESSION_NOT_REMEMBERED = 'You are signed in, but this device could not remember your session.';

/** Made once by start-up and handed to every backend client; the app listens on it. */
export class SessionSignals {
  private readonly refusals = new Listeners();
  private readonly notices = new Listeners<[string]>();
  private readonly reached = new Listeners();
  private notKept = false;
  private undelivered = false;

  /** The backend refused the token a request carried. */
  tokenRefused(): void {
    this.refusals.emit();
  }

  /** Listens for refused tokens; returns the removal. */
  onTokenRefused(listener: () => void): () => void {
    return this.refusals.subscribe(listener);
  }

  /** The backend answered a request with success. */
  backendReached(): void {
    this.reached.emit();
  }

  /** Listens for replies from the backend; returns the removal. */
  onBackendReached(listener: () => void): () => void {
    return this.reached.subscribe(listener);
  }

  /**
   * A sign-in succeeded but the device refused to store its token: the session
   * works until the app closes, and the user should know that. Only the first
   * report of a run reaches a listener.
   */
  tokenNotKept(): void {
    if (this.notKept) return;
    this.notKept = true;
    if (this.notices.size === 0) {
      this.undelivered = true;
      return;
    }
    this.notices.emit(SESSION_NOT_REMEMBERED);
  }

  /** Listens for that notice (one that came before any listener is handed over now); returns the removal. */
  onNotRemembered(listener: (text: string) => void): () => void {
    const remove = this.notices.subscribe(listener);
    if (this.undelivered) {
      this.undelivered = false;
      listener(SESSION_NOT_REMEMBERED);
    }
    return remove;
  }
}

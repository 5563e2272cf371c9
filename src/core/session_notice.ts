// Told once per run when a sign-in succeeded but the device refused to store the
// token: the session works until the app closes, and the user should know that.

import { Listeners } from './listeners';

export const SESSION_NOT_REMEMBERED = 'You are signed in, but this device could not remember your session.';

type Listener = (text: string) => void;

const listeners = new Listeners<[string]>();
let reported = false;
let undelivered = false;

/** Reports the unstored session; only the first report of a run reaches a listener. */
export function reportSessionNotRemembered(): void {
  if (reported) return;
  reported = true;
  if (listeners.size === 0) {
    undelivered = true;
    return;
  }
  listeners.emit(SESSION_NOT_REMEMBERED);
}

/** Listens for the report (one that came before any listener is handed over now); returns the removal. */
export function onSessionNotRemembered(listener: Listener): () => void {
  const remove = listeners.subscribe(listener);
  if (undelivered) {
    undelivered = false;
    listener(SESSION_NOT_REMEMBERED);
  }
  return remove;
}

/** For tests: a new run. */
export function resetSessionNoticeForTests(): void {
  listeners.clear();
  reported = false;
  undelivered = false;
}

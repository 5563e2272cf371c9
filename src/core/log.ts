// Diagnostic output: plain console text while developing and testing, nothing in
// a production build. Replies written here carry personal data (the profile, the
// course, the reference lists), so they must never reach a user's console.

/** True in a production build; read on every call so tests can switch it. */
function silent(): boolean {
  return import.meta.env?.PROD === true;
}

/** Writes `parts` to the console, as console.log does, unless this is a production build. */
export function log(...parts: unknown[]): void {
  if (silent()) return;
  console.log(...parts);
}

/** "login" when no token (or "") is stored, "/" for any other token. */
export function initialRouteFor(stored: string | null): 'login' | '/' {
  return stored === null || stored === '' ? 'login' : '/';
}

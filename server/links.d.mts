export function uploadLinks(
  secret: string,
  options: { lifetimeSeconds: number; now?: () => number },
): { query(file: string): string; check(file: string, expires: unknown, signature: unknown): 'ok' | 'expired' | 'invalid' };

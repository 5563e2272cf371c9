import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Addresses of uploaded files that work without a token (the app opens pictures outside
 * itself) but only for a while: "?expires=<unix seconds>&signature=<HMAC of name and expiry>".
 * The key is derived from the token secret, so a new secret also ends every address handed out.
 */
/**
 * @param {string} secret
 * @param {{ lifetimeSeconds: number, now?: () => number }} options
 */
export function uploadLinks(secret, { lifetimeSeconds, now = () => Date.now() }) {
  const key = createHmac('sha256', secret).update('upload links').digest();
  /** @param {string} file @param {number} expires */
  const signatureOf = (file, expires) => createHmac('sha256', key).update(`${file}\n${expires}`).digest();
  return {
    /** The query that makes `file` reachable until the lifetime is over. @param {string} file */
    query(file) {
      const expires = Math.floor(now() / 1000) + Math.ceil(lifetimeSeconds);
      return `expires=${expires}&signature=${signatureOf(file, expires).toString('base64url')}`;
    },
    /**
     * "ok", "expired" (signed, but over), or "invalid" (no, a changed or a foreign signature).
     * @param {string} file @param {unknown} expires @param {unknown} signature
     * @returns {'ok' | 'expired' | 'invalid'}
     */
    check(file, expires, signature) {
      if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expires)) return 'invalid';
      const given = Buffer.from(signature, 'base64url');
      const expected = signatureOf(file, Number(expires));
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
      return Number(expires) * 1000 > now() ? 'ok' : 'expired';
    },
  };
}

/** @typedef {ReturnType<typeof uploadLinks>} UploadLinks */

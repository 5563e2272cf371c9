import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Addresses of uploaded files that work without a token (the app opens pictures outside
 * itself) but only for a while, and only while the session that fetched them lasts:
 * "?expires=<unix seconds>&session=<tag>&signature=<HMAC of name, expiry and tag>". The tag
 * names the session without giving its id away; a logout, or a password change that ends the
 * session, ends its addresses. The key is derived from the token secret, so a new secret also
 * ends every address handed out.
 */
/**
 * @param {string} secret
 * @param {{ lifetimeSeconds: number, now?: () => number }} options
 */
export function uploadLinks(secret, { lifetimeSeconds, now = () => Date.now() }) {
  const key = createHmac('sha256', secret).update('upload links').digest();
  /** @param {string} sid */
  const tagOf = (sid) => createHmac('sha256', key).update(`session\n${sid}`).digest().subarray(0, 16).toString('base64url');
  /** @param {string} file @param {number} expires @param {string} tag */
  const signatureOf = (file, expires, tag) => createHmac('sha256', key).update(`${file}\n${expires}\n${tag}`).digest();
  return {
    /** The query that makes `file` reachable until the lifetime is over or session `sid` ends. @param {string} file @param {string} sid */
    query(file, sid) {
      const expires = Math.floor(now() / 1000) + Math.ceil(lifetimeSeconds);
      const tag = tagOf(sid);
      return `expires=${expires}&session=${tag}&signature=${signatureOf(file, expires, tag).toString('base64url')}`;
    },
    /**
     * "ok"; "expired" (signed, but over); "ended" (signed and in time, but its session is no
     * longer among `openSessions`); or "invalid" (no, a changed or a foreign signature).
     * @param {string} file @param {Record<string, unknown>} params the query
     * @param {() => string[]} openSessions the ids of the sessions that may still use the file
     * @returns {'ok' | 'expired' | 'ended' | 'invalid'}
     */
    check(file, { expires, session, signature }, openSessions) {
      if (typeof expires !== 'string' || typeof signature !== 'string' || typeof session !== 'string') return 'invalid';
      if (!/^\d{1,12}$/.test(expires) || !/^[\w-]{22}$/.test(session)) return 'invalid';
      const given = Buffer.from(signature, 'base64url');
      const expected = signatureOf(file, Number(expires), session);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
      if (Number(expires) * 1000 <= now()) return 'expired';
      return openSessions().some((sid) => tagOf(sid) === session) ? 'ok' : 'ended';
    },
  };
}

/** @typedef {ReturnType<typeof uploadLinks>} UploadLinks */

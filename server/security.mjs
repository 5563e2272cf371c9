import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { semaphore } from './limits.mjs';

// scrypt cost: N=2^14, r=8 (about 16 MB and a few tens of milliseconds per hash).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

// scrypt runs on libuv's thread pool, which also does file I/O: handing it one hash per thread at most
// keeps a flood of sign-ins queued here, not ahead of every file read. Waiting hashes are taken
// from each asker (an address) in turn, so one address's flood cannot hold up everyone's sign-in.
const poolSize = Number.parseInt(process.env.UV_THREADPOOL_SIZE ?? '', 10);
export const hashingSlots = semaphore(poolSize >= 1 ? Math.min(poolSize, 1024) : 4);

/**
 * @param {string} password @param {Buffer} salt @param {number} n @param {number} r @param {number} p
 * @param {number} length @param {string} asker
 * @returns {Promise<Buffer>}
 */
function scryptAsync(password, salt, n, r, p, length, asker) {
  return hashingSlots.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
    asker,
  );
}

/**
 * "scrypt$N$r$p$salt$key", salt and key in base64url. `asker` names whose turn the hash waits for.
 * @param {string} password @param {string} [asker]
 */
export async function hashPassword(password, asker = '') {
  const salt = randomBytes(16);
  const key = await scryptAsync(password.normalize('NFC'), salt, N, R, P, KEY_LENGTH, asker);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** @param {string} password @param {string} stored the hash @param {string} [asker] */
export async function verifyPassword(password, stored, asker = '') {
  const parts = typeof stored === 'string' ? stored.split('$') : [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password.normalize('NFC'), salt, n, r, p, expected.length, asker);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A hash of nothing in particular, so that an unknown identifier costs as much as a wrong password.
/** @type {string | null} */
let decoy = null;
/** @param {string} password @param {string} [asker] */
export async function spendLikeAVerify(password, asker = '') {
  decoy ??= await hashPassword(randomBytes(12).toString('hex'), asker);
  await verifyPassword(password, decoy, asker);
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * Session tokens: a signed user id and session id with an issue time and an expiry.
 * @param {string} secret
 * @param {{ lifetimeSeconds?: number, now?: () => number }} [options]
 */
export function tokenIssuer(secret, { lifetimeSeconds = 30 * 24 * 3600, now = () => Date.now() } = {}) {
  /** @param {string} data */
  const sign = (data) => createHmac('sha256', secret).update(data).digest();
  return {
    /** @param {number} userId @param {string} sid */
    issue(userId, sid) {
      const iat = Math.floor(now() / 1000);
      const payload = Buffer.from(JSON.stringify({ id: userId, sid, iat, exp: iat + lifetimeSeconds })).toString('base64url');
      const body = `${HEADER}.${payload}`;
      return `${body}.${sign(body).toString('base64url')}`;
    },
    /**
     * The user id and session the token was issued for, or null when it is forged, malformed or expired.
     * @param {unknown} token
     * @returns {{ id: number, sid: string } | null}
     */
    verify(token) {
      if (typeof token !== 'string' || token.length > 2048) return null;
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== HEADER) return null;
      const given = Buffer.from(parts[2], 'base64url');
      const expected = sign(`${parts[0]}.${parts[1]}`);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let claims;
      try {
        claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      if (!claims || !Number.isInteger(claims.id) || typeof claims.sid !== 'string' || !Number.isInteger(claims.exp)) return null;
      if (!Number.isInteger(claims.iat)) return null;
      // The lifetime in force now counts too: shortening it also shortens the tokens already out.
      const t = now();
      if (claims.exp * 1000 <= t || (claims.iat + lifetimeSeconds) * 1000 <= t) return null;
      return { id: claims.id, sid: claims.sid };
    },
  };
}

/** @typedef {ReturnType<typeof tokenIssuer>} TokenIssuer */

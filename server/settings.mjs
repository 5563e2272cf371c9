import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';

const here = dirname(fileURLToPath(import.meta.url));
/** The demo set of reference lists and courses, and the media files it names. */
export const DEMO_CONTENT_DIR = join(here, 'content');
export const DEMO_MEDIA_DIR = join(here, 'media');

export const MIN_SECRET_LENGTH = 32;

/** The Vite dev server's origin. */
export const DEV_ORIGIN = 'http://localhost:5173';
/** The origins of the app's web view in Capacitor builds (Android, iOS). */
export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** Origins allowed to call the API from another origin when CORS_ORIGINS is unset. @param {boolean} production */
export function defaultCorsOrigins(production) {
  return production ? [...NATIVE_ORIGINS] : [DEV_ORIGIN, ...NATIVE_ORIGINS];
}

/**
 * CORS_ORIGINS: comma-separated origins (scheme://host[:port], no path), or the default when unset.
 * @param {string | undefined} raw @param {boolean} production
 */
function corsOrigins(raw, production) {
  if (raw === undefined || raw.trim() === '') return defaultCorsOrigins(production);
  return raw
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '')
    .map((entry) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(entry)) {
        throw new Error(`CORS_ORIGINS must list origins such as https://app.example.org, not "${entry}"`);
      }
      return entry.toLowerCase();
    });
}

/** @param {string} secret */
function checkedSecret(secret) {
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  return secret;
}

/** @typedef {Record<string, string | undefined>} Env */

/** A whole number of at least 1 from the environment, or the default when unset. @param {Env} env @param {string} name @param {number} fallback */
function count(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
  return n;
}

/** A positive number (fractions allowed) from the environment, or the default when unset. @param {Env} env @param {string} name @param {number} fallback */
function amount(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!(n > 0) || !Number.isFinite(n)) throw new Error(`${name} must be a positive number, not "${raw}"`);
  return n;
}

/**
 * TRUST_PROXY: the addresses of the reverse proxies in front of the backend, whose
 * X-Forwarded-For is believed: addresses or ranges ("10.0.0.0/8") and the names
 * loopback, linklocal and uniquelocal, comma-separated. Unset: nobody is believed.
 * A hop count or "true" would believe any client that reaches the backend directly.
 */
/** @param {string | undefined} raw @returns {string[] | null} */
function trustedProxies(raw) {
  if (raw === undefined || raw.trim() === '' || /^(0|false|off|no)$/i.test(raw.trim())) return null;
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const refuse = () => {
    throw new Error(`TRUST_PROXY takes the proxy's addresses or ranges (e.g. 127.0.0.1 or loopback), not "${raw}"`);
  };
  if (list.length === 0 || list.some((entry) => /^(true|yes|on|\d+)$/i.test(entry))) refuse();
  try {
    proxyAddr.compile(list);
  } catch {
    refuse();
  }
  return list;
}

/** A switch: "1" on, "0" or unset off; anything else is a mistake. @param {Env} env @param {string} name @param {string} meaning */
function flag(env, name, meaning) {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`${name} must be 1 (${meaning}) or unset, not "${raw}"`);
}

/**
 * SEED_DEMO: "1" adds the demo accounts, whose password is published. With NODE_ENV=production
 * that is refused unless ALLOW_DEMO_IN_PRODUCTION=1 says it is meant.
 * @param {Env} env
 */
function seedDemo(env) {
  const wanted = flag(env, 'SEED_DEMO', 'add the demo accounts');
  const allowed = flag(env, 'ALLOW_DEMO_IN_PRODUCTION', 'demo accounts even in production');
  if (wanted && env.NODE_ENV === 'production' && !allowed) {
    throw new Error('SEED_DEMO=1 adds accounts whose password is published, and NODE_ENV is "production": leave SEED_DEMO unset, or set ALLOW_DEMO_IN_PRODUCTION=1 if demo accounts are meant');
  }
  return wanted;
}

/**
 * Reads the backend's settings from an environment; relative folders are taken from `cwd`.
 * @param {Env} [env]
 * @param {string} [cwd]
 */
export function readSettings(env = process.env, cwd = process.cwd()) {
  const port = env.PORT === undefined || env.PORT === '' ? 3000 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const limit = env.UPLOAD_LIMIT_MB === undefined || env.UPLOAD_LIMIT_MB === '' ? 20 : Number(env.UPLOAD_LIMIT_MB);
  if (!(limit > 0)) throw new Error(`UPLOAD_LIMIT_MB must be a positive number, not "${env.UPLOAD_LIMIT_MB}"`);
  const quota = env.UPLOAD_QUOTA_MB === undefined || env.UPLOAD_QUOTA_MB === '' ? 200 : Number(env.UPLOAD_QUOTA_MB);
  if (!(quota > 0)) throw new Error(`UPLOAD_QUOTA_MB must be a positive number, not "${env.UPLOAD_QUOTA_MB}"`);
  let publicOrigin = env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.trim() : null;
  if (publicOrigin) {
    const u = new URL(publicOrigin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('PUBLIC_ORIGIN must be an http(s) origin');
    publicOrigin = u.origin;
  }
  /** @param {string | undefined} value @param {string} fallback */
  const dir = (value, fallback) => {
    const v = value && value.trim() ? value.trim() : fallback;
    return isAbsolute(v) ? v : resolve(cwd, v);
  };
  return {
    port,
    host: env.HOST && env.HOST.trim() ? env.HOST.trim() : '127.0.0.1',
    dataDir: dir(env.DATA_DIR, 'data'),
    staticDir: dir(env.STATIC_DIR, 'dist'),
    publicOrigin,
    tokenSecret: env.TOKEN_SECRET && env.TOKEN_SECRET.length > 0 ? checkedSecret(env.TOKEN_SECRET) : null,
    uploadLimitMb: limit,
    uploadQuotaMb: quota,
    signInPerMinute: count(env, 'SIGN_IN_PER_MINUTE', 10),
    registerPerMinute: count(env, 'REGISTER_PER_MINUTE', 10),
    forgotPasswordPerMinute: count(env, 'FORGOT_PASSWORD_PER_MINUTE', 5),
    passwordChangePerMinute: count(env, 'PASSWORD_CHANGE_PER_MINUTE', 5),
    connectionsPerAddress: count(env, 'CONNECTIONS_PER_ADDRESS', 100),
    requestTimeoutSeconds: amount(env, 'REQUEST_TIMEOUT_SECONDS', 600),
    bodyGraceSeconds: amount(env, 'BODY_GRACE_SECONDS', 30),
    sessionDays: amount(env, 'SESSION_DAYS', 7),
    uploadLinkMinutes: amount(env, 'UPLOAD_LINK_MINUTES', 60),
    uploadGraceHours: amount(env, 'UPLOAD_GRACE_HOURS', 24),
    storageLimitMb: amount(env, 'STORAGE_LIMIT_MB', 10_240),
    minFreeDiskMb: amount(env, 'MIN_FREE_DISK_MB', 512),
    writesPerMinute: count(env, 'WRITES_PER_MINUTE', 60),
    signInFailuresPerHour: count(env, 'SIGN_IN_FAILURES_PER_HOUR', 100),
    connectionTimeoutSeconds: amount(env, 'CONNECTION_TIMEOUT_SECONDS', 60),
    keepAliveTimeoutSeconds: amount(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 10),
    maxConnections: count(env, 'MAX_CONNECTIONS', 2000),
    contentDir: dir(env.CONTENT_DIR, DEMO_CONTENT_DIR),
    mediaDir: dir(env.MEDIA_DIR, DEMO_MEDIA_DIR),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    seedDemo: seedDemo(env),
    production: env.NODE_ENV === 'production',
    corsOrigins: corsOrigins(env.CORS_ORIGINS, env.NODE_ENV === 'production'),
    logLevel: env.LOG_LEVEL && env.LOG_LEVEL.trim() ? env.LOG_LEVEL.trim() : 'info',
  };
}

/**
 * The signing secret: the given one, else one made once and kept (owner-only) in the data folder.
 * `warn` is told when a kept secret had to be made owner-only.
 */
/** @param {string} dataDir @param {string | null} given @param {(message: string) => void} [warn] */
export function tokenSecretFor(dataDir, given, warn = () => {}) {
  if (given) return checkedSecret(given);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'token_secret');
  if (existsSync(file)) {
    if (statSync(file).mode & 0o077) {
      chmodSync(file, 0o600);
      warn(`${file} could be read by other users and is owner-only now; delete it to make a new one (which ends every session)`);
    }
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= MIN_SECRET_LENGTH) return kept;
  }
  const made = randomBytes(48).toString('base64url');
  // Written aside, then renamed into place: a crash never leaves a half-written secret.
  const temporary = join(dataDir, `.token_secret.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = openSync(temporary, 'wx', 0o600);
    try {
      writeSync(fd, `${made}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  } catch (err) {
    rmSync(temporary, { force: true });
    throw err;
  }
  return made;
}

/** @typedef {ReturnType<typeof readSettings>} Settings */

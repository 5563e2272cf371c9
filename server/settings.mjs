import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

/** A whole number of at least 1 from the environment, or the default when unset. */
function count(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
  return n;
}

/** Reads the backend's settings from an environment; relative folders are taken from `cwd`. */
export function readSettings(env = process.env, cwd = process.cwd()) {
  const port = env.PORT === undefined || env.PORT === '' ? 3000 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const limit = env.UPLOAD_LIMIT_MB === undefined || env.UPLOAD_LIMIT_MB === '' ? 20 : Number(env.UPLOAD_LIMIT_MB);
  if (!(limit > 0)) throw new Error(`UPLOAD_LIMIT_MB must be a positive number, not "${env.UPLOAD_LIMIT_MB}"`);
  let publicOrigin = env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.trim() : null;
  if (publicOrigin) {
    const u = new URL(publicOrigin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('PUBLIC_ORIGIN must be an http(s) origin');
    publicOrigin = u.origin;
  }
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
    tokenSecret: env.TOKEN_SECRET && env.TOKEN_SECRET.length > 0 ? env.TOKEN_SECRET : null,
    uploadLimitMb: limit,
    signInPerMinute: count(env, 'SIGN_IN_PER_MINUTE', 10),
    registerPerMinute: count(env, 'REGISTER_PER_MINUTE', 10),
    forgotPasswordPerMinute: count(env, 'FORGOT_PASSWORD_PER_MINUTE', 5),
    production: env.NODE_ENV === 'production',
    logLevel: env.LOG_LEVEL && env.LOG_LEVEL.trim() ? env.LOG_LEVEL.trim() : 'info',
  };
}

/** The signing secret: the given one, else one made once and kept (owner-only) in the data folder. */
export function tokenSecretFor(dataDir, given) {
  if (given) return given;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'token_secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  const made = randomBytes(48).toString('base64url');
  writeFileSync(file, made + '\n', { mode: 0o600 });
  return made;
}

import Fastify from 'fastify';
import { createHmac } from 'node:crypto';
import { loadContent, readContent } from './content.mjs';
import { openDataDir } from './db.mjs';
import { uploadLinks } from './links.mjs';
import authentication from './plugins/authentication.mjs';
import connections from './plugins/connections.mjs';
import housekeeping from './plugins/housekeeping.mjs';
import policy, { everyReplyHeaders, frameworkErrors } from './plugins/policy.mjs';
import staticFiles from './plugins/static_files.mjs';
import storage from './plugins/storage.mjs';
import accountRoutes from './routes/account.mjs';
import healthRoutes from './routes/health.mjs';
import learningRoutes from './routes/learning.mjs';
import uploadRoutes from './routes/uploads.mjs';
import { tokenIssuer } from './security.mjs';
import { securityLog } from './security_log.mjs';
import { DEMO_CONTENT_DIR, DEMO_MEDIA_DIR, defaultCorsOrigins, DEV_ORIGIN, tokenSecretFor } from './settings.mjs';
import { freeBytesOn } from './storage.mjs';
import { createStore } from './store.mjs';
import { viewer } from './view.mjs';

export { DEV_ORIGIN };

/**
 * @typedef {object} ServerOptions
 * @property {string} dataDir folder of the database, the uploads and the generated token secret
 * @property {string | null} [staticDir] the built app served at "/"
 * @property {string | null} [publicOrigin] makes media addresses absolute; https also turns on HSTS
 * @property {string | null} [tokenSecret] signs tokens and upload addresses; else one is kept in dataDir
 * @property {number} [uploadLimitMb] 20
 * @property {number} [uploadQuotaMb] 200
 * @property {number} [signInPerMinute] 10, per address (an IPv6 /64)
 * @property {number} [signInFailuresPerHour] 100, per account from every address together
 * @property {number} [writesPerMinute] 60, per account, for each authenticated route that writes
 * @property {number} [storageLimitMb] 10240, the uploads of all accounts together
 * @property {number} [minFreeDiskMb] 512: below this, every write but sign-in and logout is refused
 * @property {() => number} [freeDiskBytes] the data folder's free bytes (tests fake a full disk)
 * @property {number} [registerPerMinute] 10
 * @property {number} [forgotPasswordPerMinute] 5
 * @property {number} [passwordChangePerMinute] 5, per account and per address
 * @property {number} [connectionsPerAddress] 100
 * @property {number} [maxConnections] 2000, all together
 * @property {number} [connectionTimeoutSeconds] 60: a connection with nothing sent either way is closed
 * @property {number} [keepAliveTimeoutSeconds] 10: an idle kept-alive connection is closed
 * @property {number} [requestTimeoutSeconds] 600
 * @property {number} [bodyGraceSeconds] 30
 * @property {number} [sessionDays] 7
 * @property {number} [uploadLinkMinutes] 60
 * @property {number} [uploadGraceHours] 24
 * @property {string[] | null} [trustProxy] addresses of the reverse proxies whose X-Forwarded-For is believed
 * @property {boolean} [production] leaves the dev server out of the default CORS origins
 * @property {string[]} [corsOrigins]
 * @property {boolean | object} [logger] Fastify's logger option; off by default
 * @property {string | null} [contentDir] lists.json and courses.json, loaded into a database without content (the demo set); null: none
 * @property {string} [mediaDir] the media files the content names, served at /media/ (the demo media)
 * @property {() => number} [now] the clock, in milliseconds (tests move it)
 * @property {number} [sweepEveryMs] how often unattached uploads and old sessions are looked for (hourly)
 * @property {number} [bodyCheckEveryMs] how often slow bodies are looked for (every second)
 */

/**
 * @typedef {object} Backend what the plugins add to the instance
 * @property {import('./store.mjs').Store} store the one way to the database
 * @property {() => Promise<{ uploads: number, sessions: number }>} sweep housekeeping, now
 * @property {import('./limits.mjs').BodyWatch} bodyWatch
 * @property {import('./storage.mjs').StorageGuard} storage
 */

/** A path for the log: upload addresses name a learner's file, and no query string is kept. @param {string | undefined} url */
function loggedUrl(url) {
  const path = String(url ?? '').split('?')[0];
  return path.startsWith('/uploads/') ? '/uploads/…' : path;
}

/**
 * The backend as a Fastify instance, not yet listening. A database without reference lists and
 * courses gets those of `contentDir`; the demo accounts are server/seed.mjs's.
 * @param {ServerOptions} options
 * @returns {Promise<import('fastify').FastifyInstance & Backend>}
 */
export async function buildServer(options) {
  const {
    dataDir,
    staticDir = null,
    publicOrigin = null,
    uploadLimitMb = 20,
    uploadQuotaMb = 200,
    signInPerMinute = 10,
    signInFailuresPerHour = 100,
    writesPerMinute = 60,
    storageLimitMb = 10_240,
    minFreeDiskMb = 512,
    registerPerMinute = 10,
    forgotPasswordPerMinute = 5,
    passwordChangePerMinute = 5,
    connectionsPerAddress = 100,
    maxConnections = 2000,
    connectionTimeoutSeconds = 60,
    keepAliveTimeoutSeconds = 10,
    requestTimeoutSeconds = 600,
    bodyGraceSeconds = 30,
    sessionDays = 7,
    uploadLinkMinutes = 60,
    uploadGraceHours = 24,
    trustProxy = null,
    production = false,
    corsOrigins = defaultCorsOrigins(production),
    logger = false,
    contentDir = DEMO_CONTENT_DIR,
    mediaDir = DEMO_MEDIA_DIR,
    now = () => Date.now(),
    sweepEveryMs = 3600_000,
    bodyCheckEveryMs = 1000,
  } = options;
  if (!dataDir) throw new Error('buildServer needs a dataDir');
  // Checked before anything is opened: a content fault stops the start with its place.
  const content = contentDir === null ? null : readContent(contentDir, mediaDir);

  const app = Fastify({
    // Only the method and the path: no addresses of people or of their files.
    logger: logger && typeof logger === 'object' ? { ...logger, serializers: { req: (req) => ({ method: req.method, url: loggedUrl(req.url) }) } } : logger,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    forceCloseConnections: true,
    // A reply the client does not read, or a connection with nothing on it, ends after this.
    connectionTimeout: Math.round(connectionTimeoutSeconds * 1000),
    keepAliveTimeout: Math.round(keepAliveTimeoutSeconds * 1000),
    trustProxy: trustProxy ?? false,
    frameworkErrors: frameworkErrors(everyReplyHeaders(publicOrigin)),
  });
  const secret = tokenSecretFor(dataDir, options.tokenSecret ?? null, (/** @type {string} */ message) => app.log.warn(message));
  const tokens = tokenIssuer(secret, { lifetimeSeconds: Math.round(sessionDays * 24 * 3600), now });
  const links = uploadLinks(secret, { lifetimeSeconds: uploadLinkMinutes * 60, now });

  const addressKeyOf = createHmac('sha256', secret).update('sign-in addresses').digest();
  /** @param {string} key */
  const addressDigest = (key) => createHmac('sha256', addressKeyOf).update(key).digest().subarray(0, 16).toString('base64url');

  const { db, uploadsDir } = openDataDir(dataDir);
  const store = createStore(db, { now });
  app.decorate('store', store);
  app.addHook('onClose', async () => db.close());
  try {
    if (content) loadContent(store, content, mediaDir);
  } catch (err) {
    db.close();
    throw err;
  }
  const view = viewer({ store, publicOrigin, startedAt: now(), links, now });
  const security = securityLog({ now });

  await app.register(policy, { staticDir, publicOrigin, corsOrigins, uploadLimitMb });
  await app.register(connections, {
    connectionsPerAddress,
    maxConnections,
    security,
    requestTimeoutSeconds,
    bodyGraceSeconds,
    trustProxy,
    now,
    checkEveryMs: bodyCheckEveryMs,
  });
  await app.register(storage, { freeBytes: options.freeDiskBytes ?? (() => freeBytesOn(dataDir)), minFreeDiskMb, storageLimitMb, now, security });
  await app.register(housekeeping, { uploadsDir, uploadGraceHours, sessionDays, now, everyMs: sweepEveryMs });
  await app.register(authentication, { tokens });
  await app.register(staticFiles, { staticDir, mediaDir, uploadsDir });

  const perMinute = {
    signIn: signInPerMinute,
    register: registerPerMinute,
    forgotPassword: forgotPasswordPerMinute,
    passwordChange: passwordChangePerMinute,
    writes: writesPerMinute,
  };
  await app.register(healthRoutes);
  await app.register(accountRoutes, { view, tokens, perMinute, signInFailuresPerHour, addressDigest, now, security });
  await app.register(learningRoutes, { view, writesPerMinute, now, security });
  await app.register(uploadRoutes, { view, links, uploadsDir, uploadLimitMb, uploadQuotaMb, writesPerMinute, now, security });

  return /** @type {import('fastify').FastifyInstance & Backend} */ (/** @type {unknown} */ (app));
}

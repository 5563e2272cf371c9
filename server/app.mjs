import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import proxyAddr from '@fastify/proxy-addr';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db.mjs';
import { uploadLinks } from './links.mjs';
import { bodyWatch, connectionGuard } from './limits.mjs';
import { Refusal, REFUSALS, refusalBody } from './refusal.mjs';
import { accountRoutes, publicAccountRoutes } from './routes/account.mjs';
import { learningRoutes, publicLearningRoutes } from './routes/learning.mjs';
import { MAX_FILES, uploadFileRoutes, uploadRoutes } from './routes/uploads.mjs';
import { tokenIssuer } from './security.mjs';
import { defaultCorsOrigins, DEV_ORIGIN, tokenSecretFor } from './settings.mjs';
import { createStore } from './store.mjs';
import { sweepLeftovers, sweepUnattached } from './upload_files.mjs';
import { viewer } from './view.mjs';
import { pagePolicy } from './csp.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export { DEV_ORIGIN };
export const DATABASE_FILE = 'brenmoor.sqlite';

const DAY_MS = 24 * 3600_000;

// The app uses full screen and picture-in-picture for its players, and hands autoplay,
// full screen and protected media to the stream's embed frame; nothing else is needed.
const EMBED = '"https://www.youtube-nocookie.com"';
const PERMISSIONS_POLICY = [
  'accelerometer=()',
  `autoplay=(self ${EMBED})`,
  'bluetooth=()',
  'camera=()',
  'display-capture=()',
  `encrypted-media=(self ${EMBED})`,
  `fullscreen=(self ${EMBED})`,
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  `picture-in-picture=(self ${EMBED})`,
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

// The addresses the app shows in the address bar; the last segment of a lesson or course
// address is read by the app (which shows "no lesson" for one like "1.5"), never as a file.
const APP_ADDRESS = /^\/(?:login|register|forgot-password|home|menu|profile|(?:course|lesson)\/[^/]*)?\/?$/;

/** A path for the log: upload addresses name a learner's file, and no query string is kept. */
function loggedUrl(url) {
  const path = String(url ?? '').split('?')[0];
  return path.startsWith('/uploads/') ? '/uploads/…' : path;
}

/** "body/lesson must be integer": where the value is, then what is wrong with it. */
function validationText(err) {
  const first = err.validation[0] ?? {};
  const where = `${err.validationContext ?? 'request'}${first.instancePath ?? ''}`;
  const extra = first.params?.additionalProperty ?? first.params?.propertyName;
  return `${where} ${first.message ?? 'is invalid'}${extra !== undefined ? ` ("${extra}")` : ''}`;
}

/**
 * The backend as a Fastify instance, not yet listening; nothing is seeded.
 * options: dataDir (required), staticDir, publicOrigin, tokenSecret, uploadLimitMb (20), uploadQuotaMb (200), production,
 * signInPerMinute (10), registerPerMinute (10), forgotPasswordPerMinute (5), passwordChangePerMinute (5),
 * connectionsPerAddress (100), requestTimeoutSeconds (600), bodyGraceSeconds (30), sessionDays (7),
 * uploadLinkMinutes (60), uploadGraceHours (24), trustProxy (proxy addresses, or null),
 * corsOrigins (the dev origin unless production, plus the Capacitor web-view origins),
 * logger (Fastify logger option, default off), mediaDir (the shipped demo media),
 * now (the clock, for tests), sweepEveryMs (how often unattached uploads are looked for, hourly),
 * bodyCheckEveryMs (how often slow bodies are looked for, every second).
 */
export async function buildServer(options) {
  const {
    dataDir,
    staticDir = null,
    publicOrigin = null,
    uploadLimitMb = 20,
    uploadQuotaMb = 200,
    signInPerMinute = 10,
    registerPerMinute = 10,
    forgotPasswordPerMinute = 5,
    passwordChangePerMinute = 5,
    connectionsPerAddress = 100,
    requestTimeoutSeconds = 600,
    bodyGraceSeconds = 30,
    sessionDays = 7,
    uploadLinkMinutes = 60,
    uploadGraceHours = 24,
    trustProxy = null,
    production = false,
    corsOrigins = defaultCorsOrigins(production),
    logger = false,
    mediaDir = join(here, 'media'),
    now = () => Date.now(),
    sweepEveryMs = 3600_000,
    bodyCheckEveryMs = 1000,
  } = options;
  if (!dataDir) throw new Error('buildServer needs a dataDir');
  // Owner-only, also when it was made by hand: the folder holds password hashes, the token secret and uploads.
  const uploadsDir = join(dataDir, 'uploads');
  for (const dir of [dataDir, uploadsDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }

  const hsts = publicOrigin?.startsWith('https:') ? 'max-age=31536000' : null;
  const everyReply = (reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    if (hsts) reply.header('Strict-Transport-Security', hsts);
  };
  const app = Fastify({
    // Only the method and the path: no addresses of people or of their files.
    logger: logger && typeof logger === 'object' ? { ...logger, serializers: { req: (req) => ({ method: req.method, url: loggedUrl(req.url) }) } } : logger,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    forceCloseConnections: true,
    trustProxy: trustProxy ?? false,
    // Addresses the router cannot read ("/%") get the same refusal shape and headers as the rest.
    frameworkErrors: (err, request, reply) => {
      // These replies skip the hooks.
      everyReply(reply);
      if (err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        const r = REFUSALS.badAddress();
        return reply.code(r.statusCode).send(refusalBody(r.statusCode, r.refusalId, r.message));
      }
      request.log.error({ err }, 'request failed');
      return reply.code(500).send(refusalBody(500, 'Request.error.internal', 'Something went wrong on the server.'));
    },
  });
  const secret = tokenSecretFor(dataDir, options.tokenSecret, (message) => app.log.warn(message));
  const tokens = tokenIssuer(secret, { lifetimeSeconds: Math.round(sessionDays * 24 * 3600), now });
  const links = uploadLinks(secret, { lifetimeSeconds: uploadLinkMinutes * 60, now });

  const db = openDatabase(join(dataDir, DATABASE_FILE));
  const store = createStore(db, { now });
  const startedAt = now();
  const view = viewer({ store, publicOrigin, startedAt, links, now });
  app.decorate('store', store);
  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);
  app.addHook('onClose', async () => db.close());

  // Housekeeping: leftovers of a crash once before the first request, then unattached uploads
  // past their grace period and sessions past their lifetime, now and then.
  const housekeeping = async () => {
    const uploads = await sweepUnattached(store, uploadsDir, new Date(now() - uploadGraceHours * 3600_000).toISOString());
    const sessions = store.endSessionsBefore(new Date(now() - sessionDays * DAY_MS).toISOString());
    return { uploads, sessions };
  };
  let sweeper = null;
  app.decorate('sweep', housekeeping);
  app.addHook('onReady', async () => {
    await sweepLeftovers(store, uploadsDir);
    await housekeeping();
    sweeper = setInterval(() => {
      housekeeping().catch((err) => app.log.error({ err }, 'housekeeping failed'));
    }, sweepEveryMs);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
  });

  // Slow bodies lose their connection; one address holds a bounded number of connections
  // (the trusted proxies excepted: they carry everyone's).
  const watch = bodyWatch({
    graceMs: bodyGraceSeconds * 1000,
    bytesPerSecond: 1024,
    totalMs: requestTimeoutSeconds * 1000,
    now,
    onCut: () => app.log.info('a request arrived too slowly: its connection was closed'),
  });
  const trusted = trustProxy ? proxyAddr.compile(trustProxy) : () => false;
  const guard = connectionGuard({ perAddress: connectionsPerAddress, exempt: (address) => trusted(address, 0) });
  app.server.on('connection', (socket) => guard.admit(socket));
  app.server.on('request', (req) => watch.watch(req));
  app.decorate('bodyWatch', watch);
  watch.start(bodyCheckEveryMs);
  app.addHook('onClose', async () => watch.stop());

  // An empty JSON body (a POST that sends only a content type) is no body at all.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || /^\s+$/.test(body)) done(null, undefined);
    else jsonParser(request, body, done);
  });

  const htmlPolicy = pagePolicy(staticDir);
  app.addHook('onSend', async (request, reply, payload) => {
    everyReply(reply);
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    // The page's policy as a header, with no framing by other sites (clickjacking).
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', htmlPolicy);
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });

  // JSON replies and unbuilt text are compressed on the fly; the built app has its
  // copies made at build time. Uploads and media stay as they are: they are
  // mostly compressed already and are fetched by byte range.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/uploads/') || route.url.startsWith('/media/')) route.compress = false;
  });
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  if (corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...corsOrigins],
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Authorization', 'Content-Type'],
    });
  }
  await app.register(multipart, {
    limits: { fileSize: Math.floor(uploadLimitMb * 1024 * 1024), files: MAX_FILES, fields: 10, parts: MAX_FILES + 10, fieldSize: 4096 },
  });

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof Refusal) return reply.code(err.statusCode).send(refusalBody(err.statusCode, err.refusalId, err.message));
    if (err.validation) return reply.code(400).send(refusalBody(400, 'Request.error.validation', validationText(err)));
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      const r = REFUSALS.tooLarge(uploadLimitMb);
      return reply.code(413).send(refusalBody(413, r.refusalId, r.message));
    }
    const status = Number.isInteger(err.statusCode) && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send(refusalBody(500, 'Request.error.internal', 'Something went wrong on the server.'));
    }
    return reply.code(status).send(refusalBody(status, 'Request.error', err.message));
  });

  const perMinute = {
    signIn: signInPerMinute,
    register: registerPerMinute,
    forgotPassword: forgotPasswordPerMinute,
    passwordChange: passwordChangePerMinute,
  };
  const context = { store, view, tokens, links, uploadsDir, uploadLimitMb, uploadQuotaMb, perMinute, now };

  // reply.sendFile for uploads and the app's page; each names its folder.
  await app.register(fastifyStatic, { root: uploadsDir, serve: false, cacheControl: false, index: false });

  await app.register(async (open) => {
    publicAccountRoutes(open, context);
    publicLearningRoutes(open, context);
    uploadFileRoutes(open, context);
  });

  await app.register(async (secured) => {
    secured.addHook('onRequest', async (request) => {
      const m = /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(request.headers.authorization ?? '');
      const claims = m ? tokens.verify(m[1]) : null;
      const user = claims ? store.userBySession(claims.id, claims.sid) : undefined;
      if (!user) throw REFUSALS.unauthorized();
      request.user = user;
      request.sessionId = claims.sid;
    });
    accountRoutes(secured, context);
    learningRoutes(secured, context);
    uploadRoutes(secured, context);
  });

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders(reply) {
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });

  const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // index.html.br / .gz beside each file, chosen by Accept-Encoding.
      preCompressed: true,
      setHeaders(reply, path) {
        // Built assets carry a content hash in their names; the page itself must be fetched fresh.
        const file = path.replace(/\.(br|gz)$/, '');
        if (file.includes(`${join(staticDir, 'assets')}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (file.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  // The service worker decides which build the app runs: every update check must reach the server.
  // Served from the root, its scope is the whole app.
  if (hasApp) {
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.split('?')[0] === '/sw.js' && reply.statusCode < 400) reply.header('Cache-Control', 'no-cache');
      return payload;
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const inFolder = /^\/(?:uploads|media|assets)\//.test(path);
    const isPage = APP_ADDRESS.test(path) || (!/\.[A-Za-z0-9]+$/.test(path) && !isApi && !inFolder);
    if (isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      if (hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir);
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run "npx vite build", then restart the server.\n');
    }
    return reply.code(404).send(refusalBody(404, 'Request.error.notFound', 'Not found.'));
  });

  return app;
}

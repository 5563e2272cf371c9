import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db.mjs';
import { Refusal, REFUSALS, refusalBody } from './refusal.mjs';
import { accountRoutes, publicAccountRoutes } from './routes/account.mjs';
import { learningRoutes, publicLearningRoutes } from './routes/learning.mjs';
import { MAX_FILES, uploadRoutes } from './routes/uploads.mjs';
import { seedIfEmpty } from './seed.mjs';
import { tokenIssuer } from './security.mjs';
import { defaultCorsOrigins, DEV_ORIGIN, tokenSecretFor } from './settings.mjs';
import { createStore } from './store.mjs';
import { viewer } from './view.mjs';
import { pagePolicy } from './csp.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export { DEV_ORIGIN };
export const DATABASE_FILE = 'brenmoor.sqlite';

const INLINE_EXTENSIONS = new Set(['.pdf', '.png', '.jpg', '.jpeg', '.gif', '.webp']);

/** "body/lesson must be integer": where the value is, then what is wrong with it. */
function validationText(err) {
  const first = err.validation[0] ?? {};
  const where = `${err.validationContext ?? 'request'}${first.instancePath ?? ''}`;
  const extra = first.params?.additionalProperty ?? first.params?.propertyName;
  return `${where} ${first.message ?? 'is invalid'}${extra !== undefined ? ` ("${extra}")` : ''}`;
}

/**
 * The backend as a Fastify instance, not yet listening.
 * options: dataDir (required), staticDir, publicOrigin, tokenSecret, uploadLimitMb (20), uploadQuotaMb (200), production,
 * signInPerMinute (10), registerPerMinute (10), forgotPasswordPerMinute (5),
 * corsOrigins (the dev origin unless production, plus the Capacitor web-view origins),
 * logger (Fastify logger option, default off), mediaDir (the shipped demo media).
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
    production = false,
    corsOrigins = defaultCorsOrigins(production),
    logger = false,
    mediaDir = join(here, 'media'),
  } = options;
  if (!dataDir) throw new Error('buildServer needs a dataDir');
  // Owner-only, also when it was made by hand: the folder holds password hashes, the token secret and uploads.
  const uploadsDir = join(dataDir, 'uploads');
  for (const dir of [dataDir, uploadsDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }

  const app = Fastify({
    logger,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    forceCloseConnections: true,
  });
  const tokens = tokenIssuer(tokenSecretFor(dataDir, options.tokenSecret, (message) => app.log.warn(message)));

  const db = openDatabase(join(dataDir, DATABASE_FILE));
  const store = createStore(db);
  await seedIfEmpty(store, mediaDir);
  const startedAt = Date.now();
  const view = viewer({ store, publicOrigin, startedAt });
  app.decorate('store', store);
  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);
  app.addHook('onClose', async () => db.close());

  // An empty JSON body (a POST that sends only a content type) is no body at all.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || /^\s+$/.test(body)) done(null, undefined);
    else jsonParser(request, body, done);
  });

  const htmlPolicy = pagePolicy(staticDir);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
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

  const perMinute = { signIn: signInPerMinute, register: registerPerMinute, forgotPassword: forgotPasswordPerMinute };
  const context = { store, view, tokens, uploadsDir, uploadLimitMb, uploadQuotaMb, perMinute };

  await app.register(async (open) => {
    publicAccountRoutes(open, context);
    publicLearningRoutes(open, context);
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

  // Uploads: nothing in them may run or be sniffed; only PDFs and pictures open in place.
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // A learner's own files: a shared cache between them and the server must not keep a copy.
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', 'private, max-age=3600');
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'");
      if (!INLINE_EXTENSIONS.has(extname(path).toLowerCase())) reply.header('Content-Disposition', 'attachment');
    },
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
    const isFile = path.startsWith('/uploads/') || path.startsWith('/media/') || /\.[A-Za-z0-9]+$/.test(path);
    if (!isApi && !isFile && (request.method === 'GET' || request.method === 'HEAD')) {
      if (hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run "npx vite build", then restart the server.\n');
    }
    return reply.code(404).send(refusalBody(404, 'Request.error.notFound', 'Not found.'));
  });

  return app;
}

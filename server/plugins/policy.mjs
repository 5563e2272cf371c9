import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { pagePolicy } from '../csp.mjs';
import { Refusal, REFUSALS, refusalBody } from '../refusal.mjs';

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

/**
 * The headers of every reply: no sniffing, no referrer, no features the app does not use,
 * and HSTS when the public origin is https.
 * @param {string | null} publicOrigin
 * @returns {(reply: import('fastify').FastifyReply) => void}
 */
export function everyReplyHeaders(publicOrigin) {
  const hsts = publicOrigin?.startsWith('https:') ? 'max-age=31536000' : null;
  return (reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    if (hsts) reply.header('Strict-Transport-Security', hsts);
  };
}

/**
 * Fastify's `frameworkErrors`: addresses the router cannot read ("/%") get the same refusal
 * and headers as the rest (these replies skip the hooks).
 * @param {(reply: import('fastify').FastifyReply) => void} headers
 * @returns {import('fastify').FastifyServerOptions['frameworkErrors']}
 */
export function frameworkErrors(headers) {
  /** @param {import('fastify').FastifyError} err @param {import('fastify').FastifyRequest} request @param {import('fastify').FastifyReply} reply */
  return (err, request, reply) => {
    headers(reply);
    if (err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      const r = REFUSALS.badAddress();
      return reply.code(r.statusCode).send(refusalBody(r.statusCode, r.refusalId, r.message));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(refusalBody(500, 'Request.error.internal', 'Something went wrong on the server.'));
  };
}

/**
 * "body/lesson must be integer": where the value is, then what is wrong with it.
 * @param {import('fastify').FastifyError} err
 */
function validationText(err) {
  const first = err.validation?.[0];
  const where = `${err.validationContext ?? 'request'}${first?.instancePath ?? ''}`;
  const params = /** @type {{ additionalProperty?: string, propertyName?: string }} */ (first?.params ?? {});
  const extra = params.additionalProperty ?? params.propertyName;
  return `${where} ${first?.message ?? 'is invalid'}${extra !== undefined ? ` ("${extra}")` : ''}`;
}

/**
 * @typedef {object} PolicyOptions
 * @property {string | null} staticDir the built app, whose page policy is sent as a header
 * @property {string | null} publicOrigin
 * @property {string[]} corsOrigins
 * @property {number} uploadLimitMb
 */

/**
 * Headers and policy: the headers of every reply and the page's policy, CORS, compression,
 * JSON bodies, and every failure as the one refusal shape.
 * @type {import('fastify').FastifyPluginAsync<PolicyOptions>}
 */
async function policy(app, { staticDir, publicOrigin, corsOrigins, uploadLimitMb }) {
  // An empty JSON body (a POST that sends only a content type) is no body at all.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text === '' || /^\s+$/.test(text)) done(null, undefined);
    else jsonParser(request, text, done);
  });

  const headers = everyReplyHeaders(publicOrigin);
  const htmlPolicy = pagePolicy(staticDir);
  app.addHook('onSend', async (request, reply, payload) => {
    headers(reply);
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
    // The upload route reads its body as it arrives, past any decompression: an encoded upload
    // is refused (415) by the route itself instead of hanging.
    if (route.url === '/api/upload') route.decompress = false;
  });
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  if (corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...corsOrigins],
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Authorization', 'Content-Type'],
    });
  }

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof Refusal) return reply.code(err.statusCode).send(refusalBody(err.statusCode, err.refusalId, err.message));
    const failure = /** @type {import('fastify').FastifyError} */ (err);
    if (failure.validation) return reply.code(400).send(refusalBody(400, 'Request.error.validation', validationText(failure)));
    // The disk filled up under a write that passed the reserve check.
    if (failure.code === 'SQLITE_FULL' || failure.code === 'ENOSPC') {
      request.log.error('a write failed: the disk is full');
      const r = REFUSALS.storageFull();
      return reply.code(r.statusCode).send(refusalBody(r.statusCode, r.refusalId, r.message));
    }
    if (failure.code === 'FST_REQ_FILE_TOO_LARGE') {
      const r = REFUSALS.tooLarge(uploadLimitMb);
      return reply.code(413).send(refusalBody(413, r.refusalId, r.message));
    }
    const code = failure.statusCode;
    const status = code !== undefined && Number.isInteger(code) && code >= 400 && code < 500 ? code : 500;
    if (status === 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send(refusalBody(500, 'Request.error.internal', 'Something went wrong on the server.'));
    }
    return reply.code(status).send(refusalBody(status, 'Request.error', failure.message));
  });
}

export default fp(policy, { name: 'policy' });

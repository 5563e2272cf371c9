import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REFUSALS, refusalBody } from '../refusal.mjs';
import ROUTES from '../../shared/routes.json' with { type: 'json' };

/**
 * A screen's address as a pattern of paths: a part ":id" is any one segment (the app
 * reads it, and shows "no lesson" for one like "1.5"), and a closing "/" may follow.
 * @param {string} address
 */
function addressPattern(address) {
  const parts = address.split('/').filter((part) => part !== '');
  const path = parts.map((part) => (part === ':id' ? '[^/]*' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('/');
  return `/${path}`;
}

/** @param {(row: { address: string, readsReferenceData?: boolean }) => boolean} which */
function screensWhere(which) {
  const patterns = Object.values(ROUTES.screens).filter(which).map((row) => addressPattern(row.address));
  return new RegExp(`^(?:${patterns.join('|')})/?$`);
}

// The addresses the app shows in the address bar, whatever the id in them, and
// the paths of the backend's own that never get the page.
const APP_ADDRESS = screensWhere(() => true);
/** @param {string} path */
const neverThePage = (path) => ROUTES.neverThePage.some((kept) => (kept.endsWith('/') ? path.startsWith(kept) : path === kept));

// The first screen at these addresses reads the reference data, signed in or
// not (the login screen waits for it; home, a catalogue course and the profile
// load it): its request leaves with the page instead of a round trip after the
// app's code has run. The app's own GET of it takes the preloaded reply.
// Other addresses (a lesson, sign-up) may not read it, so nothing is sent for them.
const READS_REFERENCE_DATA = screensWhere((row) => row.readsReferenceData === true);
const REFERENCE_DATA_PRELOAD = '</api/app-info>; rel=preload; as=fetch; crossorigin=anonymous';

/** The headers of the app's page at `address`: fetched fresh each time. @param {import('fastify').FastifyReply} reply @param {string} address */
function pageHeaders(reply, address) {
  reply.header('Cache-Control', 'no-cache');
  if (READS_REFERENCE_DATA.test(address)) reply.header('Link', REFERENCE_DATA_PRELOAD);
  return reply;
}

/**
 * @typedef {object} StaticOptions
 * @property {string | null} staticDir the built app
 * @property {string} mediaDir the demo media
 * @property {string} uploadsDir
 */

/**
 * Static files: the demo media, the built app (its page at every address the app shows, fresh
 * each time) and `reply.sendFile` for uploads; everything else is the JSON 404.
 * @type {import('fastify').FastifyPluginAsync<StaticOptions>}
 */
async function staticFiles(app, { staticDir, mediaDir, uploadsDir }) {
  // reply.sendFile, for uploads and the app's page; each names its folder.
  await app.register(fastifyStatic, { root: uploadsDir, serve: false, cacheControl: false, index: false });

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });

  const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (staticDir !== null && hasApp) {
    const assets = join(staticDir, 'assets');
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
        if (file.includes(assets)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (file.endsWith('.html')) pageHeaders(reply, reply.request.url.split('?')[0]);
      },
    });
    // The service worker decides which build the app runs: every update check must reach the server.
    // Served from the root, its scope is the whole app.
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.split('?')[0] === '/sw.js' && reply.statusCode < 400) reply.header('Cache-Control', 'no-cache');
      return payload;
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // A screen's address, or any other that names no file and is not the backend's.
    const isPage = APP_ADDRESS.test(path) || (!/\.[A-Za-z0-9]+$/.test(path) && !neverThePage(path));
    if (isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      if (staticDir !== null && hasApp) return pageHeaders(reply, path).sendFile('index.html', staticDir);
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run "npx vite build", then restart the server.\n');
    }
    const r = REFUSALS.notFound();
    return reply.code(404).send(refusalBody(404, r.refusalId, r.message));
  });
}

export default fp(staticFiles, { name: 'static-files' });

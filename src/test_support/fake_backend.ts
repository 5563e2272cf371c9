// A backend for the browser tests on the test server's own origin, so that the
// real client (fetch and XMLHttpRequest) is tested over the wire. A request
// under /__fake/<status>/<content type>/<body>/ is answered with that status,
// content type and body (base64url of its UTF-8 text) once its own body has been
// read. The status "hold" never answers, until the client gives up; "drop"
// closes the connection without a reply.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

const ROUTE = /^\/__fake\/([^/]+)\/([^/]*)\/([^/]*)(?:\/|$)/;

export interface FakeReply {
  status: number | 'hold' | 'drop';
  contentType?: string;
  body?: string;
}

function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The base URL under which every request gets `reply`; for the browser tests. */
export function fakeBackendBase(reply: FakeReply): string {
  const type = encodeURIComponent(reply.contentType ?? 'application/json');
  return `${location.origin}/__fake/${reply.status}/${type}/${base64url(reply.body ?? '')}`;
}

function answer(req: IncomingMessage, res: ServerResponse, match: RegExpExecArray): void {
  const [, status, type, body] = match;
  if (status === 'hold') return;
  if (status === 'drop') {
    req.socket.destroy();
    return;
  }
  const text = Buffer.from(body.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  res.statusCode = Number(status);
  if (text !== '') res.setHeader('Content-Type', decodeURIComponent(type));
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

/** The Vite plugin that serves the fake backend. */
export function fakeBackend(): Plugin {
  return {
    name: 'fake-backend',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = ROUTE.exec(req.url ?? '');
        if (!match) return next();
        req.on('data', () => undefined);
        req.on('end', () => answer(req, res, match));
      });
    },
  };
}

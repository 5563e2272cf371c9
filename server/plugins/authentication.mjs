import fp from 'fastify-plugin';
import { REFUSALS } from '../refusal.mjs';

/**
 * Authentication: `app.authenticate`, an onRequest hook for the routes that need a session.
 * It takes the bearer token, checks it and its session, and sets `request.user` and
 * `request.sessionId`; without a good one the request is refused with 401.
 * @type {import('fastify').FastifyPluginAsync<{ tokens: import('../security.mjs').TokenIssuer }>}
 */
async function authentication(app, { tokens }) {
  const { store } = app;
  // Set by the hook before any handler behind it runs.
  app.decorateRequest('user', /** @type {import('../store.mjs').UserRow} */ (/** @type {unknown} */ (null)));
  app.decorateRequest('sessionId', '');
  app.decorate('authenticate', async (/** @type {import('fastify').FastifyRequest} */ request) => {
    const m = /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(request.headers.authorization ?? '');
    const claims = m ? tokens.verify(m[1]) : null;
    const user = claims ? store.userBySession(claims.id, claims.sid) : undefined;
    if (!claims || !user) throw REFUSALS.unauthorized();
    request.user = user;
    request.sessionId = claims.sid;
  });
}

export default fp(authentication, { name: 'authentication' });

import { REFUSALS } from '../refusal.mjs';

/**
 * GET /api/health: readiness for a proxy or a supervisor. 200 while the database answers, with
 * whether writes are taken ("storage": "ok", or "low" below the disk's reserve, when only
 * sign-in and reads work); 503 in the usual refusal shape when the database does not answer.
 * @type {import('fastify').FastifyPluginAsync}
 */
export default async function healthRoutes(app) {
  const { store, storage } = app;
  app.get('/api/health', async (request) => {
    try {
      store.ping();
    } catch (err) {
      request.log.error({ err }, 'health check: the database does not answer');
      throw REFUSALS.unavailable();
    }
    return { status: 'ok', storage: storage.writable() ? 'ok' : 'low' };
  });
}

import fp from 'fastify-plugin';
import { sweepLeftovers, sweepUnattached } from '../upload_files.mjs';

const HOUR_MS = 3600_000;

/**
 * @typedef {object} HousekeepingOptions
 * @property {string} uploadsDir
 * @property {number} uploadGraceHours
 * @property {number} sessionDays
 * @property {() => number} now
 * @property {number} everyMs
 */

/**
 * Leftovers of a crash once, before the first request; then, now and then, uploads in no
 * lesson's set past their grace period and sessions past their lifetime.
 * @type {import('fastify').FastifyPluginAsync<HousekeepingOptions>}
 */
async function housekeeping(app, { uploadsDir, uploadGraceHours, sessionDays, now, everyMs }) {
  const { store } = app;
  const sweep = async () => {
    const uploads = await sweepUnattached(store, uploadsDir, new Date(now() - uploadGraceHours * HOUR_MS).toISOString());
    const sessions = store.endSessionsBefore(new Date(now() - sessionDays * 24 * HOUR_MS).toISOString());
    return { uploads, sessions };
  };
  app.decorate('sweep', sweep);
  /** @type {NodeJS.Timeout | null} */
  let timer = null;
  app.addHook('onReady', async () => {
    await sweepLeftovers(store, uploadsDir);
    await sweep();
    timer = setInterval(() => {
      sweep().catch((err) => app.log.error({ err }, 'housekeeping failed'));
    }, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}

export default fp(housekeeping, { name: 'housekeeping' });

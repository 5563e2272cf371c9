import fp from 'fastify-plugin';
import { REFUSALS } from '../refusal.mjs';
import { storageGuard } from '../storage.mjs';

const MB = 1024 * 1024;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * @typedef {object} StorageOptions
 * @property {() => number} freeBytes the disk's free bytes now
 * @property {number} minFreeDiskMb
 * @property {number} storageLimitMb
 * @property {() => number} now
 * @property {import('../security_log.mjs').SecurityLog} security
 */

/**
 * The disk's reserve: below `minFreeDiskMb` every write is refused with 507 before its body
 * is read, except on routes whose config says `whenDiskIsLow: true` (sign-in, logout), so
 * that signing in and every read keep working. `app.storage` is the guard uploads ask too.
 * @type {import('fastify').FastifyPluginAsync<StorageOptions>}
 */
async function storage(app, { freeBytes, minFreeDiskMb, storageLimitMb, now, security }) {
  const guard = storageGuard({
    freeBytes,
    storedBytes: () => app.store.allUploadedBytes(),
    minFreeBytes: minFreeDiskMb * MB,
    limitBytes: storageLimitMb * MB,
    now,
  });
  app.decorate('storage', guard);
  app.addHook('onRequest', async (request) => {
    // Unknown routes get their 404.
    if (!WRITES.has(request.method) || request.routeOptions.url === undefined) return;
    if (/** @type {{ whenDiskIsLow?: boolean }} */ (request.routeOptions.config).whenDiskIsLow) return;
    if (!guard.writable()) {
      security(request.log, 'limit reached', null, 'free disk space');
      throw REFUSALS.storageFull();
    }
  });
}

export default fp(storage, { name: 'storage' });

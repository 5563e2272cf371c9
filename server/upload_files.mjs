import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The names this backend gives uploads: stored files, and files still being written. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;
const PARTIAL_NAME = /^\.[0-9a-f]{32}\.part$/;

/**
 * At start-up nothing is being uploaded yet: a partial file, or a stored file without a
 * row (renamed into place just before a crash), is left over and goes. Files of other names
 * are not this backend's and stay.
 */
/** @param {import('./store.mjs').Store} store @param {string} uploadsDir */
export async function sweepLeftovers(store, uploadsDir) {
  const known = new Set(store.uploadFileNames());
  const gone = [];
  for (const name of await readdir(uploadsDir)) {
    if (PARTIAL_NAME.test(name) || (STORED_NAME.test(name) && !known.has(name))) gone.push(name);
  }
  await Promise.all(gone.map((name) => rm(join(uploadsDir, name), { force: true })));
  return gone.length;
}

/**
 * Uploads that belong to no lesson's set and were uploaded before `before` (an ISO instant):
 * handed in and then removed, or uploaded and never handed in. The rows go first, so a
 * crash in between leaves only files without a row, which the next start removes.
 * @param {import('./store.mjs').Store} store @param {string} uploadsDir @param {string} before
 */
export async function sweepUnattached(store, uploadsDir, before) {
  const files = store.removeUnattachedUploads(before);
  await Promise.all(files.map((file) => rm(join(uploadsDir, file), { force: true })));
  return files.length;
}

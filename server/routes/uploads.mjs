import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { displayName, extensionFor, pictureSize, sniffMime } from '../files.mjs';
import { Refusal, REFUSALS } from '../refusal.mjs';
import { writeRate } from '../throttles.mjs';
import { STORED_NAME } from '../upload_files.mjs';

const MAX_FILES = 10;
const HEAD_BYTES = 64 * 1024;
const INLINE_EXTENSIONS = new Set(['.pdf', '.png', '.jpg', '.jpeg', '.gif', '.webp']);

/**
 * The body ended early or is not multipart: the parser raises plain errors that say "multipart".
 * @param {{ code?: string, message?: string }} err
 */
function isCutOff(err) {
  if (err.code === 'FST_MP_PREMATURE_CLOSE' || err.code === 'ECONNRESET') return true;
  return err.code === undefined && /multipart/i.test(String(err.message));
}

/**
 * @typedef {object} UploadOptions
 * @property {import('../view.mjs').Viewer} view
 * @property {import('../links.mjs').UploadLinks} links
 * @property {string} uploadsDir
 * @property {number} uploadLimitMb
 * @property {number} uploadQuotaMb
 * @property {number} writesPerMinute per account
 * @property {() => number} now
 * @property {import('../security_log.mjs').SecurityLog} security
 */

/**
 * Uploads: POST /api/upload stores each part named "files" under a fresh random name;
 * GET /uploads/<file> serves one to whoever holds an address the backend signed.
 * @type {import('fastify').FastifyPluginAsync<UploadOptions>}
 */
export default async function uploadRoutes(app, { view, links, uploadsDir, uploadLimitMb, uploadQuotaMb, writesPerMinute, now, security }) {
  const { store, storage } = app;
  await app.register(multipart, {
    limits: { fileSize: Math.floor(uploadLimitMb * 1024 * 1024), files: MAX_FILES, fields: 10, parts: MAX_FILES + 10, fieldSize: 4096 },
  });
  const quotaBytes = Math.floor(uploadQuotaMb * 1024 * 1024);
  // Space held for each user's uploads under way. A request holds its announced length
  // from the start, so parallel uploads that fit are taken and the rest refused at once;
  // one without a length holds what has arrived so far.
  /** @type {Map<number, number>} */
  const reserved = new Map();
  // The same space is held in the storage guard, against the disk and all accounts' uploads.
  /** @param {number} userId @param {number} n */
  const reserve = (userId, n) => {
    const total = (reserved.get(userId) ?? 0) + n;
    if (total === 0) reserved.delete(userId);
    else reserved.set(userId, total);
    storage.hold(n);
  };
  /**
   * Why `more` bytes cannot be taken for the user: the quota, the disk or the service's limit.
   * @param {import('fastify').FastifyRequest} request @param {number} more
   */
  const refusalFor = (request, more) => {
    const userId = request.user.id;
    if (store.uploadedBytes(userId) + (reserved.get(userId) ?? 0) + more > quotaBytes) return REFUSALS.overQuota(uploadQuotaMb);
    const full = storage.refusal(more);
    if (full === null) return null;
    security(request.log, 'limit reached', userId, full === 'disk' ? 'free disk space, uploading' : 'storage for all uploads');
    return REFUSALS.uploadSpaceFull();
  };

  await app.register(async (secured) => {
    secured.addHook('onRequest', secured.authenticate);
    /** @type {import('fastify').onRequestHookHandler} */
    const plainBody = async (request) => {
      const encoding = String(request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
      if (encoding !== 'identity' && encoding !== '') throw REFUSALS.encodedUpload();
    };
    const uploadOptions = { onRequest: [plainBody, writeRate(writesPerMinute, 'uploads', { now, security })] };
    secured.post('/api/upload', uploadOptions, async (request) => {
      if (!request.isMultipart()) throw REFUSALS.noFiles();
      const userId = request.user.id;
      const announced = Number(request.headers['content-length']);
      const held = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
      const refusal = refusalFor(request, held);
      if (refusal) throw refusal;
      reserve(userId, held);
      /** @type {string[]} */
      const written = [];
      /** @type {import('node:fs').WriteStream[]} */
      const sinks = [];
      /** @type {import('../store.mjs').NewMedia[]} */
      const rows = [];
      let received = 0;
      let grown = 0;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'files') throw REFUSALS.wrongPart();
          const token = randomBytes(16).toString('hex');
          const partial = join(uploadsDir, `.${token}.part`);
          written.push(partial);
          let head = Buffer.alloc(0);
          let size = 0;
          const measure = new Transform({
            transform(chunk, _enc, done) {
              size += chunk.length;
              received += chunk.length;
              // Past what was announced (or nothing was): hold the rest as it comes, if it fits.
              const beyond = received - held - grown;
              if (beyond > 0) {
                const over = refusalFor(request, beyond);
                if (over) {
                  done(over);
                  return;
                }
                reserve(userId, beyond);
                grown += beyond;
              }
              if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
              done(null, chunk);
            },
          });
          const sink = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
          sinks.push(sink);
          await pipeline(part.file, measure, sink);
          if (part.file.truncated) throw REFUSALS.tooLarge(uploadLimitMb);
          const mime = sniffMime(head, part.filename);
          const file = `${token}.${extensionFor(mime)}`;
          await rename(partial, join(uploadsDir, file));
          written.push(join(uploadsDir, file));
          const dims = mime.startsWith('image/') ? pictureSize(head, mime) : null;
          rows.push({
            folder: 'uploads',
            file,
            name: displayName(part.filename),
            mime,
            sizeBytes: size,
            width: dims?.width ?? null,
            height: dims?.height ?? null,
            ownerId: userId,
          });
        }
        if (rows.length === 0) throw REFUSALS.noFiles();
        const ids = store.insertUploads(rows);
        return view.uploadItems(store.mediaIn(ids).sort((a, b) => a.id - b.id), request.sessionId);
      } catch (err) {
        // A file stream torn down early may still be opening its file: removing it before then would miss it.
        await Promise.all(sinks.map((sink) => (sink.closed ? null : new Promise((resolve) => sink.once('close', () => resolve(null))))));
        await Promise.all(written.map((f) => rm(f, { force: true })));
        if (err instanceof Refusal) throw err;
        const failure = /** @type {{ code?: string, message?: string }} */ (err);
        if (failure.code === 'FST_REQ_FILE_TOO_LARGE') throw REFUSALS.tooLarge(uploadLimitMb);
        if (failure.code === 'FST_FILES_LIMIT' || failure.code === 'FST_PARTS_LIMIT') throw REFUSALS.tooMany(MAX_FILES);
        if (isCutOff(failure)) throw REFUSALS.cutOff();
        throw err;
      } finally {
        reserve(userId, -(held + grown));
        // What was written is on the disk now, or removed again.
        storage.forget();
      }
    });
  });

  // GET /uploads/<file>?expires=…&session=…&signature=…: an uploaded file, to whoever holds an
  // address that the backend signed, that has not expired and whose session is still open.
  // Nothing in it may run or be sniffed; only PDFs and pictures open in place, and no page may frame it.
  app.get('/uploads/:file', async (request, reply) => {
    const { file } = /** @type {{ file: string }} */ (request.params);
    const row = STORED_NAME.test(file) ? store.uploadByFile(file) : undefined;
    const owner = row?.owner_id ?? null;
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    const verdict = STORED_NAME.test(file) ? links.check(file, query, () => (owner === null ? [] : store.sessionIdsOf(owner))) : 'invalid';
    let refusal = null;
    if (verdict === 'invalid') refusal = REFUSALS.linkInvalid();
    else if (verdict === 'expired') refusal = REFUSALS.linkExpired();
    else if (!row) refusal = REFUSALS.notFound();
    // Its session ended (a logout, a password change): to the holder, the address has expired.
    else if (verdict === 'ended') refusal = REFUSALS.linkExpired();
    if (refusal && refusal.statusCode === 403) security(request.log, 'link refused', owner, verdict === 'ended' ? 'session ended' : verdict);
    if (refusal) {
      // The app opens pictures in the browser: a page opened there reads the reason, not its JSON.
      if (!String(request.headers.accept ?? '').includes('text/html')) throw refusal;
      return reply.code(refusal.statusCode).type('text/plain; charset=utf-8').send(`${refusal.message}\n`);
    }
    // A learner's own files: no cache may keep a copy, so an ended session's address reaches nothing.
    reply.header('Cache-Control', 'private, no-store');
    reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    if (!INLINE_EXTENSIONS.has(extname(file).toLowerCase())) reply.header('Content-Disposition', 'attachment');
    return reply.sendFile(file, uploadsDir);
  });
}

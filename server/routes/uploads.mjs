import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { displayName, extensionFor, pictureSize, sniffMime } from '../files.mjs';
import { Refusal, REFUSALS } from '../refusal.mjs';

export const MAX_FILES = 10;
const HEAD_BYTES = 64 * 1024;

/** The body ended early or is not multipart: the parser raises plain errors that say "multipart". */
function isCutOff(err) {
  if (err.code === 'FST_MP_PREMATURE_CLOSE' || err.code === 'ECONNRESET') return true;
  return err.code === undefined && /multipart/i.test(String(err.message));
}

/** POST /api/upload: each part named "files" is stored under a fresh random name. */
export function uploadRoutes(app, { store, view, uploadsDir, uploadLimitMb, uploadQuotaMb }) {
  const quotaBytes = Math.floor(uploadQuotaMb * 1024 * 1024);
  // Bytes of each user's uploads still arriving, so that parallel requests share one quota.
  const arriving = new Map();
  const addArriving = (userId, n) => {
    const total = (arriving.get(userId) ?? 0) + n;
    if (total === 0) arriving.delete(userId);
    else arriving.set(userId, total);
    return total;
  };

  app.post('/api/upload', async (request) => {
    if (!request.isMultipart()) throw REFUSALS.noFiles();
    const userId = request.user.id;
    const written = [];
    const rows = [];
    let received = 0;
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
            // Stored bytes are read again each time: a parallel request may have finished meanwhile.
            if (store.uploadedBytes(userId) + addArriving(userId, chunk.length) > quotaBytes) {
              done(REFUSALS.overQuota(uploadQuotaMb));
              return;
            }
            if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
            done(null, chunk);
          },
        });
        await pipeline(part.file, measure, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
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
      const ids = store.db.transaction(() => rows.map((r) => store.insertMedia(r)))();
      return store.mediaIn(ids).sort((a, b) => a.id - b.id).map(view.mediaItem);
    } catch (err) {
      await Promise.all(written.map((f) => rm(f, { force: true })));
      if (err instanceof Refusal) throw err;
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw REFUSALS.tooLarge(uploadLimitMb);
      if (err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT') throw REFUSALS.tooMany(MAX_FILES);
      if (isCutOff(err)) throw REFUSALS.cutOff();
      throw err;
    } finally {
      addArriving(userId, -received);
    }
  });
}

/*
 * Drives whole backend instances over HTTP to pin down when they refuse to store something: disk
 * nearly full, shared upload limit reached, an account's write rate used up, or an upload sent
 * with a content encoding. Servers come from a helper that also records them, so that one hook can
 * close them after the last test. Requests mostly go through inject, without a network; the last
 * test also opens a real port. Refusals are checked by status code and user-facing message, and
 * for uploads also by listing the uploads folder, so that a refusal which left a file behind would
 * fail.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Courses } from '../src/domain/entities/course';
import { freshServer, multipart, refusalMessage, register, signIn } from './test_support';

const MB = 1024 * 1024;
const servers: Awaited<ReturnType<typeof freshServer>>[] = [];
// Runs once after all suites here and closes the servers one at a time; a test that starts a
// server through start need not close it.
afterAll(async () => {
  for (const s of servers) await s.close();
});
const start = async (options: Parameters<typeof freshServer>[0]) => {
  const s = await freshServer(options);
  servers.push(s);
  return s;
};
/**
 * Parses the response with the app's own Courses entity and flattens the modules into one list of
 * lessons. The tests enrol the account through the start route before calling this.
 */
const lessonsOf = async (who: Awaited<ReturnType<typeof register>>) =>
  Courses.fromJson((await who.call('GET', '/api/courses/me')).json()).modules.flatMap((m) => m.lessons);
/**
 * Extra headers are spread last, so a caller can override the form's headers or the authorization.
 */
const uploadAs = (app: Awaited<ReturnType<typeof start>>['app'], token: string, files: Parameters<typeof multipart>[0], headers: Record<string, string> = {}) => {
  const form = multipart(files);
  return app.inject({ method: 'POST', url: '/api/upload', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}`, ...headers } });
};

describe('when the disk is nearly full', () => {
  let t = 1_800_000_000_000;
  let free = 100 * MB;
  let s: Awaited<ReturnType<typeof start>>;
  beforeAll(async () => {
    // Both options are closures over the variables above, so a later assignment to t or free is
    // seen by the running server without a restart.
    s = await start({ now: () => t, minFreeDiskMb: 10, freeDiskBytes: () => free });
  });
  /** The disk's free space changes; the backend looks again a moment later. */
  const diskHas = (bytes: number) => {
    free = bytes;
    // storageGuard believes one look at the disk for 1000 ms by default. Moving the clock by 2000
    // makes the next check read the new figure; without this step the old one could still be used.
    t += 2000;
  };

  it('every write is refused with 507, while sign-in, logout and every read go on working', async () => {
    const learner = await register(s.app);
    await learner.call('POST', '/api/courses/1/start');
    const lesson = (await lessonsOf(learner)).find((l) => l.type === 'video')!.id!;
    // Comes after registering and enrolling, since both are writes. With 9 MB free and a reserve
    // of 10 MB, the guard's free() - held >= minFreeBytes is false even with nothing held.
    diskHas(9 * MB);
    const writes: [string, () => ReturnType<typeof learner.call>][] = [
      ['registration', () => s.app.inject({ method: 'POST', url: '/api/auth/local/register', payload: { email: 'x@y.test', password: 'Long-enough-1' } })],
      ['a reset request', () => s.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: 'x@y.test' } })],
      ['a question to the speaker', () => learner.call('POST', '/api/expert-questions', { lesson, subject: '', questionContent: 'Why?' })],
      ['a watch log', () => learner.call('POST', '/api/watch-logs', { lesson, secondsWatched: 4 })],
      ['progress', () => learner.call('POST', '/api/user-progresses/me', { lesson })],
      ['a profile change', () => learner.call('PUT', '/api/users/profile', { placeOfWork: 'Ward 9' })],
      ['an upload', () => uploadAs(s.app, learner.token, [{ name: 'a.txt', content: 'notes' }])],
    ];
    for (const [name, write] of writes) {
      const res = await write();
      expect(res.statusCode, name).toBe(507);
      expect(refusalMessage(res), name).toBe('The server is short of storage space. Please try again later.');
    }
    expect(readdirSync(join(s.dataDir, 'uploads'))).toEqual([]);

    // Signing in must succeed although the disk is still short. This second session serves the
    // reads and is the one logged out below, which leaves the learner's first session usable for
    // the write at the end.
    const again = await signIn(s.app, learner.email, 'Sesame-1234');
    for (const url of ['/api/courses/me', '/api/user-progresses/me', `/api/lessons/${lesson}`, '/api/users/profile']) {
      expect((await again.call('GET', url)).statusCode, url).toBe(200);
    }
    expect((await s.app.inject({ method: 'GET', url: '/api/app-info' })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ status: 'ok', storage: 'low' });
    expect((await again.call('POST', '/api/auth/logout')).statusCode).toBe(200);

    // 11 MB is above the 10 MB reserve again, so writes resume on the same server without a
    // restart.
    diskHas(11 * MB);
    expect((await learner.call('POST', '/api/watch-logs', { lesson, secondsWatched: 4 })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ status: 'ok', storage: 'ok' });
  });

  it('an upload that would take the disk below its reserve is refused before it is stored', async () => {
    // The server and its variables are shared with the test before, so this one sets its own
    // figure: exactly 100,000 bytes above the reserve, which still lets the registration through.
    diskHas(10 * MB + 100_000);
    const learner = await register(s.app);
    expect((await uploadAs(s.app, learner.token, [{ name: 'small.txt', content: 'x'.repeat(50_000) }])).statusCode).toBe(200);
    // The simulated free space does not shrink after the first upload, so this refusal rests on
    // the file's own size: 150,000 bytes exceed the 100,000 above the reserve, while 50,000
    // fitted.
    const res = await uploadAs(s.app, learner.token, [{ name: 'big.bin', content: Buffer.alloc(150_000, 1) }]);
    expect(res.statusCode).toBe(507);
    expect(refusalMessage(res)).toBe('The server has no room for more uploads. Please try again later.');
  });
});

describe('the storage for all uploads together', () => {
  it('is bounded by its own limit whatever the accounts\' quotas, and refusals keep nothing', async () => {
    // 0.2 MB in all; each of three accounts may store 0.1 MB.
    const s = await start({ storageLimitMb: 0.2, uploadQuotaMb: 0.1, uploadLimitMb: 0.1 });
    const [a, b, c] = [await register(s.app), await register(s.app), await register(s.app)];
    // The limit is 0.2 * 1,048,576, about 209,715 bytes. After two files of 90,000, another 30,000
    // would make 210,000 and is refused, while 25,000 makes 205,000 and fits. That success also
    // shows the refused 30,000 is no longer counted. The last step would bring b to 100,000, under
    // its quota of about 104,857, but the total to 215,000.
    const steps: [typeof a, number, number][] = [
      [a, 90_000, 200],
      [b, 90_000, 200],
      [c, 30_000, 507],
      [c, 25_000, 200],
      // Within b's own quota, past the service's room.
      [b, 10_000, 507],
    ];
    for (const [i, [who, size, status]] of steps.entries()) {
      // Listed anew before each step and sorted, because readdirSync promises no order; after a
      // refusal the folder must hold the same names.
      const files = readdirSync(join(s.dataDir, 'uploads')).sort();
      const res = await uploadAs(s.app, who.token, [{ name: `${i}.bin`, content: Buffer.alloc(size, 2) }]);
      expect(res.statusCode, `step ${i}`).toBe(status);
      if (status === 507) {
        expect(refusalMessage(res)).toBe('The server has no room for more uploads. Please try again later.');
        expect(readdirSync(join(s.dataDir, 'uploads')).sort()).toEqual(files);
      }
    }
  });
});

describe('writes per account', () => {
  it('each signed-in route that writes has its own rate per account; reads and other accounts are not held', async () => {
    const s = await start({ writesPerMinute: 2 });
    const learner = await register(s.app);
    const other = await register(s.app);
    await learner.call('POST', '/api/courses/1/start');
    await other.call('POST', '/api/courses/1/start');
    const lessons = await lessonsOf(learner);
    // Throws if the course has no lesson of that type, so the routes below depend on the course
    // containing each type they name.
    const of = (type: string) => lessons.find((l) => l.type === type)!.id!;
    type Write = (who: typeof learner) => ReturnType<typeof learner.call>;
    const routes: [string, Write][] = [
      ['enrolment', (w) => w.call('POST', '/api/courses/1/start')],
      ['progress', (w) => w.call('POST', '/api/user-progresses/me', { lesson: of('video') })],
      ['watch logs', (w) => w.call('POST', '/api/watch-logs', { lesson: of('video'), secondsWatched: 3 })],
      ['article logs', (w) => w.call('POST', '/api/articles-logs', { lesson: of('article') })],
      ['questions to the speaker', (w) => w.call('POST', '/api/expert-questions', { lesson: of('live'), subject: 's', questionContent: 'q' })],
      ['quiz answers', (w) => w.call('POST', `/api/lessons/${of('quiz')}/quiz-answer`, { answers: {} })],
      ['handed-in files', (w) => w.call('POST', `/api/lessons/${of('upload')}/user-uploads`, { uploads: [] })],
      ['the profile', (w) => w.call('PUT', '/api/users/profile', { placeOfWork: 'Ward 2' })],
      ['uploads', (w) => uploadAs(s.app, w.token, [{ name: 'n.txt', content: 'notes' }])],
    ];
    // The enrolment above was the first of its two.
    const already = new Set(['enrolment']);
    for (const [name, write] of routes) {
      // Uses up the allowance of two, starting at 1 for enrolment, so the next call is the third
      // and must get 429. Since the routes run one after another for the same learner, a counter
      // shared between them would already fail at the second route.
      for (let i = already.has(name) ? 1 : 0; i < 2; i++) expect((await write(learner)).statusCode, `${name} #${i + 1}`).toBe(200);
      const refused = await write(learner);
      expect(refused.statusCode, name).toBe(429);
      expect(refusalMessage(refused)).toBe('Too many requests. Please wait a minute and try again.');
      // A missing header becomes NaN, which fails this comparison too.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // The learner has used up this same route, so a 200 here shows that the count belongs to the
    // account. Logout is checked last because it ends the learner's session.
    expect((await other.call('POST', '/api/expert-questions', { lesson: of('live'), subject: 's', questionContent: 'q' })).statusCode).toBe(200);
    expect((await learner.call('GET', '/api/courses/me')).statusCode).toBe(200);
    expect((await learner.call('POST', '/api/auth/logout')).statusCode).toBe(200);
  });
});

describe('an upload sent with a content encoding', () => {
  it('is refused with 415 at once, over a real socket too, and keeps nothing', async () => {
    const s = await start({});
    const { token } = await signIn(s.app, 'demo@brenmoor.test');
    const form = multipart([{ name: 'zeros.bin', content: Buffer.alloc(16 * MB) }]);
    // Zeros compress to a tiny fraction of 16 MB, so a small request stands for a large upload.
    const body = gzipSync(form.payload);
    const injected = await s.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: body,
      headers: { ...form.headers, 'content-encoding': 'gzip', authorization: `Bearer ${token}` },
    });
    expect(injected.statusCode).toBe(415);
    expect(refusalMessage(injected)).toBe('Uploads must be sent without a content encoding.');
    // Port 0 lets the system pick a free port, and listen resolves to the address to call.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // The body stays gzip whatever the header says, so the br and deflate rounds check that the
    // header by itself brings the refusal.
    for (const encoding of ['gzip', 'br', 'deflate']) {
      const res = await fetch(`${address}/api/upload`, {
        method: 'POST',
        body,
        headers: { ...form.headers, 'content-encoding': encoding, authorization: `Bearer ${token}` },
      });
      expect(res.status, encoding).toBe(415);
      // Reading the body to its end lets fetch release the connection before the next round.
      await res.arrayBuffer();
    }
    expect(readdirSync(join(s.dataDir, 'uploads'))).toEqual([]);
  });
});

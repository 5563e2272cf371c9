import { createHmac } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.mjs';
import { seedDemo } from './seed.mjs';
import { hashPassword, tokenIssuer, verifyPassword } from './security.mjs';
import { caller, freshServer, multipart, refusalMessage, register, signIn, TEST_SECRET } from './test_support';

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe('session tokens', () => {
  const secret = 'a-secret-that-is-long-enough-for-tests';
  const t0 = 1_800_000_000_000;
  const issuer = tokenIssuer(secret, { lifetimeSeconds: 3600, now: () => t0 });
  const good = issuer.issue(42, 'session-a');
  const [h, p, s] = good.split('.');
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const signed = (claims: unknown) => {
    const body = `${h}.${b64(claims)}`;
    return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
  };

  it('verifies its own token to the user and session', () => {
    expect(issuer.verify(good)).toEqual({ id: 42, sid: 'session-a' });
  });

  it.each([
    ['another secret', tokenIssuer('some-other-secret-of-enough-length', { now: () => t0 }).issue(42, 'session-a')],
    ['a changed user id', `${h}.${b64({ id: 1, sid: 'session-a', iat: t0 / 1000, exp: t0 / 1000 + 3600 })}.${s}`],
    ['a changed signature', `${h}.${p}.${s.slice(0, -2)}AA`],
    ['no signature', `${h}.${p}.`],
    ['"none" algorithm', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`],
    ['two parts', `${h}.${p}`],
    ['no session id', signed({ id: 42, iat: t0 / 1000, exp: t0 / 1000 + 3600 })],
    ['a session id that is not text', signed({ id: 42, sid: 7, iat: t0 / 1000, exp: t0 / 1000 + 3600 })],
    ['not text', 42],
    ['empty', ''],
  ])('refuses %s', (_name, token) => {
    expect(issuer.verify(token)).toBeNull();
  });

  it('refuses a token past its expiry', () => {
    expect(tokenIssuer(secret, { lifetimeSeconds: 3600, now: () => t0 + 3600_000 }).verify(good)).toBeNull();
    expect(tokenIssuer(secret, { lifetimeSeconds: 3600, now: () => t0 + 3599_000 }).verify(good)).toEqual({ id: 42, sid: 'session-a' });
  });
});

describe('sessions', () => {
  const pw = (currentPassword: string, newPassword: string) => ({ currentPassword, newPassword, confirmNewPassword: newPassword });
  const profile = async (call: ReturnType<typeof caller>) => (await call('GET', '/api/users/profile/')).statusCode;

  it('a password change ends every other session of the account and keeps the one that made it', async () => {
    const s = await freshServer();
    cleanups.push(s.close);
    const r = await register(s.app, { password: 'First-Pass-1' });
    const phone = await signIn(s.app, r.email, 'First-Pass-1');
    const tablet = await signIn(s.app, r.email, 'First-Pass-1');
    const other = await signIn(s.app, 'demo@brenmoor.test');
    expect(await profile(tablet.call)).toBe(200);

    const refused = await phone.call('PUT', '/api/users/changeMyPassword', pw('wrong', 'Second-Pass-2'));
    expect(refused.statusCode).toBe(400);
    expect([await profile(r.call), await profile(tablet.call)]).toEqual([200, 200]);

    const changed = await phone.call('PUT', '/api/users/changeMyPassword', pw('First-Pass-1', 'Second-Pass-2'));
    expect(changed.statusCode).toBe(200);
    expect([await profile(phone.call), await profile(r.call), await profile(tablet.call), await profile(other.call)]).toEqual([
      200, 401, 401, 200,
    ]);
    expect(refusalMessage(await tablet.call('GET', '/api/courses/me'))).toBe('Please sign in again.');
    const again = await signIn(s.app, r.email, 'Second-Pass-2');
    expect([await profile(again.call), await profile(phone.call)]).toEqual([200, 200]);
  });

  it('a token whose session is gone, or that names another user\'s session, is refused', async () => {
    const s = await freshServer();
    cleanups.push(s.close);
    const a = await register(s.app);
    const b = await register(s.app);
    const issuer = tokenIssuer('test-secret-'.padEnd(40, 'x'));
    const sidOf = (token: string) => (issuer.verify(token) as { sid: string }).sid;
    const cases: [string, string][] = [
      ['a made-up session', issuer.issue(a.reply.user.id, 'made-up')],
      ['b\'s session with a\'s id', issuer.issue(a.reply.user.id, sidOf(b.token))],
    ];
    for (const [name, token] of cases) expect(await profile(caller(s.app, token)), name).toBe(401);
    s.app.store.db.prepare('DELETE FROM sessions WHERE sid = ?').run(sidOf(a.token));
    expect(await profile(a.call)).toBe(401);
    expect(await profile(b.call)).toBe(200);
  });

  it('a session lasts SESSION_DAYS from sign-in, also for tokens issued under a longer setting', async () => {
    const DAY = 24 * 3600_000;
    let clock = 1_800_000_000_000;
    const long = await freshServer({ now: () => clock, sessionDays: 30 });
    cleanups.push(long.close);
    const early = await signIn(long.app, 'demo@brenmoor.test');
    await long.app.close();
    const short = await buildServer({ dataDir: long.dataDir, tokenSecret: TEST_SECRET, now: () => clock, sessionDays: 7 });
    cleanups.push(() => short.close());
    const late = await signIn(short, 'demo@brenmoor.test');
    clock += 7 * DAY - 1000;
    expect([await profile(caller(short, early.token)), await profile(caller(short, late.token))]).toEqual([200, 200]);
    clock += 1000;
    expect([await profile(caller(short, early.token)), await profile(caller(short, late.token))]).toEqual([401, 401]);
    // Their rows go with the next sweep.
    expect(await short.sweep()).toMatchObject({ sessions: 2 });
  });

  it('an account keeps its newest 50 sessions', async () => {
    const s = await freshServer();
    cleanups.push(s.close);
    const first = await signIn(s.app, 'new@brenmoor.test');
    const second = await signIn(s.app, 'new@brenmoor.test');
    // The sessions between are opened as a sign-in opens them, without its deliberately costly
    // password hash each: 51 hashes outlast a minute on a busy machine.
    for (let i = 0; i < 48; i++) s.app.store.openSession(first.reply.user.id, `between-${i}`);
    // The 51st, a real sign-in, pushes out the oldest.
    await signIn(s.app, 'new@brenmoor.test');
    const count = s.app.store.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(first.reply.user.id);
    expect(count).toEqual({ n: 50 });
    expect([await profile(first.call), await profile(second.call)]).toEqual([401, 200]);
  });

  it('a data folder from before sessions were kept gets the table', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenmoor-old-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const before = await buildServer({ dataDir, tokenSecret: 'test-secret-'.padEnd(40, 'x') });
    await seedDemo(before.store);
    before.store.db.exec('DROP TABLE sessions');
    await before.close();
    const after = await buildServer({ dataDir, tokenSecret: 'test-secret-'.padEnd(40, 'x') });
    cleanups.push(() => after.close());
    expect(await profile((await signIn(after, 'demo@brenmoor.test')).call)).toBe(200);
  });
});

describe('passwords', () => {
  it('are salted scrypt hashes that verify only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('Demo1234!'), hashPassword('Demo1234!')]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(await verifyPassword('Demo1234!', a)).toBe(true);
    expect(await verifyPassword('Demo1234?', a)).toBe(false);
    expect(await verifyPassword('Demo1234!', 'plain')).toBe(false);
  });

  it('never reach the database files in the clear', async () => {
    const s = await freshServer();
    cleanups.push(s.close);
    const r = await register(s.app, { password: 'Canary-Plain-4711' });
    await r.call('PUT', '/api/users/changeMyPassword', {
      currentPassword: 'Canary-Plain-4711',
      newPassword: 'Canary-Second-0815',
      confirmNewPassword: 'Canary-Second-0815',
    });
    s.app.store.db.pragma('wal_checkpoint(FULL)');
    const bytes = readdirSync(s.dataDir)
      .filter((f) => f.startsWith('brenmoor.sqlite'))
      .map((f) => readFileSync(join(s.dataDir, f)));
    expect(bytes.length).toBeGreaterThan(0);
    for (const secret of ['Canary-Plain-4711', 'Canary-Second-0815', 'Demo1234!']) {
      for (const b of bytes) {
        expect(b.includes(secret)).toBe(false);
        expect(b.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
      }
    }
  });
});

describe('the token secret', () => {
  it('is made once, kept owner-only in the data folder, and outlives a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenmoor-secret-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await buildServer({ dataDir });
    await seedDemo(first.store);
    const { token } = await signIn(first, 'demo@brenmoor.test');
    await first.close();
    expect(statSync(join(dataDir, 'token_secret')).mode & 0o777).toBe(0o600);
    const second = await buildServer({ dataDir });
    expect((await caller(second, token)('GET', '/api/users/profile/')).statusCode).toBe(200);
    await second.close();
    const otherSecret = await buildServer({ dataDir, tokenSecret: 'a-different-secret-given-by-setting' });
    const res = await caller(otherSecret, token)('GET', '/api/users/profile/');
    expect(res.statusCode).toBe(401);
    expect(refusalMessage(res)).toBe('Please sign in again.');
    await otherSecret.close();
  });
});

describe('the data folder', () => {
  const logTo = (lines: string[]) => ({
    level: 'info',
    stream: new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    }),
  });
  const mode = (path: string) => statSync(path).mode & 0o777;
  const folder = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenmoor-perm-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    return dataDir;
  };
  const kept = 'k'.repeat(48);

  it('is made owner-only, with the database, the uploads and a secret others could read', async () => {
    const dataDir = folder();
    mkdirSync(join(dataDir, 'uploads'));
    writeFileSync(join(dataDir, 'token_secret'), `${kept}\n`, { mode: 0o644 });
    writeFileSync(join(dataDir, 'brenmoor.sqlite'), '');
    for (const p of [dataDir, join(dataDir, 'uploads')]) chmodSync(p, 0o755);
    for (const f of ['token_secret', 'brenmoor.sqlite']) chmodSync(join(dataDir, f), 0o644);
    const lines: string[] = [];
    const app = await buildServer({ dataDir, logger: logTo(lines) });
    try {
      await seedDemo(app.store);
      await signIn(app, 'demo@brenmoor.test');
      expect(readFileSync(join(dataDir, 'token_secret'), 'utf8').trim()).toBe(kept);
      const files = readdirSync(dataDir).filter((f) => f.startsWith('brenmoor.sqlite'));
      expect(files.sort()).toEqual(['brenmoor.sqlite', 'brenmoor.sqlite-shm', 'brenmoor.sqlite-wal']);
      const modes = Object.fromEntries(['.', 'uploads', 'token_secret', ...files].map((f) => [f, mode(join(dataDir, f))]));
      expect(modes).toEqual({
        '.': 0o700,
        uploads: 0o700,
        token_secret: 0o600,
        'brenmoor.sqlite': 0o600,
        'brenmoor.sqlite-shm': 0o600,
        'brenmoor.sqlite-wal': 0o600,
      });
    } finally {
      await app.close();
    }
    const warnings = lines.map((l) => JSON.parse(l)).filter((l) => l.level === 40);
    expect(warnings.map((w) => w.msg)).toEqual([expect.stringMatching(/token_secret.*owner-only/)]);
    expect(lines.join('')).not.toContain(kept);
  });

  it('a secret already owner-only is kept without a warning', async () => {
    const dataDir = folder();
    writeFileSync(join(dataDir, 'token_secret'), kept, { mode: 0o600 });
    const lines: string[] = [];
    const app = await buildServer({ dataDir, logger: logTo(lines) });
    await app.close();
    expect(lines.filter((l) => JSON.parse(l).level >= 40)).toEqual([]);
    expect(readFileSync(join(dataDir, 'token_secret'), 'utf8')).toBe(kept);
  });

  it('a secret too short to use is replaced by a new owner-only one, leaving no temporary file', async () => {
    const dataDir = folder();
    writeFileSync(join(dataDir, 'token_secret'), 'short\n', { mode: 0o644 });
    chmodSync(join(dataDir, 'token_secret'), 0o644);
    const app = await buildServer({ dataDir });
    await app.close();
    const made = readFileSync(join(dataDir, 'token_secret'), 'utf8').trim();
    expect(made.length).toBeGreaterThanOrEqual(32);
    expect(mode(join(dataDir, 'token_secret'))).toBe(0o600);
    expect(readdirSync(dataDir).filter((f) => f.includes('token_secret'))).toEqual(['token_secret']);
  });

  it('a given secret shorter than 32 characters stops the start', async () => {
    await expect(buildServer({ dataDir: folder(), tokenSecret: 'x'.repeat(31) })).rejects.toThrow(/32/);
  });
});

describe('password recovery', () => {
  it('records every request and logs no address and no secret', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const s = await freshServer({ logger: { level: 'info', stream } });
    cleanups.push(s.close);
    for (const email of ['demo@brenmoor.test', 'unknown@brenmoor.test']) {
      const res = await s.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email } });
      expect(res.json()).toEqual({ ok: true });
    }
    const rows = s.app.store.db.prepare('SELECT email, user_id, secret_digest FROM password_resets ORDER BY id').all() as {
      email: string;
      user_id: number | null;
      secret_digest: string | null;
    }[];
    expect(rows.map((r) => [r.email, r.user_id !== null])).toEqual([
      ['demo@brenmoor.test', true],
      ['unknown@brenmoor.test', false],
    ]);
    const log = lines.join('');
    expect(log).toContain('password reset requested');
    expect(log).not.toContain('brenmoor.test');
    expect(log).not.toContain(rows[0].secret_digest);
  });
});

describe('security events in the log', () => {
  it('one line each for a refused sign-in, a limit reached and a refused link, naming the account by its id only', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const s = await freshServer({ logger: { level: 'info', stream }, signInPerMinute: 3, writesPerMinute: 1 });
    cleanups.push(s.close);
    const demo = await signIn(s.app, 'demo@brenmoor.test');
    const id = demo.reply.user.id;
    const security = () => lines.map((l) => JSON.parse(l)).filter((l) => l.security).map((l) => l.msg);
    const attempt = (identifier: string, password: string) =>
      s.app.inject({ method: 'POST', url: '/api/auth/local/', remoteAddress: '10.9.0.1', payload: { identifier, password } });

    await attempt('demo@brenmoor.test', 'Secret-Guess-1');
    await attempt('ghost@brenmoor.test', 'Secret-Guess-2');
    // Over the address's limit many times: a few lines, not one per request.
    for (let i = 0; i < 30; i++) await attempt('demo@brenmoor.test', 'Secret-Guess-3');
    await demo.call('POST', '/api/articles-logs', { lesson: 2 });
    await demo.call('POST', '/api/articles-logs', { lesson: 2 });
    const form = multipart([{ name: 'a.pdf', content: '%PDF-1.4 x' }]);
    const sent = await s.app.inject({ method: 'POST', url: '/api/upload', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${demo.token}` } });
    const url = new URL(sent.json()[0].url, 'http://x');
    await s.app.inject({ method: 'GET', url: `${url.pathname}?${url.search.slice(1).replace(/signature=./, 'signature=A')}` });

    expect(security()).toEqual([
      `security: sign-in refused for account ${id} (wrong password)`,
      'security: sign-in refused (no such account)',
      `security: sign-in refused for account ${id} (wrong password)`,
      ...Array(10).fill('security: limit reached (sign-ins from one address)'),
      `security: limit reached for account ${id} (writes to article logs)`,
      `security: link refused for account ${id} (invalid)`,
    ]);
    const log = lines.join('');
    for (const secret of ['brenmoor.test', 'Secret-Guess', 'Demo1234!', '10.9.0.1']) expect(log).not.toContain(secret);
  });
});

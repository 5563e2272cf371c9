import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.mjs';
import { hashPassword, tokenIssuer, verifyPassword } from './security.mjs';
import { caller, freshServer, refusalMessage, register, signIn } from './test_support';

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe('session tokens', () => {
  const secret = 'a-secret-that-is-long-enough-for-tests';
  const t0 = 1_800_000_000_000;
  const issuer = tokenIssuer(secret, { lifetimeSeconds: 3600, now: () => t0 });
  const good = issuer.issue(42);
  const [h, p, s] = good.split('.');
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

  it('verifies its own token to the user id', () => {
    expect(issuer.verify(good)).toBe(42);
  });

  it.each([
    ['another secret', tokenIssuer('some-other-secret-of-enough-length', { now: () => t0 }).issue(42)],
    ['a changed user id', `${h}.${b64({ id: 1, iat: t0 / 1000, exp: t0 / 1000 + 3600 })}.${s}`],
    ['a changed signature', `${h}.${p}.${s.slice(0, -2)}AA`],
    ['no signature', `${h}.${p}.`],
    ['"none" algorithm', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`],
    ['two parts', `${h}.${p}`],
    ['not text', 42],
    ['empty', ''],
  ])('refuses %s', (_name, token) => {
    expect(issuer.verify(token)).toBeNull();
  });

  it('refuses a token past its expiry', () => {
    expect(tokenIssuer(secret, { lifetimeSeconds: 3600, now: () => t0 + 3600_000 }).verify(good)).toBeNull();
    expect(tokenIssuer(secret, { lifetimeSeconds: 3600, now: () => t0 + 3599_000 }).verify(good)).toBe(42);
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

import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { fixedWindow, semaphore } from './limits.mjs';
import { hashingSlots, hashPassword, verifyPassword } from './security.mjs';
import { freshServer, refusalMessage } from './test_support';

describe('fixed-window counter', () => {
  const clock = (start = 1_000_000) => {
    let t = start;
    return { now: () => t, advance: (ms: number) => (t += ms) };
  };

  it('lets `limit` hits through per key and window, then says how long to wait', () => {
    const c = clock();
    const w = fixedWindow({ limit: 3, windowMs: 60_000, now: c.now });
    expect([w.hit('a'), w.hit('a'), w.hit('a')]).toEqual([0, 0, 0]);
    expect(w.hit('b')).toBe(0);
    c.advance(15_000);
    expect(w.hit('a')).toBe(45);
    expect(w.hit('b')).toBe(0);
  });

  it('forgets a window once it is over', () => {
    const c = clock();
    const w = fixedWindow({ limit: 1, windowMs: 60_000, now: c.now });
    expect(w.hit('a')).toBe(0);
    expect(w.hit('a')).toBeGreaterThan(0);
    c.advance(59_999);
    expect(w.hit('a')).toBeGreaterThan(0);
    c.advance(1);
    expect(w.hit('a')).toBe(0);
    c.advance(60_000);
    w.hit('b');
    expect(w.size).toBe(1);
  });

  it('keeps at most maxKeys keys, dropping the oldest window first', () => {
    const c = clock();
    const w = fixedWindow({ limit: 1, windowMs: 60_000, maxKeys: 3, now: c.now });
    for (const k of ['a', 'b', 'c']) {
      w.hit(k);
      c.advance(1);
    }
    w.hit('d');
    expect(w.size).toBe(3);
    expect(w.hit('a')).toBe(0);
    expect(w.hit('c')).toBeGreaterThan(0);
  });
});

describe('semaphore', () => {
  const deferred = () => {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
  const tick = () => new Promise((r) => setImmediate(r));

  it('runs at most `size` tasks at once and the rest in arrival order', async () => {
    const s = semaphore(2);
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      s.run(async () => {
        started.push(i);
        await g.promise;
        return i;
      }),
    );
    await tick();
    expect(started).toEqual([0, 1]);
    expect([s.active, s.waiting]).toEqual([2, 2]);
    gates[1].reject(new Error('failed'));
    await expect(runs[1]).rejects.toThrow('failed');
    await tick();
    expect(started).toEqual([0, 1, 2]);
    gates[0].resolve();
    gates[2].resolve();
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    gates[3].resolve();
    expect(await Promise.all([runs[0], runs[2], runs[3]])).toEqual([0, 2, 3]);
    expect([s.active, s.waiting, s.peak]).toEqual([0, 0, 2]);
  });

  it('password hashing never runs more scrypt calls than the thread pool has threads', async () => {
    const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    const hashes = await Promise.all(Array.from({ length: pool * 2 + 1 }, (_, i) => hashPassword(`pw-${i}`)));
    expect(await verifyPassword('pw-0', hashes[0])).toBe(true);
    expect(hashingSlots.peak).toBe(pool);
    expect(hashingSlots.active).toBe(0);
  });
});

describe('account endpoints are throttled', () => {
  const servers: Awaited<ReturnType<typeof freshServer>>[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });
  afterEach(() => vi.useRealTimers());
  const start = async () => {
    const s = await freshServer({ signInPerMinute: 3, registerPerMinute: 2, forgotPasswordPerMinute: 1 });
    servers.push(s);
    return s.app;
  };
  const signIn = (identifier: string, ip = '10.0.0.1') => ({
    method: 'POST' as const,
    url: '/api/auth/local/',
    remoteAddress: ip,
    payload: { identifier, password: 'wrong-password' },
  });
  const registration = (ip = '10.0.0.1') => ({
    method: 'POST' as const,
    url: '/api/auth/local/register',
    remoteAddress: ip,
    payload: { email: 'not-an-address', password: 'x' },
  });
  const forgot = (ip = '10.0.0.1') => ({
    method: 'POST' as const,
    url: '/api/auth/forgot-password',
    remoteAddress: ip,
    payload: { email: 'demo@brenmoor.test' },
  });

  type Req = { method: 'POST'; url: string; remoteAddress: string; payload: Record<string, string> };
  const cases: [string, Req[], Req, Req][] = [
    ['sign-in per address', [1, 2, 3].map((i) => signIn(`u${i}@x.test`)), signIn('u4@x.test'), signIn('u4@x.test', '10.0.0.2')],
    [
      'sign-in per identifier, in any letter case',
      ['10.0.0.1', '10.0.0.2', '10.0.0.3'].map((ip) => signIn('Demo@Brenmoor.test', ip)),
      signIn(' demo@brenmoor.TEST ', '10.0.0.4'),
      signIn('new@brenmoor.test', '10.0.0.4'),
    ],
    ['registration per address', [registration(), registration()], registration(), registration('10.0.0.2')],
    ['forgot-password per address', [forgot()], forgot(), forgot('10.0.0.2')],
  ];

  it.each(cases)('%s', async (_name, allowed, refused, other) => {
    const app = await start();
    for (const r of allowed) expect((await app.inject(r)).statusCode).not.toBe(429);
    const res = await app.inject(refused);
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({
      statusCode: 429,
      error: 'Too Many Requests',
      message: [{ messages: [{ id: 'Auth.form.error.ratelimit', message: 'Too many attempts. Please try again later.' }] }],
    });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect((await app.inject(other)).statusCode).not.toBe(429);
  });

  it('a throttled sign-in is refused even with the right password, and the window reopens after a minute', async () => {
    const app = await start();
    vi.useFakeTimers({ toFake: ['Date'] });
    const right = { ...signIn('demo@brenmoor.test'), payload: { identifier: 'demo@brenmoor.test', password: 'Demo1234!' } };
    for (let i = 0; i < 3; i++) expect((await app.inject(signIn('demo@brenmoor.test'))).statusCode).toBe(400);
    const refused = await app.inject(right);
    expect(refused.statusCode).toBe(429);
    expect(refusalMessage(refused)).toBe('Too many attempts. Please try again later.');
    vi.setSystemTime(Date.now() + 60_000);
    expect((await app.inject(right)).statusCode).toBe(200);
  });

  it('other endpoints are not counted', async () => {
    const app = await start();
    for (let i = 0; i < 10; i++) expect((await app.inject({ method: 'GET', url: '/api/app-info', remoteAddress: '10.0.0.9' })).statusCode).toBe(200);
    expect((await app.inject(forgot('10.0.0.9'))).statusCode).toBe(200);
  });
});

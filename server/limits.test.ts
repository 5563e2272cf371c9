import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { fixedWindow, semaphore } from './limits.mjs';
import { hashingSlots, hashPassword, verifyPassword } from './security.mjs';
import { freshServer, refusalMessage, register, signIn as newSession } from './test_support';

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

  it('takes waiting tasks from each key in turn, so a flood under one key does not hold up another', async () => {
    const s = semaphore(1);
    const gates = Array.from({ length: 6 }, () => deferred());
    const started: string[] = [];
    const task = (name: string, gate: ReturnType<typeof deferred>) => async () => {
      started.push(name);
      await gate.promise;
    };
    const runs = ['a1', 'a2', 'a3', 'a4', 'a5'].map((name, i) => s.run(task(name, gates[i]), 'flood'));
    runs.push(s.run(task('b1', gates[5]), 'other'));
    await tick();
    for (const g of gates) {
      g.resolve();
      await tick();
    }
    await Promise.all(runs);
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3', 'a4', 'a5']);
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
  const start = async (limits: Partial<Parameters<typeof freshServer>[0]> = {}) => {
    const s = await freshServer({ signInPerMinute: 3, registerPerMinute: 2, forgotPasswordPerMinute: 1, ...limits });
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
  const cases: [string, Req[], Req, Req, Partial<Parameters<typeof freshServer>[0]>?][] = [
    ['sign-in per address', [1, 2, 3].map((i) => signIn(`u${i}@x.test`)), signIn('u4@x.test'), signIn('u4@x.test', '10.0.0.2')],
    [
      // Ten times the address limit, from every address together. One try per address and
      // minute: each try is a password hash, and a busy machine hashes slowly.
      'sign-in per identifier, in any letter case',
      Array.from({ length: 10 }, (_, i) => signIn('Demo@Brenmoor.test', `10.0.1.${i}`)),
      signIn(' demo@brenmoor.TEST ', '10.0.0.4'),
      signIn('new@brenmoor.test', '10.0.0.5'),
      { signInPerMinute: 1 },
    ],
    ['registration per address', [registration(), registration()], registration(), registration('10.0.0.2')],
    ['forgot-password per address', [forgot()], forgot(), forgot('10.0.0.2')],
  ];

  it.each(cases)('%s', async (_name, allowed, refused, other, limits) => {
    const app = await start(limits);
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

describe('sign-in for the real user while someone else guesses', () => {
  const servers: Awaited<ReturnType<typeof freshServer>>[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });
  const attempt = (password: string, ip: string) => ({
    method: 'POST' as const,
    url: '/api/auth/local/',
    remoteAddress: ip,
    payload: { identifier: 'demo@brenmoor.test', password },
  });

  it('a flood of wrong passwords from one address does not lock the account for another address', async () => {
    const s = await freshServer({ signInPerMinute: 10 });
    servers.push(s);
    const statuses: number[] = [];
    for (let i = 0; i < 15; i++) statuses.push((await s.app.inject(attempt(`guess-${i}`, '198.51.100.66'))).statusCode);
    expect(statuses).toEqual([...Array(10).fill(400), ...Array(5).fill(429)]);
    expect((await s.app.inject(attempt('Demo1234!', '10.0.0.1'))).statusCode).toBe(200);
  });

  it('one address\'s flood of password hashing does not hold up another address\'s sign-in', async () => {
    const s = await freshServer({ passwordChangePerMinute: 1e6 });
    servers.push(s);
    const r = await register(s.app, { password: 'Right-Pass-1' });
    const flood = Array.from({ length: 60 }, (_, i) =>
      s.app.inject({
        method: 'PUT',
        url: '/api/users/changeMyPassword',
        remoteAddress: '198.51.100.66',
        headers: { authorization: `Bearer ${r.token}` },
        payload: { currentPassword: `wrong-${i}`, newPassword: 'Other-Pass-2', confirmNewPassword: 'Other-Pass-2' },
      }),
    );
    let floodDone = 0;
    for (const f of flood) void f.then(() => (floodDone += 1));
    const signIn = await s.app.inject(attempt('Demo1234!', '10.0.0.1'));
    const doneBefore = floodDone;
    expect(signIn.statusCode).toBe(200);
    // Its hash waited for a turn, not for the whole flood.
    expect(doneBefore).toBeLessThan(30);
    expect((await Promise.all(flood)).map((res) => res.statusCode)).toEqual(Array(60).fill(400));
  }, 60_000);
});

describe('password changes are throttled', () => {
  const servers: Awaited<ReturnType<typeof freshServer>>[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });
  afterEach(() => vi.useRealTimers());

  it('per account and per address, right password or not, until the minute is over', async () => {
    const s = await freshServer({ passwordChangePerMinute: 3 });
    servers.push(s);
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await register(s.app, { password: 'First-Pass-1' });
    const b = await register(s.app, { password: 'First-Pass-1' });
    // Every try from a session of its own: a stolen account signed in anew gets no fresh budget.
    const change = async (who: typeof a, ip: string, currentPassword: string) => {
      const { token } = await newSession(s.app, who.email, 'First-Pass-1');
      return s.app.inject({
        method: 'PUT',
        url: '/api/users/changeMyPassword',
        remoteAddress: ip,
        headers: { authorization: `Bearer ${token}` },
        payload: { currentPassword, newPassword: 'Second-Pass-2', confirmNewPassword: 'Second-Pass-2' },
      });
    };
    const steps: [string, typeof a, string, string, number][] = [
      ['a guesses', a, '10.0.0.1', 'guess-1', 400],
      ['a guesses again', a, '10.0.0.2', 'guess-2', 400],
      ['a guesses once more', a, '10.0.0.3', 'guess-3', 400],
      ['a, over its limit, with the right password', a, '10.0.0.4', 'First-Pass-1', 429],
      ['b from a fresh address', b, '10.0.0.5', 'guess-1', 400],
      ['b twice more from that address', b, '10.0.0.5', 'guess-2', 400],
      ['b a third time there', b, '10.0.0.5', 'guess-3', 400],
      ['anyone else from that address', a, '10.0.0.5', 'First-Pass-1', 429],
    ];
    for (const [name, who, ip, password, status] of steps) {
      const res = await change(who, ip, password);
      expect(res.statusCode, name).toBe(status);
      if (status === 429) expect(refusalMessage(res)).toBe('Too many attempts. Please try again later.');
    }
    vi.setSystemTime(Date.now() + 60_000);
    expect((await change(a, '10.0.0.4', 'First-Pass-1')).statusCode).toBe(200);
  });
});

describe('behind a proxy', () => {
  const servers: Awaited<ReturnType<typeof freshServer>>[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });
  const forgot = (peer: string, forwardedFor?: string) => ({
    method: 'POST' as const,
    url: '/api/auth/forgot-password',
    remoteAddress: peer,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    payload: { email: 'demo@brenmoor.test' },
  });

  // [name, trusted proxies, requests that use the budget, the next one: refused?]
  const cases: [string, string[] | null, ReturnType<typeof forgot>[], ReturnType<typeof forgot>, number][] = [
    ['off: every client of the proxy shares its budget', null, [forgot('10.0.0.2', '203.0.113.1')], forgot('10.0.0.2', '203.0.113.2'), 429],
    ['off: a made-up X-Forwarded-For gets no budget of its own', null, [forgot('198.51.100.7', '203.0.113.1')], forgot('198.51.100.7', '203.0.113.9'), 429],
    ['on: each client behind the proxy has its own', ['10.0.0.2'], [forgot('10.0.0.2', '203.0.113.1')], forgot('10.0.0.2', '203.0.113.2'), 200],
    ['on: a client behind the proxy is held to its limit', ['10.0.0.2'], [forgot('10.0.0.2', '203.0.113.1')], forgot('10.0.0.2', '203.0.113.1'), 429],
    [
      'on: a client that is not the proxy cannot name another address',
      ['10.0.0.2'],
      [forgot('198.51.100.7', '203.0.113.1')],
      forgot('198.51.100.7', '203.0.113.9'),
      429,
    ],
    ['on: a range of proxies', ['10.0.0.0/8'], [forgot('10.9.9.9', '203.0.113.1')], forgot('10.1.1.1', '203.0.113.2'), 200],
  ];

  it.each(cases)('%s', async (_name, trustProxy, used, next, status) => {
    const s = await freshServer({ forgotPasswordPerMinute: 1, trustProxy });
    servers.push(s);
    for (const r of used) expect((await s.app.inject(r)).statusCode).toBe(200);
    expect((await s.app.inject(next)).statusCode).toBe(status);
  });
});

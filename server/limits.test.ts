import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { addressKey, connectionGuard, fixedWindow, semaphore, slidingLog } from './limits.mjs';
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

describe('sliding log', () => {
  it('allows `limit` events in any window, the next once the oldest has left it; a mark taken back frees its place', () => {
    let t = 0;
    const log = slidingLog({ limit: 3, windowMs: 60_000, now: () => t });
    const marks = [log.add('a')];
    t = 20_000;
    marks.push(log.add('a'));
    t = 40_000;
    expect(log.wait('a')).toBe(0);
    marks.push(log.add('a'));
    expect(log.wait('a')).toBe(20);
    log.undo('a', marks[2]);
    expect(log.wait('a')).toBe(0);
    log.add('a');
    t = 59_999;
    expect(log.wait('a')).toBe(1);
    t = 60_000;
    expect(log.wait('a')).toBe(0);
  });

  it('keeps a key however many other keys come, until its window has passed', () => {
    let t = 0;
    const log = slidingLog({ limit: 1, windowMs: 3_600_000, now: () => t });
    log.add(1);
    for (let k = 2; k < 20_002; k++) log.add(k);
    expect(log.wait(1)).toBeGreaterThan(0);
    t = 3_600_000;
    log.add('later');
    expect([log.wait(1), log.size]).toEqual([0, 1]);
  });
});

describe('the key a client is counted under', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:192.0.2.7', '2001:db8:1:2::/64'],
    ['2001:db8::9', '2001:db8:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s → %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('an IPv6 /64 holds one budget of connections', () => {
    const guard = connectionGuard({ perAddress: 1 });
    const socket = (remoteAddress: string) => ({ remoteAddress, destroyed: false, destroy() { this.destroyed = true; }, once() {} });
    const [first, sameNetwork, other] = [socket('2001:db8:1:2::1'), socket('2001:db8:1:2::beef'), socket('2001:db8:1:3::1')];
    for (const s of [first, sameNetwork, other]) guard.admit(s as never);
    expect([first.destroyed, sameNetwork.destroyed, other.destroyed]).toEqual([false, true, false]);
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
      // The account's failures from every address together. One try per address and minute:
      // each try is a password hash, and a busy machine hashes slowly.
      'sign-in failures per account, in any letter case',
      Array.from({ length: 10 }, (_, i) => signIn('Demo@Brenmoor.test', `10.0.1.${i}`)),
      signIn(' demo@brenmoor.TEST ', '10.0.0.4'),
      signIn('new@brenmoor.test', '10.0.0.5'),
      { signInPerMinute: 1, signInFailuresPerHour: 10 },
    ],
    [
      'sign-in per IPv6 /64',
      ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:0:ffff::3'].map((ip, i) => signIn(`v${i}@x.test`, ip)),
      signIn('v4@x.test', '2001:db8:1:2:ffff:ffff:ffff:ffff'),
      signIn('v5@x.test', '2001:db8:1:3::1'),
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

describe('the guessing budget of an account', () => {
  const servers: Awaited<ReturnType<typeof freshServer>>[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });
  const start = async (options: Parameters<typeof freshServer>[0]) => {
    const s = await freshServer(options);
    servers.push(s);
    return s.app;
  };
  const attempt = (app: Awaited<ReturnType<typeof start>>, identifier: string, password: string, ip: string) =>
    app.inject({ method: 'POST', url: '/api/auth/local/', remoteAddress: ip, payload: { identifier, password } });

  it('is one for the account under its address, its username and any letter case, over an hour from every address together', async () => {
    let t = 1_800_000_000_000;
    const app = await start({ now: () => t, signInPerMinute: 1, signInFailuresPerHour: 6 });
    const nurse = await register(app, { username: 'ward.nurse' });
    const other = await register(app);
    const forms = [nurse.email, 'ward.nurse', nurse.email.toUpperCase(), 'WARD.NURSE', ` ${nurse.email} `, 'Ward.Nurse'];
    for (const [i, form] of forms.entries()) {
      expect((await attempt(app, form, `guess-${i}`, `10.1.0.${i}`)).statusCode, form).toBe(400);
      t += 5 * 60_000;
    }
    // Half an hour after the first failure, from yet another address, with the right password.
    const refused = await attempt(app, 'ward.nurse', 'Sesame-1234', '10.1.1.1');
    expect(refused.statusCode).toBe(429);
    expect(refusalMessage(refused)).toBe('Too many attempts. Please try again later.');
    expect(refused.headers['retry-after']).toBe(String(30 * 60));
    expect((await attempt(app, other.email, 'guess', '10.1.1.2')).statusCode).toBe(400);
    // An hour after the first failure its place is free: one more guess is checked, then none.
    t += 30 * 60_000;
    expect((await attempt(app, nurse.email, 'guess-7', '10.1.1.3')).statusCode).toBe(400);
    expect((await attempt(app, nurse.email, 'Sesame-1234', '10.1.1.4')).statusCode).toBe(429);
  });

  it('guesses sent all at once are counted before they are checked', async () => {
    const app = await start({ signInPerMinute: 1, signInFailuresPerHour: 5 });
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(app, 'demo@brenmoor.test', `guess-${i}`, `10.3.0.${i}`)));
    expect(statuses.map((r) => r.statusCode).sort()).toEqual([...Array(5).fill(400), ...Array(15).fill(429)]);
  });

  it('the owner, from an address it has signed in from, is not refused for the failures of others', async () => {
    const app = await start({ signInPerMinute: 10 });
    expect((await attempt(app, 'demo@brenmoor.test', 'Demo1234!', '192.0.2.10')).statusCode).toBe(200);
    // Ten addresses, ten wrong guesses each: the account's hour is used up.
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) => attempt(app, 'demo@brenmoor.test', `guess-${i}`, `10.2.${Math.floor(i / 10)}.1`)),
    );
    expect(guesses.map((r) => r.statusCode)).toEqual(Array(100).fill(400));
    const steps: [string, string, string, number][] = [
      ['anyone else', 'guess', '10.2.99.1', 429],
      ['the owner from its address', 'Demo1234!', '192.0.2.10', 200],
      ['the right password from an address never used', 'Demo1234!', '192.0.2.11', 429],
      ['the owner from its address, mistyping', 'Demo1234', '192.0.2.10', 400],
      ['the owner from its address once more', 'Demo1234!', '192.0.2.10', 200],
      ['anyone else, still', 'guess', '10.2.99.2', 429],
    ];
    for (const [name, password, ip, status] of steps) expect((await attempt(app, 'demo@brenmoor.test', password, ip)).statusCode, name).toBe(status);
  });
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

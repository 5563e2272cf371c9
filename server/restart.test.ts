import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { start } from './index.mjs';
import { uploadLinks } from './links.mjs';
import { readSettings } from './settings.mjs';
import { multipart } from './test_support';

const SECRET = 'restart-test-secret-'.padEnd(40, 'r');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'brenmoor-restart-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `node server/index.mjs` on a port of its own; resolves once it listens. */
function serverProcess(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, [join(__dirname, 'index.mjs')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), SEED_DEMO: '1', TOKEN_SECRET: SECRET, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  cleanups.push(() => void child.kill('SIGKILL'));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d.toString();
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, base: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}
const exited = (child: ChildProcess) => new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));

describe('after a crash during an upload', () => {
  it('the next start removes partial and unowned files, and none of them is served', async () => {
    const dataDir = folder();
    const uploads = join(dataDir, 'uploads');
    const first = await serverProcess(dataDir);
    const signIn = await fetch(`${first.base}/api/auth/local/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: 'demo@brenmoor.test', password: 'Demo1234!' }),
    });
    const { jwt } = await signIn.json();
    const form = multipart([
      { name: 'one.pdf', content: Buffer.alloc(20_000, 1) },
      { name: 'two.pdf', content: Buffer.alloc(20_000, 2) },
      { name: 'three.pdf', content: Buffer.alloc(200_000, 3) },
    ]);
    // Two whole files and the start of the third, then nothing more.
    const { port } = new URL(first.base);
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    cleanups.push(() => void socket.destroy());
    socket.write(
      `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${jwt}\r\n` +
        `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`,
    );
    socket.write(form.payload.subarray(0, form.payload.length - 150_000));
    const stored = () => readdirSync(uploads).filter((f) => !f.startsWith('.'));
    const partial = () => readdirSync(uploads).filter((f) => f.endsWith('.part'));
    while (stored().length < 2 || partial().length < 1) await pause(10);
    first.child.kill('SIGKILL');
    await exited(first.child);

    const left = stored();
    expect(left).toHaveLength(2);
    expect(partial()).toHaveLength(1);
    const db = new Database(join(dataDir, 'brenmoor.sqlite'), { readonly: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM media WHERE folder = 'uploads'").get()).toEqual({ n: 0 });
    db.close();

    const second = await serverProcess(dataDir);
    expect(readdirSync(uploads)).toEqual([]);
    const links = uploadLinks(SECRET, { lifetimeSeconds: 3600 });
    for (const file of left) {
      const res = await fetch(`${second.base}/uploads/${file}?${links.query(file, 'any-session')}`);
      expect(res.status, file).toBe(404);
    }
    second.child.kill('SIGTERM');
    await exited(second.child);
  }, 60_000);
});

describe('content and the demo accounts', () => {
  const env = (dataDir: string, more: Record<string, string> = {}) =>
    readSettings({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), PORT: '0', LOG_LEVEL: 'silent', TOKEN_SECRET: SECRET, ...more });
  const boot = async (more: Record<string, string>, dataDir = folder()) => {
    const app = await start(env(dataDir, more));
    cleanups.push(() => app.close());
    return { app, dataDir };
  };
  const signInDemo = (app: Awaited<ReturnType<typeof start>>) =>
    app.inject({ method: 'POST', url: '/api/auth/local/', payload: { identifier: 'demo@brenmoor.test', password: 'Demo1234!' } });
  const registration = (email: string) => ({
    username: email, email, firstName: 'Ward', lastName: 'Nurse', password: 'Long-enough-1', speciality: 1, placeOfWork: '', mobileNumber: '', country: 1, scfhs: '',
  });

  it('without SEED_DEMO=1 the lists and courses are there, so a learner can register and enrol, and no demo account exists', async () => {
    const { app } = await boot({ NODE_ENV: 'production' });
    const info = (await app.inject({ method: 'GET', url: '/api/app-info' })).json();
    expect(info.countries.find((c: { id: number }) => c.id === 3)?.title).toBe('Saudi Arabia');
    expect(info.specialities.length).toBeGreaterThan(3);
    const reg = await app.inject({ method: 'POST', url: '/api/auth/local/register', payload: registration('first@ward.test') });
    expect(reg.statusCode).toBe(200);
    const headers = { authorization: `Bearer ${reg.json().jwt}` };
    const courses = (await app.inject({ method: 'GET', url: '/api/course-categories', headers })).json().flatMap((c: { courses: unknown[] }) => c.courses);
    expect(courses.length).toBeGreaterThan(3);
    expect((await app.inject({ method: 'POST', url: `/api/courses/${courses[0].id}/start`, headers })).statusCode).toBe(200);
    expect((await signInDemo(app)).statusCode).toBe(400);
  });

  it('with SEED_DEMO=1 the demo accounts are added, one enrolled in the demo course', async () => {
    const { app } = await boot({ SEED_DEMO: '1' });
    const res = await signInDemo(app);
    expect(res.statusCode).toBe(200);
    expect(res.json().user.course.title).toBe('Foundations of Clinical Assessment');
  });

  it('each start leaves a database with content as it is, and adds demo accounts only where there are no accounts', async () => {
    const { app, dataDir } = await boot({});
    const countries = (await app.inject({ method: 'GET', url: '/api/app-info' })).json().countries.length;
    const courses = () => app.store.db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number };
    const courseCount = courses().n;
    app.store.db.prepare("UPDATE countries SET title = 'Ruritania' WHERE id = 1").run();
    await app.close();

    const seeded = await boot({ SEED_DEMO: '1' }, dataDir);
    const info = (await seeded.app.inject({ method: 'GET', url: '/api/app-info' })).json();
    expect([info.countries.length, info.countries[0].title]).toEqual([countries, 'Ruritania']);
    expect((await signInDemo(seeded.app)).statusCode).toBe(200);
    await seeded.app.close();

    const again = await boot({ SEED_DEMO: '1' }, dataDir);
    expect(again.app.store.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
    expect(again.app.store.db.prepare('SELECT COUNT(*) AS n FROM courses').get()).toEqual({ n: courseCount });

    const real = await boot({});
    expect((await real.app.inject({ method: 'POST', url: '/api/auth/local/register', payload: registration('owner@ward.test') })).statusCode).toBe(200);
    await real.app.close();
    const late = await boot({ SEED_DEMO: '1' }, real.dataDir);
    expect((await signInDemo(late.app)).statusCode).toBe(400);
  });

  it('refuses SEED_DEMO=1 with NODE_ENV=production unless ALLOW_DEMO_IN_PRODUCTION=1 says it is meant', async () => {
    expect(() => env(folder(), { NODE_ENV: 'production', SEED_DEMO: '1' })).toThrow(/ALLOW_DEMO_IN_PRODUCTION=1/);
    const { app } = await boot({ NODE_ENV: 'production', SEED_DEMO: '1', ALLOW_DEMO_IN_PRODUCTION: '1' });
    expect((await signInDemo(app)).statusCode).toBe(200);
  });
});

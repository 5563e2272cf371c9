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
      const res = await fetch(`${second.base}/uploads/${file}?${links.query(file)}`);
      expect(res.status, file).toBe(404);
    }
    second.child.kill('SIGTERM');
    await exited(second.child);
  }, 60_000);
});

describe('demo content', () => {
  const boot = async (env: Record<string, string>) => {
    const dataDir = folder();
    const settings = readSettings({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), PORT: '0', LOG_LEVEL: 'silent', TOKEN_SECRET: SECRET, ...env });
    const app = await start(settings);
    cleanups.push(() => app.close());
    return { app, dataDir };
  };
  const signInDemo = (app: Awaited<ReturnType<typeof start>>) =>
    app.inject({ method: 'POST', url: '/api/auth/local/', payload: { identifier: 'demo@brenmoor.test', password: 'Demo1234!' } });

  it('without SEED_DEMO=1 nothing is seeded: no accounts, no lists, no courses', async () => {
    const { app } = await boot({ NODE_ENV: 'production' });
    expect((await app.inject({ method: 'GET', url: '/api/app-info' })).json()).toEqual({ countries: [], specialities: [] });
    expect((await signInDemo(app)).statusCode).toBe(400);
  });

  it('with SEED_DEMO=1 an empty database gets the demo content and accounts', async () => {
    const { app } = await boot({ SEED_DEMO: '1' });
    expect((await signInDemo(app)).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/app-info' })).json().countries.length).toBeGreaterThan(0);
  });

  it('with SEED_DEMO=1 a database that holds data already is left as it is', async () => {
    const { app, dataDir } = await boot({});
    app.store.db.prepare("INSERT INTO countries (id, title) VALUES (1, 'Ruritania')").run();
    await app.close();
    const settings = readSettings({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), PORT: '0', LOG_LEVEL: 'silent', TOKEN_SECRET: SECRET, SEED_DEMO: '1' });
    const again = await start(settings);
    cleanups.push(() => again.close());
    expect((await again.inject({ method: 'GET', url: '/api/app-info' })).json()).toEqual({ countries: [{ id: 1, title: 'Ruritania' }], specialities: [] });
    expect((await signInDemo(again)).statusCode).toBe(400);
  });
});

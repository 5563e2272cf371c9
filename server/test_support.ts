import { expect, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app.mjs';
import { seedDemo } from './seed.mjs';

export type TestApp = Awaited<ReturnType<typeof buildServer>>;

// Password hashing is deliberately slow, and the demo seed and every sign-in hash: on a busy
// machine a test's handful of hashes can take many seconds. Nothing here is timed.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

// Tests sign in and register far more often than a person: throttling is tested on its own.
const UNTHROTTLED = { signInPerMinute: 1e6, registerPerMinute: 1e6, forgotPasswordPerMinute: 1e6 };
// The disk's reserve is tested on its own; a nearly full machine must not refuse every write.
const ROOMY = { minFreeDiskMb: 1 };

export const TEST_SECRET = 'test-secret-'.padEnd(40, 'x');

/** A backend with the demo content on a fresh temporary data folder; `close` removes the folder. */
export async function freshServer(options: Partial<ServerOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenmoor-test-'));
  const app = await buildServer({ dataDir, tokenSecret: TEST_SECRET, ...UNTHROTTLED, ...ROOMY, ...options });
  await seedDemo(app.store);
  await app.ready();
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Call = (method: InjectOptions['method'], url: string, body?: unknown) => Promise<LightMyRequestResponse>;

/** A caller that sends the bearer token (or none). */
export function caller(app: TestApp, token: string | null): Call {
  return (method, url, body) =>
    app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    });
}

export async function signIn(app: TestApp, identifier: string, password = 'Demo1234!') {
  const res = await app.inject({ method: 'POST', url: '/api/auth/local/', payload: { identifier, password } });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${identifier} failed: ${res.statusCode} ${res.body}`);
  const body = res.json();
  return { token: body.jwt as string, reply: body, call: caller(app, body.jwt) };
}

let registered = 0;
export async function register(app: TestApp, overrides: Record<string, unknown> = {}) {
  registered += 1;
  const email = `learner${registered}-${Date.now()}@brenmoor.test`;
  const payload = {
    username: email,
    email,
    firstName: 'Test',
    lastName: 'Learner',
    password: 'Sesame-1234',
    speciality: 1,
    placeOfWork: 'Ward 4',
    mobileNumber: '+44 20 0000 0000',
    country: 9,
    scfhs: '',
    ...overrides,
  };
  const res = await app.inject({ method: 'POST', url: '/api/auth/local/register', payload });
  if (res.statusCode !== 200) throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
  const body = res.json();
  return { email, token: body.jwt as string, reply: body, call: caller(app, body.jwt) };
}

/** The innermost message of the refusal shape, after checking the shape itself. */
export function refusalMessage(res: LightMyRequestResponse): string {
  const body = res.json();
  const shape = {
    statusCode: res.statusCode,
    error: expect.any(String),
    message: [{ messages: [{ id: expect.any(String), message: expect.any(String) }] }],
  };
  expect(body).toEqual(shape);
  return body.message[0].messages[0].message;
}

/** A multipart body of "files" parts, typed application/octet-stream as the client sends them. */
export function multipart(files: { name: string; content: Buffer | string; field?: string }[]) {
  const boundary = `----brenmoor${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'files'}"; filename="${f.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
    );
    chunks.push(Buffer.isBuffer(f.content) ? f.content : Buffer.from(f.content));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CONTENT_DIR, DEMO_MEDIA_DIR, readSettings } from './settings.mjs';
import { freshServer, refusalMessage, signIn } from './test_support';

describe('settings from the environment', () => {
  const cwd = '/srv/app';
  it.each([
    [{}, { port: 3000, host: '127.0.0.1', dataDir: '/srv/app/data', staticDir: '/srv/app/dist', publicOrigin: null, tokenSecret: null, uploadLimitMb: 20, production: false, uploadQuotaMb: 200, signInPerMinute: 10, registerPerMinute: 10, forgotPasswordPerMinute: 5 }],
    [{ SIGN_IN_PER_MINUTE: '1000', REGISTER_PER_MINUTE: '20', FORGOT_PASSWORD_PER_MINUTE: '1' }, { signInPerMinute: 1000, registerPerMinute: 20, forgotPasswordPerMinute: 1 }],
    [{ PORT: '8080', HOST: '0.0.0.0', NODE_ENV: 'production' }, { port: 8080, host: '0.0.0.0', production: true }],
    [{ DATA_DIR: '/var/lib/brenmoor', STATIC_DIR: 'build' }, { dataDir: '/var/lib/brenmoor', staticDir: '/srv/app/build' }],
    [{ PUBLIC_ORIGIN: 'https://learn.example.org/' }, { publicOrigin: 'https://learn.example.org' }],
    [{ UPLOAD_LIMIT_MB: '5.5', TOKEN_SECRET: 's'.repeat(32) }, { uploadLimitMb: 5.5, tokenSecret: 's'.repeat(32) }],
    [{ TOKEN_SECRET: '' }, { tokenSecret: null }],
    [{ UPLOAD_QUOTA_MB: '0.5' }, { uploadQuotaMb: 0.5 }],
    [{}, { corsOrigins: ['http://localhost:5173', 'https://localhost', 'capacitor://localhost'] }],
    [{ NODE_ENV: 'production' }, { corsOrigins: ['https://localhost', 'capacitor://localhost'] }],
    [{ CORS_ORIGINS: ' https://App.example.org/ , capacitor://localhost,,' }, { corsOrigins: ['https://app.example.org', 'capacitor://localhost'] }],
    [{ CORS_ORIGINS: 'http://192.168.1.20:5173', NODE_ENV: 'production' }, { corsOrigins: ['http://192.168.1.20:5173'] }],
    [
      {},
      {
        seedDemo: false, trustProxy: null, sessionDays: 7, passwordChangePerMinute: 5, connectionsPerAddress: 100,
        requestTimeoutSeconds: 600, bodyGraceSeconds: 30, uploadLinkMinutes: 60, uploadGraceHours: 24,
      },
    ],
    [{ SEED_DEMO: '1' }, { seedDemo: true }],
    [{ SEED_DEMO: '1', NODE_ENV: 'production', ALLOW_DEMO_IN_PRODUCTION: '1' }, { seedDemo: true, production: true }],
    [
      {},
      {
        storageLimitMb: 10_240, minFreeDiskMb: 512, writesPerMinute: 60, signInFailuresPerHour: 100, maxConnections: 2000,
        connectionTimeoutSeconds: 60, keepAliveTimeoutSeconds: 10, contentDir: DEMO_CONTENT_DIR, mediaDir: DEMO_MEDIA_DIR,
      },
    ],
    [
      { STORAGE_LIMIT_MB: '50000', MIN_FREE_DISK_MB: '2048', WRITES_PER_MINUTE: '20', SIGN_IN_FAILURES_PER_HOUR: '30', MAX_CONNECTIONS: '500' },
      { storageLimitMb: 50_000, minFreeDiskMb: 2048, writesPerMinute: 20, signInFailuresPerHour: 30, maxConnections: 500 },
    ],
    [
      { CONNECTION_TIMEOUT_SECONDS: '120', KEEP_ALIVE_TIMEOUT_SECONDS: '75', CONTENT_DIR: 'ours/content', MEDIA_DIR: '/srv/media' },
      { connectionTimeoutSeconds: 120, keepAliveTimeoutSeconds: 75, contentDir: '/srv/app/ours/content', mediaDir: '/srv/media' },
    ],
    [{ SEED_DEMO: '0' }, { seedDemo: false }],
    [{ TRUST_PROXY: ' loopback, 10.0.0.0/8 ' }, { trustProxy: ['loopback', '10.0.0.0/8'] }],
    [{ TRUST_PROXY: 'off' }, { trustProxy: null }],
    [{ SESSION_DAYS: '0.5', REQUEST_TIMEOUT_SECONDS: '900', BODY_GRACE_SECONDS: '60' }, { sessionDays: 0.5, requestTimeoutSeconds: 900, bodyGraceSeconds: 60 }],
    [
      { UPLOAD_LINK_MINUTES: '15', UPLOAD_GRACE_HOURS: '72', CONNECTIONS_PER_ADDRESS: '500', PASSWORD_CHANGE_PER_MINUTE: '2' },
      { uploadLinkMinutes: 15, uploadGraceHours: 72, connectionsPerAddress: 500, passwordChangePerMinute: 2 },
    ],
  ])('%j', (env, expected) => {
    expect(readSettings(env, cwd)).toMatchObject(expected);
  });

  it.each([{ PORT: 'http' }, { PORT: '70000' }, { UPLOAD_LIMIT_MB: '0' }, { UPLOAD_LIMIT_MB: 'lots' }, { PUBLIC_ORIGIN: 'ftp://x.org' }, { PUBLIC_ORIGIN: 'nope' },
    { UPLOAD_QUOTA_MB: '0' }, { UPLOAD_QUOTA_MB: 'lots' },
    { TOKEN_SECRET: 's3cret' }, { TOKEN_SECRET: 's'.repeat(31) },
    { SIGN_IN_PER_MINUTE: '0' }, { REGISTER_PER_MINUTE: '2.5' }, { FORGOT_PASSWORD_PER_MINUTE: 'many' },
    { CORS_ORIGINS: 'app.example.org' }, { CORS_ORIGINS: 'https://app.example.org/path' }, { CORS_ORIGINS: '*' },
    // Believing any client, or a hop count, would let one that reaches the backend directly name any address.
    { TRUST_PROXY: 'true' }, { TRUST_PROXY: '1' }, { TRUST_PROXY: 'proxy.example.org' }, { TRUST_PROXY: '10.0.0.0/40' },
    { SEED_DEMO: 'yes' }, { SEED_DEMO: '1', NODE_ENV: 'production' }, { SEED_DEMO: '1', NODE_ENV: 'production', ALLOW_DEMO_IN_PRODUCTION: 'yes' },
    { STORAGE_LIMIT_MB: '0' }, { MIN_FREE_DISK_MB: 'lots' }, { WRITES_PER_MINUTE: '0' }, { SIGN_IN_FAILURES_PER_HOUR: '1.5' },
    { MAX_CONNECTIONS: '0' }, { CONNECTION_TIMEOUT_SECONDS: '0' }, { KEEP_ALIVE_TIMEOUT_SECONDS: '-5' },
    { SESSION_DAYS: '0' }, { REQUEST_TIMEOUT_SECONDS: 'long' }, { CONNECTIONS_PER_ADDRESS: '0' }, { UPLOAD_GRACE_HOURS: '-1' }])(
    'refuses %j',
    (env) => {
      expect(() => readSettings(env, cwd)).toThrow();
    },
  );
});

const PAGE_POLICY = "default-src 'self'; connect-src 'self' https://api.example.org";

describe('the built app', () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'brenmoor-dist-'));
  let server: Awaited<ReturnType<typeof freshServer>>;
  beforeAll(async () => {
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(
      join(staticDir, 'index.html'),
      `<!doctype html><head>\n    <meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /><title>app</title>`,
    );
    writeFileSync(join(staticDir, 'assets', 'app-1234.js'), 'console.log(1)');
    writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    server = await freshServer({ staticDir, production: true });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const page = (url: string): [string, number, string, string | undefined] => [url, 200, 'text/html', 'no-cache'];
  it.each<[string, number, string, string | undefined]>([
    // Every address the app shows, whatever the id in it: the app tells a bad one itself.
    ...['/', '/login', '/register', '/forgot-password', '/home', '/course/7', '/lesson/3', '/menu', '/profile', '/profile?x=1'].map(page),
    ...['/lesson/abc', '/lesson/1.5', '/lesson/-3', '/course/2.0', '/home/'].map(page),
    ['/assets/app-1234.js', 200, 'javascript', 'immutable'],
    ['/sw.js', 200, 'javascript', 'no-cache'],
    ['/sw.js?v=2', 200, 'javascript', 'no-cache'],
    ['/assets/missing-99.js', 404, 'json', undefined],
    ['/assets/missing', 404, 'json', undefined],
    ['/assets/', 404, 'json', undefined],
    ['/api/unknown', 404, 'json', 'no-store'],
    ['/api/lesson/3', 404, 'json', 'no-store'],
    ['/uploads/nothing.pdf', 403, 'json', undefined],
    ['/media/nothing.png', 404, 'json', undefined],
  ])('GET %s → %i', async (url, status, type, cache) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    if (cache) expect(res.headers['cache-control']).toContain(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/', '/index.html', '/lesson/3', '/profile?x=1'])('the page at %s carries its policy as a header and may not be framed', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  // The reference data leaves with the page only where the first screen reads it: a
  // lesson address (a bad one above all) or the sign-up screen sends nothing.
  it.each([
    ['/', true],
    ['/login', true],
    ['/home', true],
    ['/home/', true],
    ['/course/7', true],
    ['/profile?x=1', true],
    ['/lesson/3', false],
    ['/lesson/abc', false],
    ['/register', false],
    ['/forgot-password', false],
    ['/menu', false],
  ])('the page at %s preloads the reference data: %s', async (url, preloads) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers.link).toBe(preloads ? '</api/app-info>; rel=preload; as=fetch; crossorigin=anonymous' : undefined);
  });

  it('does not answer other methods with the page', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/lesson/3' });
    expect(res.statusCode).toBe(404);
    expect(res.json().statusCode).toBe(404);
  });

  it('says how to build when there is no app', async () => {
    const bare = await freshServer({ staticDir: join(staticDir, 'absent') });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('vite build');
    } finally {
      await bare.close();
    }
  });
});

describe('headers of every reply', () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'brenmoor-dist-'));
  const servers: Awaited<ReturnType<typeof freshServer>>[] = [];
  beforeAll(() => writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>'));
  afterAll(async () => {
    for (const s of servers) await s.close();
    rmSync(staticDir, { recursive: true, force: true });
  });
  const urls = ['/', '/lesson/3', '/api/app-info', '/api/users/profile', '/api/nothing', '/media/intro.webm', '/uploads/x.pdf', '/%', '/api/%zz'];

  it.each([
    ['https://learn.example.org', 'max-age=31536000'],
    ['http://learn.example.org', undefined],
    [null, undefined],
  ])('with PUBLIC_ORIGIN %s: no referrer, no unused features, HSTS %s', async (publicOrigin, hsts) => {
    const s = await freshServer({ staticDir, publicOrigin });
    servers.push(s);
    for (const url of urls) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
      const features = String(res.headers['permissions-policy']);
      for (const denied of ['camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'usb=()']) expect(features, url).toContain(denied);
      for (const used of ['fullscreen', 'picture-in-picture', 'autoplay', 'encrypted-media']) {
        expect(features, url).toContain(`${used}=(self "https://www.youtube-nocookie.com")`);
      }
      expect(res.headers['strict-transport-security'], url).toBe(hsts);
    }
  });

  it('an address the router cannot read gets the usual refusal', async () => {
    const s = await freshServer({ staticDir });
    servers.push(s);
    for (const url of ['/%', '/api/%zz', '/uploads/%']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(400);
      expect(res.headers['content-type'], url).toContain('application/json');
      expect(refusalMessage(res), url).toBe('This address is not valid.');
    }
  });
});

describe('compression on the wire', () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'brenmoor-dist-'));
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const page = `<!doctype html><title>app</title>${'<p>hello</p>'.repeat(200)}`;
  let server: Awaited<ReturnType<typeof freshServer>>;
  beforeAll(async () => {
    mkdirSync(join(staticDir, 'assets'));
    // Copies as the build writes them beside each text asset.
    for (const [name, text] of [['index.html', page], ['assets/app-1234.js', script]]) {
      writeFileSync(join(staticDir, name), text);
      writeFileSync(join(staticDir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(staticDir, `${name}.gz`), gzipSync(text));
    }
    server = await freshServer({ staticDir, production: true });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  it.each([
    ['/assets/app-1234.js', 'br, gzip', 'br', script, 'immutable'],
    ['/assets/app-1234.js', 'gzip', 'gzip', script, 'immutable'],
    ['/assets/app-1234.js', '', undefined, script, 'immutable'],
    ['/', 'gzip, deflate, br', 'br', page, 'no-cache'],
    ['/lesson/3', 'gzip', 'gzip', page, 'no-cache'],
  ])('GET %s with Accept-Encoding "%s" → %s', async (url, accept, encoding, text, cache) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, res.rawPayload)).toBe(text);
    expect(String(res.headers['vary'] ?? '')).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toContain(cache);
  });

  it('compresses JSON replies above a small size, and leaves small ones', async () => {
    const { token } = await signIn(server.app, 'demo@brenmoor.test');
    const big = await server.app.inject({ method: 'GET', url: '/api/courses/me', headers: { 'accept-encoding': 'br', authorization: `Bearer ${token}` } });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode('br', big.rawPayload)).modules.length).toBeGreaterThan(0);
    const small = await server.app.inject({ method: 'GET', url: '/api/unknown', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().statusCode).toBe(404);
  });

  it('sends media as they are, so byte ranges still work', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/media/structured-history.pdf', headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(100);
  });
});

describe('CORS', () => {
  const preflight = { 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' };
  it.each([
    [false, undefined, 'http://localhost:5173', 'http://localhost:5173'],
    [false, undefined, 'http://evil.example', undefined],
    [true, undefined, 'http://localhost:5173', undefined],
    [true, undefined, 'https://localhost', 'https://localhost'],
    [true, undefined, 'capacitor://localhost', 'capacitor://localhost'],
    [true, 'https://app.example.org', 'https://app.example.org', 'https://app.example.org'],
    [false, 'https://app.example.org', 'http://localhost:5173', undefined],
  ])('production %s, CORS_ORIGINS %s, origin %s → %s', async (production, listed, origin, allowed) => {
    const env: Record<string, string> = production ? { NODE_ENV: 'production' } : {};
    if (listed) env.CORS_ORIGINS = listed;
    const { corsOrigins } = readSettings(env);
    const s = await freshServer({ production, corsOrigins });
    try {
      const get = await s.app.inject({ method: 'GET', url: '/api/app-info', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBe(allowed);
      const pre = await s.app.inject({ method: 'OPTIONS', url: '/api/auth/local/', headers: { origin, ...preflight } });
      expect(pre.headers['access-control-allow-origin']).toBe(allowed);
      if (allowed) expect(String(pre.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    } finally {
      await s.close();
    }
  });
});

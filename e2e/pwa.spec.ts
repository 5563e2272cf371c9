import type { Page } from '@playwright/test';
import { expect, test as base } from './csp';
import { startBackend } from './backend';
import { analyze } from './axe';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerAccount, enrolInDemoCourse } from './accounts';
import { API, afterFrames, button, expectHomeScreen, expectLoginScreen, expectSnackBar, field, freshPage, settled, shownScreens, signIn, snackBar } from './helpers';

declare global {
  interface Window {
    appBuild?: string;
  }
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const UPDATE_MESSAGE = 'A new version is available';

interface Site {
  origin: string;
  /** The folder served at "/": a copy of dist/, which the update test replaces. */
  dir: string;
  /** A scratch folder beside it. */
  work: string;
}

// A backend of each test's own: the update test deploys a second build into the folder it serves.
const test = base.extend<{ site: Site }>({
  // Playwright reads the fixtures a fixture needs from this pattern: none.
  // eslint-disable-next-line no-empty-pattern
  site: async ({}, provide) => {
    if (!existsSync(join(root, 'dist/sw.js'))) throw new Error('dist/ has no service worker: run "npx vite build" again');
    const work = mkdtempSync(join(tmpdir(), 'brenmoor-pwa-'));
    const dir = join(work, 'site');
    cpSync(join(root, 'dist'), dir, { recursive: true });
    const backend = await startBackend({ STATIC_DIR: dir });
    await provide({ origin: backend.origin, dir, work });
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  },
  baseURL: async ({ site }, provide) => provide(site.origin),
});

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has precached the shell and controls the page. */
async function shellInstalled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
}

/** Every URL in the page's caches, by cache. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** The files of a build folder, as the paths the server answers them under. */
function buildFiles(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? buildFiles(dir, `${prefix}${entry.name}/`) : [`/${prefix}${entry.name}`],
  );
}

/** A second build of the same sources whose every chunk and page differ from the first. */
function secondBuild(outDir: string): void {
  const script = `
    import { build } from 'vite';
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true },
      plugins: [{
        name: 'second-build',
        transform: (code, id) => (id.endsWith('/src/main.tsx') ? code + '\\nwindow.appBuild = "second";\\n' : null),
        transformIndexHtml: (html) => html.replace('</head>', '<meta name="app-build" content="second" /></head>'),
      }],
    });`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Replaces the served build with another, as a deployment does. */
function deploy(site: Site, from: string): void {
  for (const name of readdirSync(site.dir)) rmSync(join(site.dir, name), { recursive: true, force: true });
  cpSync(from, site.dir, { recursive: true });
}

test.describe('installable web app', () => {
  test('Chromium finds the app installable, with a maskable icon, and the worker covers the whole app', async ({ page, request, site }) => {
    await freshPage(page);
    await expectLoginScreen(page);
    await shellInstalled(page);

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // A test browser profile is private: the one check that cannot pass here.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Brenmoor Learning', short_name: 'Brenmoor', start_url: '/', display: 'standalone', theme_color: '#2b5da7' });
    for (const purpose of ['any', 'maskable']) {
      for (const size of [192, 512]) {
        const icon = manifest.icons.find((i) => i.purpose === purpose && i.sizes === `${size}x${size}`);
        expect(icon, `${purpose} ${size}`).toBeDefined();
        const png = await (await request.get(icon!.src)).body();
        // The picture is the size the manifest claims (PNG header: width and height at 16 and 20).
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
      }
    }

    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
    expect(scope).toBe(`${site.origin}/`);
    const worker = await request.get('/sw.js');
    expect(worker.headers()['cache-control']).toBe('no-cache');
  });
});

test.describe('offline start', () => {
  test('signed out, the login screen opens from the shell and its reference-data load fails with the dialog', async ({ page, context }) => {
    await freshPage(page);
    await expectLoginScreen(page);
    await shellInstalled(page);

    await context.setOffline(true);
    await page.reload();
    await expectLoginScreen(page);
    await expect(page.locator('ion-alert')).toContainText('A NetWork problem');
    // The fonts come from the shell too.
    expect(await page.evaluate(async () => (await document.fonts.ready, document.fonts.check('16px Poppins')))).toBe(true);
    const fontFailures = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'error').length);
    expect(fontFailures).toBe(0);
  });

  test('signed in, the home screen opens and tells of its failed load', async ({ page, context, request }) => {
    const account = await registerAccount(request);
    await enrolInDemoCourse(request, account);
    await freshPage(page);
    await signIn(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    await shellInstalled(page);

    await context.setOffline(true);
    await page.reload();
    // Each failed load of the sequence says so; the newest snack bar is on top.
    await expect(page.locator('ion-toast.app-snack-bar .toast-message').last()).toHaveText('A NetWork problem');
    await expectHomeScreen(page);
  });
});

test.describe('addresses from the shell', () => {
  test('offline, every screen address opens the app; the backend folders and missing build files are never answered with it', async ({ page, context }) => {
    await freshPage(page);
    await expectLoginScreen(page);
    await shellInstalled(page);

    await context.setOffline(true);
    const register = await page.goto('/register');
    expect(register?.fromServiceWorker()).toBe(true);
    await expect(button(page, 'Sign Up')).toBeVisible();
    await page.goto('/lesson/12');
    // Signed out: the sign-in comes first.
    await expectLoginScreen(page);
    await context.setOffline(false);

    for (const path of ['/assets/missing-chunk.js', '/api/nothing-here', '/media/missing.webm', '/uploads/missing.png']) {
      const reply = await page.goto(path);
      expect(reply?.fromServiceWorker(), path).toBe(false);
      expect(reply?.status(), path).toBeGreaterThanOrEqual(400);
      expect(reply?.headers()['content-type'] ?? '', path).not.toContain('text/html');
    }
  });
});

test.describe('updates', () => {
  test('a deployed build is offered with "Reload", nothing reloads by itself, and "Reload" brings it', async ({ page, request, site }) => {
    // A whole second build runs inside the test, and a busy machine builds slowly.
    test.slow();
    const next = join(site.work, 'next');
    secondBuild(next);

    // What the page tells its workers: a "skip waiting" would activate the new build without the user.
    await page.addInitScript(() => {
      const told: unknown[] = [];
      const post = ServiceWorker.prototype.postMessage as (this: ServiceWorker, ...args: unknown[]) => void;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
        told.push(args[0]);
        post.apply(this, args);
      } as typeof ServiceWorker.prototype.postMessage;
      (window as unknown as { toldWorkers: unknown[] }).toldWorkers = told;
    });
    let loads = 0;
    page.on('load', () => void (loads += 1));
    await freshPage(page);
    await expectLoginScreen(page);
    await shellInstalled(page);
    const firstEntry = await page.locator('script[type="module"]').getAttribute('src');
    await field(page, 'Email address').fill('typing@brenmoor.test');
    // The first install is no update: with no worker left installing or waiting, and the frames
    // that a snack bar waits for drawn, none is shown.
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration !== undefined && registration.installing === null && registration.waiting === null;
    });
    await afterFrames(page);
    await expect(snackBar(page)).toHaveCount(0);

    deploy(site, next);
    // The app looks for a new build when it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expectSnackBar(page, UPDATE_MESSAGE);
    await expect(snackBar(page).getByRole('button', { name: 'Not now' })).toBeVisible();
    const { violations } = await analyze(page, 'ion-toast.app-snack-bar');
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    // Offered, not forced: the new build waits, nobody told it to take over, and the page and
    // what was typed stay until the user chooses.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed');
    expect(await page.evaluate(() => (window as unknown as { toldWorkers: unknown[] }).toldWorkers)).toEqual([]);
    expect(loads).toBe(1);
    await expect(field(page, 'Email address')).toHaveValue('typing@brenmoor.test');
    await expect(page.locator('meta[name="app-build"]')).toHaveCount(0);
    // The old page still gets its own files from the shell, though the server has only the new ones.
    expect((await request.get(firstEntry!)).status()).toBe(404);
    expect(await page.evaluate(async (url) => (await fetch(url)).status, firstEntry!)).toBe(200);

    const reloaded = page.waitForEvent('load');
    await snackBar(page).getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expectLoginScreen(page);
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'second');
    expect(await page.evaluate(() => window.appBuild)).toBe('second');
    const entry = await page.locator('script[type="module"]').getAttribute('src');
    expect(entry).not.toBe(firstEntry);
    await expect(field(page, 'Email address')).toHaveValue('');
    await expect(snackBar(page)).toHaveCount(0);

    // The shell now holds the new build only, so the page and its chunks always match.
    const cached = (await cachedUrls(page)).map((u) => new URL(u).pathname);
    expect(cached).toContain(entry);
    expect(cached).not.toContain(firstEntry);
  });
});

test.describe('what the shell keeps', () => {
  test('after a walk through the course and an upload, the caches hold only the build', async ({ page, request, site }) => {
    const seen = { api: 0, media: 0, uploads: 0 };
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) seen.api++;
      else if (path.startsWith('/media/')) seen.media++;
      else if (path.startsWith('/uploads/')) seen.uploads++;
    });

    const account = await registerAccount(request);
    const modules = await enrolInDemoCourse(request, account);
    await freshPage(page);
    await signIn(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    await shellInstalled(page);

    // Every lesson of the course, each picked from the curriculum menu.
    const jwt = account.jwt;
    const titles = modules.flatMap((m) => m.map((l) => l.title));
    expect(titles.length).toBeGreaterThan(5);
    await button(page, 'Start Course').or(button(page, 'Resume Course')).click();
    await settled(page);
    for (const title of titles) {
      if (!(await button(page, 'Open curriculum').isVisible())) {
        // The quiz has its own header without the menu button: start again from home and its course button.
        await page.goto('/home');
        await expectHomeScreen(page, { enrolled: true });
        await button(page, 'Start Course').or(button(page, 'Resume Course')).click();
        await settled(page);
      }
      // "Start Course" opens the first lesson, "Resume Course" the menu: wait for either before choosing.
      const entry = shownScreens(page).locator('.menu-lesson', { hasText: title });
      const list = shownScreens(page).getByRole('button', { name: 'Open curriculum', exact: true });
      await expect(entry.or(list).first()).toBeVisible();
      if (await list.isVisible()) await list.click();
      await entry.click();
      await expect(shownScreens(page).getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
      await settled(page);
    }

    // An uploaded file and a media file fetched by the page itself, so they pass through the worker.
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const uploaded = (await (
      await request.post(`${API}/upload`, { headers: { Authorization: `Bearer ${jwt}` }, multipart: { files: { name: 'notes.png', mimeType: 'image/png', buffer: png } } })
    ).json()) as { url: string }[];
    const statuses = await page.evaluate(
      async (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)),
      [new URL(uploaded[0].url, site.origin).href, '/media/intro.webm', `${API}/app-info`],
    );
    expect(statuses).toEqual([200, 200, 200]);
    expect(seen.api).toBeGreaterThan(3);
    expect(seen.media).toBeGreaterThan(0);
    expect(seen.uploads).toBeGreaterThan(0);

    const cached = (await cachedUrls(page)).map((u) => new URL(u).pathname);
    expect(cached.length).toBeGreaterThan(10);
    expect(cached.filter((p) => /^\/(api|media|uploads)\//.test(p))).toEqual([]);
    const files = new Set(buildFiles(site.dir));
    expect(cached.filter((p) => !files.has(p))).toEqual([]);
    expect(cached).toContain('/index.html');
  });
});

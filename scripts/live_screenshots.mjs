// Phone pictures of the webinar screens: a webinar on air with its badge, the
// count-down with its start below it, and the stream screen when the stream's
// player cannot load (as on a network that blocks video sites). Builds the app
// when dist/ is missing and starts its own backend on a free port with a
// throwaway data folder, like scripts/screenshots.mjs.
//
//   node scripts/live_screenshots.mjs   (writes docs/screenshots/{live-now-lesson,countdown-with-date,stream-blocked}.png)
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium_path.mjs';
import { start } from '../server/index.mjs';
import { readSettings } from '../server/settings.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'docs', 'screenshots');
if (!existsSync(join(root, 'dist', 'index.html'))) execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });

const dataDir = mkdtempSync(join(tmpdir(), 'brenmoor-shots-'));
const app = await start({
  ...readSettings({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: join(root, 'dist'), LOG_LEVEL: 'warn', SEED_DEMO: '1' }),
  host: '127.0.0.1',
  port: 0,
});
const { port } = app.server.address();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    // The demo learner works in Saudi Arabia: the start is written in that zone.
    timezoneId: 'Asia/Riyadh',
    baseURL: `http://127.0.0.1:${port}`,
  });
  // The stream's frame answers nothing, as on a network that keeps video sites out.
  await page.route('https://www.youtube-nocookie.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body style="margin:0;background:#000"></body>' }));
  // The stream screen waits for its player on the page's clock, which the script moves on.
  await page.clock.install();
  const shown = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  const button = (name) => shown.getByRole('button', { name, exact: true });
  const shoot = async (name) => {
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await page.evaluate(() => Promise.all([...document.images].filter((i) => !i.complete).map((i) => i.decode().catch(() => undefined))));
    mkdirSync(out, { recursive: true });
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(`docs/screenshots/${name}.png`);
  };
  const openLesson = async (title) => {
    await button('Open curriculum').click();
    await shown.getByRole('heading', { name: '1. Getting started' }).waitFor();
    await shown.locator('.menu-lesson', { hasText: title }).click();
    await shown.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
  };

  await page.goto('/');
  await shown.getByLabel('Email address', { exact: true }).fill('demo@brenmoor.test');
  await shown.getByLabel('Password', { exact: true }).fill('Demo1234!');
  await button('Login').click();
  await button('Start Course').click();
  await button('Next Lesson').waitFor();

  await openLesson('Live now: case discussion');
  await button('Live now: Watch the live stream').waitFor();
  await shoot('live-now-lesson');

  await openLesson('Live webinar: vital signs in practice');
  await shown.locator('.live-start').waitFor();
  await shoot('countdown-with-date');

  await openLesson('Live now: case discussion');
  await button('Live now: Watch the live stream').click();
  await shown.locator('iframe[title="Live stream"]').waitFor({ state: 'attached' });
  await page.clock.runFor(15_000);
  await shown.getByRole('alert').waitFor();
  await shoot('stream-blocked');
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

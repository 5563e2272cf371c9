// Phone pictures of the app for the README: builds the app when dist/ is missing,
// starts the reference backend on a free port with a throwaway data folder, and
// photographs login, home, a lesson and the curriculum menu at 390 x 844; then
// the same account as a returning learner, six of eight lessons done with one
// left in the middle (home with its count and the lesson up next, the menu that
// opens on it), and once every lesson is done.
//
//   node scripts/screenshots.mjs   (writes docs/screenshots/*.png)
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
    baseURL: `http://127.0.0.1:${port}`,
  });
  const shown = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  const button = (name) => shown.getByRole('button', { name, exact: true });
  // Pictures of the resting screen: every transition and fade has ended.
  const shoot = async (name) => {
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await page.waitForTimeout(300);
    mkdirSync(out, { recursive: true });
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(`docs/screenshots/${name}.png`);
  };

  // The intro player comes once the screen is quiet: home is shown with its first frame.
  const introShown = () =>
    page.waitForFunction(() => (document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) [data-testid="intro-player"] video')?.readyState ?? 0) >= 2);

  await page.goto('/');
  await button('Login').waitFor();
  await shoot('login');
  await shown.getByLabel('Email address', { exact: true }).fill('demo@brenmoor.test');
  await shown.getByLabel('Password', { exact: true }).fill('Demo1234!');
  await button('Login').click();
  await button('Start Course').waitFor();
  await introShown();
  await shoot('home');
  await button('Start Course').click();
  await button('Next Lesson').waitFor();
  await shoot('lesson');
  await button('Open curriculum').click();
  await shown.getByRole('heading', { name: '1. Getting started' }).waitFor();
  await shoot('menu');

  // A returning learner: the first module, then all but the first webinar of the second.
  const signIn = await page.request.post('/api/auth/local/', { data: { identifier: 'demo@brenmoor.test', password: 'Demo1234!' } });
  const headers = { Authorization: `Bearer ${(await signIn.json()).jwt}` };
  const course = await (await page.request.get('/api/courses/me', { headers })).json();
  const [first, second] = course.modules.map((m) => m.lessons.map((l) => l.id));
  const report = async (ids) => {
    for (const lesson of ids) await page.request.post('/api/user-progresses/me', { headers, data: { lesson } });
  };
  await report([...first, second[1], second[2], second[3]]);
  await page.goto('/home');
  await button('Resume Course').waitFor();
  await introShown();
  await shoot('home-progress');
  await button('Resume Course').click();
  await shown.locator('.menu-up-next').waitFor();
  await shoot('menu-up-next');
  await report([second[0], second[4]]);
  await page.goto('/home');
  await shown.getByText('Course completed', { exact: true }).waitFor();
  await introShown();
  await shoot('home-completed');
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// Uploads one large file (1 GiB unless told otherwise) through the real client to
// the reference backend, its upload limit and quota raised for the run, and
// prints how much the page's JS heap grew at its peak meanwhile (goal: under
// 50 MiB, as the file must stream from disk). Figures only; nothing fails.
//
//   node scripts/bench_upload.mjs [--mib 1024] [--no-build] [--fetch]
//
// --fetch takes XMLHttpRequest away from the page, so the client sends the same
// request with fetch (no progress), as it did before uploads reported progress.
import { execSync } from 'node:child_process';
import { closeSync, existsSync, ftruncateSync, mkdtempSync, openSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium_path.mjs';
import { start } from '../server/index.mjs';
import { readSettings } from '../server/settings.mjs';

const root = new URL('..', import.meta.url).pathname;
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const mib = arg('--mib', 1024);
const MiB = 1024 * 1024;
const DEMO = { email: 'demo@brenmoor.test', password: 'Demo1234!' };
const UPLOAD_LESSON = 'Assignment: your case notes';

if (!process.argv.includes('--no-build') || !existsSync(join(root, 'dist/index.html'))) {
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
}

const work = mkdtempSync(join(tmpdir(), 'brenmoor-bench-upload-'));
const cleanup = () => rmSync(work, { recursive: true, force: true });
process.on('exit', cleanup);

// A sparse file: its size on disk stays small, the browser still reads every byte.
const file = join(work, 'large-scan.pdf');
const fd = openSync(file, 'w');
ftruncateSync(fd, mib * MiB);
closeSync(fd);

const app = await start({
  ...readSettings({ ...process.env, DATA_DIR: join(work, 'data'), STATIC_DIR: join(root, 'dist'), LOG_LEVEL: 'warn', PORT: '0', SEED_DEMO: '1' }),
  host: '127.0.0.1',
  uploadLimitMb: mib + 16,
  uploadQuotaMb: mib * 2 + 16,
});
const base = `http://127.0.0.1:${app.server.address().port}`;

async function api(path, init = {}) {
  const reply = await fetch(base + '/api' + path, { ...init, headers: { 'Content-Type': 'application/json', ...init.headers } });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

// One lesson done, so that home offers the curriculum menu.
const { jwt } = await api('/auth/local', { method: 'POST', body: JSON.stringify({ identifier: DEMO.email, password: DEMO.password }) });
const headers = { Authorization: `Bearer ${jwt}` };
const course = await api('/courses/me', { headers });
await api('/user-progresses/me', { method: 'POST', headers, body: JSON.stringify({ lesson: course.modules[0].lessons[0].id }) });

/** The largest file in the backend's upload folder. */
function storedMiB() {
  const dir = join(work, 'data', 'uploads');
  const sizes = readdirSync(dir).map((f) => statSync(join(dir, f)).size);
  return (Math.max(0, ...sizes) / MiB).toFixed(0);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, baseURL: base });
  if (process.argv.includes('--fetch')) await page.addInitScript(() => delete window.XMLHttpRequest);
  const shown = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  await page.goto('/');
  await shown.getByLabel('Email address', { exact: true }).fill(DEMO.email);
  await shown.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Resume Course', exact: true }).click();
  await shown.locator('.menu-lesson', { hasText: UPLOAD_LESSON }).click();
  await shown.getByText('Drag a file here or Browse for a file to upload').waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapUsed = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heapUsed();
  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed().catch(() => peak));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();

  const t0 = performance.now();
  await shown.locator('.upload-box-input').setInputFiles(file);
  await shown.getByRole('button', { name: 'Submit Lesson Uploads' }).waitFor({ timeout: 30 * 60_000 });
  const seconds = (performance.now() - t0) / 1000;
  sampling = false;
  await sampler;
  peak = Math.max(peak, await heapUsed());

  const transport = process.argv.includes('--fetch') ? 'fetch' : 'XMLHttpRequest';
  console.log(`uploaded ${mib} MiB through ${transport} in ${seconds.toFixed(1)} s (${(mib / seconds).toFixed(0)} MiB/s); the backend stored ${storedMiB()} MiB`);
  console.log(`page JS heap: ${(baseline / MiB).toFixed(1)} MiB before, peak ${(peak / MiB).toFixed(1)} MiB`);
  console.log(`peak JS heap growth: ${((peak - baseline) / MiB).toFixed(1)} MiB (goal: under 50 MiB)`);
} catch (failure) {
  console.log('bench failed:', failure instanceof Error ? failure.message : failure);
  process.exitCode = 1;
} finally {
  await browser.close();
  await app.close();
}

// Shared pieces of the browser benches: the production build served by the
// reference backend from a throwaway data folder, Chromium with a phone
// profile, and the throttling a phone on a mobile network gets.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { buildServer } from '../server/app.mjs';
import * as seed from '../server/seed.mjs';
import { chromiumPath } from './chromium_path.mjs';

export const root = new URL('..', import.meta.url).pathname;
export const dist = join(root, 'dist');

/** The demo account every fresh data folder has. */
export const DEMO = { email: 'demo@brenmoor.test', password: 'Demo1234!' };
export const TOKEN_KEY = 'CapacitorStorage.__token__';

/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU. */
export const PHONE_NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
export const PHONE_CPU = 4;

export function arg(name, fallback) {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

/** Builds dist/ unless --no-build is given (and a build is there). */
export function buildOnce() {
  if (process.argv.includes('--no-build') && existsSync(join(dist, 'index.html'))) return;
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
}

/** The reference backend serving dist/ on a free loopback port. */
export async function startBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenmoor-bench-'));
  const app = await buildServer({ dataDir, staticDir: dist, production: true, signInPerMinute: 100000 });
  // A backend that seeds its demo content itself has no seedDemo of its own to call.
  if (typeof seed.seedDemo === 'function') await seed.seedDemo(app.store);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: extraArgs });
}

// No service worker: it would answer later requests from the files it cached
// at the start, out of the throttling's reach, where a phone's first visit
// still waits for the network.
export function phoneContext(browser) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
}

/** Phone network and CPU on one page; the browser's cache is off so every run is a cold one. */
export async function throttle(page, { network = PHONE_NETWORK, cpu = PHONE_CPU } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

/** A session token of the demo account, straight from the API. */
export async function demoToken(origin) {
  const reply = await fetch(`${origin}/api/auth/local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: DEMO.email, password: DEMO.password }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status}`);
  return (await reply.json()).jwt;
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export const kib = (n) => (n / 1024).toFixed(1);

/**
 * The page's own record of its requests (Resource Timing, on the clock of
 * performance.now()), for the ones still running or started after `from`.
 */
export function readRequests(page, from) {
  return page.evaluate((t0) => {
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.responseEnd >= t0)
      .map((e) => ({
        path: new URL(e.name).pathname,
        kind: e.initiatorType,
        start: e.startTime - t0,
        end: e.responseEnd - t0,
        wire: e.transferSize,
      }));
  }, from);
}

const isPicture = (r) => r.kind === 'img' || /\.(png|webp|jpe?g|gif|svg)$/.test(r.path);
const isScript = (r) => r.kind === 'script' || (r.kind === 'link' && r.path.endsWith('.js')) || r.path.endsWith('.js');

/**
 * Round trips on the way to `until` (ms after the tap): the longest chain of
 * requests, each started after the one before it had ended, that leads to a
 * backend reply ended by then; and the scripts and pictures that ended between
 * the tap and then.
 */
export function pathTo(requests, until) {
  const on = requests.filter((r) => r.start >= 0 && r.end <= until).sort((a, b) => a.start - b.start);
  const depth = new Map();
  for (const r of on) depth.set(r, 1 + Math.max(0, ...on.filter((q) => q.end <= r.start).map((q) => depth.get(q) ?? 0)));
  // Counted up to the backend's replies the title is drawn from.
  const trips = Math.max(0, ...on.filter((r) => r.kind === 'fetch' || r.kind === 'xmlhttprequest').map((r) => depth.get(r) ?? 0));
  const inTheWay = requests.filter((r) => r.end >= 0 && r.end <= until && (isScript(r) || isPicture(r)));
  return { trips, inTheWay };
}

/** Prints requests as a waterfall: when each left and ended, in ms from the tap. */
export function printWaterfall(requests, marks = []) {
  const rows = [...requests.map((r) => ({ at: r.start, line: `${r.start.toFixed(0).padStart(6)} -> ${r.end.toFixed(0).padStart(5)}  ${(r.kind || '-').padEnd(14)} ${r.path}` })), ...marks.map((m) => ({ at: m.at, line: `${m.at.toFixed(0).padStart(6)}    ${''.padStart(5)}  ** ${m.label}` }))];
  rows.sort((a, b) => a.at - b.at);
  for (const row of rows) console.log(`    ${row.line}`);
}

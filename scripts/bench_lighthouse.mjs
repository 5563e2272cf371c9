// Lighthouse mobile performance (its defaults: simulated 150 ms round trip,
// 1.6 Mbit/s, 4x CPU) of the login route and of the signed-in home screen,
// served by the reference backend. Lighthouse is not a project dependency
// (it is large); install it anywhere and point LIGHTHOUSE_DIR there:
//
//   (cd /tmp/lh && npm init -y && npm install lighthouse@12)
//   LIGHTHOUSE_DIR=/tmp/lh node scripts/bench_lighthouse.mjs [--no-build] [--runs 5] [--only login|home] [--save DIR] [--explain]
//
// --save writes every run's full report (JSON) into DIR, to see what a score is made of.
// --explain prints, for every run, what the simulated LCP waited for: each request and
// main-thread task of its two estimates (optimistic, pessimistic) with simulated times.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { TOKEN_KEY, arg, buildOnce, demoToken, median, startBackend } from './bench_support.mjs';
import { chromiumPath } from './chromium_path.mjs';

const runs = arg('--runs', 5);
const option = (name) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : null;
};
const saveDir = option('--save');
const only = option('--only');
const dir = process.env.LIGHTHOUSE_DIR ?? '';
const entry = join(dir, 'node_modules/lighthouse/core/index.js');
const launcherEntry = join(dir, 'node_modules/chrome-launcher/dist/index.js');
if (!dir || !existsSync(entry)) {
  console.log('Lighthouse not found: install it in a folder and set LIGHTHOUSE_DIR (see the top of this file).');
  process.exit(0);
}
const { default: lighthouse } = await import(pathToFileURL(entry).href);
const { launch } = await import(pathToFileURL(launcherEntry).href);
const explain = process.argv.includes('--explain');
const { Simulation } = explain ? await import(pathToFileURL(join(dir, 'node_modules/lighthouse/core/lib/lantern/lantern.js')).href) : {};

/** The nodes of the last simulated LCP, in simulated order. */
function explainLcp() {
  for (const label of ['optimisticLargestContentfulPaint', 'pessimisticLargestContentfulPaint']) {
    const timings = Simulation.Simulator.allNodeTimings.get(label);
    if (!timings) continue;
    console.log(`  ${label}`);
    const rows = [...timings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
    for (const [node, t] of rows) {
      const what =
        node.type === 'network'
          ? `${node.request.resourceType ?? '?'} ${node.request.url.replace(/^https?:\/\/[^/]+/, '')} ${node.request.transferSize} B`
          : `task ${Math.round(node.duration / 1000)} ms observed${node.getEvaluateScriptURLs().size ? ` eval ${[...node.getEvaluateScriptURLs()].map((u) => u.replace(/^.*\//, '')).join(' ')}` : ''}${node.didPerformLayout() ? ' layout' : ''}`;
      console.log(`    ${String(Math.round(t.startTime)).padStart(5)} → ${String(Math.round(t.endTime)).padStart(5)}  ${what}`);
    }
  }
}

buildOnce();
const backend = await startBackend();

/** One Lighthouse run in a fresh profile; `token` is stored first for the signed-in home screen. */
async function audit(token, name) {
  const profile = mkdtempSync(join(tmpdir(), 'lh-profile-'));
  const chrome = await launch({ chromePath: chromiumPath(), userDataDir: profile, chromeFlags: ['--headless=new', '--no-sandbox'] });
  try {
    if (token) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await cdp.contexts()[0].newPage();
      await page.goto(`${backend.origin}/api/app-info`);
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
      await page.close();
      await cdp.close();
    }
    const result = await lighthouse(
      `${backend.origin}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(token) },
    );
    const lhr = result.lhr;
    if (explain) {
      console.log(`${name}: LCP ${Math.round(lhr.audits['largest-contentful-paint'].numericValue)} ms`);
      explainLcp();
    }
    if (saveDir) {
      mkdirSync(saveDir, { recursive: true });
      writeFileSync(join(saveDir, `${name}.json`), JSON.stringify(lhr));
    }
    const v = (id) => lhr.audits[id]?.numericValue ?? NaN;
    // The largest paint's element and where its time went.
    const lcpParts = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
    const node = lcpParts[0]?.items?.[0]?.node;
    const phases = (lcpParts[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing)}`).join(', ');
    return {
      lcpElement: node ? `${node.selector}${phases ? ` (${phases} ms)` : ''}` : '?',
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: v('first-contentful-paint'),
      lcp: v('largest-contentful-paint'),
      tbt: v('total-blocking-time'),
      cls: v('cumulative-layout-shift'),
      si: v('speed-index'),
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

try {
  const token = await demoToken(backend.origin);
  for (const [label, t] of [
    ['login', null],
    ['signed-in home', token],
  ]) {
    if (only && !label.includes(only)) continue;
    const samples = [];
    for (let i = 0; i < runs; i++) samples.push(await audit(t, `${label.replace(/\W+/g, '-')}-${i + 1}`));
    const m = (k) => median(samples.map((s) => s[k]));
    console.log(
      `${label.padEnd(15)} performance ${String(m('score')).padStart(3)} (runs: ${samples.map((s) => s.score).join(', ')})  ` +
        `FCP ${m('fcp').toFixed(0)} ms  LCP ${m('lcp').toFixed(0)} ms  TBT ${m('tbt').toFixed(0)} ms  CLS ${m('cls').toFixed(3)}  SI ${m('si').toFixed(0)} ms`,
    );
    const mid = [...samples].sort((a, b) => a.lcp - b.lcp)[Math.floor((samples.length - 1) / 2)];
    console.log(`${''.padEnd(15)} LCP element (median run): ${mid.lcpElement}`);
  }
} finally {
  await backend.close();
}

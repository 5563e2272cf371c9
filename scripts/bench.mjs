// What a phone receives for the login route: the production build is served by
// the reference backend, the login route is loaded in Chromium, and every
// request is listed with its bytes on the wire and decoded. The budget (200 KiB
// of JavaScript on the wire before "Login" shows) is checked on those figures.
// Then the cold start is timed on a phone profile (150 ms round trip, 4x CPU):
// time to an enabled "Login", and the scripts fetched by scripts on the way.
//
//   node scripts/bench.mjs [--no-build] [--runs 5]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { arg, buildOnce, dist, kib, launchChromium, median, phoneContext, startBackend, throttle } from './bench_support.mjs';

const BUDGET_KIB = 200;
const runs = arg('--runs', 5);

buildOnce();
const backend = await startBackend();
const browser = await launchChromium();
const html = readFileSync(join(dist, 'index.html'), 'utf8');

/** Loads the login route once; resolves to the requests seen and when "Login" showed. */
async function loadLogin({ phone, holdLazy = false }) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (holdLazy) {
    // Every script the page does not name itself waits 3 s: if "Login" still
    // shows as early, no lazy chunk is on the way to the first drawing.
    const named = new Set([...html.matchAll(/(?:src|href)="(\/[^"]+\.js)"/g)].map((m) => m[1]));
    await page.route('**/*.js', async (route) => {
      if (!named.has(new URL(route.request().url()).pathname)) await new Promise((r) => setTimeout(r, 3000));
      await route.continue();
    });
  }
  const cdp = phone ? await throttle(page) : await context.newCDPSession(page);
  if (!phone) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, start: e.timestamp, initiator: e.initiator.type, type: e.type, wire: 0, decoded: 0, encoding: '' });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    r.encoding = headers['content-encoding'] ?? '';
    r.mime = e.response.mimeType;
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.wire = e.encodedDataLength;
      r.end = e.timestamp;
    }
  });
  const t0 = Date.now();
  await page.goto(`${backend.origin}/`);
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ state: 'visible', timeout: 60_000 });
  const loginAfter = Date.now() - t0;
  const snapshot = [...requests.values()].map((r) => ({ ...r, beforeLogin: r.end !== undefined }));
  // Everything already asked for when "Login" could be used, counted with its final size.
  const startedBefore = new Set(requests.values());
  await page.waitForTimeout(phone ? 3000 : 1000);
  const all = [...requests.values()];
  await context.close();
  return { loginAfter, beforeLogin: snapshot.filter((r) => r.beforeLogin), startedBefore: all.filter((r) => startedBefore.has(r)), all };
}

const isJs = (r) => r.mime?.includes('javascript') || r.url.endsWith('.js');
const isCss = (r) => r.mime === 'text/css' || r.url.endsWith('.css');
const short = (url) => url.replace(backend.origin, '');
// The chunks the login route loaded, for the on-demand figures below.
let initial = [];

try {
  const { beforeLogin, all } = await loadLogin({ phone: false });
  const sum = (list, key) => list.reduce((n, r) => n + r[key], 0);
  console.log(`Requests until "Login" shows (wire / decoded KiB, content-encoding):`);
  for (const r of beforeLogin) {
    console.log(`  ${kib(r.wire).padStart(8)} ${kib(r.decoded).padStart(8)}  ${(r.encoding || '-').padEnd(5)} ${short(r.url)}`);
  }
  const js = beforeLogin.filter(isJs);
  initial = js.map((r) => new URL(r.url).pathname.replace(/^\//, ''));
  const entry = js.find((r) => html.includes(`src="${new URL(r.url).pathname}"`));
  if (entry) console.log(`  main chunk: ${kib(entry.wire)} KiB on the wire (${entry.encoding || 'identity'}), ${kib(entry.decoded)} KiB decoded`);
  const css = beforeLogin.filter(isCss);
  console.log(`  JavaScript: ${kib(sum(js, 'wire'))} KiB on the wire (${kib(sum(js, 'decoded'))} KiB decoded) in ${js.length} files (budget ${BUDGET_KIB} KiB)`);
  console.log(`  CSS: ${kib(sum(css, 'wire'))} KiB on the wire (${kib(sum(css, 'decoded'))} KiB decoded) in ${css.length} files`);
  console.log(`  Everything: ${kib(sum(beforeLogin, 'wire'))} KiB on the wire in ${beforeLogin.length} requests`);
  const later = all.filter((r) => !beforeLogin.some((b) => b.url === r.url && b.start === r.start));
  if (later.length > 0) {
    console.log(`Fetched after "Login" showed (idle time):`);
    for (const r of later) console.log(`  ${kib(r.wire).padStart(8)} ${kib(r.decoded).padStart(8)}  ${(r.encoding || '-').padEnd(5)} ${short(r.url)}`);
  }

  const times = [];
  const held = [];
  const early = [];
  let lazy = [];
  for (let i = 0; i < runs; i++) {
    const run = await loadLogin({ phone: true });
    times.push(run.loginAfter);
    // Scripts asked for before "Login" could be used: the login route's, and anything else competing with it.
    const scripts = run.startedBefore.filter(isJs);
    early.push({ wire: sum(scripts, 'wire'), others: scripts.filter((r) => !initial.includes(new URL(r.url).pathname.replace(/^\//, ''))).map((r) => short(r.url)) });
    // Scripts that a script asked for, ended before "Login" showed.
    lazy = run.beforeLogin.filter((r) => isJs(r) && r.initiator === 'script').map((r) => short(r.url));
    held.push((await loadLogin({ phone: true, holdLazy: true })).loginAfter);
  }
  console.log(`\nCold start on a phone profile (150 ms round trip, 1.6 Mbit/s, 4x CPU), median of ${runs}:`);
  console.log(`  navigation -> "Login" shown: ${median(times).toFixed(0)} ms (runs: ${times.join(', ')})`);
  console.log(`  the same with every lazy chunk held back 3 s: ${median(held).toFixed(0)} ms (runs: ${held.join(', ')})`);
  console.log(`  lazy chunks that ended before "Login" showed: ${lazy.length}${lazy.length ? ` (${lazy.join(', ')})` : ''}`);
  console.log(`  scripts asked for before "Login" could be used: ${early.map((e) => `${kib(e.wire)} KiB`).join(', ')}`);
  // The toolkit's components fetch a few small chunks of their own in their first idle time ("p-*.js").
  const toolkit = (path) => /\/assets\/p-[\w-]+\.js$/.test(path);
  const ours = early.filter((e) => e.others.some((path) => !toolkit(path)));
  const theirs = early.filter((e) => e.others.some(toolkit));
  console.log(`    beyond the login route's own: the app's in ${ours.length} of ${runs} runs${ours.length ? ` (${[...new Set(ours.flatMap((e) => e.others.filter((path) => !toolkit(path))))].join(', ')})` : ''}`);
  console.log(`    the toolkit's own idle-time chunks in ${theirs.length} of ${runs} runs${theirs.length ? ` (${[...new Set(theirs.flatMap((e) => e.others.filter(toolkit)))].join(', ')})` : ''}`);
  if (sum(js, 'wire') > BUDGET_KIB * 1024) {
    console.log(`\nOVER BUDGET: the login route receives more than ${BUDGET_KIB} KiB of JavaScript.`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await backend.close();
}

const { printMediaChunks } = await import('./bench_media.mjs');
printMediaChunks(dist, initial);

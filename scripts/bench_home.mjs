// The home screen on a phone profile (150 ms round trip, 1.6 Mbit/s, 4x CPU):
//  - sign-in: "Login" tapped on an idle login screen -> the course title shown,
//    and -> the screen settled (no spinner, nothing moving, one screen shown);
//    whether the title was replaced by the spinner on the way;
//  - cold home: the app opened with a stored token -> title, settled, layout
//    shift (CLS) and total blocking time (long tasks over 50 ms from the first
//    paint) until settled and in the whole window (8 s, which takes in the
//    player loaded in idle time).
// Every frame is sampled in the page. The requests after the tap are printed as
// a waterfall (from the median run), with the round trips the title waited for
// and the scripts and pictures that arrived before it. Figures only; nothing fails.
//
//   node scripts/bench_home.mjs [--no-build] [--runs 5] [--cpu 4]
//   BENCH_DEBUG=1 ...   also prints each run's frames, shifts, long tasks and requests
import { DEMO, TOKEN_KEY, arg, buildOnce, demoToken, launchChromium, median, pathTo, phoneContext, printWaterfall, readRequests, startBackend, throttle } from './bench_support.mjs';

const runs = arg('--runs', 5);
// --cpu 1 keeps the network profile but not the slowdown: tells waiting from working.
const cpu = arg('--cpu', undefined);
const WINDOW_MS = 6000;

// Samples each frame: is the title shown, is a spinner shown on the home
// screen, how many screens are shown, where the course button sits. Also the
// layout shifts and long tasks.
const sampler = () => {
  const w = window;
  w.__bench = { frames: [], shifts: [], longTasks: [], fcp: null, tap: null };
  // The tap's own time, on the page's clock.
  addEventListener('pointerdown', (e) => (w.__bench.tap ??= e.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const what = (e.sources ?? []).map((x) => `${x.node?.nodeName ?? '?'}.${x.node?.className ?? ''} ${Math.round(x.previousRect.y)}->${Math.round(x.currentRect.y)}`).join('; ');
      w.__bench.shifts.push({ t: e.startTime, value: e.value, input: e.hadRecentInput, what });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push({ t: e.startTime, d: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const step = () => {
    const shown = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const home = shown.find((s) => s.querySelector('.home-page'));
    const title = home?.querySelector('.home-course-title');
    const titleShown = !!title && (title.textContent ?? '').trim() !== '' && title.getBoundingClientRect().height > 0;
    const spinner = !!home?.querySelector('.home-content .my-spinner');
    const button = home?.querySelector('.home-panel .my-flat-button');
    const top = button ? Math.round(button.getBoundingClientRect().top) : null;
    w.__bench.frames.push({ t: performance.now(), state: `${titleShown}|${spinner}|${shown.length}|${top}`, titleShown, spinner, screens: shown.length, home: !!home });
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
};

/** From the frames after t0: first title, settled time, and whether the title vanished again. */
function readFrames(b, t0) {
  const frames = b.frames.filter((f) => f.t >= t0);
  const first = frames.find((f) => f.titleShown);
  let flash = false;
  if (first) flash = frames.some((f) => f.t > first.t && !f.titleShown);
  let settled = null;
  const last = frames[frames.length - 1];
  const final = last && last.titleShown && !last.spinner && last.screens === 1;
  if (final) {
    for (let i = frames.length - 1; i > 0; i--) {
      if (frames[i - 1].state !== last.state) {
        settled = frames[i].t - t0;
        break;
      }
    }
    settled ??= 0;
  }
  // As Lighthouse counts it: long tasks' time over 50 ms, from the first paint (or the tap) on.
  const from = Math.max(t0, b.fcp ?? 0);
  const blocking = (until) => b.longTasks.filter((x) => x.t + x.d > from && x.t <= until).reduce((n, x) => n + Math.max(0, x.t + x.d - Math.max(x.t, from) - 50), 0);
  const tbt = blocking(t0 + (settled ?? WINDOW_MS));
  const tbtAll = blocking(Infinity);
  const longest = (until) => Math.max(0, ...b.longTasks.filter((x) => x.t + x.d > t0 && x.t <= until).map((x) => x.d));
  const longTask = longest(t0 + (settled ?? WINDOW_MS));
  const cls = b.shifts.filter((s) => !s.input).reduce((n, s) => n + s.value, 0);
  const clsAll = b.shifts.reduce((n, s) => n + s.value, 0);
  if (process.env.BENCH_DEBUG) {
    let prev = '';
    for (const f of frames) if (f.state !== prev) console.log(`    ${(f.t - t0).toFixed(0).padStart(6)} ms  ${(prev = f.state)}`);
    for (const x of b.shifts) console.log(`    shift ${x.value.toFixed(4)} at ${(x.t - t0).toFixed(0)} ms${x.input ? ' (after input)' : ''}: ${x.what}`);
    for (const x of b.longTasks) if (x.t + x.d > t0) console.log(`    long task at ${(x.t - t0).toFixed(0)} ms, ${x.d.toFixed(0)} ms`);
  }
  return { title: first ? first.t - t0 : null, settled, flash, tbt, tbtAll, longTask, cls, clsAll };
}

buildOnce();
const backend = await startBackend();
const browser = await launchChromium();

async function signInRun() {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(sampler);
  const cdp = await throttle(page, cpu === undefined ? undefined : { cpu });
  const replies = [];
  // With BENCH_DEBUG, every request after the tap: when it left and when its reply ended (CDP clock, seconds).
  const wire = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/api/')) replies.push(`${e.request.method} ${new URL(e.request.url).pathname}`);
    wire.set(e.requestId, { what: `${e.request.method} ${new URL(e.request.url).pathname.slice(-40)}`, sent: e.timestamp, done: null });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = wire.get(e.requestId);
    if (r) r.done = e.timestamp;
  });
  await page.goto(`${backend.origin}/`);
  const login = page.getByRole('button', { name: 'Login', exact: true });
  await login.waitFor({ state: 'visible', timeout: 60_000 });
  await page.getByLabel('Email address', { exact: true }).fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  // Idle on the login screen, as a user typing would leave it.
  await page.waitForTimeout(4000);
  replies.length = 0;
  wire.clear();
  const before = await page.evaluate(() => performance.now());
  await login.tap();
  await page.waitForTimeout(WINDOW_MS);
  const b = await page.evaluate(() => window.__bench);
  const t0 = b.tap ?? before;
  const requests = await readRequests(page, t0);
  await context.close();
  if (process.env.BENCH_DEBUG) {
    const first = Math.min(...[...wire.values()].map((r) => r.sent));
    const ms = (t) => (t === null ? '   -' : ((t - first) * 1000).toFixed(0).padStart(4));
    console.log('    requests after the tap (ms from the first one leaving):');
    for (const r of wire.values()) console.log(`      ${ms(r.sent)} -> ${ms(r.done)}  ${r.what}`);
  }
  const frames = readFrames(b, t0);
  return { ...frames, api: replies, requests, path: frames.title === null ? null : pathTo(requests, frames.title) };
}

async function coldHomeRun(token) {
  const context = await phoneContext(browser);
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
  const page = await context.newPage();
  await page.addInitScript(sampler);
  await throttle(page, cpu === undefined ? undefined : { cpu });
  await page.goto(`${backend.origin}/`);
  await page.waitForTimeout(WINDOW_MS + 2000);
  const b = await page.evaluate(() => window.__bench);
  await context.close();
  return readFrames(b, 0);
}

const show = (label, samples, key, unit = ' ms', digits = 0) => {
  const xs = samples.map((s) => s[key]).filter((x) => x !== null);
  console.log(`  ${label.padEnd(34)} ${median(xs).toFixed(digits).padStart(7)}${unit}   (runs: ${xs.map((x) => x.toFixed(digits)).join(', ')})`);
};

try {
  const signIns = [];
  for (let i = 0; i < runs; i++) signIns.push(await signInRun());
  console.log(`Sign-in on a phone profile (150 ms round trip, 1.6 Mbit/s, 4x CPU), median of ${runs}:`);
  show('tap -> course title shown', signIns, 'title');
  show('tap -> screen settled', signIns, 'settled');
  show('blocking time until settled', signIns, 'tbt');
  show('blocking time in the whole window', signIns, 'tbtAll');
  show('longest task, tap -> settled', signIns, 'longTask');
  console.log(`  title replaced by the spinner:     ${signIns.filter((s) => s.flash).length} of ${runs} runs`);
  console.log(`  API requests after the tap, in order: ${signIns[0].api.join(', ')}`);
  const trips = signIns.map((s) => s.path?.trips ?? NaN);
  const late = signIns.map((s) => s.path?.inTheWay.length ?? NaN);
  console.log(`  round trips before the title:      ${median(trips)}   (runs: ${trips.join(', ')})`);
  console.log(`  scripts or pictures before it:     ${median(late)}   (runs: ${late.join(', ')})`);
  // The waterfall of the median run.
  const ranked = signIns.filter((s) => s.title !== null).sort((a, b) => a.title - b.title);
  const mid = ranked[Math.floor((ranked.length - 1) / 2)];
  if (mid) {
    console.log(`  requests after the tap, median run (ms from the tap; "start -> end  initiator  path"):`);
    printWaterfall(mid.requests, [
      { at: mid.title, label: 'course title shown' },
      ...(mid.settled !== null ? [{ at: mid.settled, label: 'screen settled' }] : []),
    ]);
    for (const r of mid.path.inTheWay) console.log(`    before the title: ${r.kind} ${r.path}`);
  }

  const token = await demoToken(backend.origin);
  const colds = [];
  for (let i = 0; i < runs; i++) colds.push(await coldHomeRun(token));
  console.log(`\nHome opened with a stored token (same profile), median of ${runs}:`);
  show('navigation -> course title shown', colds, 'title');
  show('navigation -> screen settled', colds, 'settled');
  show('total blocking time until settled', colds, 'tbt');
  show('total blocking time, whole window', colds, 'tbtAll');
  show('longest task until settled', colds, 'longTask');
  show('cumulative layout shift', colds, 'cls', '', 3);
  console.log(`  title replaced by the spinner:     ${colds.filter((s) => s.flash).length} of ${runs} runs`);
} finally {
  await browser.close();
  await backend.close();
}

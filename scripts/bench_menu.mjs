// Prints how long the curriculum menu takes to show a large curriculum: a small
// harness is built with Vite, opened in headless Chromium, and the menu is
// mounted repeatedly with 100, 1,000 and 10,000 lessons. Then the menu as the
// app opens it: the production build signed in on a course of 1,000 lessons
// (the first 500 done, so it opens at the 501st, up next), "Resume Course"
// tapped on home -> the first frame that shows the menu's lessons (cold: the
// first opening; warm: the openings after it). Figures only; nothing fails.
//
//   node scripts/bench_menu.mjs [--runs 9] [--slowdown 4] [--no-build] [--only harness|app]
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium_path.mjs';
import { TOKEN_KEY, buildOnce, demoToken, phoneContext, startBackend } from './bench_support.mjs';

/**
 * The folder above scripts/, with a trailing slash. It is handed to Vite as the root, which is
 * what lets the harness import app modules as '/src/...'.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Turns the word after the flag into a number. A flag that was not given has index -1 and yields
 * the fallback; the first two entries of argv are the runtime and the script, so a real flag never
 * sits at 0.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const runs = arg('--runs', 9);
const slowdown = arg('--slowdown', 4);
/**
 * Read by hand because its value is a word, which arg() would turn into NaN.
 */
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt > 0 ? process.argv[onlyAt + 1] : null;

// Mounts MenuPage with a generated curriculum and times it: until React has
// committed, until layout is done, and until the next frame has been drawn; and
// the menu's counts and lesson up next worked out alone, from a new record.
const harness = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import '/src/ui/theme/theme';
import { Courses } from '/src/domain/entities/course';
import { Progress } from '/src/domain/entities/progress';
import { registerStore } from '/src/core/state_holder';
import { AppInfoService } from '/src/service/app_info_service';
import { appInfoService } from '/src/injected';
import { MenuPage } from '/src/ui/pages/menu_page/menu_page';
import { courseProgressOf } from '/src/service/course_progress';

setupIonicReact({ mode: 'md', animated: false });
registerStore({ read: () => 'bench', write: async () => undefined });

function curriculum(modules, perModule) {
  let id = 1;
  return Courses.fromJson({
    id: 1,
    title: 'Bench course',
    modules: Array.from({ length: modules }, (_, m) => ({
      id: m + 1,
      title: 'Module ' + (m + 1) + ' with a title long enough to wrap onto a second line',
      lessons: Array.from({ length: perModule }, () => ({ id: id, title: 'Lesson title number ' + id++, type: 'video' })),
    })),
  });
}

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function once(course, finished, current) {
  const s = new AppInfoService({});
  s.course = course;
  s.progress = Progress.fromJson({ finishedLessons: finished, total: finished.length + 1 });
  s.setLessonId(current);
  await appInfoService.assign(s);
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  const reactRoot = createRoot(host);
  const t0 = performance.now();
  flushSync(() => reactRoot.render(h(IonApp, null, h('div', { className: 'ion-page' }, h(MenuPage, { fromHome: true, onLessonSelected: null })))));
  const commit = performance.now() - t0;
  void host.getBoundingClientRect().height;
  void document.body.offsetHeight;
  const layout = performance.now() - t0;
  await frame();
  const painted = performance.now() - t0;
  const buttons = host.querySelectorAll('.menu-lesson').length;
  reactRoot.unmount();
  host.remove();
  await frame();
  // The counts and the lesson up next alone, for a record not seen before (the menu's share of the commit).
  const record = Progress.fromJson({ finishedLessons: finished, total: finished.length + 1 });
  const d0 = performance.now();
  courseProgressOf(course, record);
  const derive = performance.now() - d0;
  return { commit, layout, painted, buttons, derive };
}

window.runBench = async (modules, perModule, runs) => {
  const course = curriculum(modules, perModule);
  const total = modules * perModule;
  const finished = Array.from({ length: Math.floor(total / 2) }, (_, i) => i + 1);
  const current = Math.floor(total / 2) + 1;
  for (let i = 0; i < 3; i++) await once(course, finished, current);
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await once(course, finished, current));
  return samples;
};
window.benchReady = true;
`;

// Skipped only for "app", as the second half is skipped only for "harness"; without --only both
// run, this one first.
if (only !== 'app') {
const out = mkdtempSync(join(tmpdir(), 'bench-menu-'));
const entryId = 'virtual:bench-menu-entry';

// The inline options are merged over the project's own Vite config, so the harness is compiled
// with the same plugins as the app. The output goes to the temporary folder, and the entry gets a
// fixed name because the page written below refers to it as /bench.js.
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  plugins: [
    {
      name: 'bench-menu-entry',
      // The leading \0 is the Rollup convention for a module with no file behind it; other plugins
      // then leave the id alone. load answers to that prefixed id only, and null passes every
      // other module on to the normal resolution.
      resolveId: (id) => (id === entryId ? '\0' + entryId : null),
      load: (id) => (id === '\0' + entryId ? harness : null),
    },
  ],
  build: {
    outDir: out,
    emptyOutDir: true,
    sourcemap: false,
    minify: true,
    rolldownOptions: {
      input: entryId,
      output: { entryFileNames: 'bench.js', assetFileNames: 'assets/[name]-[hash][extname]' },
    },
  },
});

// The build's entry is a script, not an HTML page, so nothing links the stylesheets. Their names
// carry a hash, hence the folder is listed to find them.
const css = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.css'));
writeFileSync(
  join(out, 'index.html'),
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    css.map((f) => `<link rel="stylesheet" href="/assets/${f}">`).join('') +
    `</head><body><script type="module" src="/bench.js"></script></body></html>`,
);

// The .js entry matters most: browsers refuse to run a module script that is served without a
// JavaScript type.
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff' };
// Serves the built folder. The file is read before any header is written, so a failed read can
// still be answered with a plain 404 from the catch.
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  try {
    const file = join(out, path === '/' ? 'index.html' : path);
    if (!file.startsWith(out)) throw new Error('outside');
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404);
    res.end();
  }
});
// Port 0 lets the system pick a free one, so the real number can be read only once the server is
// listening.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const { port } = server.address();

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/`);
  // The harness sets this flag on its last line, after window.runBench has been assigned, so the
  // calls below can count on the function being there.
  await page.waitForFunction(() => window.benchReady === true);
  const cdp = await page.context().newCDPSession(page);

  // Sorts a copy, since sort() works in place and the callers still use their arrays in run order.
  // An even count gives the mean of the middle two: 1, 2, 3, 10 gives 2.5.
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const fmt = (x) => x.toFixed(1).padStart(7);
  // The two larger totals each come in two shapes, many modules or a single one, so the cost of
  // the module rows can be told apart from that of the lessons.
  const cases = [
    { label: '100 lessons (10 x 10)', modules: 10, perModule: 10 },
    { label: '1,000 lessons (50 x 20)', modules: 50, perModule: 20 },
    { label: '1,000 lessons (1 x 1000)', modules: 1, perModule: 1000 },
    { label: '10,000 lessons (100 x 100)', modules: 100, perModule: 100 },
    { label: '10,000 lessons (1 x 10000)', modules: 1, perModule: 10000 },
  ];

  for (const rate of [1, slowdown]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    console.log(`\nMenuPage, time to first render in ms (median / max of ${runs} runs), CPU slowdown ${rate}x`);
    console.log('  curriculum                  commit   layout  painted    max painted   progress derived');
    for (const c of cases) {
      // The function runs in the page and can't see this scope, so the sizes travel as an
      // argument. runBench mounts the menu three times unmeasured before the runs it returns.
      const samples = await page.evaluate(([m, p, n]) => window.runBench(m, p, n), [c.modules, c.perModule, runs]);
      // Each column gets its own median, so the figures of one row may come from different runs.
      // Commit, layout and painted all count from the same start, while the derived time is
      // measured separately after the unmount.
      const pick = (k) => samples.map((s) => s[k]);
      console.log(
        `  ${c.label.padEnd(26)}${fmt(median(pick('commit')))}  ${fmt(median(pick('layout')))}  ${fmt(median(pick('painted')))}    ${fmt(Math.max(...pick('painted')))}` +
          `    ${fmt(median(pick('derive')))}        (${samples[0].buttons} entries)`,
      );
    }
  }
} finally {
  // The browser goes first: its open connections would otherwise keep the server from finishing
  // its close.
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
}

// --- the menu in the app --------------------------------------------------

/** The demo course with its modules replaced by `modules` x `perModule` lessons. */
function bigCourse(course, modules, perModule) {
  // Numbering runs on across modules: with 20 per module the first holds 1 to 20, the second 21 to
  // 40. The finished ids sent by the progress route rely on this.
  let id = 1;
  // The id is read before the title increments it, so a lesson's id and the number in its title
  // agree; swapping the two properties would break that.
  const lessons = () => Array.from({ length: perModule }, () => ({ id: id, title: `Lesson title number ${id++}`, type: 'video' }));
  return { ...course, modules: Array.from({ length: modules }, (_, m) => ({ id: m + 1, title: `Module ${m + 1} with a title long enough to wrap onto a second line`, lessons: lessons() })) };
}

// Each frame: is a menu shown with its lessons laid out (its page neither hidden nor still invisible)?
const menuSampler = () => {
  // Playwright sends this function to the page as source text, so it must not use anything from
  // the module around it.
  const w = window;
  w.__menu = { tap: null, frames: [] };
  // Overwritten by every press, the one on Close included, so it has to be read before the next
  // tap. Listening in the capture phase sees the press ahead of the app's own handlers.
  addEventListener('pointerdown', (e) => (w.__menu.tap = e.timeStamp), true);
  // The frame's timestamp and the event's timeStamp share the page's clock, so the two can be
  // subtracted directly.
  const step = (t) => {
    const page = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) .menu-page');
    const lesson = page?.querySelector('.menu-lesson');
    w.__menu.frames.push({ t, menu: !!lesson && lesson.getBoundingClientRect().height > 0 });
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
};

/**
 * Starts its own backend and browser for each rate, so the first opening is cold each time.
 * Returns runs + 1 times, the cold one first.
 */
async function appMenuRuns(rate) {
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const token = await demoToken(backend.origin);
    const context = await phoneContext(browser);
    // Init scripts run before the page's own, so the app finds the token on its very first load
    // and starts signed in.
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
    // The backend's real reply is fetched and only its modules are swapped, 50 x 20 = 1,000
    // lessons; the rest of the course stays as served.
    await context.route('**/api/courses/me', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: bigCourse(await reply.json(), 50, 20) });
    });
    // Lessons 1 to 500 fill the first 25 modules of 20, so the first unfinished one, 501, opens
    // module 26.
    await context.route('**/api/user-progresses/me', (route) =>
      route.fulfill({ json: { progress: { finishedCount: 500, total: 1000, isCompleted: false, finishedLessons: Array.from({ length: 500 }, (_, i) => i + 1) } } }),
    );
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(menuSampler);
    await page.goto(`${backend.origin}/`);
    const resume = page.getByRole('button', { name: 'Resume Course', exact: true });
    await resume.waitFor({ state: 'visible', timeout: 60_000 });
    // Home at rest: its intro player (loaded in idle time) has come.
    await page.waitForFunction(() => document.querySelector('[data-testid="intro-player"] video'), undefined, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    // Set only now, so that loading the app and home is not slowed and the rate bears on the
    // openings alone.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const samples = [];
    // One pass more than asked for: --runs 9 gives one cold opening and nine warm ones.
    for (let i = 0; i <= runs; i++) {
      // Without this, frames left from the previous opening would satisfy the wait below at once.
      await page.evaluate(() => (window.__menu.frames.length = 0));
      await resume.tap();
      await page.waitForFunction(() => window.__menu.frames.some((f) => f.menu), undefined, { timeout: 30_000 });
      const { tap, frames } = await page.evaluate(() => window.__menu);
      // Frames sampled between the clearing and the tap are passed over. With a tap at 1000 and
      // the menu first seen in the frame at 1150, the sample is 150 ms.
      const first = frames.find((f) => f.t >= tap && f.menu);
      samples.push(first.t - tap);
      // Closed again once it has fully come in; home is back when the menu's page is gone. It
      // opens at the lesson up next, far down: Close is on the first module's row, at the top.
      await page.locator('.menu-page-scroll').evaluate((el) => el.scrollTo(0, 0));
      // tap() waits until the button has stopped moving and can receive the touch, which is what
      // holds the close back until the menu has come in.
      await page.getByRole('button', { name: 'Close', exact: true }).first().tap({ timeout: 30_000 });
      // Waits for removal from the document, not just hiding, so the next opening has to mount the
      // menu again.
      await page.waitForFunction(() => !document.querySelector('.menu-page'), undefined, { timeout: 30_000 });
      await resume.waitFor({ state: 'visible' });
    }
    await context.close();
    return samples;
  } finally {
    await browser.close();
    await backend.close();
  }
}

// Only this half needs the production build; the harness above makes its own.
if (only !== 'harness') {
  buildOnce();
  // Declared again because the one above is local to the harness block.
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  console.log(`\nThe menu opened from home in the app, 1,000 lessons (50 x 20): "Resume Course" tapped -> first frame with the menu drawn, in ms`);
  for (const rate of [1, slowdown]) {
    // Splits off the first opening so that its extra cost doesn't enter the warm median.
    const [cold, ...warm] = await appMenuRuns(rate);
    console.log(
      `  CPU ${rate}x: warm ${median(warm).toFixed(0).padStart(4)} (median of ${warm.length}; runs: ${warm.map((x) => x.toFixed(0)).join(', ')})   cold ${cold.toFixed(0)}`,
    );
  }
}

// Attack bench: what one attacker can still do to the reference backend, as figures.
// Loopback only, bounded loops, throwaway data folders; nothing is asserted.
//   node scripts/attack_bench.mjs [--only disk|guess] [--root <checkout>] [--tmpfs-mb 600] [--env NAME=VALUE ...]
//
// disk:  a backend process on a free loopback port; from one address, 5 fresh accounts
//        upload to their quota as fast as they can, then write text (questions to the
//        speaker, watch and article logs, quiz answers, reset requests) for a few seconds.
//        Then: do sign-in, registration and reads still work? With --tmpfs-mb (root only)
//        the data folder is a small tmpfs, so the disk really fills.
// guess: the backend in this process (requests injected from made-up addresses, a clock
//        the script moves): wrong passwords checked against one account in a simulated
//        hour, under its e-mail address, its username and other letter cases; whether a
//        flood of made-up identifiers wins the account a fresh budget; how many guesses
//        one IPv6 /64 gets; and whether the owner can still sign in meanwhile.
// --root runs another checkout's backend (e.g. one of main, to measure "before").
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, statfsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const argv = process.argv.slice(2);
const option = (name) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};
const root = resolve(option('root') ?? join(here, '..'));
const only = option('only');
const tmpfsMb = Number(option('tmpfs-mb') ?? 0);
const extraEnv = Object.fromEntries(
  argv.flatMap((a, i) => (a === '--env' ? [argv[i + 1]] : [])).map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
);
const MB = 1024 * 1024;
const mb = (bytes) => `${(bytes / MB).toFixed(0)} MB`;
const tally = (list) => Object.entries(list.reduce((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {})).map(([s, n]) => `${s}×${n}`).join(' ');

async function freePort() {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

// ---- disk

async function disk() {
  let dataDir = mkdtempSync(join(tmpdir(), 'brenmoor-attack-'));
  let mounted = false;
  if (tmpfsMb > 0) {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${tmpfsMb}m,mode=0700`, 'tmpfs', dataDir]);
    mounted = true;
  }
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [join(root, 'server', 'index.mjs')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'error',
      SEED_DEMO: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise((r) => server.once('exit', r));
  const send = async (method, path, { token, json, body, headers = {} } = {}) => {
    const h = { ...headers };
    if (token) h.authorization = `Bearer ${token}`;
    if (json !== undefined) h['content-type'] = 'application/json';
    try {
      const res = await fetch(base + path, { method, headers: h, body: json !== undefined ? JSON.stringify(json) : body, signal: AbortSignal.timeout(60_000) });
      const text = await res.text();
      let parsed = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON
      }
      return { status: res.status, json: parsed };
    } catch (err) {
      return { status: err.name === 'TimeoutError' ? 'timeout' : 'network', json: null };
    }
  };
  try {
    for (let i = 0; ; i++) {
      if ((await send('GET', '/api/app-info')).status === 200) break;
      if (i > 300) throw new Error('the backend did not come up');
      await new Promise((r) => setTimeout(r, 100));
    }
    const info = (await send('GET', '/api/app-info')).json;
    const free = () => statfsSync(dataDir).bavail * statfsSync(dataDir).bsize;
    console.log(`\nDisk: ${root}/server on ${base}, data folder ${mounted ? `a tmpfs of ${tmpfsMb} MB` : 'in the system temp folder'}, free ${mb(free())}${Object.keys(extraEnv).length ? `, ${JSON.stringify(extraEnv)}` : ''}`);
    const stamp = Date.now();
    const register = (n) => {
      const email = `attacker${n}-${stamp}@attack.test`;
      return send('POST', '/api/auth/local/register', {
        json: { username: email, email, firstName: 'A', lastName: 'B', password: 'Attack-Pass-1', speciality: info.specialities[0]?.id ?? 1, placeOfWork: '', mobileNumber: '', country: info.countries.find((c) => c.id !== 3)?.id ?? 1, scfhs: '' },
      });
    };
    const accounts = [];
    for (let n = 0; n < 5; n++) {
      const r = await register(n);
      if (r.status !== 200) throw new Error(`registration ${n} failed: ${r.status}`);
      accounts.push({ email: `attacker${n}-${stamp}@attack.test`, token: r.json.jwt });
    }
    const courseId = (await send('GET', '/api/course-categories', { token: accounts[0].token })).json[0].courses[0].id;
    for (const a of accounts) await send('POST', `/api/courses/${courseId}/start`, { token: a.token });
    const course = (await send('GET', '/api/courses/me', { token: accounts[0].token })).json;
    const lessons = course.modules.flatMap((m) => m.lessons);
    const lessonOf = (type) => lessons.find((l) => l.type === type)?.id ?? lessons[0].id;

    // Uploads: 20 MB a request, up to 12 per account (past the quota of 200 MB), all accounts at once.
    const piece = Buffer.alloc(20 * MB - 1024, 0x61);
    const uploadStatuses = [];
    let uploaded = 0;
    const t0 = performance.now();
    await Promise.all(
      accounts.map(async (a) => {
        for (let i = 0; i < 12; i++) {
          const form = new FormData();
          form.append('files', new Blob([piece], { type: 'application/octet-stream' }), `fill-${i}.bin`);
          const r = await send('POST', '/api/upload', { token: a.token, body: form });
          uploadStatuses.push(r.status);
          if (r.status === 200) uploaded += piece.length;
          else break;
        }
      }),
    );
    const uploadSeconds = (performance.now() - t0) / 1000;
    console.log(`uploads: ${mb(uploaded)} stored by 5 accounts in ${uploadSeconds.toFixed(1)} s; replies ${tally(uploadStatuses)}; free now ${mb(free())}`);

    // Text: every write route for 3 s (10 s on a small disk), all accounts at once.
    const text = 'x'.repeat(5000);
    const writes = {
      'expert-questions': (a) => send('POST', '/api/expert-questions', { token: a.token, json: { lesson: lessonOf('live'), subject: 's'.repeat(200), questionContent: text } }),
      'watch-logs': (a) => send('POST', '/api/watch-logs', { token: a.token, json: { lesson: lessonOf('video'), secondsWatched: 10 } }),
      'articles-logs': (a) => send('POST', '/api/articles-logs', { token: a.token, json: { lesson: lessonOf('article') } }),
      'quiz-answer': (a) => send('POST', `/api/lessons/${lessonOf('quiz')}/quiz-answer`, { token: a.token, json: { answers: {} } }),
      'forgot-password': (a) => send('POST', '/api/auth/forgot-password', { json: { email: a.email } }),
    };
    const textSeconds = mounted ? 10 : 3;
    const until = performance.now() + textSeconds * 1000;
    const writeStatuses = Object.fromEntries(Object.keys(writes).map((k) => [k, []]));
    await Promise.all(
      accounts.flatMap((a) =>
        Object.entries(writes).map(async ([kind, write]) => {
          for (let i = 0; i < 20_000 && performance.now() < until; i++) writeStatuses[kind].push((await write(a)).status);
        }),
      ),
    );
    for (const [kind, statuses] of Object.entries(writeStatuses)) {
      console.log(`  ${kind.padEnd(17)} in ${textSeconds} s: ${String(statuses.filter((s) => s === 200).length).padStart(6)} accepted; replies ${tally(statuses)}`);
    }
    console.log(`free after the text writes: ${mb(free())}`);

    const after = {
      'sign-in': (await send('POST', '/api/auth/local/', { json: { identifier: accounts[1].email, password: 'Attack-Pass-1' } })).status,
      'demo sign-in': (await send('POST', '/api/auth/local/', { json: { identifier: 'demo@brenmoor.test', password: 'Demo1234!' } })).status,
      registration: (await register(99)).status,
      'app-info': (await send('GET', '/api/app-info')).status,
      'course (read)': (await send('GET', '/api/courses/me', { token: accounts[2].token })).status,
      health: (await send('GET', '/api/health')).status,
    };
    console.log(`afterwards: ${Object.entries(after).map(([k, s]) => `${k} ${s}`).join(', ')}`);
  } finally {
    server.kill('SIGTERM');
    await exited;
    if (mounted) execFileSync('umount', [dataDir]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- guess

async function guess() {
  process.env.UV_THREADPOOL_SIZE ??= '8';
  const { buildServer } = await import(pathToFileURL(join(root, 'server', 'app.mjs')).href);
  const seed = await import(pathToFileURL(join(root, 'server', 'seed.mjs')).href);
  const servers = [];
  let t = 1_900_000_000_000;
  const now = () => t;
  const fresh = async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenmoor-attack-'));
    mkdirSync(dataDir, { recursive: true });
    const app = await buildServer({ dataDir, tokenSecret: 'attack-bench-secret-'.padEnd(40, 'a'), now, registerPerMinute: 1e6 });
    await seed.seedDemo(app.store);
    await app.ready();
    servers.push({ app, dataDir });
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/local/register',
      remoteAddress: '192.0.2.1',
      payload: { username: 'ward.nurse', email: 'ward.nurse@attack.test', firstName: 'W', lastName: 'N', password: 'Owner-Pass-1', speciality: 1, placeOfWork: '', mobileNumber: '', country: 1, scfhs: '' },
    });
    if (reg.statusCode !== 200) throw new Error(`registration failed: ${reg.body}`);
    return app;
  };
  const attempt = (app, identifier, password, ip) =>
    app.inject({ method: 'POST', url: '/api/auth/local/', remoteAddress: ip, payload: { identifier, password } }).then((r) => r.statusCode);
  const forms = ['ward.nurse@attack.test', 'ward.nurse', 'WARD.NURSE@attack.test', 'Ward.Nurse'];
  console.log(`\nGuessing: ${root}/server, in process, a simulated clock`);
  try {
    // (a) A simulated hour: each minute 40 fresh addresses send 10 wrong passwords each, in turn under every form of the name.
    {
      const app = await fresh();
      let checked = 0;
      let refused = 0;
      let ownerRefusedMinutes = 0;
      let ownerOk = await attempt(app, 'ward.nurse', 'Owner-Pass-1', '192.0.2.1');
      for (let minute = 0; minute < 60; minute++) {
        const batch = [];
        for (let a = 0; a < 40; a++) {
          for (let k = 0; k < 10; k++) batch.push(attempt(app, forms[(a + k) % forms.length], `guess-${minute}-${a}-${k}`, `10.${minute}.${a}.1`));
        }
        for (const s of await Promise.all(batch)) {
          if (s === 400) checked += 1;
          else refused += 1;
        }
        // The owner, from the address it signed in from before, with the right password.
        if ((await attempt(app, 'ward.nurse@attack.test', 'Owner-Pass-1', '192.0.2.1')) !== 200) ownerRefusedMinutes += 1;
        t += 60_000;
      }
      console.log(`one account, one simulated hour, 24,000 wrong passwords from 2,400 addresses: ${checked} checked (each a real guess), ${refused} refused`);
      console.log(`the owner (signed in before from its address: ${ownerOk}) was refused in ${ownerRefusedMinutes} of the 60 minutes`);
    }
    t += 3 * 3600_000;
    // (b) Use up the account's budget, then flood made-up identifiers, then try again.
    {
      const app = await fresh();
      const spend = async (tag) => {
        let n = 0;
        for (let round = 0; round < 30; round++) {
          const batch = [];
          for (let k = 0; k < 10; k++) batch.push(attempt(app, forms[k % 2], `spend-${tag}-${round}-${k}`, `10.200.${round}.${tag}`));
          const statuses = await Promise.all(batch);
          n += statuses.filter((s) => s === 400).length;
          if (statuses.every((s) => s === 429)) break;
        }
        return n;
      };
      const first = await spend(1);
      const batch = [];
      for (let i = 0; i < 10_001; i++) batch.push(attempt(app, `made-up-${i}@attack.test`, 'x', `10.${100 + (i % 100)}.${Math.floor(i / 100) % 250}.${Math.floor(i / 25_000) + 2}`));
      await Promise.all(batch);
      const second = await spend(2);
      console.log(`budget used up in one minute: ${first} guesses checked; after 10,001 made-up identifiers in the same minute: ${second} more`);
    }
    t += 3 * 3600_000;
    // (c) One IPv6 /64, 100 addresses in it, 10 guesses each at made-up identifiers within a minute.
    {
      const app = await fresh();
      const batch = [];
      for (let a = 1; a <= 100; a++) for (let k = 0; k < 10; k++) batch.push(attempt(app, `nobody-${a}-${k}@attack.test`, 'x', `2001:db8:1:2::${a.toString(16)}`));
      const statuses = await Promise.all(batch);
      console.log(`one IPv6 /64 (100 addresses × 10 tries in a minute): ${statuses.filter((s) => s !== 429).length} answered, ${statuses.filter((s) => s === 429).length} refused`);
    }
    t += 3 * 3600_000;
    // (d) Ten addresses, ten wrong guesses each, within a minute: the owner's sign-in right after.
    {
      const app = await fresh();
      const owner = await attempt(app, 'ward.nurse', 'Owner-Pass-1', '192.0.2.1');
      const batch = [];
      for (let a = 0; a < 10; a++) for (let k = 0; k < 10; k++) batch.push(attempt(app, 'ward.nurse@attack.test', `g-${a}-${k}`, `10.77.${a}.1`));
      await Promise.all(batch);
      const again = await attempt(app, 'ward.nurse@attack.test', 'Owner-Pass-1', '192.0.2.1');
      const newDevice = await attempt(app, 'ward.nurse@attack.test', 'Owner-Pass-1', '192.0.2.99');
      console.log(`ten addresses × ten wrong guesses, then the owner: from its usual address ${again} (signed in there before: ${owner}), from a new address ${newDevice}`);
    }
  } finally {
    for (const s of servers) {
      await s.app.close();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
}

if (!only || only === 'disk') await disk();
if (!only || only === 'guess') await guess();

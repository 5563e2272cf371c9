// Load bench: N simulated learners against a backend this script starts on loopback
// with a throwaway data folder. Each learner signs in, loads the course and progress,
// then walks the lessons (details, then "finished") for T seconds, signing in again
// after each pass. The learners run in a few worker threads so that the client is not
// the bottleneck. Prints throughput, latency, errors and whether every acknowledged
// progress update is in the database once the server has stopped.
//   node scripts/load_bench.mjs [--learners 200] [--seconds 60] [--workers 4]
//   (or env LEARNERS, BENCH_SECONDS, BENCH_WORKERS; BENCH_NODE_ARGS for the server's Node flags)
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const PASSWORD = 'Bench-Pass-1234';
const REQUEST_TIMEOUT_MS = 15_000;

async function request(base, method, path, { token, body } = {}) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  return { status: res.status, json: await res.json() };
}

// ---- a worker: its share of the learners until the deadline
async function runLearners({ base, learners, deadline }) {
  const samples = {};
  const errors = {};
  const acked = [];
  let requests = 0;
  const more = () => Date.now() < deadline;

  async function timed(kind, method, path, options) {
    const t = performance.now();
    let outcome;
    try {
      outcome = await request(base, method, path, options);
    } catch (err) {
      outcome = { status: err.name === 'TimeoutError' ? 'timeout' : 'network', json: null };
    }
    (samples[kind] ??= []).push(performance.now() - t);
    requests += 1;
    if (outcome.status !== 200) errors[`${kind} ${outcome.status}`] = (errors[`${kind} ${outcome.status}`] ?? 0) + 1;
    return outcome;
  }

  await Promise.all(
    learners.map(async (learner) => {
      while (more()) {
        const signIn = await timed('sign-in', 'POST', '/api/auth/local/', { body: { identifier: learner.email, password: PASSWORD } });
        if (signIn.status !== 200 || !more()) continue;
        const token = signIn.json.jwt;
        const course = await timed('course', 'GET', '/api/courses/me', { token });
        if (course.status !== 200 || !more()) continue;
        const lessons = course.json.modules.flatMap((m) => m.lessons.map((l) => l.id));
        await timed('progress', 'GET', '/api/user-progresses/me', { token });
        for (const lessonId of lessons) {
          if (!more()) break;
          await timed('lesson', 'GET', `/api/lessons/${lessonId}`, { token });
          if (!more()) break;
          const update = await timed('progress update', 'POST', '/api/user-progresses/me', { token, body: { lesson: lessonId } });
          if (update.status === 200 && update.json.progress.finishedLessons.includes(lessonId)) acked.push([learner.id, lessonId]);
        }
      }
    }),
  );
  const packed = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, Float64Array.from(v)]));
  return { samples: packed, errors, acked, requests };
}

if (!isMainThread) {
  parentPort.postMessage(await runLearners(workerData));
} else {
  await main();
}

// ---- the main thread: server, setup, workers, figures
async function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const arg = (name) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const LEARNERS = Number(arg('learners') ?? process.env.LEARNERS ?? 200);
  const SECONDS = Number(arg('seconds') ?? process.env.BENCH_SECONDS ?? 60);
  const WORKERS = Number(arg('workers') ?? process.env.BENCH_WORKERS ?? 4);
  if (!(LEARNERS >= 1 && LEARNERS <= 5000) || !(SECONDS >= 1 && SECONDS <= 3600) || !(WORKERS >= 1 && WORKERS <= 32)) {
    console.error('learners must be 1..5000, seconds 1..3600, workers 1..32');
    process.exit(2);
  }
  // As start.sh: half the cores hash passwords, the rest serve requests and run this client.
  const threads = process.env.UV_THREADPOOL_SIZE || String(Math.max(4, Math.min(16, Math.floor(availableParallelism() / 2))));

  const port = await new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port: p } = s.address();
      s.close(() => resolve(p));
    });
  });
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'brenmoor-bench-'));
  // BENCH_NODE_ARGS: extra Node flags for the server, e.g. "--cpu-prof" to see where its time goes.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  const server = spawn(process.execPath, [...nodeArgs, join(root, 'server', 'index.mjs')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      UV_THREADPOOL_SIZE: threads,
      // Every learner signs in from 127.0.0.1, again after each pass, over connections of its own,
      // and reports lessons far faster than a person.
      CONNECTIONS_PER_ADDRESS: '100000',
      MAX_CONNECTIONS: '100000',
      WRITES_PER_MINUTE: '100000000',
      SIGN_IN_PER_MINUTE: '100000000',
      REGISTER_PER_MINUTE: '100000000',
      FORGOT_PASSWORD_PER_MINUTE: '100000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const serverExit = new Promise((resolve) => server.once('exit', resolve));
  let stopped = false;
  const stopServer = async () => {
    if (stopped) return;
    stopped = true;
    server.kill('SIGTERM');
    const killer = setTimeout(() => server.kill('SIGKILL'), 10_000);
    await serverExit;
    clearTimeout(killer);
  };
  process.on('SIGINT', async () => {
    await stopServer();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(130);
  });

  let good = false;
  try {
    good = await bench();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
  } finally {
    await stopServer();
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(good ? 0 : 1);

  async function bench() {
    const until = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await request(base, 'GET', '/api/app-info')).status === 200) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > until) throw new Error('the server did not come up within 30 s');
      await new Promise((r) => setTimeout(r, 100));
    }
    const info = (await request(base, 'GET', '/api/app-info')).json;
    const country = info.countries.find((c) => c.id !== 3).id;
    const speciality = info.specialities[0].id;

    const setupStart = performance.now();
    const registerOne = async (i) => {
      const email = `learner${i}@bench.test`;
      const body = { username: email, email, firstName: 'Bench', lastName: `Learner ${i}`, password: PASSWORD, speciality, placeOfWork: 'Bench Hospital', mobileNumber: '', country, scfhs: '' };
      const reg = await request(base, 'POST', '/api/auth/local/register', { body });
      if (reg.status !== 200) throw new Error(`registration ${i} failed: ${reg.status}`);
      return { email, id: reg.json.user.id, token: reg.json.jwt };
    };
    const enrol = async (learner, courseId) => {
      const res = await request(base, 'POST', `/api/courses/${courseId}/start`, { token: learner.token });
      if (res.status !== 200) throw new Error(`enrolment of ${learner.email} failed: ${res.status}`);
    };
    const first = await registerOne(0);
    const categories = (await request(base, 'GET', '/api/course-categories', { token: first.token })).json;
    // The course with the most lessons, which is the demo course.
    const lessonCount = (c) => c.modules.reduce((n, m) => n + m.lessons.length, 0);
    const courseId = categories.flatMap((c) => c.courses).sort((a, b) => lessonCount(b) - lessonCount(a))[0].id;
    await enrol(first, courseId);
    const learners = [{ email: first.email, id: first.id }];
    let next = 1;
    await Promise.all(
      Array.from({ length: 25 }, async () => {
        while (next < LEARNERS) {
          const l = await registerOne(next++);
          await enrol(l, courseId);
          learners.push({ email: l.email, id: l.id });
        }
      }),
    );
    const setupSeconds = (performance.now() - setupStart) / 1000;

    const runStart = Date.now();
    const deadline = runStart + SECONDS * 1000;
    const shares = Array.from({ length: WORKERS }, (_, w) => learners.filter((_l, i) => i % WORKERS === w)).filter((s) => s.length);
    const results = await Promise.all(
      shares.map(
        (share) =>
          new Promise((resolve, reject) => {
            const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { base, learners: share, deadline } });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
    const runSeconds = (Date.now() - runStart) / 1000;

    const samples = new Map();
    const errors = new Map();
    const acked = [];
    let requests = 0;
    for (const r of results) {
      for (const [k, v] of Object.entries(r.samples)) samples.set(k, [...(samples.get(k) ?? []), ...v]);
      for (const [k, n] of Object.entries(r.errors)) errors.set(k, (errors.get(k) ?? 0) + n);
      acked.push(...r.acked);
      requests += r.requests;
    }

    await stopServer();
    const db = new Database(join(dataDir, 'brenmoor.sqlite'), { readonly: true });
    const has = db.prepare('SELECT 1 FROM progress WHERE user_id = ? AND lesson_id = ?');
    const missing = acked.filter(([u, l]) => has.get(u, l) === undefined).length;
    const distinct = new Set(acked.map(([u, l]) => `${u}:${l}`)).size;
    db.close();

    const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
    const f = (ms) => `${ms.toFixed(1)} ms`;
    const all = [...samples.values()].flat().sort((a, b) => a - b);
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);

    console.log(`\nLoad bench: ${LEARNERS} learners in ${shares.length} client threads, ${SECONDS} s, ${base} (Node ${process.version}, ${availableParallelism()} cores, server hashing threads ${threads})`);
    console.log(`setup (register + enrol ${LEARNERS}): ${setupSeconds.toFixed(1)} s`);
    console.log(`requests: ${requests} in ${runSeconds.toFixed(1)} s = ${(requests / runSeconds).toFixed(0)} requests/s`);
    console.log(`latency all: p50 ${f(pct(all, 50))}, p99 ${f(pct(all, 99))}, max ${f(all[all.length - 1] ?? NaN)}`);
    for (const [kind, list] of samples) {
      const s = list.sort((a, b) => a - b);
      console.log(`  ${kind.padEnd(16)} n=${String(s.length).padStart(7)}  p50 ${f(pct(s, 50)).padStart(9)}  p99 ${f(pct(s, 99)).padStart(9)}`);
    }
    console.log(`errors: ${errorCount}${errorCount ? ` (${[...errors].map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''}`);
    console.log(`acknowledged progress updates: ${acked.length} (${distinct} distinct learner-lesson pairs); missing from the database after shutdown: ${missing}`);
    console.log(`every acknowledged progress update is in the database: ${missing === 0 ? 'yes' : 'NO'}`);
    return missing === 0 && errorCount === 0;
  }
}

// Whether dist/ is still the build of what is checked out, and building it when it is not.
// Shared by `npm start`, `npm test` and the end-to-end setup, so they agree on "up to date".
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/** What a build reads, besides node_modules: sources, the page, public files, the lock file and the build settings. */
export const BUILD_INPUTS = [
  'src',
  // Data the app and the backend share (imported by src/).
  'shared',
  'public',
  'index.html',
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'tsconfig.json',
  'scripts/native_build.mjs',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

/** Files a build never reads: tests, and the pictures failed browser tests leave beside them. */
const NOT_BUILT = /\.test\.tsx?$/;
const NOT_BUILT_DIRS = new Set(['__screenshots__', '.vitest-attachments']);

/** The files the finished build must hold. */
const BUILT = ['index.html', 'sw.js'];

function newestUnder(path, found) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const name of readdirSync(path)) if (!NOT_BUILT_DIRS.has(name)) newestUnder(join(path, name), found);
    return;
  }
  if (NOT_BUILT.test(path)) return;
  if (stat.mtimeMs > found.time) {
    found.time = stat.mtimeMs;
    found.file = path;
  }
}

/** The most recently changed input: its path (relative to `root`) and time. */
export function newestInput(root) {
  const found = { time: 0, file: null };
  for (const input of BUILD_INPUTS) newestUnder(join(root, input), found);
  return { time: found.time, file: found.file === null ? null : relative(root, found.file) };
}

/**
 * Whether `outDir` holds a build newer than every input. The build's own
 * index.html is its time; a build that stopped half-way has none.
 */
export function buildState(root, outDir = 'dist') {
  for (const file of BUILT) {
    if (!existsSync(join(root, outDir, file))) return { fresh: false, reason: `${outDir}/${file} is missing` };
  }
  const builtAt = statSync(join(root, outDir, 'index.html')).mtimeMs;
  const latest = newestInput(root);
  if (latest.time > builtAt) return { fresh: false, reason: `${latest.file} changed since the last build` };
  return { fresh: true, reason: 'up to date' };
}

/** The last `n` lines of a file, for a failure message. */
export function lastLines(file, n = 20) {
  try {
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    return lines.slice(-n).join('\n');
  } catch {
    return '';
  }
}

/**
 * Builds the app into dist/ with its whole output in `logFile`. Resolves when
 * the build succeeded; rejects with the log's last lines when it did not.
 */
export function buildApp(root, logFile) {
  mkdirSync(dirname(logFile), { recursive: true });
  const log = createWriteStream(logFile);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', (err) => log.end(() => reject(err)));
    child.on('close', (code, signal) => {
      log.end(() => {
        if (code === 0) resolve();
        else reject(new Error(`the build failed (${signal ?? `exit code ${code}`}):\n${lastLines(logFile)}`));
      });
    });
  });
}

/** Builds unless dist/ is up to date (or `force`); says which it did. */
export async function ensureBuilt(root, { logFile, force = false } = {}) {
  const state = buildState(root);
  if (state.fresh && !force) return { built: false, reason: state.reason };
  await buildApp(root, logFile);
  return { built: true, reason: force ? 'a build was asked for' : state.reason };
}

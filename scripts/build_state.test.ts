import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildState, ensureBuilt } from './build_state.mjs';

// A checkout in miniature whose "vite" only writes the build's files and counts its runs.
const FAKE_VITE = `
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
if (process.env.FAKE_BUILD_FAILS) { console.error('error: src/main.tsx broke the build'); process.exit(1); }
mkdirSync('dist', { recursive: true });
writeFileSync('dist/index.html', '<!doctype html>');
writeFileSync('dist/sw.js', '');
appendFileSync('builds.txt', 'x');
console.log('dist/index.html 1 kB');
`;

let root = '';
const write = (path: string, text = '') => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};
const at = (path: string, seconds: number) => utimesSync(join(root, path), seconds, seconds);
const builds = () => readFileSync(join(root, 'builds.txt'), 'utf8').length;
const logFile = () => join(root, 'logs', 'build.log');
// Times well apart, so that no file system's time resolution decides the order.
const T = 1_700_000_000;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-state-'));
  write('node_modules/vite/bin/vite.js', FAKE_VITE);
  write('node_modules/vite/package.json', '{"type":"module"}');
  write('builds.txt');
  for (const input of ['src/main.tsx', 'src/ui/app.tsx', 'public/manifest.webmanifest', 'index.html', 'package-lock.json', 'vite.config.ts']) {
    write(input);
    at(input, T);
  }
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

async function buildOnce() {
  await ensureBuilt(root, { logFile: logFile() });
  at('dist/index.html', T + 10);
}

describe('the up-to-date check of dist/', () => {
  it('builds when there is no build, then not again while nothing is touched', async () => {
    expect(buildState(root)).toEqual({ fresh: false, reason: 'dist/index.html is missing' });
    await buildOnce();
    expect(builds()).toBe(1);
    expect(await ensureBuilt(root, { logFile: logFile() })).toEqual({ built: false, reason: 'up to date' });
    expect(builds()).toBe(1);
    expect(readFileSync(logFile(), 'utf8')).toContain('dist/index.html 1 kB');
  });

  it.each(['src/ui/app.tsx', 'public/manifest.webmanifest', 'index.html', 'package-lock.json', 'vite.config.ts'])(
    'builds again once %s is touched',
    async (input) => {
      await buildOnce();
      at(input, T + 20);
      expect(buildState(root)).toEqual({ fresh: false, reason: `${input} changed since the last build` });
      expect((await ensureBuilt(root, { logFile: logFile() })).built).toBe(true);
      expect(builds()).toBe(2);
    },
  );

  it('does not build for a touched test, a failed test\'s picture or a file outside the inputs', async () => {
    await buildOnce();
    const touched = ['src/ui/app.browser.test.tsx', 'src/ui/__screenshots__/app.browser.test.tsx/fails-1.png', 'e2e/login.spec.ts', 'README.md'];
    for (const file of touched) {
      write(file);
      at(file, T + 20);
    }
    expect(buildState(root).fresh).toBe(true);
  });

  it('builds when asked to, and counts a half-made build as none', async () => {
    await buildOnce();
    expect((await ensureBuilt(root, { logFile: logFile(), force: true })).built).toBe(true);
    expect(builds()).toBe(2);
    rmSync(join(root, 'dist', 'sw.js'));
    expect(buildState(root)).toEqual({ fresh: false, reason: 'dist/sw.js is missing' });
  });

  it('a failed build rejects with the last lines of its log', async () => {
    process.env.FAKE_BUILD_FAILS = '1';
    try {
      await expect(ensureBuilt(root, { logFile: logFile() })).rejects.toThrow(/exit code 1[\s\S]*src\/main\.tsx broke the build/);
    } finally {
      delete process.env.FAKE_BUILD_FAILS;
    }
  });
});

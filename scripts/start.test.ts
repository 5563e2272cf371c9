/*
 * Runs scripts/start.mjs as a child process and checks its exit code, its output and the files it
 * leaves. Each test works in a temporary folder of its own, which serves as the child's HOME and
 * holds its data folder. `start` gathers the output and resolves once the child has closed; checks
 * that need a live server go into its `whileRunning` callback, which must also stop the child.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
let work = '';
/**
 * Stays null in tests that take no port; afterEach then has nothing to close.
 */
let held: Server | null = null;

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'start-test-'));
  // mkdtemp gives mode 0700. A child run as uid 65534 must pass through this folder, or the
  // refusal would not come from the data folder's own mode.
  chmodSync(work, 0o755);
});

afterEach(async () => {
  await new Promise<void>((done) => (held ? held.close(() => done()) : done()));
  held = null;
  rmSync(work, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm start`'s steps with a settings environment of the test's own; `whileRunning` sees its output so far. */
function start(env: Record<string, string>, { args = [] as string[], whileRunning = null as null | ((out: () => string, child: ReturnType<typeof spawn>) => Promise<void>), as = {} as SpawnOptions } = {}) {
  return new Promise<Run>((done, fail) => {
    // `env` replaces the parent's environment, so a PORT set in the shell does not reach the
    // child. `as` is spread last and can add uid and gid.
    const child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
      cwd: root,
      env: { PATH: process.env.PATH, HOME: work, START_SKIP_INSTALL: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...as,
    });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', fail);
    // 'close' comes after both pipes have ended, so the output is complete; 'exit' could come
    // earlier.
    child.on('close', (code) => done({ code, stdout, stderr }));
    // A failed expectation in the callback would otherwise leave the server running. The rejection
    // settles the promise before the kill leads to 'close'.
    whileRunning?.(() => stdout, child).catch((failure: unknown) => {
      child.kill('SIGKILL');
      fail(failure);
    });
  });
}

async function takePort(): Promise<number> {
  held = createServer();
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((done) => held!.listen(0, '127.0.0.1', done));
  return (held.address() as { port: number }).port;
}

/** A served folder of its own: npm start builds dist/ only. */
function site(): string {
  const dir = join(work, 'site');
  mkdirSync(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>test</title>');
  return dir;
}

describe('npm start when it cannot start', () => {
  it('a taken port: one line naming a free one, exit code 1, at once', async () => {
    const port = await takePort();
    const run = await start({ PORT: String(port), DATA_DIR: join(work, 'data') });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // The anchors make this line the whole of stderr, so a stack trace would fail the test.
    expect(run.stderr).toMatch(new RegExp(`^Port ${port} is in use\\. Start on another port with PORT=\\d+ npm start\\n$`));
    const suggested = Number(/PORT=(\d+)/.exec(run.stderr)![1]);
    expect(suggested).toBeGreaterThan(port);
    // The port is refused before a data folder is created.
    expect(existsSync(join(work, 'data'))).toBe(false);
  }, 60_000);

  it.each([
    {
      name: 'a data folder that is a file',
      // A function, because the table is built before beforeEach has set `work`.
      prepare: () => {
        writeFileSync(join(work, 'data'), 'not a folder');
        return {};
      },
      line: /^The data folder \S+ is a file, not a folder: .*DATA_DIR=\/path\/to\/folder npm start\n$/,
    },
    {
      name: 'a data folder its user may not read',
      prepare: () => {
        mkdirSync(join(work, 'data'), { mode: 0o700 });
        // Root reads everything: the start then runs as nobody.
        return process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : (chmodSync(join(work, 'data'), 0), {});
      },
      line: /^The data folder \S+ cannot be read or written \(EACCES\): .*DATA_DIR=\/path\/to\/folder npm start\n$/,
    },
    { name: 'a setting out of range', prepare: () => ({}), env: { PORT: '99999' }, line: /^PORT must be a port number, not "99999": fix the setting and run npm start again\.\n$/ },
  ])('$name: one line saying what to do, exit code 1', async ({ prepare, line, env }) => {
    const as = prepare();
    const run = await start({ PORT: '0', DATA_DIR: join(work, 'data'), ...env }, { as });
    expect([run.code, run.stdout, run.stderr]).toEqual([1, '', expect.stringMatching(line)]);
  }, 60_000);

  it('an unknown option: what the options are, exit code 2', async () => {
    const run = await start({ PORT: '0', DATA_DIR: join(work, 'data') }, { args: ['--fast'] });
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^Unknown option --fast: npm start takes --build .* and --reset .*\n$/);
  });
});

describe('npm start running', () => {
  it('says what it does in a few lines, serves, and stops on Ctrl+C with the database closed', async () => {
    const data = join(work, 'data');
    const run = await start(
      { PORT: '0', DATA_DIR: data, STATIC_DIR: site() },
      {
        whileRunning: async (out, child) => {
          while (!out().includes('Stop with Ctrl+C.')) await new Promise((r) => setTimeout(r, 50));
          // With PORT 0 the real port is known only from this output. The address ends in a slash,
          // so the path is appended without one.
          const url = /open (http:\/\/\S+)/.exec(out())![1];
          expect((await fetch(`${url}api/app-info`)).ok).toBe(true);
          // The log exists while the database is open, which gives its absence after the stop a
          // meaning.
          expect(existsSync(join(data, 'brenmoor.sqlite-wal'))).toBe(true);
          child.kill('SIGINT');
        },
      },
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const lines = run.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^Starting the backend\.\.\. done in \d+\.\d s$/);
    expect(lines.length).toBeLessThanOrEqual(15);
    expect(lines.at(-1)).toBe('Brenmoor Learning stopped; the database is closed.');
    // `\bat ` would catch the lines of a stack trace.
    expect(run.stdout).not.toMatch(/Terminated|Error|\bat /);
    // A closed SQLite database leaves no write-ahead log behind.
    expect(existsSync(join(data, 'brenmoor.sqlite-wal'))).toBe(false);
    expect(existsSync(join(data, 'brenmoor.sqlite'))).toBe(true);
  }, 60_000);
});

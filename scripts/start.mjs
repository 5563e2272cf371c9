// `npm start`: installs the packages on the first run, builds the app when dist/ is older
// than its sources, starts the reference backend serving it and prints where to open it.
// One line per step; every tool's own output goes to a file under logs/.
//   npm start               keep the data folder
//   npm start -- --reset    (or RESET=1 npm start) start again from the demo content
//   npm start -- --build    build even when dist/ is up to date
// Only Node's own modules are imported up here: the packages may not be installed yet.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, openSync, closeSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const logDir = join(root, 'logs');
// Inside the checkout relative to it, elsewhere in full.
const shown = (file) => {
  const inside = relative(root, file);
  return inside === '' ? '.' : inside.startsWith('..') ? file : `./${inside}`;
};

/** Ends with one line on standard error: what went wrong and what to do. */
function fail(message, code = 1) {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function seconds(ms) {
  const s = ms / 1000;
  return s < 60 ? `${s.toFixed(1)} s` : `${Math.floor(s / 60)} min ${String(Math.round(s % 60)).padStart(2, '0')} s`;
}

/** Writes "label..." and returns what finishes the line with the step's time. */
function step(label) {
  const started = Date.now();
  process.stdout.write(`${label}... `);
  return (result = 'done') => process.stdout.write(`${result} in ${seconds(Date.now() - started)}\n`);
}

function parseArgs(argv) {
  const options = { reset: process.env.RESET === '1', build: false };
  for (const arg of argv) {
    if (arg === '--reset') options.reset = true;
    else if (arg === '--build') options.build = true;
    else fail(`Unknown option ${arg}: npm start takes --build (build the app even when it is up to date) and --reset (start again from the demo content).`, 2);
  }
  return options;
}

/** Runs a command with its whole output in `logFile`; resolves to its exit code. */
function runLogged(command, args, logFile) {
  mkdirSync(dirname(logFile), { recursive: true });
  const out = openSync(logFile, 'w');
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', out, out] });
    child.on('error', () => done(127));
    child.on('close', (code) => {
      closeSync(out);
      done(code ?? 1);
    });
  });
}

async function install() {
  // The start's own tests run it inside this checkout: a reinstall there would pull the packages
  // from under the test run itself.
  if (process.env.START_SKIP_INSTALL === '1') return;
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  let why = null;
  if (!existsSync(marker)) why = 'first run only';
  else if (statSync(lock).mtimeMs > statSync(marker).mtimeMs) why = 'the lock file changed';
  if (why === null) return;
  const logFile = join(logDir, 'install.log');
  const done = step(`Installing packages (${why}; this takes a few minutes, output in ${shown(logFile)})`);
  const code = await runLogged(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'], logFile);
  if (code !== 0) {
    done('failed');
    fail(`Installing the packages failed (npm exit code ${code}; see ${shown(logFile)}): check the connection to the npm registry, then run npm start again.`);
  }
  done();
}

/** Whether the port can be listened on: null when it can, else the error's code. */
function portProblem(port, host) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (err) => done(err.code ?? 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(null)));
  });
}

async function freePortAfter(port, host) {
  for (let p = port + 1; p < Math.min(port + 50, 65536); p++) {
    if ((await portProblem(p, host)) === null) return p;
  }
  return port + 1;
}

async function portMessage(code, port, host) {
  if (code === 'EACCES') return `Port ${port} needs administrator rights. Start on another port with PORT=${port < 1024 ? 3000 : await freePortAfter(port, host)} npm start`;
  if (code === 'EADDRNOTAVAIL') return `The address ${host} is not one of this machine's. Start on another with HOST=127.0.0.1 npm start`;
  return `Port ${port} is in use. Start on another port with PORT=${await freePortAfter(port, host)} npm start`;
}

/** The data folder must be a folder this user may read and write, or one that can be made. */
function dataDirProblem(dir) {
  const named = shown(dir);
  const other = 'or start with another folder: DATA_DIR=/path/to/folder npm start';
  let stat = null;
  try {
    stat = statSync(dir);
  } catch (err) {
    if (err.code !== 'ENOENT') return `The data folder ${named} cannot be read (${err.code}): give your user access to it, ${other}`;
  }
  if (stat === null) {
    // Made on the first start: its nearest existing parent must take a new folder.
    let parent = dirname(dir);
    while (!existsSync(parent) && dirname(parent) !== parent) parent = dirname(parent);
    try {
      accessSync(parent, constants.W_OK | constants.X_OK);
      return null;
    } catch {
      return `The data folder ${named} cannot be made: ${shown(parent)} is not writable for your user; give your user access to it, ${other}`;
    }
  }
  if (!stat.isDirectory()) return `The data folder ${named} is a file, not a folder: move the file away, ${other}`;
  try {
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
    for (const name of readdirSync(dir)) {
      if (name.startsWith('brenmoor.sqlite') || name === 'token_secret') accessSync(join(dir, name), constants.R_OK | constants.W_OK);
    }
  } catch (err) {
    return `The data folder ${named} cannot be read or written (${err.code}): give your user access to it (chmod -R u+rwX ${named}), ${other}`;
  }
  return null;
}

function reset(dir) {
  if (!existsSync(dir)) return;
  // Only a folder that holds nothing but this backend's files is removed.
  const foreign = readdirSync(dir).filter((n) => !n.startsWith('brenmoor.sqlite') && n !== 'uploads' && n !== 'token_secret' && !/^\.token_secret\..*\.tmp$/.test(n));
  if (foreign.length > 0) fail(`Refusing to remove ${shown(dir)}: it holds files this backend did not make (${foreign.slice(0, 3).join(', ')}). Move them away, or start without --reset.`);
  rmSync(dir, { recursive: true, force: true });
  console.log(`Data folder ${shown(dir)} removed: starting again from the demo content.`);
}

async function build(force) {
  const { buildState, buildApp, lastLines } = await import('./build_state.mjs');
  const state = buildState(root);
  if (state.fresh && !force) {
    console.log('The app is up to date: no build needed (npm start -- --build builds anyway).');
    return;
  }
  const logFile = join(logDir, 'build.log');
  const done = step(`Building the app (${force ? 'asked for' : state.reason}; output in ${shown(logFile)})`);
  try {
    await buildApp(root, logFile);
  } catch {
    done('failed');
    process.stderr.write(`${lastLines(logFile, 15).replace(/^/gm, '  ')}\n`);
    fail(`The build failed: the last lines of ${shown(logFile)} are above. Fix the error and run npm start again.`);
  }
  done();
}

/** What a failed start says: the port, the data folder, or the backend's own message. */
async function startMessage(err, settings) {
  const code = err?.code;
  if (err?.syscall === 'listen' || code === 'EADDRINUSE') return portMessage(code, settings.port, settings.host);
  if (typeof code === 'string' && (code.startsWith('SQLITE_') || ['EACCES', 'EPERM', 'EROFS', 'ENOTDIR'].includes(code))) {
    return `The data folder ${shown(settings.dataDir)} cannot be used (${code}: ${err.message}): give your user access to it, or start with another folder: DATA_DIR=/path/to/folder npm start`;
  }
  return `The backend did not start: ${err instanceof Error ? err.message : String(err)}`;
}

function banner(url, demo) {
  const lines = ['', `  Brenmoor Learning is running: open ${url}`, ''];
  if (demo) {
    lines.push(
      '  Demo accounts (password for both: Demo1234!)',
      '    demo@brenmoor.test   enrolled in "Foundations of Clinical Assessment"',
      '    new@brenmoor.test    not enrolled: sees the course catalogue',
      '',
    );
  }
  lines.push('  Stop with Ctrl+C.');
  console.log(lines.join('\n'));
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  await install();

  // Warnings and errors only, so the banner stands out; LOG_LEVEL=info shows every request.
  // This is the demo: its accounts are what the banner prints, so production mode (the built
  // app, no dev-server origin) is told that they are meant.
  const seed = process.env.SEED_DEMO || '1';
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    SEED_DEMO: seed,
    ALLOW_DEMO_IN_PRODUCTION: process.env.ALLOW_DEMO_IN_PRODUCTION || (seed === '1' ? '1' : ''),
  };
  Object.assign(process.env, { NODE_ENV: env.NODE_ENV, LOG_LEVEL: env.LOG_LEVEL, SEED_DEMO: env.SEED_DEMO, ALLOW_DEMO_IN_PRODUCTION: env.ALLOW_DEMO_IN_PRODUCTION });
  const { readSettings } = await import('../server/settings.mjs');
  let settings;
  try {
    settings = readSettings(env, root);
  } catch (err) {
    fail(`${err instanceof Error ? err.message : String(err)}: fix the setting and run npm start again.`);
  }

  // Before the build, so that a start that cannot work says so at once.
  if (settings.port !== 0) {
    const problem = await portProblem(settings.port, settings.host);
    if (problem) fail(await portMessage(problem, settings.port, settings.host));
  }
  if (options.reset) reset(settings.dataDir);
  const dataProblem = dataDirProblem(settings.dataDir);
  if (dataProblem) fail(dataProblem);

  // A build folder of one's own (STATIC_DIR) is served as it is.
  if (resolve(settings.staticDir) === join(root, 'dist')) await build(options.build);

  const done = step('Starting the backend');
  const { start, closeOnSignals } = await import('../server/index.mjs');
  let app;
  try {
    app = await start(settings);
  } catch (err) {
    done('failed');
    fail(await startMessage(err, settings));
  }
  closeOnSignals(app, async () => {
    console.log('\nBrenmoor Learning stopped; the database is closed.');
  });
  done();
  const { port } = app.server.address();
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  banner(`http://${host}:${port}/`, env.SEED_DEMO !== '0');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();

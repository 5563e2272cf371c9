// `npm test`: every stage, each one's whole output in logs/test/, and a summary table at the end.
// Lint, types, unit tests and both builds run side by side; the component tests and the end-to-end
// suite follow one at a time and show their progress as they go.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder above scripts/. Tools run from here whatever the caller's directory, and reported
 * paths are shortened against it.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const logDir = join(root, 'logs', 'test');
/**
 * Relative paths, which resolve because run() starts each child in the project root; node runs
 * these scripts directly, without a shell or npx.
 */
const bin = {
  eslint: 'node_modules/eslint/bin/eslint.js',
  tsc: 'node_modules/typescript/bin/tsc',
  vitest: 'node_modules/vitest/vitest.mjs',
  vite: 'node_modules/vite/bin/vite.js',
  playwright: 'node_modules/@playwright/test/cli.js',
};
/**
 * Decides both the summary's own colours and the FORCE_COLOR value given to streamed tools; piped
 * output or a non-empty NO_COLOR turns them off.
 */
const colour = process.stdout.isTTY && !process.env.NO_COLOR;
const paint = (code, text) => (colour ? `\x1b[${code}m${text}\x1b[0m` : text);

/** "8.6 s" under a minute, "1 min 32 s" above. */
export function duration(ms) {
  const s = ms / 1000;
  if (s < 60) return `${s.toFixed(1)} s`;
  return `${Math.floor(s / 60)} min ${String(Math.round(s % 60)).padStart(2, '0')} s`;
}

/**
 * A missing report and malformed JSON both give null. The counting functions pass that null on,
 * and each stage then builds a one-failure result from the tool's output.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Counts of an ESLint JSON report: files clean or with errors, and the first error. */
export function eslintCounts(report) {
  if (!Array.isArray(report)) return null;
  const failed = report.filter((f) => f.errorCount > 0);
  // Severity 2 is an error and 1 a warning, so a warning listed earlier in the same file is not
  // taken for the failure. A message without a rule is labelled "parse" below.
  const first = failed[0]?.messages.find((m) => m.severity === 2);
  return {
    passed: report.length - failed.length,
    failed: failed.length,
    unit: 'files',
    first: first ? `${relative(root, failed[0].filePath)}:${first.line}:${first.column} ${first.message} (${first.ruleId ?? 'parse'})` : null,
  };
}

/** ESLint's findings as lines a person reads (the JSON report is kept beside them). */
function eslintText(report) {
  const lines = [];
  for (const file of report) {
    for (const m of file.messages) {
      lines.push(`${relative(root, file.filePath)}:${m.line}:${m.column}  ${m.severity === 2 ? 'error' : 'warning'}  ${m.message}  ${m.ruleId ?? ''}`);
    }
  }
  return lines.join('\n');
}

/** Counts of `tsc --listFiles` output: the project's files, those with errors, and the first error. */
export function tscCounts(output) {
  // Matches both forms tsc prints: an error at a position, "src/a.ts(3,5): error TS2322: ...", and
  // one tied to no file, "error TS...: ...".
  const errors = output.split('\n').filter((l) => /\): error TS\d+:/.test(l) || /^error TS\d+:/.test(l));
  // --listFiles mixes file paths with error lines. Keeping only paths under the root, outside
  // node_modules and without a "(3,5)" position leaves the project's own files.
  const listed = output
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith(root + '/') && !l.includes('/node_modules/') && !/\(\d+,\d+\)/.test(l));
  const broken = new Set(errors.map((e) => e.replace(/\(\d+,\d+\): error.*$/, '')));
  const failed = broken.size;
  // With three files listed and one broken, two passed. Errors tied to no listed file can
  // outnumber the list, hence the floor at zero.
  return { passed: Math.max(0, listed.length - failed), failed, unit: 'files', first: errors[0] ?? null };
}

/** Counts of a Vitest JSON report, and the first failing test. */
export function vitestCounts(report) {
  if (report === null || typeof report.numTotalTests !== 'number') return null;
  let first = null;
  for (const file of report.testResults ?? []) {
    const failing = (file.assertionResults ?? []).find((t) => t.status === 'failed');
    // A failed test ends the search and replaces a file-level message noted earlier, so a named
    // test wins over a file that could not run.
    if (failing) {
      first = `${relative(root, file.name)} › ${failing.fullName ?? failing.title}`;
      break;
    }
    if (file.status === 'failed' && !first) first = `${relative(root, file.name)}: ${String(file.message ?? 'failed to run').split('\n')[0]}`;
  }
  // A file that fails without a failed test, for example on a broken import, is absent from
  // numFailedTests. Each such file adds one failure: 0 failed tests and one such file give 1.
  const failedFiles = (report.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((t) => t.status === 'failed')).length;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + failedFiles,
    skipped: report.numPendingTests + report.numTodoTests,
    unit: 'tests',
    first,
  };
}

/** Counts of a Playwright JSON report (expected failures count as passed), and the first failing test. */
export function playwrightCounts(report) {
  if (report === null || typeof report.stats !== 'object') return null;
  let first = null;
  // Walks nested suites depth first, carrying the describe titles passed on the way down. The
  // outermost suites start with an empty path, so their own titles stay out of the name.
  const visit = (suite, path) => {
    for (const entry of suite.specs ?? []) {
      for (const test of entry.tests ?? []) {
        // A flaky test, one that passed only on a retry, is treated as a failure here and in the
        // total below.
        if (!first && (test.status === 'unexpected' || test.status === 'flaky')) first = `${entry.file}:${entry.line} › ${[...path, entry.title].join(' › ')}`;
      }
    }
    for (const child of suite.suites ?? []) visit(child, [...path, child.title]);
  };
  for (const suite of report.suites ?? []) visit(suite, []);
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats;
  // Errors outside any test, such as a failing global setup, are missing from the stats. However
  // many there are, they add one failure, and the first is quoted only when no test was named.
  const setupFailed = (report.errors ?? []).length > 0;
  if (!first && setupFailed) first = String(report.errors[0].message ?? '').split('\n')[0];
  return { passed: expected, failed: unexpected + flaky + (setupFailed ? 1 : 0), skipped, unit: 'tests', first };
}

/** Runs one command with its output in `logFile` (and on the screen when `stream`). */
/** Why a runner counted as failed when none of its tests did. */
function endedHow(code, signal) {
  if (code === 0) return null;
  // A signal is named in preference to the code, because run() replaces the missing exit code of a
  // killed child with 1.
  return `no test failed, but the runner ${signal ? `was stopped by ${signal}` : `ended with exit code ${code}`}`;
}

/**
 * Starts a child in the project root and resolves, without rejecting on a failed command, to its
 * exit code, its combined output and any signal. The caller's env is spread last, so it overrides
 * both the inherited variables and the colour settings.
 */
function run(command, args, { logFile, stream = false, env = {} }) {
  mkdirSync(dirname(logFile), { recursive: true });
  const log = createWriteStream(logFile);
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...withoutColourSettings(process.env), ...colourSettings(stream), ...env },
    });
    let output = '';
    // Both streams go through here, so the log and the collected output hold standard output and
    // error interleaved in order of arrival.
    const take = (chunk) => {
      log.write(chunk);
      output += chunk.toString();
      if (stream) process.stdout.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Reached when the command cannot be started, for example where bash is not installed. The
    // error's text joins the output so that errorLine can quote it in the summary.
    child.on('error', (err) => {
      log.write(String(err));
      log.end(() => done({ code: 1, output: output + String(err) }));
    });
    // Resolving only once the log has ended means that a stage may append to the file afterwards,
    // as lint does. A killed child has a null code, which becomes 1.
    child.on('close', (code, signal) => log.end(() => done({ code: code ?? (signal ? 1 : 0), signal, output })));
  });
}

/**
 * Colours only on a terminal. Shown output says so with FORCE_COLOR, which the test runners
 * hand on to their workers (Node warns when NO_COLOR is set beside it); captured output with NO_COLOR.
 */
function colourSettings(stream) {
  if (stream) return { FORCE_COLOR: colour ? '1' : '0' };
  return { NO_COLOR: '1' };
}

/**
 * Drops both inherited variables, so the one chosen by colourSettings is the only one the child
 * sees.
 */
function withoutColourSettings(env) {
  const { FORCE_COLOR: _force, NO_COLOR: _no, ...rest } = env;
  return rest;
}

// Colour codes, in case a tool colours its output anyway.
const ESCAPE = String.fromCharCode(27);
/**
 * Splitting at the escape character leaves each colour code at the start of a later part:
 * "[31merror" becomes "error". The first part precedes any escape and is kept as it is.
 */
const plain = (text) => text.split(ESCAPE).map((part, i) => (i === 0 ? part : part.replace(/^\[[0-9;]*m/, ''))).join('');

/** The line of a tool's output that says what went wrong: the first that names an error, else the last. */
export function errorLine(text) {
  const lines = plain(text)
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  // The match is for the whole word in any case, so "0 errors" does not qualify. Text with no
  // non-blank line gives null.
  return lines.find((l) => /\berror\b/i.test(l)) ?? lines.at(-1) ?? null;
}

const node = process.execPath;
const logOf = (name) => join(logDir, `${name}.log`);

/** The stages: each runs and then tells its counts. */
const STAGES = {
  lint: async () => {
    const json = join(logDir, 'lint.json');
    const { code, output } = await run(node, [bin.eslint, '.', '--format', 'json', '--output-file', json], { logFile: logOf('lint') });
    const report = readJson(json);
    // ESLint writes its JSON to a file of its own, so the readable findings are added to the log
    // run() has just finished; the append flag keeps what is already there.
    if (report) createWriteStream(logOf('lint'), { flags: 'a' }).end(eslintText(report) + '\n');
    const counts = eslintCounts(report) ?? { passed: 0, failed: 1, unit: 'files', first: errorLine(output) || 'eslint did not run' };
    return { ok: code === 0 && counts.failed === 0, ...counts };
  },
  typecheck: async () => {
    const { code, output } = await run(node, [bin.tsc, '--noEmit', '-p', 'tsconfig.json', '--listFiles'], { logFile: logOf('typecheck') });
    const counts = tscCounts(output);
    // A non-zero exit without a recognised error line still has to show as a failure, so the count
    // is raised to one and the reason is taken from the output.
    if (code !== 0 && counts.failed === 0) counts.failed = 1;
    return { ok: code === 0, ...counts, first: counts.first ?? (code !== 0 ? errorLine(output) : null) };
  },
  unit: async () => {
    const json = join(logDir, 'unit.json');
    const { code, signal, output } = await run(node, [bin.vitest, 'run', '--project', 'unit', '--project', 'unit-kolkata', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], {
      logFile: logOf('unit'),
    });
    const counts = vitestCounts(readJson(json)) ?? { passed: 0, failed: 1, unit: 'tests', first: errorLine(output) };
    // The exit code decides, not the counts: a run whose tests all passed but which ended badly is
    // FAILED, with endedHow supplying the reason. The later first overrides the one spread from
    // counts.
    return { ok: code === 0, ...counts, first: counts.first ?? endedHow(code, signal) };
  },
  build: async () => {
    const { code, output } = await run(node, [bin.vite, 'build'], { logFile: logOf('build') });
    return { ok: code === 0, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, unit: 'build', first: code === 0 ? null : errorLine(output) };
  },
  'native shell': async () => {
    const { code, output } = await run('bash', ['scripts/native_sync.sh'], { logFile: logOf('native') });
    return { ok: code === 0, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, unit: 'sync', first: code === 0 ? null : errorLine(output) };
  },
  browser: async () => {
    const json = join(logDir, 'browser.json');
    const { code, signal, output } = await run(node, [bin.vitest, 'run', '--project', 'browser', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], {
      logFile: logOf('browser'),
      stream: true,
    });
    const counts = vitestCounts(readJson(json)) ?? { passed: 0, failed: 1, unit: 'tests', first: errorLine(output) };
    return { ok: code === 0, ...counts, first: counts.first ?? endedHow(code, signal) };
  },
  'end to end': async () => {
    const json = join(logDir, 'e2e.json');
    const { code, signal, output } = await run(node, [bin.playwright, 'test', '--reporter=list,json'], {
      logFile: logOf('e2e'),
      stream: true,
      env: { PLAYWRIGHT_JSON_OUTPUT_FILE: json },
    });
    const counts = playwrightCounts(readJson(json)) ?? { passed: 0, failed: 1, unit: 'tests', first: errorLine(output) };
    return { ok: code === 0, ...counts, first: counts.first ?? endedHow(code, signal) };
  },
};

/**
 * Maps a stage's name to the base name of its log, for the closing hint. It must agree with the
 * logOf() calls in STAGES: "end to end" writes e2e.log.
 */
const LOGS = { lint: 'lint', typecheck: 'typecheck', unit: 'unit', build: 'build', 'native shell': 'native', browser: 'browser', 'end to end': 'e2e' };

/**
 * Turns an exception in a stage into a failed result, so one broken stage neither rejects the
 * Promise.all in main nor keeps the later stages from running.
 */
async function timed(name) {
  const started = Date.now();
  let result;
  try {
    result = await STAGES[name]();
  } catch (err) {
    result = { ok: false, passed: 0, failed: 1, unit: '', first: String(err) };
  }
  return { name, ms: Date.now() - started, ...result };
}

function line(result) {
  let counts = '';
  // The build and sync stages are a single pass or fail, so their count of 1 would say nothing;
  // trimEnd then removes the gap left behind.
  if (result.unit !== 'build' && result.unit !== 'sync') {
    counts = result.failed ? `${result.failed} failed, ${result.passed} passed ${result.unit}` : `${result.passed} ${result.unit}`;
    if (result.skipped) counts += `, ${result.skipped} skipped`;
  }
  return `${result.ok ? paint(32, 'passed') : paint(31, 'FAILED')}  ${counts}`.trimEnd();
}

function table(results, totalMs) {
  const rows = results.map((r) => [r.name, duration(r.ms), r.skippedStage ? 'not run' : line(r)]);
  // The minimum widths, 5 and 4, are the lengths of the "Stage" and "Time" headings.
  const w0 = Math.max(...rows.map((r) => r[0].length), 5);
  const w1 = Math.max(...rows.map((r) => r[1].length), 4);
  const out = [`${'Stage'.padEnd(w0)}  ${'Time'.padStart(w1)}  Result`];
  for (const [a, b, c] of rows) out.push(`${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`);
  // Elapsed time from start to end, not the sum of the rows, which is larger when stages overlap.
  out.push(`${'total'.padEnd(w0)}  ${duration(totalMs).padStart(w1)}`);
  return out.join('\n');
}

async function main() {
  // Clearing the folder first also removes the last run's JSON reports; otherwise a tool that
  // crashed before writing its own would be counted from the old one.
  rmSync(logDir, { recursive: true, force: true });
  mkdirSync(logDir, { recursive: true });
  const started = Date.now();
  const results = [];
  // Vite allows one build of a project at a time: the Android one follows the web one.
  const lanes = [['lint'], ['typecheck'], ['unit'], ['build', 'native shell']];
  console.log(`== lint, typecheck, unit, build, native shell (side by side; output in ${relative(process.cwd(), logDir) || logDir}/)`);
  // Lanes run side by side, the stages within a lane in turn. Results are pushed as they finish,
  // so their order varies and is restored for the table below.
  await Promise.all(
    lanes.map(async (lane) => {
      for (const name of lane) {
        const r = await timed(name);
        results.push(r);
        console.log(`   ${name}: ${line(r)} (${duration(r.ms)})`);
      }
    }),
  );
  const byName = (n) => results.find((r) => r.name === n);
  console.log('== browser (component tests in Chromium)');
  results.push(await timed('browser'));
  // The end-to-end suite needs the built app. The placeholder keeps its row in the table and, with
  // ok false, in the failed list, while adding nothing to the totals.
  if (byName('build').ok) {
    console.log('== end to end (the production build against the reference backend)');
    results.push(await timed('end to end'));
  } else {
    results.push({ name: 'end to end', ms: 0, ok: false, passed: 0, failed: 0, skippedStage: true, first: null });
  }

  const order = ['lint', 'typecheck', 'unit', 'build', 'native shell', 'browser', 'end to end'];
  const sorted = order.map(byName);
  const passed = sorted.reduce((n, r) => n + r.passed, 0);
  const failed = sorted.reduce((n, r) => n + r.failed, 0);
  const broken = sorted.filter((r) => !r.ok);
  console.log('');
  console.log(table(sorted, Date.now() - started));
  if (broken.length > 0) {
    // Prefers a stage that actually ran, since a skipped one has neither a log nor a message to
    // show.
    const first = broken.find((r) => !r.skippedStage) ?? broken[0];
    console.log('');
    console.log(`Failed: ${broken.map((r) => (r.skippedStage ? `${r.name} (not run: the build failed)` : r.name)).join(', ')}`);
    console.log(`First failure, in ${first.name}: ${first.first ?? 'see its output'}`);
    console.log(`Full output: ${relative(process.cwd(), logOf(LOGS[first.name])) || logOf(LOGS[first.name])} (every stage's is in ${relative(process.cwd(), logDir)}/)`);
  }
  console.log(`${passed} passed, ${failed} failed`);
  // Setting exitCode instead of calling process.exit lets pending output be written before Node
  // ends by itself.
  process.exitCode = broken.length > 0 ? 1 : 0;
}

// Runs the stages only when the script is started directly; the unit tests import its functions
// without setting off a whole run.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();

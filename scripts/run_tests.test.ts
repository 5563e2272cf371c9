/*
 * Feeds small hand-made reports, shaped like those of ESLint, tsc, Vitest and Playwright, to the
 * summary's counting functions and compares the whole result, including the text of the first
 * failure. No tool is started, as importing the runner does not run its stages. The last cases
 * cover the fallback line taken from raw output and the format of durations.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { duration, errorLine, eslintCounts, playwrightCounts, tscCounts, vitestCounts } from './run_tests.mjs';

// The summary's counts and its "first failure" come from the tools' own reports.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Builds absolute paths under the project root, as the tools report them. The counting functions
 * shorten or filter paths against the same root, so a fixed path would fail on another machine.
 */
const at = (path: string) => join(root, path);

describe('the test summary reads', () => {
  it('ESLint: clean files and those with errors, a warning being no failure', () => {
    const report = [
      { filePath: at('src/a.ts'), errorCount: 0, messages: [{ severity: 1, line: 1, column: 1, message: 'a hint', ruleId: 'react-hooks/exhaustive-deps' }] },
      { filePath: at('src/b.ts'), errorCount: 1, messages: [{ severity: 2, line: 4, column: 7, message: "'x' is never used", ruleId: 'no-unused-vars' }] },
      { filePath: at('src/c.ts'), errorCount: 0, messages: [] },
    ];
    expect(eslintCounts(report)).toEqual({ passed: 2, failed: 1, unit: 'files', first: "src/b.ts:4:7 'x' is never used (no-unused-vars)" });
  });

  // Two errors in src/a.ts make one broken file. Of the four listed paths the one in node_modules
  // is dropped, so three files less one leave two passed.
  it('tsc: the project files listed, and those its errors are in', () => {
    const output = [
      `${at('src/a.ts')}(3,5): error TS2322: Type 'string' is not assignable to type 'number'.`,
      `${at('src/a.ts')}(9,1): error TS2304: Cannot find name 'y'.`,
      '/work/x/node_modules/typescript/lib/lib.es2023.d.ts',
      at('src/a.ts'),
      at('src/b.ts'),
      at('e2e/c.ts'),
    ].join('\n');
    expect(tscCounts(output)).toEqual({ passed: 2, failed: 1, unit: 'files', first: `${at('src/a.ts')}(3,5): error TS2322: Type 'string' is not assignable to type 'number'.` });
  });

  // The second report has no failed test at all: its one failure comes from the file that did not
  // load, and only the first line of that file's message is kept.
  it.each([
    {
      name: 'a failed test',
      report: {
        numTotalTests: 3,
        numPassedTests: 2,
        numFailedTests: 1,
        numPendingTests: 0,
        numTodoTests: 0,
        testResults: [
          { name: at('src/a.test.ts'), status: 'passed', assertionResults: [{ status: 'passed', fullName: 'a works' }] },
          { name: at('src/b.test.ts'), status: 'failed', assertionResults: [{ status: 'passed', fullName: 'b one' }, { status: 'failed', fullName: 'b two fails' }] },
        ],
      },
      counts: { passed: 2, failed: 1, skipped: 0, unit: 'tests', first: 'src/b.test.ts › b two fails' },
    },
    {
      name: 'a file that could not run',
      report: {
        numTotalTests: 1,
        numPassedTests: 1,
        numFailedTests: 0,
        numPendingTests: 1,
        numTodoTests: 0,
        testResults: [
          { name: at('src/a.test.ts'), status: 'passed', assertionResults: [{ status: 'passed', fullName: 'a works' }] },
          { name: at('src/c.test.ts'), status: 'failed', message: 'Failed to load url ./gone\nmore', assertionResults: [] },
        ],
      },
      counts: { passed: 1, failed: 1, skipped: 1, unit: 'tests', first: 'src/c.test.ts: Failed to load url ./gone' },
    },
  ])('Vitest: $name', ({ report, counts }) => {
    expect(vitestCounts(report)).toEqual(counts);
  });

  it('Playwright: expected failures count as passed; the first unexpected one is named with its describe', () => {
    const report = {
      stats: { expected: 5, unexpected: 1, flaky: 0, skipped: 2 },
      errors: [],
      suites: [
        {
          title: 'live.spec.ts',
          specs: [],
          suites: [
            {
              title: 'live webinars',
              specs: [
                { title: 'counts down', file: 'live.spec.ts', line: 94, tests: [{ status: 'expected' }] },
                { title: 'sends the seconds', file: 'live.spec.ts', line: 61, tests: [{ status: 'unexpected' }] },
              ],
            },
          ],
        },
      ],
    };
    expect(playwrightCounts(report)).toEqual({ passed: 5, failed: 1, skipped: 2, unit: 'tests', first: 'live.spec.ts:61 › live webinars › sends the seconds' });
  });

  // Null is what the runner gets for a missing or unreadable report, and it must stay distinct
  // from a tally of zero.
  it('a tool that never wrote its report counts as none', () => {
    expect([eslintCounts(null), vitestCounts(null), playwrightCounts(null)]).toEqual([null, null, null]);
  });

  // The first output is coloured and has a line naming an error, which wins over the later stack
  // line. The second has none, so its last non-blank line is used.
  it.each([
    ['\u001b[31merror during build:\u001b[39m\n  at scan (cli.js:751)', 'error during build:'],
    ['Building...\nthe synced app does not use the backend https://api.example.org/api\n', 'the synced app does not use the backend https://api.example.org/api'],
  ])('the line that says what went wrong in %j', (output, expected) => {
    expect(errorLine(output)).toBe(expected);
  });

  // 300,400 ms is 300.4 s: five whole minutes and 0.4 s, which rounds to 0 and is padded to "00".
  it.each([
    [8_640, '8.6 s'],
    [92_000, '1 min 32 s'],
    [300_400, '5 min 00 s'],
  ])('%i ms as %s', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});

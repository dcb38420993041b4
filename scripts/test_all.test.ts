/*
 * Tests the run of all checks at two levels. The first tests start the real shell script with a
 * fake npm ahead of the real one on the PATH, and look at the exit code, the last line printed and
 * the order of the scripts asked for. The later table calls the summary function directly with
 * made-up results, to pin down how the closing line counts and names failures. In both, a step
 * with a jest report adds its tests to the count, and a step without one adds a single pass or
 * failure.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { summarise } = require('./test_summary') as {
  /**
   * `report` is null for a step judged by its exit code alone. `expected` lists the steps that
   * should have run, so one absent from `ran` can still be named. `read` lets a caller supply the
   * reports without any files.
   */
  summarise(
    ran: { name: string; code: number; report: string | null }[],
    expected: string[],
    read?: (file: string) => { passed?: number; failed?: number; problem?: string },
  ): { line: string; ok: boolean };
};

const ROOT = path.resolve(__dirname, '..');

// A stand-in for npm, first on the PATH: `npm run --silent <script> ...` ends as the plan in
// DOVRA_STUB_NPM says for that script (its exit code, and the jest report it writes to its
// --outputFile), and notes each script it was asked for.
const STUB_NPM = `#!/usr/bin/env node
const fs = require('fs');
const script = process.argv[4];
const plan = JSON.parse(process.env.DOVRA_STUB_NPM)[script] || { code: 0 };
fs.appendFileSync(process.env.DOVRA_STUB_CALLS, script + '\\n');
const out = process.argv.find((a) => a.startsWith('--outputFile='));
if (out && plan.report) fs.writeFileSync(out.slice('--outputFile='.length), JSON.stringify(plan.report));
if (plan.say) console.error(plan.say);
process.exit(plan.code);
`;

/**
 * A script left out of the plan exits with 0 and writes no report, so a passing run has to give
 * `test` and `e2e` theirs. `say` goes to the error output, which keeps it out of the lines read
 * back below.
 */
type Plan = Record<string, { code: number; report?: object; say?: string }>;

/** Runs scripts/test_all.sh with npm answering as `plan` says. */
function runAll(plan: Plan) {
  // A new folder for each run keeps the notes of one run out of another's.
  const bin = mkdtempSync(path.join(tmpdir(), 'test-all-npm-'));
  const calls = path.join(bin, 'calls');
  // Created empty, so that reading it back works even if no script was ever asked for.
  writeFileSync(calls, '');
  writeFileSync(path.join(bin, 'npm'), STUB_NPM);
  // The shell runs a file found on the PATH only if it is executable; without this the fake would
  // be passed over.
  chmodSync(path.join(bin, 'npm'), 0o755);
  const run = spawnSync('bash', [path.join(ROOT, 'scripts/test_all.sh')], {
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
      DOVRA_STUB_NPM: JSON.stringify(plan),
      DOVRA_STUB_CALLS: calls,
    },
    timeout: 60_000,
  });
  // Trimmed first, as the newline at the end would otherwise make the last line an empty one.
  const lines = run.stdout.trim().split('\n');
  return { code: run.status, last: lines[lines.length - 1], calls: readFileSync(calls, 'utf8') };
}

/**
 * In the form of jest's JSON report, cut down to three counts.
 */
const UNIT = { numPassedTests: 40, numFailedTests: 0, numRuntimeErrorTestSuites: 0 };
const JOURNEYS = { numPassedTests: 7, numFailedTests: 0, numRuntimeErrorTestSuites: 0 };
/**
 * The order matters, since it is compared with the calls as they were noted. Six of these eight
 * steps have no report here and count as one each.
 */
const EVERY_STEP = [
  'typecheck',
  'lint',
  'format:check',
  'test',
  'e2e',
  'export:android',
  'check:android',
  'bench',
];

test('journeys that never ran, their port being busy, fail the run and are named in its closing line', () => {
  const run = runAll({
    test: { code: 0, report: UNIT },
    e2e: { code: 1, say: 'listen EADDRINUSE: address already in use 127.0.0.1:8791' },
  });
  expect(run.code).toBe(1);
  // The 40 jest tests and the six other steps passed; the journeys are one failure.
  expect(run.last).toBe('46 passed, 1 failed; failed steps: e2e (its report is missing)');
  // The steps after them still ran.
  expect(run.calls.trim().split('\n')).toEqual(EVERY_STEP);
});

test('a whole run that passes ends with its count and exit code 0', () => {
  // 40 unit tests, 7 journeys and the 6 steps without a report make 53.
  const run = runAll({ test: { code: 0, report: UNIT }, e2e: { code: 0, report: JOURNEYS } });
  expect([run.code, run.last]).toEqual([0, '53 passed, 0 failed']);
});

test('failed tests and failed checks are counted and named', () => {
  // Passed: 38 unit tests, 7 journeys and 5 of the 6 other steps, so 50. Failed: 2 tests and lint,
  // so 3; the exit code of `test` adds no further failure to those its report already counts.
  const run = runAll({
    lint: { code: 1 },
    test: { code: 1, report: { ...UNIT, numPassedTests: 38, numFailedTests: 2 } },
    e2e: { code: 0, report: JOURNEYS },
  });
  expect([run.code, run.last]).toEqual([1, '50 passed, 3 failed; failed steps: lint, test']);
});

describe('the closing line', () => {
  const reports: Record<string, { passed?: number; failed?: number; problem?: string }> = {
    'unit.json': { passed: 10, failed: 0 },
    'unit-failed.json': { passed: 8, failed: 2 },
    'e2e.json': { passed: 3, failed: 0 },
    'gone.json': { problem: 'its report is missing' },
    'bad.json': { problem: 'its report could not be read' },
  };
  // Stands in for reading from disk: the file names in the table are only keys into these reports.
  const read = (file: string) => reports[file];
  const steps = ['lint', 'test', 'e2e'];

  // With all well, lint counts 1, the unit tests 10 and the journeys 3, so 14. A report that is
  // missing or unreadable counts as one failure, even after exit code 0. A failing exit code whose
  // report shows no failed test adds one failure and keeps the 10 passes. Lint's exit code 2 is
  // still one failure, which with 2 failed tests makes 3.
  test.each<[string, { name: string; code: number; report: string | null }[], string, boolean]>([
    [
      'all passed',
      [
        { name: 'lint', code: 0, report: null },
        { name: 'test', code: 0, report: 'unit.json' },
        { name: 'e2e', code: 0, report: 'e2e.json' },
      ],
      '14 passed, 0 failed',
      true,
    ],
    [
      'a report missing though its step said it passed',
      [
        { name: 'lint', code: 0, report: null },
        { name: 'test', code: 0, report: 'unit.json' },
        { name: 'e2e', code: 0, report: 'gone.json' },
      ],
      '11 passed, 1 failed; failed steps: e2e (its report is missing)',
      false,
    ],
    [
      'a report that cannot be read',
      [
        { name: 'lint', code: 0, report: null },
        { name: 'test', code: 1, report: 'bad.json' },
        { name: 'e2e', code: 0, report: 'e2e.json' },
      ],
      '4 passed, 1 failed; failed steps: test (its report could not be read)',
      false,
    ],
    [
      'a step that never ran',
      [
        { name: 'lint', code: 0, report: null },
        { name: 'test', code: 0, report: 'unit.json' },
      ],
      '11 passed, 1 failed; failed steps: e2e (did not run)',
      false,
    ],
    [
      'jest failing with no failed test in its report (a tear-down that threw)',
      [
        { name: 'lint', code: 0, report: null },
        { name: 'test', code: 1, report: 'unit.json' },
        { name: 'e2e', code: 0, report: 'e2e.json' },
      ],
      '14 passed, 1 failed; failed steps: test',
      false,
    ],
    [
      'failed tests and a failed check',
      [
        { name: 'lint', code: 2, report: null },
        { name: 'test', code: 1, report: 'unit-failed.json' },
        { name: 'e2e', code: 0, report: 'e2e.json' },
      ],
      '11 passed, 3 failed; failed steps: lint, test',
      false,
    ],
  ])('%s', (_name, ran, line, ok) => {
    expect(summarise(ran, steps, read)).toEqual({ line, ok });
  });
});

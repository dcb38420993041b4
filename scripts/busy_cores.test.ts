import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'busy_cores.js');

function run(...args: string[]) {
  return spawnSync(process.execPath, [SCRIPT, ...args], { encoding: 'utf8', timeout: 60_000 });
}

test('the command runs and its exit code is the load’s', () => {
  const done = run('--cores', '1', '--', process.execPath, '-e', 'console.log("ran")');
  expect([done.status, done.stdout]).toEqual([0, 'ran\n']);
  const failed = run('--cores', '1', '--', process.execPath, '-e', 'process.exit(3)');
  expect(failed.status).toBe(3);
  expect(failed.stderr).toContain('ended with code 3');
});

test('a command that cannot be started, or a wrong core count, is said and fails', () => {
  const missing = run('--cores', '1', '--', 'dovra-no-such-program');
  expect(missing.status).toBe(127);
  expect(missing.stderr).toContain('could not run dovra-no-such-program');
  const wrong = run('--cores', 'all');
  expect(wrong.status).toBe(2);
  expect(wrong.stderr).toContain('--cores takes a whole number from 1 up, not "all"');
});

// The load's own CPU time, read by the command from /proc while it runs: its workers spin.
const READ_LOAD_CPU = `
  setTimeout(() => {
    const fields = require('fs').readFileSync('/proc/' + process.ppid + '/stat', 'utf8').split(') ')[1].split(' ');
    console.log((Number(fields[11]) + Number(fields[12])) / 100);
  }, 1500);
`;

(existsSync('/proc/self/stat') ? test : test.skip)(
  'while the command runs, the cores given are busy',
  () => {
    const done = run('--cores', '2', '--', process.execPath, '-e', READ_LOAD_CPU);
    expect(done.status).toBe(0);
    // Two spinning threads for 1.5 s: well over half a second of CPU even on a busy machine,
    // where an idle process has next to none.
    expect(Number(done.stdout)).toBeGreaterThan(0.5);
  },
);

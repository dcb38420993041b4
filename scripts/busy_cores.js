#!/usr/bin/env node
// Keeps every core of the machine busy while a command runs, as another program's load would:
//   node scripts/busy_cores.js [--cores N] [--] <command> [args...]
// One worker thread per core spins on arithmetic at normal priority. The command runs with the
// terminal's input and output; when it ends, the workers stop and its exit code is this one's.
// Without a command the load runs until Ctrl-C. Plain Node and no packages, so that it runs
// beside `.ci/run` while `npm ci` replaces node_modules.
'use strict';

const { spawn } = require('node:child_process');
const os = require('node:os');
const { Worker } = require('node:worker_threads');

/** The cores to load and the command to run, from the command line. */
function parse(args) {
  let cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : 0;
  if (!cores) cores = os.cpus().length;
  let at = 0;
  if (args[at] === '--cores') {
    const given = Number(args[at + 1]);
    if (!Number.isInteger(given) || given < 1) {
      throw new Error(`--cores takes a whole number from 1 up, not "${args[at + 1]}"`);
    }
    cores = given;
    at += 2;
  }
  if (args[at] === '--') at += 1;
  return { cores, command: args.slice(at) };
}

// The worker's whole program: arithmetic that never ends and allocates nothing.
const SPIN = `
  let x = 0;
  for (;;) {
    for (let i = 0; i < 1e7; i++) x = (x * 1103515245 + 12345) % 2147483648;
  }
`;

function main() {
  let settings;
  try {
    settings = parse(process.argv.slice(2));
  } catch (error) {
    console.error(`busy_cores: ${error.message}`);
    process.exit(2);
  }
  const workers = Array.from({ length: settings.cores }, () => new Worker(SPIN, { eval: true }));
  const stop = (code) => {
    for (const worker of workers) worker.terminate();
    process.exit(code);
  };
  console.error(`busy_cores: ${settings.cores} cores busy`);
  if (settings.command.length === 0) {
    process.on('SIGINT', () => stop(0));
    process.on('SIGTERM', () => stop(0));
    return;
  }
  const [program, ...rest] = settings.command;
  const child = spawn(program, rest, { stdio: 'inherit' });
  // Ctrl-C reaches the command through the terminal; this process only waits for it to end.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.once('error', (error) => {
    console.error(`busy_cores: could not run ${program}: ${error.message}`);
    stop(127);
  });
  child.once('exit', (code, signal) => {
    console.error(`busy_cores: ${program} ended${signal ? ` by ${signal}` : ` with code ${code}`}`);
    stop(code ?? 1);
  });
}

main();

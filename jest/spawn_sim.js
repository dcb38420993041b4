// Starts the carrier simulator as a child process and waits for the line with its address.
const { spawn } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const READY = /(http:\/\/127\.0\.0\.1:\d+)/;

/** Starts `tsx sim/main.ts` with the given settings; resolves to {pid, url, child} once it listens. */
function spawnSim(settings) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, 'sim/main.ts')],
      {
        cwd: ROOT,
        env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SIM_DATA: ':memory:', ...settings },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    const onExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`the simulator stopped with code ${code}:\n${out}${err}`));
    };
    const timer = setTimeout(() => {
      child.removeListener('exit', onExit);
      child.kill();
      reject(new Error(`the simulator did not start within 20 s:\n${out}${err}`));
    }, 20000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = READY.exec(out);
      if (found) {
        clearTimeout(timer);
        child.removeListener('exit', onExit);
        // Nothing more it prints matters; keep its pipes from filling up.
        child.stdout.resume();
        child.stderr.removeAllListeners('data');
        child.stderr.resume();
        resolve({ pid: child.pid, url: found[1], child });
      }
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    child.on('exit', onExit);
  });
}

/** Ends a simulator started by spawnSim, by its process id, and waits until it is gone. */
function stopSim(sim) {
  return new Promise((resolve) => {
    if (sim.child.exitCode !== null || sim.child.signalCode !== null) return resolve();
    sim.child.once('exit', () => resolve());
    process.kill(sim.pid, 'SIGTERM');
  });
}

module.exports = { spawnSim, stopSim };

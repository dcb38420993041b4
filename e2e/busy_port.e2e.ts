import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

// A journey run whose port another program holds: left to itself it takes another port and its
// journeys pass; told to use the busy one, it stops at once with one line naming the setting.

const ROOT = path.resolve(__dirname, '..');

/** Another program on a port of this machine; null when one already listens there. */
function occupy(port: number): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(null) : reject(error),
    );
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const release = (server: Server | null) =>
  new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));

/** Runs one journey of app_start.e2e.ts in a journey run of its own, with `env` added. */
function journeyRun(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const own = { ...process.env };
  // This run's own setting and origin are not the inner run's.
  for (const name of ['E2E_PORT', 'DOVRA_E2E_URL', 'JEST_WORKER_ID']) delete own[name];
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/jest/bin/jest.js'),
        '-c',
        'jest.e2e.config.js',
        'e2e/app_start.e2e.ts',
        '-t',
        'the app loads from the simulator origin',
      ],
      { cwd: ROOT, env: { ...own, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

test('with its port taken by another program, a journey run takes a free one and its journeys pass', async () => {
  // The journeys' default port; a run already on it (another checkout's) holds it just as well.
  const other = await occupy(8791);
  try {
    const run = await journeyRun({});
    expect(run.out).toMatch(
      /port 8791 is in use: the journeys run on \d+ instead \(E2E_PORT sets the port\)/,
    );
    // The one journey chosen passed, and no other failed.
    expect(/^Tests: .*$/m.exec(run.out)?.[0]).toMatch(/^Tests: +\d+ skipped, 1 passed, \d+ total$/);
    expect(run.code).toBe(0);
  } finally {
    await release(other);
  }
}, 600_000);

test('with the port E2E_PORT names taken, a journey run stops with one line naming E2E_PORT', async () => {
  const other = createServer();
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const { port } = other.address() as { port: number };
  try {
    const run = await journeyRun({ E2E_PORT: String(port) });
    expect(run.code).not.toBe(0);
    expect(run.out.trim()).toBe(
      `E2E_PORT=${port}: port ${port} in use by another program; set E2E_PORT to a free port`,
    );
  } finally {
    await release(other);
  }
}, 120_000);

/*
 * Tests the simulator from outside, in two ways. One group starts it as a child process configured
 * through environment variables, and judges it by what it prints, its exit code and its HTTP
 * answers; a start that should succeed is awaited through the printed address, a refused one
 * through the exit. The other group starts it inside the test process on a temporary folder,
 * closing and reopening it there to see what survives. Ports are asked for as 0 except where a
 * port clash is the point, so tests learn the address from the running simulator.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startSim, type SimHandle, type SimOptions } from './server';
import { form, send } from './testing';

const ROOT = path.resolve(__dirname, '..');

// Every simulator process a test started and has not seen end: whatever the test came to, none
// is left listening after it.
const running = new Set<ChildProcess>();

// A child that has ended is already out of the set, which matters: waiting here for an exit event
// that had fired earlier would hang the hook.
afterEach(async () => {
  await Promise.all(
    [...running].map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
});

/** Runs `tsx sim/main.ts` and collects what it prints until it exits or prints its address. */
function runCli(env: Record<string, string>) {
  // The child inherits the test run's own environment, with the test's settings winning on a
  // clash.
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, 'sim/main.ts')],
    { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  child.on('exit', () => running.delete(child));
  let stdout = '';
  let stderr = '';
  // Registered before the listener that looks for the address, so the text searched there already
  // includes the chunk that triggered it.
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // The code is null when a signal ended the process, so expecting 0 after SIGTERM tells a handled
  // shutdown from a plain kill.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(stdout);
      if (found) resolve(found[0]);
    });
    // A process that ends before printing its address fails the waiting test at once, with its
    // stderr in the message. After `ready` has resolved, this rejection has no effect.
    exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  // Tests of a refused start wait for the exit instead.
  ready.catch(() => undefined);
  // Output is handed out through functions because the strings keep growing; plain values would
  // stay empty.
  return { child, ready, exited, out: () => stdout, err: () => stderr };
}

const login = async (url: string, email: string, password: string) =>
  (
    await send(`${url}/api/request-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })
  ).json as { status: string; token?: string };

describe('the command line', () => {
  it('prints one line with its address, serves, and ends cleanly on SIGTERM', async () => {
    const cli = runCli({ HOST: '127.0.0.1', PORT: '0', SIM_DATA: ':memory:' });
    const url = await cli.ready;
    expect(cli.out()).toMatch(/^Dovra carrier simulator: http:\/\/127\.0\.0\.1:\d+\n$/);
    expect((await login(url, 'driver@dovra.test', 'driver123')).status).toBe('success');
    cli.child.kill('SIGTERM');
    expect(await cli.exited).toBe(0);
    // Counted again after the exit, since the match above saw only the output up to then: a
    // farewell line on shutdown would fail here.
    expect(cli.out().trim().split('\n')).toHaveLength(1);
  }, 20000);

  it('takes the seed and the demo passwords from its settings', async () => {
    const cli = runCli({
      PORT: '0',
      SIM_DATA: ':memory:',
      SIM_SEED: 'empty',
      DEMO_DRIVER_PASSWORD: 'secret-1',
    });
    const url = await cli.ready;
    // The default password must stop working, which shows that the setting replaces it and isn't
    // merely accepted beside it.
    expect((await login(url, 'driver@dovra.test', 'driver123')).status).toBe('error');
    const { token } = await login(url, 'driver@dovra.test', 'secret-1');
    const orders = await send(`${url}/api/orders`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(orders.json).toEqual({ orders: [] });
    cli.child.kill('SIGINT');
    expect(await cli.exited).toBe(0);
  }, 20000);

  it('lets the pages of the origins SIM_CORS_ORIGINS lists read /api, and no others', async () => {
    const cli = runCli({
      PORT: '0',
      SIM_DATA: ':memory:',
      SIM_CORS_ORIGINS: 'http://127.0.0.1:19006, https://qa.carrier.example',
    });
    const url = await cli.ready;
    // Sends the preflight a browser would and answers the origin it allows, or null when the
    // header is absent.
    const allowedFor = async (origin: string) =>
      (
        await fetch(`${url}/api/orders`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET' },
        })
      ).headers.get('access-control-allow-origin');
    expect(await allowedFor('http://127.0.0.1:19006')).toBe('http://127.0.0.1:19006');
    expect(await allowedFor('https://qa.carrier.example')).toBe('https://qa.carrier.example');
    expect(await allowedFor('http://localhost:8081')).toBeNull();
    cli.child.kill('SIGTERM');
    expect(await cli.exited).toBe(0);
  }, 20000);

  // Each row is laid over settings that would otherwise start. The last pattern needs its `m` flag
  // because stderr ends in a line break, and it expects the message to name only the bad entry,
  // `*`, not the valid origin before it.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ SIM_SEED: 'full' }, /SIM_SEED/],
    [{ SIM_DATA_DIR: '/tmp/elsewhere' }, /SIM_DATA_DIR.*SIM_DATA, SIM_SEED, SIM_STATIC/],
    [{ SIM_PORT: '9000', SIM_SEEDS: 'demo' }, /SIM_PORT, SIM_SEEDS.*SIM_DATA/],
    [
      { SIM_CORS_ORIGINS: 'localhost:8081' },
      /SIM_CORS_ORIGINS must list origins.*"localhost:8081"/,
    ],
    [{ SIM_CORS_ORIGINS: 'http://localhost:8081, *' }, /SIM_CORS_ORIGINS.*not "\*"$/m],
  ])(
    'refuses the settings %j with a message',
    async (settings, message) => {
      const cli = runCli({ PORT: '0', SIM_DATA: ':memory:', ...settings });
      expect(await cli.exited).toBe(1);
      expect(cli.err()).toMatch(message);
      expect(cli.out()).toBe('');
    },
    20000,
  );

  it('stops with one line naming PORT when its port is taken', async () => {
    const other = createServer();
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as AddressInfo;
    try {
      const cli = runCli({ HOST: '127.0.0.1', PORT: String(port), SIM_DATA: ':memory:' });
      expect(await cli.exited).toBe(1);
      // Compares the whole of stderr, so a stack trace around the message would fail too.
      expect(cli.err()).toBe(
        `Dovra carrier simulator did not start: port ${port} is in use by another program; set PORT to a free port (0 picks one)\n`,
      );
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  }, 20000);
});

describe('a data folder', () => {
  let dir: string;
  // The simulator a test has open: closed after the test, whatever it came to.
  let open: SimHandle | null = null;
  // Closes the previous simulator before opening the same folder again. `open` is null in between,
  // so a failed start doesn't leave the cleanup closing the old one twice. The port may change, so
  // callers must use the new handle's `url`.
  const restart = async (options: SimOptions) => {
    await open?.close();
    open = null;
    open = await startSim({ port: 0, dataDir: dir, ...options });
    return open;
  };
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'dovra-data-'));
  });
  afterEach(async () => {
    await open?.close();
    open = null;
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps data, uploads and tokens across restarts until started with reset', async () => {
    let sim = await restart({});
    const { token } = await login(sim.url, 'driver@dovra.test', 'driver123');
    const headers = { authorization: `Bearer ${token}` };
    const sent = await send(`${sim.url}/api/expenses`, {
      method: 'POST',
      headers,
      body: form(
        [
          ['price', '700.0'],
          ['type', '4'],
          ['description', 'Замена лампы'],
        ],
        [['files[]', 'lampa.jpg', 'not really a picture']],
      ),
    });
    expect(sent.status).toBe(200);

    // The headers still carry the token issued before the restart, so this request also proves
    // that tokens are kept.
    sim = await restart({});
    const kept = (await send(`${sim.url}/api/expenses`, { headers })).json as {
      expense: { description: string; expenses_photos: { id: number }[] }[];
    };
    expect(kept.expense.map((e) => e.description)).toContain('Замена лампы');
    const photoId = kept.expense.at(-1)?.expenses_photos[0].id;
    // The upload's bytes aren't a decodable picture, so a 200 here rests on the placeholder
    // thumbnail.
    const thumb = await send(`${sim.url}/api/expenses-photo/${photoId}/mini`, { headers });
    expect(thumb.status).toBe(200);

    sim = await restart({ reset: true });
    expect((await send(`${sim.url}/api/expenses`, { headers })).status).toBe(401);
    const fresh = await login(sim.url, 'driver@dovra.test', 'driver123');
    const reseeded = (
      await send(`${sim.url}/api/expenses`, {
        headers: { authorization: `Bearer ${fresh.token}` },
      })
    ).json as { expense: unknown[] };
    // The seed alone gives three expenses; the one posted above would raise the count if it had
    // survived.
    expect(reseeded.expense).toHaveLength(3);
  }, 20000);
});

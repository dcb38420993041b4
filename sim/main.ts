// The simulator as a program: `tsx sim/main.ts`, configured by environment settings.
import path from 'node:path';

import { originOf } from './http';
import { DEFAULT_PASSWORDS } from './seed';
import { startSim } from './server';

/**
 * Unset and empty both give 8790, while 0 passes the range check and leaves the choice of a free
 * port to the system.
 */
function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8790;
  // The whole text must be numeric: "87x" becomes NaN and "80.5" stays a fraction, so both fail
  // the integer test.
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/**
 * The match is exact, so "Demo" throws. The seed fills a data folder without users; one that has
 * them keeps its data.
 */
function readSeed(text: string | undefined): 'demo' | 'empty' {
  if (text === undefined || text === '' || text === 'demo') return 'demo';
  if (text === 'empty') return 'empty';
  throw new Error(`SIM_SEED must be "demo" or "empty", not "${text}"`);
}

/**
 * A blank setting gives undefined, which makes startSim use its default origins rather than allow
 * none.
 */
function readCorsOrigins(text: string | undefined): string[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const origins = text.split(',').map((item) => item.trim());
  // Every bad item is gathered first, so that one error names them all.
  const wrong = origins.filter((item) => originOf(item) === null);
  if (wrong.length > 0) {
    throw new Error(
      `SIM_CORS_ORIGINS must list origins such as http://localhost:8081, separated by commas; ` +
        `not ${wrong.map((item) => `"${item}"`).join(', ')}`,
    );
  }
  return origins;
}

// A misspelt setting would otherwise be ignored without a word, and the data would go elsewhere.
const KNOWN_SIM_SETTINGS = ['SIM_DATA', 'SIM_SEED', 'SIM_STATIC', 'SIM_CORS_ORIGINS'];

/**
 * A new SIM_ setting must also join KNOWN_SIM_SETTINGS, or using it stops the start.
 */
function checkSettingNames(env: NodeJS.ProcessEnv): void {
  const unknown = Object.keys(env).filter(
    (name) => name.startsWith('SIM_') && !KNOWN_SIM_SETTINGS.includes(name),
  );
  if (unknown.length > 0) {
    throw new Error(
      `unknown setting${unknown.length === 1 ? '' : 's'} ${unknown.join(', ')}; ` +
        `the simulator's settings are ${KNOWN_SIM_SETTINGS.join(', ')}, PORT, HOST, ` +
        'DEMO_DRIVER_PASSWORD, DEMO_DISPATCHER_PASSWORD and DEMO_DRIVER2_PASSWORD',
    );
  }
}

async function main(): Promise<void> {
  const env = process.env;
  // This runs before startSim creates the data folder, so a refused setting leaves nothing on
  // disk.
  checkSettingNames(env);
  // A relative SIM_DATA is resolved against the working directory, but the default lies beside
  // this file. ":memory:" skips path.resolve, which would turn it into an ordinary folder path.
  const dataDir = env.SIM_DATA || path.join(__dirname, '.data');
  const sim = await startSim({
    host: env.HOST || '127.0.0.1',
    port: readPort(env.PORT),
    dataDir: dataDir === ':memory:' ? ':memory:' : path.resolve(dataDir),
    seed: readSeed(env.SIM_SEED),
    staticDir: env.SIM_STATIC ? path.resolve(env.SIM_STATIC) : undefined,
    corsOrigins: readCorsOrigins(env.SIM_CORS_ORIGINS),
    passwords: {
      driver: env.DEMO_DRIVER_PASSWORD || DEFAULT_PASSWORDS.driver,
      dispatcher: env.DEMO_DISPATCHER_PASSWORD || DEFAULT_PASSWORDS.dispatcher,
      driver2: env.DEMO_DRIVER2_PASSWORD || DEFAULT_PASSWORDS.driver2,
    },
  });
  console.log(`Dovra carrier simulator: ${sim.url}`);
  let stopping = false;
  // Handling a signal replaces Node's default exit, so each way out of here ends the process
  // itself. The flag makes a second Ctrl-C do nothing.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // A close that hangs must not keep a test run or a terminal waiting.
    setTimeout(() => process.exit(0), 3000).unref();
    sim.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Dovra carrier simulator: could not close cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

// Refused settings arrive here too, since main is async and its throws become rejections.
main().catch((error: unknown) => {
  const busy = (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
  console.error(
    'Dovra carrier simulator did not start:',
    busy
      ? `port ${process.env.PORT || 8790} is in use by another program; set PORT to a free port (0 picks one)`
      : error instanceof Error
        ? error.message
        : error,
  );
  process.exit(1);
});

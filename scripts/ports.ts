// The ports of the journeys, the demo and the bench. Each has a setting that names it; left
// unset, a busy default gives way to the next free port, so that a newcomer's first run is not
// stopped by another program. A port the setting names is the one used, or the run stops with
// one line naming the setting.
import { createServer, type Server } from 'node:net';

const HOST = '127.0.0.1';

/** A port setting: the environment variable that names it and the port it takes by default. */
export type PortSetting = {
  variable: string;
  fallback: number;
  /** How many ports in a row the run listens on (the bench: its app and a bare one). */
  count?: number;
};

/** Ports held for a run until it listens on them itself. */
export type HeldPorts = {
  /** The first of the ports. */
  port: number;
  /** Whether the default was busy and the ports are others. */
  moved: boolean;
  /** Lets the ports go, for the run's own servers to listen on. */
  release(): Promise<void>;
};

/** Listens on a port of this machine's loopback, or gives null when it is taken. */
function hold(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen({ port, host: HOST, exclusive: true }, () => resolve(server));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Holds `count` ports in a row from `first`, or none of them. */
async function holdRow(first: number, count: number): Promise<Server[] | null> {
  const held: Server[] = [];
  for (let port = first; port < first + count; port++) {
    const server = port <= 65535 ? await hold(port) : null;
    if (server === null) {
      await Promise.all(held.map(close));
      return null;
    }
    held.push(server);
  }
  return held;
}

/** A port the system picks, with `count - 1` free ones after it. */
async function holdAnyRow(count: number): Promise<Server[] | null> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const first = await hold(0);
    if (first === null) return null;
    const port = (first.address() as { port: number }).port;
    const rest = count > 1 ? await holdRow(port + 1, count - 1) : [];
    if (rest !== null) return [first, ...rest];
    await close(first);
  }
  return null;
}

/** What a setting names: a port from 1 to 65535, or nothing when it is unset or empty. */
export function readPortSetting(
  setting: PortSetting,
  env: Record<string, string | undefined> = process.env,
): number | null {
  const text = (env[setting.variable] ?? '').trim();
  if (text === '') return null;
  const port = Number(text);
  const last = 65536 - (setting.count ?? 1);
  if (!/^\d+$/.test(text) || port < 1 || port > last) {
    throw new Error(`${setting.variable} must be a port number from 1 to ${last}, not "${text}"`);
  }
  return port;
}

/**
 * Holds the ports of a run on 127.0.0.1: those its setting names, else its default, else (the
 * default being busy) the next free ones after it, else any the system gives. Held until
 * `release`, so that two runs started side by side never take the same ones.
 */
export async function holdPorts(
  setting: PortSetting,
  env: Record<string, string | undefined> = process.env,
): Promise<HeldPorts> {
  const count = setting.count ?? 1;
  const named = readPortSetting(setting, env);
  const held = (servers: Server[], moved: boolean): HeldPorts => ({
    // Read before a release empties the list.
    port: (servers[0].address() as { port: number }).port,
    moved,
    release: async () => {
      await Promise.all(servers.splice(0).map(close));
    },
  });
  if (named !== null) {
    const servers = await holdRow(named, count);
    if (servers === null) {
      const ports = count === 1 ? `port ${named}` : `ports ${named} to ${named + count - 1}`;
      throw new Error(
        `${setting.variable}=${named}: ${ports} in use by another program; set ${setting.variable} to a free port`,
      );
    }
    return held(servers, false);
  }
  for (let first = setting.fallback; first < setting.fallback + 50; first += 1) {
    const servers = await holdRow(first, count);
    if (servers !== null) return held(servers, first !== setting.fallback);
  }
  const servers = await holdAnyRow(count);
  if (servers === null) throw new Error(`no free port on ${HOST}; set ${setting.variable}`);
  return held(servers, true);
}

/** The line a run prints when its default port was busy and it took another. */
export function movedLine(setting: PortSetting, port: number, what: string): string {
  return `port ${setting.fallback} is in use: ${what} ${port} instead (${setting.variable} sets the port)`;
}

import { createServer, type Server } from 'node:net';

import { holdPorts, movedLine, readPortSetting, type HeldPorts } from './ports';

/** Another program listening on a port of this machine. */
function occupy(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // A failed listen rejects with Node's own error, so a test can take EADDRINUSE from here as
    // proof that a port is held.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const portOf = (server: Server) => (server.address() as { port: number }).port;
const opened: (Server | HeldPorts)[] = [];

afterEach(async () => {
  // The splice empties the list as it hands it over. Ports a test has already released are
  // released again here, which closes nothing, as their own list of servers is empty by then.
  for (const item of opened.splice(0)) {
    if ('release' in item) await item.release();
    else await new Promise((resolve) => item.close(resolve));
  }
});

/** A port nobody listens on now: the system's pick, let go again. */
async function freePort(): Promise<number> {
  const server = await occupy();
  // Read while the server still listens: once it is closed, its address is null.
  const port = portOf(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function held(...args: Parameters<typeof holdPorts>): Promise<HeldPorts> {
  const ports = await holdPorts(...args);
  opened.push(ports);
  return ports;
}

test('unset, the default port is taken when it is free', async () => {
  const fallback = await freePort();
  const ports = await held({ variable: 'DEMO_PORT', fallback }, {});
  expect([ports.port, ports.moved]).toEqual([fallback, false]);
});

test('unset, a busy default gives way to a free port, and says which', async () => {
  const other = await occupy();
  opened.push(other);
  const fallback = portOf(other);
  // An empty setting counts as unset; otherwise the busy port would be an error instead of a move.
  const ports = await held({ variable: 'E2E_PORT', fallback }, { E2E_PORT: '' });
  expect(ports.moved).toBe(true);
  expect(ports.port).not.toBe(fallback);
  // Held: nobody else can listen there until it is let go.
  await expect(occupy(ports.port)).rejects.toThrow(/EADDRINUSE/);
  expect(movedLine({ variable: 'E2E_PORT', fallback: 8791 }, 8792, 'the journeys run on')).toBe(
    'port 8791 is in use: the journeys run on 8792 instead (E2E_PORT sets the port)',
  );
});

test('two runs side by side never take the same port', async () => {
  const fallback = await freePort();
  const first = await held({ variable: 'E2E_PORT', fallback }, {});
  const second = await held({ variable: 'E2E_PORT', fallback }, {});
  expect(first.port).toBe(fallback);
  expect(second.port).not.toBe(fallback);
  expect(second.moved).toBe(true);
});

test('a row of ports skips a place where one of them is busy', async () => {
  const other = await occupy();
  opened.push(other);
  // The default's second port is the busy one.
  const fallback = portOf(other) - 1;
  // With the other program on 50001 the default is 50000: a row from 50000 fails at its second
  // port and one from 50001 at its first, so 50002 is the earliest start.
  const ports = await held({ variable: 'BENCH_PORT', fallback, count: 2 }, {});
  expect(ports.port === fallback || ports.port + 1 === portOf(other)).toBe(false);
  await expect(occupy(ports.port + 1)).rejects.toThrow(/EADDRINUSE/);
});

test('a port the setting names is used, and a busy one stops the run with one line naming the setting', async () => {
  const port = await freePort();
  const ports = await held({ variable: 'DEMO_PORT', fallback: 8790 }, { DEMO_PORT: String(port) });
  expect([ports.port, ports.moved]).toEqual([port, false]);
  // Our own hold has to go first, or the other program could not listen on this port.
  await ports.release();
  const other = await occupy(port);
  opened.push(other);
  await expect(
    holdPorts({ variable: 'E2E_PORT', fallback: 8791 }, { E2E_PORT: String(port) }),
  ).rejects.toThrow(
    new Error(
      `E2E_PORT=${port}: port ${port} in use by another program; set E2E_PORT to a free port`,
    ),
  );
  await expect(
    holdPorts({ variable: 'BENCH_PORT', fallback: 8870, count: 2 }, { BENCH_PORT: String(port) }),
  ).rejects.toThrow(`BENCH_PORT=${port}: ports ${port} to ${port + 1} in use by another program`);
});

// "eighty" and "8790.5" fail the digits-only check, though 8790.5 lies within the bounds; "0" and
// "65536" are all digits but fall just outside them.
test.each([
  ['eighty', 'DEMO_PORT must be a port number from 1 to 65535, not "eighty"'],
  ['0', 'DEMO_PORT must be a port number from 1 to 65535, not "0"'],
  ['65536', 'DEMO_PORT must be a port number from 1 to 65535, not "65536"'],
  ['8790.5', 'DEMO_PORT must be a port number from 1 to 65535, not "8790.5"'],
])('a setting of %p is refused', (value, refusal) => {
  expect(() =>
    readPortSetting({ variable: 'DEMO_PORT', fallback: 8790 }, { DEMO_PORT: value }),
  ).toThrow(new Error(refusal));
});

test('a row of two ports cannot start at the last one', () => {
  expect(() =>
    readPortSetting({ variable: 'BENCH_PORT', fallback: 8870, count: 2 }, { BENCH_PORT: '65535' }),
  ).toThrow('BENCH_PORT must be a port number from 1 to 65534, not "65535"');
  // Without a count the row is one port long, and the spaces around the number are trimmed before
  // it is checked.
  expect(
    readPortSetting({ variable: 'BENCH_PORT', fallback: 8870 }, { BENCH_PORT: ' 8870 ' }),
  ).toBe(8870);
});

// Helpers for the simulator's own contract tests: requests shaped the way the app sends them.
import { SimClient } from './client';
import { DEFAULT_PASSWORDS, DEMO_LOGINS } from './seed';
import { startSim, type SimHandle } from './server';

/** The headers the app sends with every JSON request (and with bodiless GET and DELETE too). */
export function appHeaders(token?: string): Record<string, string> {
  return {
    'Content-type': 'application/json',
    ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    Accept: 'application/json',
    scheme: 'bearer',
  };
}

/** An answer read in full. */
export type Answer = { status: number; type: string; text: string; bytes: Buffer; json: unknown };

/** Sends a request and reads the whole answer. */
export async function send(url: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(url, init);
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString('utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text,
    bytes,
    json,
  };
}

/** A multipart form: text fields, then files, each added in the order given. */
export function form(
  fields: [string, string][],
  files: [name: string, filename: string, data: Buffer | string][] = [],
): FormData {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  for (const [name, filename, data] of files) {
    const bytes = typeof data === 'string' ? data : Uint8Array.from(data);
    body.append(name, new Blob([bytes], { type: 'application/octet-stream' }), filename);
  }
  return body;
}

/** A simulator started for one test file, with the app's way of talking to it. */
export type TestSim = {
  url: string;
  client: SimClient;
  /** Signs in and answers the bearer token (the first driver by default). */
  login(email?: string, password?: string): Promise<string>;
  /** A JSON request as the app makes it: GET and DELETE without a body, POST with one. */
  api(method: string, path: string, token?: string, body?: unknown): Promise<Answer>;
  /** A multipart upload as the app makes it: Authorization and Accept only. */
  upload(path: string, token: string, body: FormData): Promise<Answer>;
  close(): Promise<void>;
};

/** Starts an in-memory simulator with the demo seed for the calling test file. */
export async function startTestSim(): Promise<TestSim> {
  const sim: SimHandle = await startSim({ port: 0, dataDir: ':memory:', seed: 'demo' });
  const api = (method: string, path: string, token?: string, body?: unknown) =>
    send(`${sim.url}/api${path}`, {
      method,
      headers: appHeaders(token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    url: sim.url,
    client: new SimClient(sim.url),
    async login(email = DEMO_LOGINS.driver, password = DEFAULT_PASSWORDS.driver) {
      const answer = await api('POST', '/request-token', undefined, { email, password });
      const token = (answer.json as { token?: unknown } | undefined)?.token;
      if (typeof token !== 'string') throw new Error(`login refused: ${answer.text}`);
      return token;
    },
    api,
    upload: (path, token, body) =>
      send(`${sim.url}/api${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        body,
      }),
    close: () => sim.close(),
  };
}

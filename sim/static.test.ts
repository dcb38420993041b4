/*
 * Starts two in-memory simulators, one given a folder of built web files and one without, and
 * checks over HTTP what each answers. The setup writes the folder to a temporary directory before
 * either server starts, and the tests share both servers and the files. One table drives both the
 * writing of the files and the check of what comes back. The teardown closes the servers, then
 * deletes the directory.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { SimClient } from './client';
import { startSim, type SimHandle } from './server';
import { send } from './testing';

const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-1a2b.js"></script></body></html>';

/**
 * Each row is a path below the served folder, its content and the content type expected for it.
 */
const FILES: [string, string, string][] = [
  ['index.html', INDEX, 'text/html; charset=utf-8'],
  ['_expo/static/js/web/entry-1a2b.js', 'console.log("app");', 'text/javascript; charset=utf-8'],
  ['_expo/static/css/app.css', 'body{margin:0}', 'text/css; charset=utf-8'],
  ['assets/fonts/Inter_400Regular.ttf', 'ttf-bytes', 'font/ttf'],
  ['assets/icons/navigator.png', 'png-bytes', 'image/png'],
  ['favicon.ico', 'ico-bytes', 'image/x-icon'],
  ['metadata.json', '{"version":0}', 'application/json; charset=utf-8'],
];

let root: string;
let site: SimHandle;
let bare: SimHandle;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'dovra-static-'));
  // The site sits one level below the temporary root, so a path that climbs one step out of it
  // would reach a real file.
  const dist = path.join(root, 'dist');
  for (const [name, content] of FILES) {
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), content);
  }
  // Files the simulator must never hand out: beside the folder, and where /api would be.
  await writeFile(path.join(root, 'secret.txt'), 'outside the site');
  await mkdir(path.join(dist, 'api'), { recursive: true });
  await writeFile(path.join(dist, 'api', 'orders'), 'a file, not the API');
  // Port 0 lets the system pick a free port for each server, so tests must take the address from
  // the handle's url.
  [site, bare] = await Promise.all([
    startSim({ port: 0, dataDir: ':memory:', seed: 'empty', staticDir: dist }),
    startSim({ port: 0, dataDir: ':memory:', seed: 'empty' }),
  ]);
});

afterAll(async () => {
  await Promise.all([site.close(), bare.close()]);
  await rm(root, { recursive: true, force: true });
});

describe('serving a web export', () => {
  it.each(FILES)('serves /%s with its content type', async (name, content, type) => {
    const answer = await send(`${site.url}/${name}`);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(type);
    expect(answer.text).toBe(content);
  });

  // The last route ends in a 404: the headers belong on failures as well as on files and fallback
  // pages.
  it.each(['/', '/login', '/assets/icons/navigator.png', '/_expo/static/js/web/entry-old.js'])(
    'answers %s with the headers that keep the page out of frames, sniffing and referrers',
    async (route) => {
      const answer = await fetch(`${site.url}${route}`);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    },
  );

  it.each(['/', '/orders/15', '/login', '/expenses/new?from=menu'])(
    'answers index.html for the app route %s',
    async (route) => {
      const answer = await send(`${site.url}${route}`);
      expect(answer.status).toBe(200);
      expect(answer.type).toBe('text/html; charset=utf-8');
      expect(answer.text).toBe(INDEX);
    },
  );

  it('meets a fault armed for one of its files, then serves it again', async () => {
    const client = new SimClient(site.url);
    // With no times given a fault hits one matching request, so the first request uses it up and
    // the second gets the file.
    await client.arm({ path: '/_expo/static/css/app.css', status: 503, body: 'busy' });
    const faulted = await send(`${site.url}/_expo/static/css/app.css`);
    expect([faulted.status, faulted.text]).toEqual([503, 'busy']);
    expect((await send(`${site.url}/_expo/static/css/app.css`)).text).toBe('body{margin:0}');
  });

  it('answers 404 for a missing script rather than the page', async () => {
    const answer = await send(`${site.url}/_expo/static/js/web/entry-old.js`);
    expect(answer.status).toBe(404);
  });

  // fetch itself resolves the first two to /secret.txt before sending. An encoded slash or
  // backslash is left in place, so the last two still hold their dots when the server decodes
  // them.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('never serves a file outside the folder for %s', async (route) => {
    const answer = await send(`${site.url}${route}`);
    expect(answer.text).not.toContain('outside the site');
  });

  it('keeps /api and /__sim for the simulator', async () => {
    // The file dist/api/orders exists, so a 401 with the API's message proves that the route wins
    // over the file.
    const api = await send(`${site.url}/api/orders`);
    expect(api.status).toBe(401);
    expect(api.json).toEqual({ message: 'Unauthenticated.' });
    const control = await send(`${site.url}/__sim/state`);
    expect(control.json).toEqual(expect.objectContaining({ vehicles: expect.any(Array) }));
  });

  it('is off without a folder', async () => {
    const answer = await send(`${bare.url}/`);
    expect(answer.status).toBe(404);
    // A missing file is answered in plain text, which would leave json undefined; a JSON message
    // shows that file serving was not involved.
    expect(answer.json).toEqual({ message: expect.any(String) });
  });
});

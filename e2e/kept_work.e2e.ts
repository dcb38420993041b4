import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, endJourney, originStorage, startJourney } from './harness/journey';

afterAll(closeBrowser);

const ROOT = path.resolve(__dirname, '..');
const PAGE_PATH = '/__kept-work-page';

// The browser's device services as the web build has them, on a blank page of the app's
// origin, apart from the screens that use them (see outbox.e2e.ts).
let services: string | null = null;

async function servicesScript(): Promise<string> {
  services ??= (
    await build({
      stdin: {
        contents: `
          import { files } from './src/platform/files/index.web';
          import { keptWork } from './src/platform/kept_work/index.web';
          import { networkState } from './src/platform/network_state/index.web';
          window.dovra = { files, keptWork, networkState };
        `,
        resolveDir: ROOT,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'silent',
    })
  ).outputFiles[0].text;
  return services;
}

/** Opens (or reloads) the blank page and loads the services into it. */
async function openServices(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else {
    await page.route(`${appUrl()}${PAGE_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>kept work</title>' }),
    );
    await page.goto(`${appUrl()}${PAGE_PATH}`);
  }
  await page.addScriptTag({ content: await servicesScript() });
}

/** Reads a path the way the upload does: its file part's name and its bytes as text. */
const READ_PATH = (path: string) => `(async () => {
  const part = await window.dovra.files.filePart(${JSON.stringify(path)});
  const form = new FormData();
  part.appendTo(form, 'file');
  return { name: part.name, text: await form.get('file').text() };
})()`;

type Kept = { id: string; name: string; source: string };

test('a picked photo kept in IndexedDB outlives a reload, uploads under its own name, and goes with its entry', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await openServices(page);

  const kept = await page.evaluate<{ photo: Kept; path: string }>(`(async () => {
    // What the picker hands back: a "blob:" address with the file's name in the fragment.
    const blob = new Blob(['picture of a receipt'], { type: 'image/jpeg' });
    const source = URL.createObjectURL(blob) + '#' + encodeURIComponent('чек 1.jpg');
    const photo = await window.dovra.keptWork.keepPhoto(source);
    await window.dovra.keptWork.update('driver@dovra.test', 'draft/expense', async () => ({
      value: { amountText: '700' }, photos: [photo], savedAt: 1,
    }));
    URL.revokeObjectURL(source.split('#')[0]);
    return { photo, path: await window.dovra.keptWork.photoPath(photo) };
  })()`);
  expect(kept.photo.name).toBe('чек 1.jpg');
  expect(await page.evaluate(READ_PATH(kept.path))).toEqual({
    name: 'чек 1.jpg',
    text: 'picture of a receipt',
  });

  await openServices(page, true);
  const restored = await page.evaluate<{ value: unknown; path: string }>(`(async () => {
    const entry = await window.dovra.keptWork.get('driver@dovra.test', 'draft/expense');
    return { value: entry.value, path: await window.dovra.keptWork.photoPath(entry.photos[0]) };
  })()`);
  expect(restored.value).toEqual({ amountText: '700' });
  expect(restored.path).toMatch(/^blob:.*#%D1%87%D0%B5%D0%BA%201\.jpg$/);
  expect(await page.evaluate(READ_PATH(restored.path))).toEqual({
    name: 'чек 1.jpg',
    text: 'picture of a receipt',
  });
  const storage = await originStorage(page);
  expect(storage.local).toEqual([]);
  expect(storage.indexed.filter((r) => r.startsWith('dovra-kept-work/'))).toEqual([
    expect.stringMatching(
      /^dovra-kept-work\/entries\/keptWork\/driver%40dovra\.test\/draft\/expense: /,
    ),
    `dovra-kept-work/photos/${kept.photo.id}: `,
  ]);

  await page.evaluate(`window.dovra.keptWork.remove('driver@dovra.test', 'draft/expense')`);
  expect(
    (await originStorage(page)).indexed.filter((r) => r.startsWith('dovra-kept-work/')),
  ).toEqual([]);
  await expect(page.evaluate(READ_PATH(restored.path))).rejects.toThrow(/no file at/);
  await endJourney(journey);
});

test('the network state follows the browser going offline and back', async () => {
  const journey = await startJourney();
  const { page, context } = journey;
  await openServices(page);
  await page.evaluate(`(() => {
    window.heard = [];
    window.dovra.networkState.subscribe((online) => window.heard.push(online));
  })()`);

  await context.setOffline(true);
  expect(await page.evaluate('window.dovra.networkState.isOnline()')).toBe(false);
  await context.setOffline(false);
  expect(await page.evaluate('window.dovra.networkState.isOnline()')).toBe(true);
  await page.waitForFunction('window.heard.length === 2');
  expect(await page.evaluate('window.heard')).toEqual([false, true]);
  await endJourney(journey);
});

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './harness/chromium';
import { settled } from '../scripts/bench_page';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await page.setContent('<div id="list"></div>');
});

test('waits out a page that draws in batches with idle moments between them', async () => {
  // Eight batches 60 ms apart, each a card and a change of the list's height: the page is idle
  // between them, which a wait for the first idle moment would take for the end.
  const lastChange = page.evaluate(`
    new Promise((resolve) => {
      let left = 8;
      const start = performance.now();
      const batch = () => {
        const list = document.getElementById('list');
        list.append(document.createElement('p'));
        list.style.height = left + 'px';
        if (--left > 0) setTimeout(batch, 60);
        else resolve(performance.now() - start);
      };
      setTimeout(batch, 0);
    })
  `) as Promise<number>;
  const waited = (await page.evaluate(settled(150, 5_000))) as number;
  const drawing = await lastChange;
  expect(drawing).toBeGreaterThanOrEqual(7 * 60);
  expect(waited).toBeGreaterThanOrEqual(drawing + 150);
  expect(waited).toBeLessThan(5_000);
});

test('a page that never settles is waited for up to the limit', async () => {
  await page.evaluate(`
    setInterval(() => {
      document.getElementById('list').textContent = String(performance.now());
    }, 20);
  `);
  const waited = (await page.evaluate(settled(150, 600))) as number;
  expect(waited).toBeGreaterThanOrEqual(600);
  expect(waited).toBeLessThan(3_000);
});

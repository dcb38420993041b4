import type { Page } from 'playwright-core';

import type { RecordedRequest } from '../sim/types';
import { appUrl, closeBrowser, endJourney, startJourney, type Journey } from './harness/journey';

afterAll(closeBrowser);

const DRIVER = 'driver@dovra.test';
const PASSWORD = 'driver123';
const PERIOD_MS = 10_000;

/** A notification the page made, and whether the browser then showed it or refused it. */
type Shown = {
  title: string;
  body: string | undefined;
  tag: string | undefined;
  event: 'show' | 'error' | null;
};

// Records every notification the page makes, and still shows it through the real constructor.
// Kept as page source text: the test's own code is transpiled and would not run in the page.
const RECORD_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    function Recorded(title, options) {
      const entry = { title, body: options && options.body, tag: options && options.tag, event: null };
      shown.push(entry);
      const real = new Real(title, options);
      real.addEventListener('show', () => { entry.event = 'show'; });
      real.addEventListener('error', () => { entry.event = 'error'; });
      return real;
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Recorded.requestPermission = (callback) => Real.requestPermission(callback);
    Recorded.prototype = Real.prototype;
    window.Notification = Recorded;
    window.__shownNotifications = shown;
  })();
`;

const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(
    () => (window as unknown as { __shownNotifications: Shown[] }).__shownNotifications,
  );

// The background check is the one caller that sends Authorization and nothing else of its own;
// the screens' fetch of the same address sends their JSON headers too.
const BACKGROUND_HEADERS = new Set([
  'authorization',
  'host',
  'connection',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
  'sec-fetch-site',
  'sec-fetch-dest',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'origin',
  'referer',
]);

const isBackgroundCheck = (r: RecordedRequest): boolean =>
  r.method === 'GET' &&
  r.path === '/api/orders' &&
  Object.keys(r.query).length === 0 &&
  r.status === 200 &&
  !('content-type' in r.headers) &&
  Object.keys(r.headers).every((h) => BACKGROUND_HEADERS.has(h));

async function backgroundChecks(journey: Journey): Promise<number> {
  return (await journey.sim.requests()).filter(isBackgroundCheck).length;
}

async function until<T>(
  what: string,
  timeoutMs: number,
  probe: () => Promise<T | null>,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== null) return found;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function signIn(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByTestId('login-email').fill(DRIVER);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
}

test('a new order raises exactly one notification within two periods', async () => {
  const journey = await startJourney({ permissions: ['notifications'] });
  const { page, sim } = journey;
  await page.addInitScript({ content: RECORD_NOTIFICATIONS });
  await signIn(page);

  // The first check after sign-in only stores the count; the order must arrive after it.
  await until('the first background check', 2 * PERIOD_MS + 5000, async () =>
    (await backgroundChecks(journey)) > 0 ? true : null,
  );
  expect(await shownNotifications(page)).toEqual([]);
  const checksBefore = await backgroundChecks(journey);
  await sim.addOrder(DRIVER, { start_date: '2026-03-05 09:07:00' });

  const shown = await until('the new-order notification', 2 * PERIOD_MS, async () => {
    const list = await shownNotifications(page);
    return list.length > 0 ? list : null;
  });
  // One more check with the same count must not notify again.
  const checksAtNotice = await backgroundChecks(journey);
  await until('a later background check', PERIOD_MS + 5000, async () =>
    (await backgroundChecks(journey)) > checksAtNotice ? true : null,
  );
  expect(checksAtNotice).toBeGreaterThan(checksBefore);
  expect(await shownNotifications(page)).toEqual([
    {
      title: 'Новый заказ!',
      body: 'У вас новый заказ на 05.03.2026, 09:07',
      tag: '123',
      event: 'show',
    },
  ]);
  expect(shown).toHaveLength(1);
  await endJourney(journey);
}, 60_000);

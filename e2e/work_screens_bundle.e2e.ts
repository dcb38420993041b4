import type { Route } from 'playwright-core';

import {
  appUrl,
  closeBrowser,
  endJourney,
  signIn,
  startJourney,
  type Journey,
} from './harness/journey';
import { poll } from './harness/poll';

afterAll(closeBrowser);

const DRIVER = 'driver@dovra.test';
const PASSWORD = 'driver123';

/** The address of the work screens' bundle: a script of its own, beside the page's first one. */
const WORK_SCREENS_BUNDLE = /\/_expo\/static\/js\/web\/work_screens-[0-9a-f]+\.js$/;

/** Holds every request for the work screens' bundle until the journey lets it go or fails it. */
async function holdWorkScreens(journey: Journey) {
  const held: Route[] = [];
  await journey.page.route(WORK_SCREENS_BUNDLE, (route) => {
    held.push(route);
  });
  return {
    held,
    async fail() {
      for (const route of held.splice(0)) await route.abort('internetdisconnected');
    },
    async release() {
      for (const route of held.splice(0)) await route.continue();
      await journey.page.unroute(WORK_SCREENS_BUNDLE);
    },
  };
}

/**
 * Opens the app without waiting for the page's load event: the login page is drawn, and the work
 * screens' bundle asked for, before the page has loaded, so a held bundle holds that event too.
 */
const openApp = (page: Journey['page']) => page.goto(appUrl(), { waitUntil: 'domcontentloaded' });

test('the login page needs only the first bundle; the work screens come in their own', async () => {
  const journey = await startJourney();
  const { page } = journey;
  const bundle = await holdWorkScreens(journey);
  await openApp(page);
  await page.getByText('ВОЙТИ').filter({ visible: true }).waitFor();
  const scripts = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType === 'script')
      .map((e) => new URL(e.name).pathname),
  );
  // The page asks for the first bundle only; the app asks for the second after its first drawing.
  expect(scripts.filter((path) => !WORK_SCREENS_BUNDLE.test(path))).toHaveLength(1);
  const deadline = Date.now() + 10_000;
  while (bundle.held.length === 0 && Date.now() < deadline) await page.waitForTimeout(50);
  expect(bundle.held).toHaveLength(1);
  await bundle.release();
  await signIn(page, DRIVER, PASSWORD);
  await page.getByTestId('main-page').waitFor();
  await endJourney(journey);
});

test('a sign-in while the work screens are late waits on the start screen, says when they failed, and "Повторить" fetches them', async () => {
  const journey = await startJourney();
  const { page } = journey;
  const bundle = await holdWorkScreens(journey);
  await openApp(page);
  await signIn(page, DRIVER, PASSWORD);

  // Slow: the start screen's look stays up, never a blank page.
  const waiting = page.getByTestId('work-screens-loading');
  await waiting.waitFor();
  await poll(() => waiting.getByTestId('logo-app').isVisible()).toBe(true);
  await poll(() => waiting.getByRole('progressbar').isVisible()).toBe(true);
  await page.waitForTimeout(1000);
  expect(await page.getByTestId('main-page').count()).toBe(0);
  await poll(() => waiting.isVisible()).toBe(true);

  // Failed: the driver is told, with the way to try again.
  await bundle.fail();
  await page.getByText('Не удалось загрузить данные').filter({ visible: true }).waitFor();
  const retry = page.getByRole('button', { name: 'Повторить' });
  await poll(() => retry.isVisible()).toBe(true);
  expect(await page.getByTestId('main-page').count()).toBe(0);

  // "Повторить" fetches the bundle again, and the main page shows the driver's orders.
  await bundle.release();
  await retry.click();
  await page.getByTestId('main-page').waitFor();
  await page.locator('[data-testid^="order-card-"]').first().waitFor();
  await poll(() =>
    page.getByText('Не удалось загрузить данные').filter({ visible: true }).count(),
  ).toBe(0);
  expect(
    journey.consoleLines.filter((line) => line.startsWith('Error: work screens: ')),
  ).toHaveLength(1);
  await endJourney(journey);
}, 60_000);

import path from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, endJourney, signIn, startJourney } from './harness/journey';
import { message, visible } from './harness/work_pages';

afterAll(closeBrowser);

const DRIVER = 'driver@dovra.test';
const PICTURE = path.resolve(__dirname, '../assets/icons/navigator.png');

/** How soon the main page's title is to be seen once the page is on screen. */
const TITLE_WITHIN_MS = 300;

/** How long the title is then watched, frame by frame, to stay seen. */
const WATCHED_MS = 1500;

/** What the watch of the title found: how long after the page it was seen, and whether it went. */
type TitleWatch = { waitedMs: number | null; lostAfterMs: number | null; text: string | null };

// Page source text. Watches every frame from now: once the main page is on screen (not covered
// by a pushed page) with the title `expected`, how long until the title is seen (drawn, not
// faded out, with a size), and whether it then goes out of sight while it is watched.
const WATCH_TITLE = `((expected, within, watched) => new Promise((resolve) => {
  const seen = (el) => el !== null && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    el.getBoundingClientRect().width >= 1 && el.getBoundingClientRect().height >= 1 &&
    parseFloat(getComputedStyle(el).fontSize) > 0;
  const started = performance.now();
  let shownAt = null;
  let seenAt = null;
  let lostAt = null;
  let text = null;
  const frame = () => {
    const now = performance.now();
    const page = document.querySelector('[data-testid="main-page"]');
    const title = page && page.querySelector('[data-testid="app-title"]');
    if (shownAt === null && page !== null && page.checkVisibility() && title && title.textContent === expected) {
      shownAt = now;
    }
    if (shownAt !== null) {
      text = title ? title.textContent : null;
      const visible = seen(title) && text === expected;
      if (visible && seenAt === null) seenAt = now;
      if (!visible && seenAt !== null && lostAt === null) lostAt = now;
      if (now - shownAt > within + watched) {
        resolve({ waitedMs: seenAt === null ? null : seenAt - shownAt,
          lostAfterMs: lostAt === null ? null : lostAt - shownAt, text });
        return;
      }
    } else if (now - started > 30000) {
      resolve({ waitedMs: null, lostAfterMs: null, text: 'the main page never came' });
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}))`;

/**
 * Runs `act`, which leads back to the main page, and answers how the main page's title
 * `expected` was seen from the moment the page was on screen.
 */
async function returnTo(
  page: Page,
  expected: string,
  act: () => Promise<void>,
): Promise<TitleWatch> {
  const watch = page.evaluate<TitleWatch>(
    `${WATCH_TITLE}(${JSON.stringify(expected)}, ${TITLE_WITHIN_MS}, ${WATCHED_MS})`,
  );
  await act();
  return watch;
}

async function orderIdOf(journey: Awaited<ReturnType<typeof startJourney>>, trip: string) {
  const found = (await journey.sim.state()).drivers[DRIVER].orders.find((o) =>
    o.name?.startsWith(trip),
  );
  if (!found) throw new Error(`no order ${trip} in the demo data`);
  return found.id;
}

describe.each([
  { name: '360×800 at 3', width: 360, height: 800, deviceScaleFactor: 3 },
  { name: '320×568 at 2', width: 320, height: 568, deviceScaleFactor: 2 },
])('at $name', (screen) => {
  test('the main page shows its title at once by every way back to it', async () => {
    const journey = await startJourney({ screen });
    const { page } = journey;
    const watches: Record<string, TitleWatch> = {};
    const back = async (path: string, expected: string, act: () => Promise<void>) => {
      watches[path] = await returnTo(page, expected, act);
    };

    await page.goto(appUrl());
    await page.getByTestId('login-form').waitFor();
    await back('a sign-in', 'Активные заказы', () => signIn(page, DRIVER, 'driver123'));
    await message(page, 'Успешный вход!').waitFor({ state: 'detached', timeout: 10000 });

    await back('a menu switch on the main page', 'Проблемы', () =>
      visible(page, 'bottom-menu-2').click(),
    );
    await back('a menu switch back', 'Активные заказы', () =>
      visible(page, 'bottom-menu-0').click(),
    );

    const open = async (trip: string) => {
      await visible(page, `order-item-${await orderIdOf(journey, trip)}`).click();
      await visible(page, 'order-screen').waitFor();
    };
    await open('Рейс 2503');
    await back('the back button', 'Активные заказы', () => visible(page, 'back-button').click());
    await open('Рейс 2503');
    await back('a menu switch on the order screen', 'Завершенные заказы', () =>
      visible(page, 'bottom-menu-1').click(),
    );
    await visible(page, 'bottom-menu-0').click();
    await page.locator('[data-testid^="order-card-"]').first().waitFor();

    // A completion kept to be sent: its first try gets no answer.
    await open('Рейс 2511');
    await page.route('**/api/orders-complete/**', (route) => route.abort('internetdisconnected'));
    await visible(page, 'fact-weight').fill('18.5');
    await back('a kept completion', 'Активные заказы', () =>
      visible(page, 'complete-order').click(),
    );
    await page.unroute('**/api/orders-complete/**');

    // A completion the server takes, of an order whose waybill is added first.
    await open('Рейс 2503');
    await visible(page, 'add-ttn').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Галерея изображений').filter({ visible: true }).click();
    await (await chooser).setFiles(PICTURE);
    await visible(page, 'ttn-badge').waitFor();
    await visible(page, 'fact-weight').fill('12');
    await back('a completion', 'Активные заказы', () => visible(page, 'complete-order').click());
    await message(page, 'Заказ завершен').waitFor();

    // An expense whose answer was lost after the server stored it: "Не отправлять".
    await visible(page, 'bottom-menu-3').click();
    await page.getByText('+ Добавить расход').filter({ visible: true }).click();
    await page.getByTestId('add-expense-page').waitFor();
    await visible(page, 'expense-amount').fill('640');
    let lost = 0;
    await page.route('**/api/expenses', async (route) => {
      if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
      lost += 1;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await visible(page, 'send-expense').click();
    await message(
      page,
      'Сервер не ответил. Проверьте список, прежде чем отправить снова',
    ).waitFor();
    await visible(page, 'send-expense').click();
    const dialog = page.getByRole('dialog', { name: 'Похоже, это уже отправлено' });
    await dialog.waitFor();
    await back('"Не отправлять"', 'Расходы', () =>
      dialog.getByRole('button', { name: 'Не отправлять' }).click(),
    );

    expect(Object.keys(watches)).toHaveLength(8);
    const faults = Object.entries(watches).flatMap(([path, { waitedMs, lostAfterMs, text }]) => [
      ...(waitedMs === null ? [`${path}: the title was never seen (${text})`] : []),
      ...(waitedMs !== null && waitedMs > TITLE_WITHIN_MS
        ? [`${path}: the title was seen ${Math.round(waitedMs)} ms after the page`]
        : []),
      ...(lostAfterMs !== null
        ? [`${path}: the title went out of sight ${Math.round(lostAfterMs)} ms after the page`]
        : []),
    ]);
    expect(faults).toEqual([]);
    await endJourney(journey);
  });
});

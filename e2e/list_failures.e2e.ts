import type { Page, Request } from 'playwright-core';

import {
  appUrl,
  closeBrowser,
  endJourney,
  signIn,
  startJourney,
  type Journey,
} from './harness/journey';
import { message, visible } from './harness/work_pages';
import { poll } from './harness/poll';

afterAll(closeBrowser);

const DRIVER = 'driver@dovra.test';

/** The order ids of the driver, active and completed. */
async function orderIds(journey: Journey): Promise<{ active: number[]; completed: number[] }> {
  const { orders } = (await journey.sim.state()).drivers[DRIVER];
  return {
    active: orders.filter((o) => !o.completed).map((o) => o.id),
    completed: orders.filter((o) => o.completed).map((o) => o.id),
  };
}

/** The ids of the order cards on the page in front. */
async function cardIds(page: Page): Promise<number[]> {
  const ids = await page
    .locator('[data-testid^="order-card-"]')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.replace('order-card-', ''))).sort((a, b) => a - b);
}

/** A journey whose page runs on a clock the journey moves on, signed in on the active orders. */
async function signedInOnClock(): Promise<Journey> {
  const journey = await startJourney();
  await journey.page.clock.install();
  await journey.page.goto(appUrl());
  await signIn(journey.page, DRIVER, 'driver123');
  await journey.page.locator('[data-testid^="order-card-"]').first().waitFor();
  return journey;
}

// The background check sends Authorization alone; the screens' requests add their JSON headers.
const isActiveListFetch = (request: Request): boolean => {
  const url = new URL(request.url());
  return (
    request.method() === 'GET' &&
    url.pathname === '/api/orders' &&
    url.search === '' &&
    'content-type' in request.headers()
  );
};

test("a slow answer of the active orders' refresh that comes after the switch to completed orders is dropped", async () => {
  const journey = await signedInOnClock();
  const { page } = journey;
  const ids = await orderIds(journey);
  await poll(() => cardIds(page)).toEqual([...ids.active].sort((a, b) => a - b));

  // The next refresh of the active list is held on its way to the simulator until released, so
  // its answer arrives after the driver has turned to the completed orders, whatever the timing.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held: () => void = () => undefined;
  const refreshHeld = new Promise<void>((resolve) => {
    held = resolve;
  });
  let holding = true;
  await page.route('**/api/orders*', async (route) => {
    if (!holding || !isActiveListFetch(route.request())) return route.continue();
    holding = false;
    held();
    await released;
    await route.continue();
  });
  await page.clock.fastForward(15_000);
  await refreshHeld;

  await page.getByTestId('bottom-menu-1').click();
  await page.getByTestId('orders-list-completed').waitFor();
  await visible(page, `order-card-${ids.completed[0]}`).waitFor();
  const completed = [...ids.completed].sort((a, b) => a - b);
  await poll(() => cardIds(page)).toEqual(completed);

  const lateAnswer = page.waitForResponse((response) => isActiveListFetch(response.request()));
  release();
  expect((await lateAnswer).status()).toBe(200);
  // What the late answer would set off has time to land.
  await page.waitForTimeout(500);
  await poll(() => cardIds(page)).toEqual(completed);
  await poll(() => visible(page, 'app-title').textContent()).toBe('Завершенные заказы');
  await endJourney(journey);
});

// One page of each kind whose load fails, each with a fault of another kind.
test.each<[string, number, string, string, string, object]>([
  ['active orders', 0, '/api/orders', 'orders-failed', 'order-card-', { status: 500 }],
  ['expenses', 3, '/api/expenses', 'expenses-failed', 'item-expense', { malformed: true }],
  ['problems', 2, '/api/malfunction-user', 'problems-failed', 'item-problem', { drop: true }],
])(
  'the %s that could not be loaded say so, not that there are none; "Повторить" loads them',
  async (_name, menuIndex, pathname, failedId, entry, fault) => {
    const journey = await startJourney();
    const { page } = journey;
    await page.goto(appUrl());
    if (menuIndex !== 0) {
      await signIn(page, DRIVER, 'driver123');
      await page.locator('[data-testid^="order-card-"]').first().waitFor();
    }
    // A dropped answer is sent again by the browser, and the background check asks for orders
    // too: every one of them fails.
    await journey.sim.arm({ path: pathname, method: 'GET', times: 10, ...fault });
    if (menuIndex === 0) await signIn(page, DRIVER, 'driver123');
    else await page.getByTestId(`bottom-menu-${menuIndex}`).click();

    const failed = visible(page, failedId);
    await failed.getByText('Не удалось загрузить данные').filter({ visible: true }).waitFor();
    await poll(() =>
      page
        .getByText(/^Нет (активных заказов|расходов)$|пуст!$/)
        .filter({ visible: true })
        .count(),
    ).toBe(0);
    await journey.sim.clearFaults();
    await failed.getByRole('button', { name: 'Повторить', exact: true }).click();
    await failed.waitFor({ state: 'detached' });
    await page.locator(`[data-testid^="${entry}"]`).filter({ visible: true }).first().waitFor();
    await endJourney(journey);
  },
);

test('a refresh that fails over the active orders keeps them and says so in passing', async () => {
  const journey = await signedInOnClock();
  const { page } = journey;
  const shown = (await orderIds(journey)).active.sort((a, b) => a - b);
  await poll(() => cardIds(page)).toEqual(shown);
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });

  await journey.sim.arm({ path: '/api/orders', method: 'GET', status: 500, times: 5 });
  await page.clock.fastForward(15_000);
  await message(page, 'Не удалось загрузить данные').waitFor();
  await page.getByTestId('snackbar-error').waitFor();
  await poll(() => cardIds(page)).toEqual(shown);
  await poll(() => visible(page, 'orders-failed').count()).toBe(0);
  await endJourney(journey);
});

import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, endJourney, startJourney, type Journey } from './harness/journey';
import { message, openMenuPage, visible } from './harness/work_pages';

// Two tabs of one driver share the browser's kept work: both read what waits, but only one at a
// time sends it, and each entry arrives once.

afterAll(closeBrowser);

const DRIVER = 'driver@dovra.test';
const COMPLETIONS = '**/api/orders-complete/**';

/** The order's card says, or no longer says, that something of it waits to be sent. */
async function cardWaits(page: Page, orderId: number, waits: boolean): Promise<void> {
  await visible(page, `order-card-${orderId}`)
    .getByText('Ожидает отправки')
    .filter({ visible: true })
    .waitFor({ state: waits ? 'visible' : 'detached' });
}

/** The completions of `orderId` the simulator received: whose token, and its answer. */
async function completionsOf(journey: Journey, orderId: number) {
  return (await journey.sim.requests())
    .filter((r) => r.method === 'POST' && r.path === `/api/orders-complete/${orderId}`)
    .map((r) => [r.headers.authorization, r.status]);
}

test('a completion kept in one tab, read by both, arrives once when the connection is back', async () => {
  const journey = await startJourney();
  const first = await openMenuPage(journey, 0, 'orders-list-active');
  // A demo order that may be completed as it is.
  const order = (await journey.sim.state()).drivers[DRIVER].orders.find((o) =>
    o.name?.startsWith('Рейс 2511'),
  )!;
  await journey.sim.clearRequests();
  // Cut for every tab, as a lost connection cuts them (the pages themselves still load).
  await journey.context.route(COMPLETIONS, (route) => route.abort('internetdisconnected'));
  await visible(first, `order-item-${order.id}`).click();
  await first.getByLabel('Фактический вес').filter({ visible: true }).fill('21');
  await visible(first, 'complete-order').click();
  await message(first, 'Нет связи. Отправим, когда появится сеть').waitFor();
  await cardWaits(first, order.id, true);

  // The second tab signs in from the same storage and finds the kept completion too.
  const second = await journey.context.newPage();
  second.on('pageerror', (error) => journey.pageErrors.push(error));
  await second.goto(appUrl());
  await second.getByTestId('main-page').waitFor();
  await cardWaits(second, order.id, true);

  await journey.context.unroute(COMPLETIONS);
  // A slow answer: the tab that sends holds its lock while the other tab would go for it too.
  await journey.sim.arm({ path: `/api/orders-complete/${order.id}`, delayMs: 1500, times: 2 });
  // Both tabs hear the connection come back at once and both go for it.
  await journey.context.setOffline(true);
  await journey.context.setOffline(false);
  await cardWaits(first, order.id, false);
  await cardWaits(second, order.id, false);
  // The timers of both tabs come round too: still nothing goes twice.
  await first.waitForTimeout(6000);
  expect(await completionsOf(journey, order.id)).toEqual([[`Bearer <token of ${DRIVER}>`, 200]]);
  await second.close();
  await endJourney(journey);
});

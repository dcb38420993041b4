import { setTimeout as realSleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import {
  appUrl,
  closeBrowser,
  endJourney,
  signIn,
  startJourney,
  type Journey,
} from './harness/journey';
import { message, visible } from './harness/work_pages';

// The newest change of an order wins, whatever its first try comes to: the driver changes the
// dispatch day, the answer stalls, the driver goes back, opens the order again and sets another
// day. The newer change waits behind the one on its way and is told as kept; the older one,
// giving up, is dropped, and the server and the screens end on the day the driver set last.
// The pages run on Playwright's clock, so the 30 s limit passes without waiting it out.

afterAll(closeBrowser);

const DRIVER = { email: 'driver@dovra.test', password: 'driver123' };
const QUEUED = 'Нет связи. Отправим, когда появится сеть';

/** The demo order of the first driver whose name begins with `trip`. */
async function orderOf(journey: Journey, trip: string) {
  const orders = (await journey.sim.state()).drivers[DRIVER.email].orders;
  const order = orders.find((o) => o.name?.startsWith(trip));
  if (!order) throw new Error(`no order ${trip} in the demo data`);
  return order;
}

/** The dispatch changes of the order the simulator received: the day sent, and its answer. */
async function changesOf(journey: Journey, orderId: number): Promise<[string, number | null][]> {
  return (await journey.sim.requests())
    .filter((r) => r.method === 'POST' && r.path === `/api/orders/change-time/${orderId}`)
    .map((r) => [(r.json as { start_date: string }).start_date.slice(0, 10), r.status]);
}

/** Waits until the simulator has received `count` dispatch changes of the order. */
async function changesArrived(journey: Journey, orderId: number, count: number): Promise<void> {
  for (let waited = 0; waited < 10000; waited += 50) {
    if ((await changesOf(journey, orderId)).length >= count) return;
    await realSleep(50);
  }
  throw new Error(`gave up waiting: ${count} dispatch changes of order ${orderId}`);
}

async function openOrder(page: Page, id: number): Promise<void> {
  await visible(page, `order-item-${id}`).click();
  await visible(page, 'order-screen').waitFor();
}

/** Opens the dispatch dialog of the order in front and picks the day `isoDay`. */
async function pickDay(page: Page, isoDay: string): Promise<void> {
  await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
  await page.getByTestId('edit-date-dialog').waitFor();
  await page.getByLabel('Дата отправки', { exact: true }).fill(isoDay);
}

test('a change made while the first one stalls waits behind it, told as kept; the older one gives up and the newer day wins', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await page.clock.install();
  await page.goto(appUrl());
  await signIn(page, DRIVER.email, DRIVER.password);
  await page.getByTestId('main-page').waitFor();
  const order = await orderOf(journey, 'Рейс 2503');
  const changePath = `/api/orders/change-time/${order.id}`;
  await journey.sim.clearRequests();
  // The server stores the first change, and its answer never comes back.
  await journey.sim.arm({ path: changePath, method: 'POST', answerDelayMs: 600000 });

  await openOrder(page, order.id);
  await pickDay(page, '2027-12-28');
  await page.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
  await visible(page, 'edit-date-send')
    .getByText('Подождите...')
    .filter({ visible: true })
    .waitFor();
  await changesArrived(journey, order.id, 1);
  await page.getByText('Назад', { exact: true }).filter({ visible: true }).click();
  await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
  await visible(page, 'back-button').click();
  await visible(page, 'orders-list-active').waitFor();

  // Opened again, nothing of the order is kept yet (the first change is on its way); another
  // day is set.
  await openOrder(page, order.id);
  await expect(visible(page, 'order-waiting').count()).resolves.toBe(0);
  await pickDay(page, '2027-12-29');
  await page.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
  await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
  await message(page, QUEUED).waitFor();
  const dispatchRow = visible(page, 'row-dispatch');
  // A new value is measured on a hidden copy of its text for a moment: the shown one counts.
  await dispatchRow.getByText('29.12.2027', { exact: false }).filter({ visible: true }).waitFor();
  await dispatchRow.getByText('Ожидает отправки').filter({ visible: true }).waitFor();
  // It waits behind the first: nothing of it went out.
  expect(await changesOf(journey, order.id)).toEqual([['2027-12-28', null]]);
  await visible(page, 'back-button').click();
  const card = visible(page, `order-card-${order.id}`);
  await card.getByText('29.12.2027', { exact: false }).filter({ visible: true }).waitFor();
  await card.getByText('Ожидает отправки').filter({ visible: true }).waitFor();

  // 30 s on, the first try gives up: it is dropped, and the newer change goes at once.
  await page.clock.fastForward(31000);
  await message(page, `Заказ №${order.id}: Изменения успешны!`).waitFor();
  await card.getByText('Ожидает отправки').filter({ visible: true }).waitFor({ state: 'detached' });
  await card.getByText('29.12.2027', { exact: false }).filter({ visible: true }).waitFor();
  expect(await changesOf(journey, order.id)).toEqual([
    ['2027-12-28', null],
    ['2027-12-29', 200],
  ]);
  expect((await orderOf(journey, 'Рейс 2503')).start_date).toMatch(/^2027-12-29 /);
  // Nothing sends the older day later: not the network, not the timer.
  await journey.context.setOffline(true);
  await journey.context.setOffline(false);
  await page.clock.fastForward(130000);
  await realSleep(500);
  expect(await changesOf(journey, order.id)).toHaveLength(2);
  await card.getByText('29.12.2027', { exact: false }).filter({ visible: true }).waitFor();
  await endJourney(journey);
});

test("a change made in a second tab waits behind the first tab's stalled try, and the newer day wins in both", async () => {
  const journey = await startJourney();
  const first = journey.page;
  await first.clock.install();
  await first.goto(appUrl());
  await signIn(first, DRIVER.email, DRIVER.password);
  await first.getByTestId('main-page').waitFor();
  const order = await orderOf(journey, 'Рейс 2503');
  const changePath = `/api/orders/change-time/${order.id}`;
  await journey.sim.clearRequests();
  await journey.sim.arm({ path: changePath, method: 'POST', delayMs: 600000 });

  await openOrder(first, order.id);
  await pickDay(first, '2027-12-28');
  await first.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
  await visible(first, 'edit-date-send')
    .getByText('Подождите...')
    .filter({ visible: true })
    .waitFor();
  await changesArrived(journey, order.id, 1);

  // The same driver, in a second tab of the same browser, changes the day again.
  const second = await journey.context.newPage();
  second.on('pageerror', (error) => journey.pageErrors.push(error));
  await second.goto(appUrl());
  await second.getByTestId('main-page').waitFor();
  await openOrder(second, order.id);
  await pickDay(second, '2027-12-29');
  await second.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
  await second.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
  await message(second, QUEUED).waitFor();
  await visible(second, 'row-dispatch')
    .getByText('Ожидает отправки')
    .filter({ visible: true })
    .waitFor();
  expect(await changesOf(journey, order.id)).toHaveLength(1);

  // The first tab's try gives up; the newer change goes, and both tabs show its day.
  await first.clock.fastForward(31000);
  await changesArrived(journey, order.id, 2);
  expect(await changesOf(journey, order.id)).toEqual([
    ['2027-12-28', null],
    ['2027-12-29', 200],
  ]);
  // The second tab hears the answer the first one had: its order shows the day, no longer waiting.
  await visible(second, 'row-dispatch')
    .getByText('Ожидает отправки')
    .filter({ visible: true })
    .waitFor({ state: 'detached' });
  await visible(second, 'row-dispatch')
    .getByText('29.12.2027', { exact: false })
    .filter({ visible: true })
    .waitFor();
  // The first tab, whose dialog gave up, sent the newer change and shows its day too.
  await first.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
  await visible(first, 'row-dispatch')
    .getByText('29.12.2027', { exact: false })
    .filter({ visible: true })
    .waitFor();
  expect((await orderOf(journey, 'Рейс 2503')).start_date).toMatch(/^2027-12-29 /);
  await second.close();
  await endJourney(journey);
});

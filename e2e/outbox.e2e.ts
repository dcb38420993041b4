import type { Page } from 'playwright-core';

import { documentImage } from '../sim/images';
import { closeBrowser, endJourney, signIn, startJourney, type Journey } from './harness/journey';
import { message, openMenuPage, pickPictures, picturesOnDisk, visible } from './harness/work_pages';
import { poll } from './harness/poll';

// What the driver does with no connection is kept on the device and sent once the connection is
// back: the page's requests to the server are cut (the browser offline, or one path refused as
// a lost connection would be), and the simulator's records show what arrived, with whose token.

afterAll(closeBrowser);

const FIRST = { email: 'driver@dovra.test', password: 'driver123' };
const SECOND = { email: 'driver2@dovra.test', password: 'driver456' };
const QUEUED = 'Нет связи. Отправим, когда появится сеть';
const COMPLETIONS = '**/api/orders-complete/**';

/** The demo order of the first driver whose name begins with `trip`. */
async function orderOf(journey: Journey, trip: string) {
  const orders = (await journey.sim.state()).drivers[FIRST.email].orders;
  const order = orders.find((o) => o.name?.startsWith(trip));
  if (!order) throw new Error(`no order ${trip} in the demo data`);
  return order;
}

/** The completions of `orderId` the simulator received: whose token, and its answer. */
async function completionsOf(journey: Journey, orderId: number) {
  return (await journey.sim.requests())
    .filter((r) => r.method === 'POST' && r.path === `/api/orders-complete/${orderId}`)
    .map((r) => [r.headers.authorization, r.status]);
}

/** Opens the order from the active list, types its weight and presses "Завершить заказ". */
async function complete(page: Page, orderId: number, weight: string): Promise<void> {
  await visible(page, `order-item-${orderId}`).click();
  await visible(page, 'order-screen').waitFor();
  await page.getByLabel('Фактический вес').filter({ visible: true }).fill(weight);
  await visible(page, 'complete-order').click();
}

/**
 * Signs the first driver in and completes "Рейс 2511" while its completions are cut, as a lost
 * connection cuts them (the page itself still loads): the completion is kept to be sent.
 */
async function completeWithoutAnswer(journey: Journey, weight: string) {
  const page = await openMenuPage(journey, 0, 'orders-list-active');
  const order = await orderOf(journey, 'Рейс 2511');
  await page.route(COMPLETIONS, (route) => route.abort('internetdisconnected'));
  await complete(page, order.id, weight);
  await message(page, QUEUED).waitFor();
  return { page, order };
}

/** The order's card on the active list says its completion waits to be sent. */
async function cardWaits(page: Page, orderId: number): Promise<void> {
  await visible(page, `order-card-${orderId}`)
    .getByText('Ожидает отправки')
    .filter({ visible: true })
    .waitFor();
}

/** The connection drops and comes back: the page hears "offline" and then "online". */
async function connectionBack(journey: Journey): Promise<void> {
  await journey.context.setOffline(true);
  await journey.context.setOffline(false);
}

/** Waits until `check` holds, polling the simulator. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; waited < 10000; waited += 100) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`gave up waiting: ${what}`);
}

test('a completion with no connection waits on its card and arrives once when the connection is back', async () => {
  const journey = await startJourney();
  const page = await openMenuPage(journey, 0, 'orders-list-active');
  const order = await orderOf(journey, 'Рейс 2511');
  await journey.sim.clearRequests();

  await journey.context.setOffline(true);
  await complete(page, order.id, '18.5');
  await message(page, QUEUED).waitFor();
  await page.getByTestId('snackbar-info').waitFor();
  // As a done completion does, it returns to the main page, where the order still stands.
  await visible(page, 'orders-list-active').waitFor();
  await cardWaits(page, order.id);
  await visible(page, `order-item-${order.id}`).click();
  await visible(page, 'order-waiting').waitFor();
  await visible(page, 'completion-waiting').waitFor();
  await poll(() => visible(page, 'complete-order').count()).toBe(0);
  await visible(page, 'back-button').click();
  expect(await completionsOf(journey, order.id)).toEqual([]);

  await journey.context.setOffline(false);
  await message(page, 'Заказ завершен').waitFor();
  await visible(page, `order-card-${order.id}`).waitFor({ state: 'detached' });
  expect(await completionsOf(journey, order.id)).toEqual([
    ['Bearer <token of driver@dovra.test>', 200],
  ]);
  expect((await orderOf(journey, 'Рейс 2511')).fact_weight).toBe('18.50');
  // Nothing sends it again: not the network, not the timer.
  await connectionBack(journey);
  await page.waitForTimeout(6000);
  expect(await completionsOf(journey, order.id)).toHaveLength(1);
  await endJourney(journey);
});

test('a kept completion outlives a reload of the page and is sent after it', async () => {
  const journey = await startJourney();
  const { page, order } = await completeWithoutAnswer(journey, '17');
  await cardWaits(page, order.id);

  await page.reload();
  await page.getByTestId('main-page').waitFor();
  await cardWaits(page, order.id);
  expect(await completionsOf(journey, order.id)).toEqual([]);

  await page.unroute(COMPLETIONS);
  await connectionBack(journey);
  await message(page, 'Заказ завершен').waitFor();
  await until(async () => (await completionsOf(journey, order.id)).length > 0, 'the completion');
  expect(await completionsOf(journey, order.id)).toEqual([
    ['Bearer <token of driver@dovra.test>', 200],
  ]);
  expect((await orderOf(journey, 'Рейс 2511')).completed).toBe(1);
  await endJourney(journey);
});

test('an expense typed with a photo comes back as typed after a reload, and is sent with it', async () => {
  const journey = await startJourney();
  const page = await openMenuPage(journey, 3, 'item-expense');
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  await visible(page, 'expense-amount').fill('1250,5');
  await page.getByLabel('Описание').filter({ visible: true }).fill('Стоянка у склада');
  await visible(page, 'expense-type').click();
  await page
    .getByTestId('dropdown-list')
    .getByText('Стоянка', { exact: true })
    .filter({ visible: true })
    .click();
  const receipt = (name: string) => documentImage('Кассовый чек', [name, 'ИТОГО: 1250,50']);
  const [photo] = await picturesOnDisk(receipt, 'chek-stoyanka.jpg');
  await pickPictures(page, [photo]);
  // The draft is written once the typing pauses.
  await page.waitForTimeout(1000);

  await page.reload();
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId('bottom-menu-3').click();
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  await poll(() => visible(page, 'expense-amount').inputValue()).toBe('1250.5');
  await poll(() => page.getByLabel('Описание').filter({ visible: true }).inputValue()).toBe(
    'Стоянка у склада',
  );
  await poll(() => visible(page, 'expense-type-value').textContent()).toBe('Стоянка');
  await visible(page, 'picked-photo').waitFor();
  await poll(() => visible(page, 'picked-photo').count()).toBe(1);

  await journey.sim.clearRequests();
  await visible(page, 'send-expense').click();
  await message(page, 'Сообщение доставлено!').waitFor();
  const [sent] = (await journey.sim.requests()).filter(
    (r) => r.method === 'POST' && r.path === '/api/expenses',
  );
  expect(sent.multipart?.fields).toEqual([
    { name: 'price', value: '1250.5' },
    { name: 'type', value: '3' },
    { name: 'description', value: 'Стоянка у склада' },
  ]);
  expect(sent.multipart?.files.map((f) => f.filename)).toEqual(['chek-stoyanka.jpg']);
  // Sent, the draft is gone: the form opens empty.
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  await page.waitForTimeout(500);
  await poll(() => visible(page, 'expense-amount').inputValue()).toBe('');
  await endJourney(journey);
});

test("a driver's kept completion never goes with the next driver's token, and goes at their next sign-in", async () => {
  const journey = await startJourney();
  const { page, order } = await completeWithoutAnswer(journey, '16');

  // Something is not sent: the sign-out asks first.
  await visible(page, 'logout-button').click();
  const dialog = page.getByTestId('unsent-dialog');
  await dialog.getByText('Есть неотправленные данные').filter({ visible: true }).waitFor();
  await dialog
    .getByText('Они будут отправлены, когда вы снова войдёте.')
    .filter({ visible: true })
    .waitFor();
  await dialog.getByRole('button', { name: 'Выйти' }).click();
  await page.getByTestId('login-form').waitFor();
  await page.unroute(COMPLETIONS);

  await signIn(page, SECOND.email, SECOND.password);
  await page.getByTestId('main-page').waitFor();
  await connectionBack(journey);
  await page.waitForTimeout(6000);
  expect(await completionsOf(journey, order.id)).toEqual([]);
  // The second driver has nothing unsent: the sign-out does not ask.
  await visible(page, 'logout-button').click();
  await page.getByTestId('login-form').waitFor();

  await signIn(page, FIRST.email, FIRST.password);
  await message(page, 'Заказ завершен').waitFor();
  expect(await completionsOf(journey, order.id)).toEqual([
    ['Bearer <token of driver@dovra.test>', 200],
  ]);
  await endJourney(journey);
});

test('"Отмена" in the sign-out question keeps the driver in, on the page they were on', async () => {
  const journey = await startJourney();
  const { page } = await completeWithoutAnswer(journey, '16');
  await page.getByTestId('bottom-menu-3').click();
  await visible(page, 'item-expense').first().waitFor();
  await visible(page, 'logout-button').click();
  await page.getByTestId('unsent-dialog').getByRole('button', { name: 'Отмена' }).click();
  await page.getByTestId('unsent-dialog').waitFor({ state: 'detached' });
  await poll(() => visible(page, 'app-title').textContent()).toBe('Расходы');
  await poll(() => page.getByTestId('login-form').count()).toBe(0);
  await endJourney(journey);
});

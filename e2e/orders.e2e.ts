/*
 * Drives the driver's order pages in a real browser against a simulated server. A test starts its
 * own journey, signs in through openMainPage, and acts on the pages as a driver would. Orders are
 * found by the beginning of their name, since that is what the demo data and the tests share; the
 * id then leads to the card, the screen and the request paths. Where an action changes something,
 * the outcome is read both from the page and from the simulator, which holds the stored orders and
 * a record of the requests it received.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { DriverState, RecordedRequest } from '../sim/types';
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
/**
 * Resolved from this folder, so the working directory of the run does not matter. The upload test
 * expects the stored waybill to carry the base name of this path, navigator.png.
 */
const PICTURE = path.resolve(__dirname, '../assets/icons/navigator.png');

/**
 * Asks the simulator for its state on each call, so an order found before an action has to be
 * looked up again to see what the action changed.
 */
async function orders(journey: Journey): Promise<DriverState['orders']> {
  return (await journey.sim.state()).drivers[DRIVER].orders;
}

/** The id of the driver's order whose name begins with `trip`. */
async function orderId(journey: Journey, trip: string): Promise<number> {
  // An order without a name is passed over by the optional chaining. The first match wins, so the
  // prefix has to single out one order.
  const found = (await orders(journey)).find((o) => o.name?.startsWith(trip));
  // Stops here with the missing name, rather than later in a wait for a card that cannot appear.
  if (!found) throw new Error(`no order ${trip} in the demo data`);
  return found.id;
}

/**
 * Signs in and returns once a first order card exists. The tests open orders by their cards, so
 * the main page without its list would be too early.
 */
async function openMainPage(journey: Journey): Promise<Page> {
  const { page } = journey;
  await page.goto(appUrl());
  await signIn(page, DRIVER, 'driver123');
  await page.locator('[data-testid^="order-card-"]').first().waitFor();
  return page;
}

/** Opens an order from the active list by a tap on its card. */
async function openOrder(page: Page, id: number): Promise<void> {
  await visible(page, `order-item-${id}`).click();
  await visible(page, 'order-screen').waitFor();
  // The order screen being there does not tell which order it shows; the title carries the number,
  // and it is polled until it matches.
  await poll(() => visible(page, 'app-title').textContent()).toBe(`Заказ №${id}`);
}

test('an order opens from the list; a waybill is uploaded from the gallery and deleted', async () => {
  const journey = await startJourney();
  const page = await openMainPage(journey);
  const id = await orderId(journey, 'Рейс 2503');
  await openOrder(page, id);
  await visible(page, 'order-screen')
    .getByText('Москва, ул. Верхние Поля, 35, стр. 2')
    .filter({ visible: true })
    .waitFor();

  await visible(page, 'add-ttn').click();
  // The wait for the file chooser starts before the click and is awaited after it. Started after
  // the click, it could miss the event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Галерея изображений').filter({ visible: true }).click();
  await (await chooser).setFiles(PICTURE);
  await visible(page, 'ttn-badge').waitFor();
  await message(page, 'Файл сохранен!').waitFor();
  // Read after the success message, when the upload has been answered.
  const uploaded = (await orders(journey)).find((o) => o.id === id);
  expect(uploaded?.waybill).toEqual(expect.objectContaining({ filename: 'navigator.png' }));

  // The record is shared with the list: back and in again, the badge is still there.
  await visible(page, 'back-button').click();
  await openOrder(page, id);
  await visible(page, 'ttn-badge').waitFor();

  // A press asks first: "Отмена" and the system back (Escape in the browser) keep the waybill.
  const remove = page.getByRole('button', { name: 'Удалить ТТН' }).filter({ visible: true });
  // Locators are looked up anew at each use, so this one and the button's serve for all three
  // openings of the dialog.
  const dialog = page.getByTestId('delete-ttn-dialog');
  await remove.click();
  await dialog.getByRole('heading', { name: 'Удалить ТТН?' }).waitFor();
  await dialog.getByRole('button', { name: 'Отмена', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await remove.click();
  await dialog.waitFor();
  // The dialog takes the system back once it has faded in.
  await page.waitForTimeout(400);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await visible(page, 'ttn-badge').waitFor();
  // The records are not cleared in this test, so this covers the whole journey so far: neither way
  // of declining sent a DELETE.
  const deletes = (await journey.sim.requests()).filter((r) => r.method === 'DELETE');
  expect(deletes).toEqual([]);
  expect((await orders(journey)).find((o) => o.id === id)?.waybill).not.toBeNull();

  await remove.click();
  await dialog.getByRole('button', { name: 'Удалить', exact: true }).click();
  await message(page, 'Файл удален!').waitFor();
  await visible(page, 'add-ttn').waitFor();
  // Only a stored null passes. If the order itself were gone, the value would be undefined and the
  // check would fail.
  expect((await orders(journey)).find((o) => o.id === id)?.waybill).toBeNull();
  await endJourney(journey);
});

test('completing an order lands on the main page with the order gone from the active list', async () => {
  const journey = await startJourney();
  const page = await openMainPage(journey);
  const id = await orderId(journey, 'Рейс 2511');
  await openOrder(page, id);
  await visible(page, 'ttn-badge').waitFor();

  const weight = page.getByLabel('Фактический вес').filter({ visible: true });
  // Two decimal points make no number: the field shows its format error, and pressing the button
  // brings a request for the weight in place of a completion.
  await weight.fill('1.2.3');
  await visible(page, 'order-screen')
    .getByText('Неверный формат!')
    .filter({ visible: true })
    .waitFor();
  await page.getByText('Завершить заказ').filter({ visible: true }).click();
  await message(page, 'Укажите фактический вес').waitFor();

  // Zero is well formed but out of range, so it has an error text of its own, while the button
  // answers as it did before.
  await weight.fill('0');
  await visible(page, 'order-screen')
    .getByText('Вес должен быть больше 0')
    .filter({ visible: true })
    .waitFor();
  await page.getByText('Завершить заказ').filter({ visible: true }).click();
  await message(page, 'Укажите фактический вес').waitFor();

  // A Russian decimal keyboard types a comma: it is the decimal point, not a digit to drop.
  await weight.fill('18,4 т');
  // The field rewrites what was typed: the comma becomes a point, and the space and the unit fall
  // away, so "18,4 т" ends as "18.4".
  await poll(() => weight.inputValue()).toBe('18.4');
  await page.getByText('Завершить заказ').filter({ visible: true }).click();
  await message(page, 'Заказ завершен').waitFor();
  await visible(page, 'main-page').waitFor();
  await poll(() => visible(page, 'app-title').textContent()).toBe('Активные заказы');
  await visible(page, `order-card-${id}`).waitFor({ state: 'detached' });
  // Counts hidden elements too, unlike the checks through visible: the order screen has to be
  // removed, not just covered by the main page.
  await poll(() => page.getByTestId('order-screen').count()).toBe(0);

  const completed = (await orders(journey)).find((o) => o.id === id);
  // The weight goes out as the number 18.4 and is stored as text with two decimals, "18.40".
  expect(completed).toEqual(expect.objectContaining({ completed: 1, fact_weight: '18.40' }));
  // Takes the first completion of this order. With none recorded, request is undefined and reading
  // its json fails the test.
  const [request] = (await journey.sim.requests()).filter(
    (r) => r.path === `/api/orders-complete/${id}`,
  );
  expect(request.json).toEqual({ id, fact_weight: 18.4 });
  await endJourney(journey);
});

test('the dispatch date and time are changed in the dialog', async () => {
  const journey = await startJourney();
  const page = await openMainPage(journey);
  const id = await orderId(journey, 'Рейс 2519');
  await openOrder(page, id);

  await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
  await page.getByText('Дата и время отправки').filter({ visible: true }).waitFor();
  // A date input is filled in ISO order, year first, while the field the driver sees puts the day
  // first: 2027-02-14 reads 14-02-2027.
  await page.getByLabel('Дата отправки', { exact: true }).fill('2027-02-14');
  await poll(() => page.getByTestId('dispatch-date').inputValue()).toBe('14-02-2027');
  await page.getByRole('button', { name: 'Время отправки' }).click();
  // The hour is chosen as a plain 7 and shown padded, so 7 and 35 read 07:35.
  await page.getByLabel('Часы').selectOption('7');
  await page.getByLabel('Минуты').selectOption('35');
  await poll(() => page.getByTestId('dispatch-time').inputValue()).toBe('07:35');
  // A press outside closes the time panel. Its removal is awaited so that the next press meets the
  // dialog alone.
  await page.getByTestId('time-panel-outside').click();
  await page.getByTestId('time-panel').waitFor({ state: 'detached' });

  await page.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
  await message(page, 'Изменения успешны!').waitFor();
  await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
  // A new value is measured on a hidden copy of its text for a moment: the shown one counts.
  await visible(page, 'order-screen')
    .getByText('14.02.2027, 07:35')
    .filter({ visible: true })
    .waitFor();
  const [request] = (await journey.sim.requests()).filter(
    (r) => r.path === `/api/orders/change-time/${id}`,
  );
  // The same moment has three spellings: 14.02.2027, 07:35 on the screen, an ISO time without a
  // zone mark in the request, and a space in place of the "T" in the stored order.
  expect(request.json).toEqual({ id, start_date: '2027-02-14T07:35:00.000' });
  expect((await orders(journey)).find((o) => o.id === id)?.start_date).toBe('2027-02-14 07:35:00');
  await endJourney(journey);
});

test('picking the day already shown counts as a pick, as on a phone: the time goes out as local time', async () => {
  const journey = await startJourney();
  const page = await openMainPage(journey);
  const id = await orderId(journey, 'Рейс 2511');
  await openOrder(page, id);

  await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
  await page.getByText('Дата и время отправки').filter({ visible: true }).waitFor();
  const day = page.getByLabel('Дата отправки', { exact: true });
  const shownDay = await day.inputValue();
  const shownTime = await page.getByTestId('dispatch-time').inputValue();
  // Guards the steps below: an empty field would make both the refill and the expected request
  // meaningless.
  expect(shownDay).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // Fills in the value already there. The date stays the same, but the field now counts as picked,
  // which decides how the time is written in the request.
  await day.fill(shownDay);
  await page.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
  await message(page, 'Изменения успешны!').waitFor();
  const [request] = (await journey.sim.requests()).filter(
    (r) => r.path === `/api/orders/change-time/${id}`,
  );
  // Untouched, the dispatch time would go back marked as UTC ("Z"); picked, it is local time.
  expect(request.json).toEqual({ id, start_date: `${shownDay}T${shownTime}:00.000` });
  await endJourney(journey);
});

test('the route button tells that neither the navigator nor the store is there', async () => {
  const journey = await startJourney();
  const page = await openMainPage(journey);
  await openOrder(page, await orderId(journey, 'Рейс 2503'));
  await visible(page, 'route-button').click();
  const dialog = page.getByTestId('navigator-dialog');
  await dialog.getByText('Уведомление').filter({ visible: true }).waitFor();
  await dialog.getByText('Яндекс Навигатор').filter({ visible: true }).waitFor();
  await page.getByTestId('navigator-dialog-ok').click();
  await dialog.waitFor({ state: 'detached' });
  // Closing the notice leaves the driver on the order they started from.
  await visible(page, 'order-screen').waitFor();
  await endJourney(journey);
});

// The background check sends Authorization alone; the screens' requests add their JSON headers.
const isListFetch = (r: RecordedRequest): boolean =>
  r.method === 'GET' && r.path === '/api/orders' && 'content-type' in r.headers;

test('after leaving the orders pages and coming back, the list fetches twice in 31 seconds', async () => {
  const journey = await startJourney();
  const page = await openMainPage(journey);
  // Leaves the active orders for the expenses, then passes through the completed orders on the way
  // back, so each list page has been entered and left before the count begins.
  await page.getByTestId('bottom-menu-3').click();
  await visible(page, 'app-title').filter({ hasText: 'Расходы' }).waitFor();
  await page.getByTestId('bottom-menu-1').click();
  await page.getByTestId('orders-list-completed').waitFor();
  await page.getByTestId('bottom-menu-0').click();
  await page.getByTestId('orders-list-active').waitFor();
  await page.locator('[data-testid^="order-card-"]').first().waitFor();

  // Drops the requests made on the way here, so only those of the following wait are counted.
  await journey.sim.clearRequests();
  // Waits in real time, which is why this test is given a limit of 90 s.
  await page.waitForTimeout(31_000);
  const fetches = (await journey.sim.requests()).filter(isListFetch);
  // Exactly two fetches, both without query parameters. A refresh timer left running by the
  // earlier visit would add entries and fail this.
  expect(fetches.map((r) => r.query)).toEqual([{}, {}]);
  await endJourney(journey);
}, 90_000);

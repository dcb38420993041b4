import path from 'node:path';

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
import { poll } from './harness/poll';

// What kept work tells when its later answer comes: a refusal in a dialog that stays until the
// driver has seen it, a success with its order's number (several of one drain as one message),
// and, while it waits, the kept waybill and the kept dispatch date where the driver looks.

afterAll(closeBrowser);

const DRIVER = { email: 'driver@dovra.test', password: 'driver123' };
const QUEUED = 'Нет связи. Отправим, когда появится сеть';
const PICTURE = path.resolve(__dirname, '../assets/icons/navigator.png');

/** The demo order of the first driver whose name begins with `trip`. */
async function orderOf(journey: Journey, trip: string) {
  const orders = (await journey.sim.state()).drivers[DRIVER.email].orders;
  const order = orders.find((o) => o.name?.startsWith(trip));
  if (!order) throw new Error(`no order ${trip} in the demo data`);
  return order;
}

async function signedIn(journey: Journey): Promise<Page> {
  const { page } = journey;
  await page.goto(appUrl());
  await signIn(page, DRIVER.email, DRIVER.password);
  await page.getByTestId('main-page').waitFor();
  await page.locator('[data-testid^="order-card-"]').first().waitFor();
  return page;
}

async function openOrder(page: Page, id: number): Promise<void> {
  await visible(page, `order-item-${id}`).click();
  await visible(page, 'order-screen').waitFor();
}

async function back(page: Page): Promise<void> {
  await visible(page, 'back-button').click();
  await visible(page, 'orders-list-active').waitFor();
}

/** Adds the waybill through the photo sheet's gallery (the file chooser). */
async function addWaybill(page: Page): Promise<void> {
  await visible(page, 'add-ttn').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Галерея изображений').filter({ visible: true }).click();
  await (await chooser).setFiles(PICTURE);
  await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });
}

/** Changes the order's dispatch day in the dialog and presses "Изменить". */
async function changeDispatch(page: Page, isoDay: string): Promise<void> {
  await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
  await page.getByTestId('edit-date-dialog').waitFor();
  await page.getByLabel('Дата отправки', { exact: true }).fill(isoDay);
  await page.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
  await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
}

/** The connection drops and comes back: the page hears "offline" and then "online". */
async function connectionBack(journey: Journey): Promise<void> {
  await journey.context.setOffline(true);
  await journey.context.setOffline(false);
}

// Records in the page every transient message as it comes up, with the time it came.
const RECORD_MESSAGES = `(() => {
  window.__shownMessages = [];
  let last = null;
  const look = () => {
    const shown = document.querySelector('[data-testid="snackbar-message"]');
    const text = shown ? shown.textContent : null;
    if (text !== last && text !== null) window.__shownMessages.push({ text, at: Date.now() });
    last = text;
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

type Shown = { text: string; at: number };

// A page being left: once \`window.__left\` is set, no IndexedDB transaction can be started.
const LEFT_PAGE = `(() => {
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    if (window.__left) throw new DOMException('The page is being unloaded', 'InvalidStateError');
    return transaction.apply(this, args);
  };
})()`;

test('a completion refused on a later try is told in a dialog over the page in front until "OK", and the order is active again with its weight', async () => {
  const journey = await startJourney();
  const page = await signedIn(journey);
  const order = await orderOf(journey, 'Рейс 2511');
  const completions = `/api/orders-complete/${order.id}`;
  await journey.sim.arm({ path: completions, method: 'POST', drop: true, times: 10 });
  await openOrder(page, order.id);
  await page.getByLabel('Фактический вес').filter({ visible: true }).fill('17.5');
  await visible(page, 'complete-order').click();
  await message(page, QUEUED).waitFor();
  await visible(page, `order-card-${order.id}`)
    .getByText('Ожидает отправки')
    .filter({ visible: true })
    .waitFor();

  // The driver is on another page when the server refuses it.
  await page.getByTestId('bottom-menu-3').click();
  await visible(page, 'item-expense').first().waitFor();
  await journey.sim.clearFaults();
  await journey.sim.arm({ path: completions, method: 'POST', status: 422 });
  await connectionBack(journey);
  const dialog = page.getByRole('dialog', { name: 'Не отправлено' }).filter({ visible: true });
  await dialog.waitFor();
  await poll(() => dialog.getByTestId('later-refusal-text').textContent()).toBe(
    `Заказ №${order.id}: Ошибка завершения заказа`,
  );
  // The server's reason below, and the way to the order beside "OK".
  await poll(() => dialog.getByTestId('later-refusal-reason').textContent()).toBe(
    'Simulated fault: status 422.',
  );
  await poll(() => dialog.getByRole('button').allTextContents()).toEqual(['Открыть заказ', 'OK']);
  // It does not pass by itself, as a message would, nor with a reload of the page.
  await page.waitForTimeout(4000);
  await dialog.waitFor();
  await page.reload();
  await page.getByTestId('main-page').waitFor();
  await dialog
    .getByText(`Заказ №${order.id}: Ошибка завершения заказа`)
    .filter({ visible: true })
    .waitFor();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  // Seen, it is gone for good.
  await page.reload();
  await visible(page, `order-card-${order.id}`).waitFor();
  await page.waitForTimeout(1000);
  await poll(() => dialog.count()).toBe(0);

  await page.getByTestId('bottom-menu-0').click();
  await visible(page, `order-card-${order.id}`).waitFor();
  await poll(() =>
    visible(page, `order-card-${order.id}`)
      .getByText('Ожидает отправки')
      .filter({ visible: true })
      .count(),
  ).toBe(0);
  await openOrder(page, order.id);
  const weight = page.getByLabel('Фактический вес').filter({ visible: true });
  await poll(() => weight.inputValue()).toBe('17.5');
  await poll(() => weight.isEditable()).toBe(true);
  await visible(page, 'complete-order').waitFor();
  expect((await orderOf(journey, 'Рейс 2511')).completed).toBe(0);
  await endJourney(journey);
});

test('a reload right after "OK" never shows that refusal again; the next one comes up, and goes the same way', async () => {
  const journey = await startJourney();
  const page = await signedIn(journey);
  const orders = [await orderOf(journey, 'Рейс 2503'), await orderOf(journey, 'Рейс 2519')];
  const paths = orders.map((o) => `/api/orders/change-time/${o.id}`);
  for (const at of paths)
    await journey.sim.arm({ path: at, method: 'POST', drop: true, times: 10 });
  for (const [i, order] of orders.entries()) {
    await openOrder(page, order.id);
    await changeDispatch(page, `2027-03-1${i}`);
    await visible(page, 'row-dispatch')
      .getByText('Ожидает отправки')
      .filter({ visible: true })
      .waitFor();
    await back(page);
  }
  await journey.sim.clearFaults();
  for (const at of paths) await journey.sim.arm({ path: at, method: 'POST', status: 422 });
  await connectionBack(journey);

  const dialog = page.getByRole('dialog', { name: 'Не отправлено' }).filter({ visible: true });
  const texts = orders.map((o) => `Заказ №${o.id}: Ошибка изменения даты`);
  await page.addInitScript(LEFT_PAGE);
  for (const [i, text] of texts.entries()) {
    await dialog.getByText(text).filter({ visible: true }).waitFor();
    // The page is left the moment "OK" is pressed: from the next task on it can start no
    // write, as a page being unloaded runs nothing after its event handler. Only what the press
    // itself started counts.
    const ok = await dialog.getByRole('button', { name: 'OK', exact: true }).elementHandle();
    const reloaded = page.waitForEvent('load');
    await ok?.evaluate((button) => {
      const at = { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true };
      button.dispatchEvent(new PointerEvent('pointerdown', at));
      button.dispatchEvent(new PointerEvent('pointerup', at));
      button.dispatchEvent(new MouseEvent('click', at));
      (window as unknown as { __left: boolean }).__left = true;
      location.reload();
    });
    await reloaded;
    await page.getByTestId('main-page').waitFor();
    if (i + 1 < texts.length)
      await dialog
        .getByText(texts[i + 1])
        .filter({ visible: true })
        .waitFor();
    else await page.waitForTimeout(1500);
    await expect(dialog.getByText(text).filter({ visible: true }).count()).resolves.toBe(0);
  }
  await expect(dialog.count()).resolves.toBe(0);
  await endJourney(journey);
});

test('a kept waybill says so in its block; a kept dispatch date stands on the card, the order and the dialog through a reload, and a later refusal goes back to the server date', async () => {
  const journey = await startJourney();
  const page = await signedIn(journey);
  const order = await orderOf(journey, 'Рейс 2503');
  const changePath = `/api/orders/change-time/${order.id}`;
  await journey.sim.arm({ path: '/api/upload-photo', method: 'POST', drop: true, times: 10 });
  await journey.sim.arm({ path: changePath, method: 'POST', drop: true, times: 10 });
  await openOrder(page, order.id);
  const serverDate = await visible(page, 'dispatch-date-text').textContent();

  await addWaybill(page);
  await message(page, QUEUED).waitFor();
  const block = visible(page, 'row-ttn');
  await block.getByTestId('ttn-badge').waitFor();
  await block.getByText('Ожидает отправки').filter({ visible: true }).waitFor();

  await changeDispatch(page, '2027-03-09');
  const dispatchRow = visible(page, 'row-dispatch');
  // A new value is measured on a hidden copy of its text for a moment: the shown one counts.
  await dispatchRow.getByText('09.03.2027', { exact: false }).filter({ visible: true }).waitFor();
  await dispatchRow.getByText('Ожидает отправки').filter({ visible: true }).waitFor();

  // A fresh load from the server, which still has the old date, does not take the kept one away.
  await page.reload();
  await page.getByTestId('main-page').waitFor();
  const card = visible(page, `order-card-${order.id}`);
  await card.getByText('09.03.2027', { exact: false }).filter({ visible: true }).waitFor();
  await card.getByText('Ожидает отправки').filter({ visible: true }).waitFor();
  await openOrder(page, order.id);
  await visible(page, 'row-dispatch')
    .getByText('09.03.2027', { exact: false })
    .filter({ visible: true })
    .waitFor();
  await visible(page, 'row-ttn').getByText('Ожидает отправки').filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
  const editor = page.getByTestId('edit-date-dialog');
  await editor.getByText('Ожидает отправки').filter({ visible: true }).waitFor();
  await poll(() => page.getByTestId('dispatch-date').inputValue()).toBe('09-03-2027');
  await page.getByText('Назад', { exact: true }).filter({ visible: true }).click();
  await editor.waitFor({ state: 'detached' });

  // The server takes the waybill and refuses the change.
  await journey.sim.clearFaults();
  await journey.sim.arm({ path: changePath, method: 'POST', status: 422 });
  await connectionBack(journey);
  const dialog = page.getByRole('dialog', { name: 'Не отправлено' }).filter({ visible: true });
  await dialog
    .getByText(`Заказ №${order.id}: Ошибка изменения даты`)
    .filter({ visible: true })
    .waitFor();
  await message(page, `Заказ №${order.id}: Файл сохранен!`).waitFor();
  await visible(page, 'row-dispatch')
    .getByText(serverDate ?? '', { exact: true })
    .filter({ visible: true })
    .waitFor();
  await poll(() =>
    visible(page, 'row-dispatch').getByText('Ожидает отправки').filter({ visible: true }).count(),
  ).toBe(0);
  await poll(() =>
    visible(page, 'row-ttn').getByText('Ожидает отправки').filter({ visible: true }).count(),
  ).toBe(0);
  await visible(page, 'row-ttn').getByTestId('ttn-badge').waitFor();
  // The system back (Escape in the browser) closes it as "OK" does.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
  await poll(() => page.getByTestId('dispatch-date').inputValue()).not.toBe('09-03-2027');
  const stored = await orderOf(journey, 'Рейс 2503');
  expect(stored.start_date).toBe(order.start_date);
  expect(stored.waybill).toEqual(expect.objectContaining({ filename: 'navigator.png' }));
  await endJourney(journey);
});

test('one return of the network that sends several kept operations tells "Отправлено: N" once and drops the messages no longer true', async () => {
  const journey = await startJourney();
  const page = await signedIn(journey);
  const noWaybill = await orderOf(journey, 'Рейс 2503');
  const withWaybill = await orderOf(journey, 'Рейс 2511');
  const other = await orderOf(journey, 'Рейс 2519');
  await page.evaluate(RECORD_MESSAGES);

  await journey.context.setOffline(true);
  await openOrder(page, noWaybill.id);
  await addWaybill(page);
  await visible(page, 'row-ttn').getByText('Ожидает отправки').filter({ visible: true }).waitFor();
  await back(page);
  await openOrder(page, withWaybill.id);
  await page.getByLabel('Фактический вес').filter({ visible: true }).fill('16');
  await visible(page, 'complete-order').click();
  await visible(page, `order-card-${withWaybill.id}`)
    .getByText('Ожидает отправки')
    .filter({ visible: true })
    .waitFor();
  await openOrder(page, other.id);
  await changeDispatch(page, '2027-04-11');
  await back(page);
  // Nothing went while offline. What waits behind the sign-in's message depends on how long the
  // steps above took: on a slow machine that message has gone and one "Нет связи" came up.
  const offlineTexts = (await page.evaluate<Shown[]>('window.__shownMessages')).map((m) => m.text);
  expect(offlineTexts[0]).toBe('Успешный вход!');
  expect(offlineTexts.filter((t) => t.startsWith('Заказ №') || t.startsWith('Отправлено'))).toEqual(
    [],
  );

  const online = Date.now();
  await journey.context.setOffline(false);
  await message(page, 'Отправлено: 3').waitFor({ timeout: 20000 });
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 20000 });
  await page.waitForTimeout(1000);
  const after = (await page.evaluate<Shown[]>('window.__shownMessages')).filter(
    (m) => m.at >= online,
  );
  const texts = after.map((m) => m.text);
  // Told once for all, not one by one; of what waited, at most the message that came up before
  // the drain had sent its operation, and nothing that was no longer true after it.
  expect(texts.filter((t) => t === 'Отправлено: 3')).toHaveLength(1);
  expect(texts.filter((t) => t.startsWith('Заказ №'))).toEqual([]);
  expect(texts.length).toBeLessThanOrEqual(2);
  expect(texts[texts.length - 1]).toBe('Отправлено: 3');
  expect(after[after.length - 1].at - online).toBeLessThan(8000);
  const state = await journey.sim.state();
  const stored = (id: number) => state.drivers[DRIVER.email].orders.find((o) => o.id === id);
  expect(stored(noWaybill.id)?.waybill).toEqual(
    expect.objectContaining({ filename: 'navigator.png' }),
  );
  expect(stored(withWaybill.id)?.completed).toBe(1);
  expect(stored(other.id)?.start_date).toMatch(/^2027-04-11 /);
  await endJourney(journey);
});

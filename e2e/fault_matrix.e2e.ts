import path from 'node:path';
import { setTimeout as realSleep } from 'node:timers/promises';

import type { Locator, Page } from 'playwright-core';

import { cameraPhoto, documentImage, partPhoto } from '../sim/images';
import {
  appUrl,
  closeBrowser,
  endJourney,
  signIn,
  startJourney,
  type Journey,
} from './harness/journey';
import { message, openMenuPage, pickPictures, picturesOnDisk, visible } from './harness/work_pages';
import { poll } from './harness/poll';

// One screen of each kind against a server that takes the request and never answers: the screen
// leaves its waiting state once the request's time limit is up, shows what the app gives for a
// request without an answer (an operation that is safe to repeat is kept and sent again), keeps
// what the driver entered, and works again once the server does.
// The page runs on Playwright's clock, so the limits pass without waiting them out.

afterAll(closeBrowser);

const DRIVER = 'driver@dovra.test';
const PASSWORD = 'driver123';
const PICTURE = path.resolve(__dirname, '../assets/icons/navigator.png');

/** Starts a journey whose pages run on a clock the journey moves on. */
async function startOnClock(seed?: 'demo' | 'empty'): Promise<Journey> {
  const journey = await startJourney(seed ? { seed } : {});
  await journey.page.clock.install();
  return journey;
}

/** Has the simulator take the next `times` requests of `method` to `pathname` and never answer. */
async function hang(journey: Journey, method: string, pathname: string, times = 1): Promise<void> {
  await journey.sim.arm({ path: pathname, method, delayMs: 600000, times });
}

async function requestsTo(journey: Journey, method: string, pathname: string): Promise<number> {
  const requests = await journey.sim.requests();
  return requests.filter((r) => r.method === method && r.path === pathname).length;
}

/** Runs `act` and waits until the simulator holds the request it sent to `pathname`. */
async function sent<T>(
  journey: Journey,
  method: string,
  pathname: string,
  act: () => Promise<T>,
): Promise<T> {
  const before = await requestsTo(journey, method, pathname);
  const result = await act();
  for (let waited = 0; waited < 10000; waited += 50) {
    if ((await requestsTo(journey, method, pathname)) > before) return result;
    await realSleep(50);
  }
  throw new Error(`gave up waiting: a ${method} request to ${pathname}`);
}

/**
 * Moves the page's clock to just short of `limitMs` after the request went out, checks with
 * `waiting` that the screen still waits, then moves it past the limit.
 */
async function pastTheLimit(
  page: Page,
  limitMs: number,
  waiting: () => Promise<void>,
): Promise<void> {
  // The clock also runs on by itself: the request went out a moment before it arrived, and the
  // checks take a moment too, which the 2 s short of the limit leave room for.
  await page.clock.fastForward(limitMs - 2000);
  // What the moved clock set off (an abort, a redraw) has real time to land before the check.
  await realSleep(300);
  await waiting();
  await page.clock.fastForward(2500);
}

// The page's clock runs on by itself while a check waits: the outcome past a limit is looked for
// within a few seconds only, so that a longer limit cannot pass as well.
const SOON = { timeout: 5000 };

/** Nothing on screen tells the driver about the operation yet. */
async function noMessage(page: Page, text: string): Promise<void> {
  await expect(message(page, text).count()).resolves.toBe(0);
}

/**
 * Opens the problem form from the problems page and fills it: a known car, `text`, one photo,
 * drawn by `make` (a photo of a part by default).
 */
async function fillProblemForm(
  page: Page,
  text: string,
  photo: string,
  make: (name: string) => Promise<Buffer> = (name) => partPhoto(name, 130),
) {
  await page.getByText('+ Добавить неисправность').filter({ visible: true }).click();
  await page.getByTestId('add-problem-page').waitFor();
  const number = page.getByLabel('Номер машины').filter({ visible: true });
  const description = page.getByLabel('Описание').filter({ visible: true });
  await number.fill('е777кх178');
  await description.fill(text);
  await pickPictures(page, await picturesOnDisk(make, photo));
  return { number, description };
}

/**
 * Sends a photo form to a server that takes the request and never answers: its photos are out
 * at once, the button waits for the answer up to the 30 s limit, then the upload error shows and
 * the button is ready to send again.
 */
async function sendUnanswered(journey: Journey, send: Locator, pathname: string): Promise<void> {
  const { page } = journey;
  await hang(journey, 'POST', pathname);
  await sent(journey, 'POST', pathname, () => send.click());
  await send.getByText('Подождите...').filter({ visible: true }).waitFor();
  await pastTheLimit(page, 30000, async () => {
    await expect(send.textContent()).resolves.toContain('Подождите...');
    await noMessage(page, 'Сервер не ответил. Проверьте список, прежде чем отправить снова');
  });
  await message(page, 'Сервер не ответил. Проверьте список, прежде чем отправить снова').waitFor(
    SOON,
  );
  await page.getByTestId('snackbar-error').waitFor();
  await send.getByText('Отправить').filter({ visible: true }).waitFor();
}

async function driverState(journey: Journey) {
  return (await journey.sim.state()).drivers[DRIVER];
}

test('login page: a sign-in without an answer ends with "Ошибка входа!", and the next one gets in', async () => {
  const journey = await startOnClock();
  const { page } = journey;
  await page.goto(appUrl());
  await page.getByTestId('login-form').waitFor();
  await hang(journey, 'POST', '/api/request-token');

  await sent(journey, 'POST', '/api/request-token', () => signIn(page, DRIVER, PASSWORD));
  const button = page.getByTestId('login-submit');
  await button.getByText('Загрузка...').filter({ visible: true }).waitFor();
  await pastTheLimit(page, 30000, async () => {
    await expect(button.textContent()).resolves.toContain('Загрузка...');
    await noMessage(page, 'Ошибка входа!');
  });
  await message(page, 'Ошибка входа!').waitFor(SOON);
  await page.getByTestId('snackbar-error').waitFor();
  await page.getByTestId('login-error').filter({ hasText: 'Ошибка входа!' }).waitFor();
  await button.getByText('ВОЙТИ').filter({ visible: true }).waitFor();
  // A refused sign-in of any kind empties both fields, the password with the login.
  await poll(() => page.getByTestId('login-email').inputValue()).toBe('');
  await poll(() => page.getByTestId('login-password').inputValue()).toBe('');
  await poll(() => page.getByTestId('main-page').count()).toBe(0);

  await journey.sim.clearFaults();
  await signIn(page, DRIVER, PASSWORD);
  await message(page, 'Успешный вход!').waitFor();
  await page.getByTestId('main-page').waitFor();
  await endJourney(journey);
});

test('orders list: a list without an answer says it could not be loaded, and the menu loads it again', async () => {
  const journey = await startOnClock();
  const { page } = journey;
  await page.goto(appUrl());
  // Every request for the orders is held: the page's own, its refresh and the background check's.
  await hang(journey, 'GET', '/api/orders', 20);
  await sent(journey, 'GET', '/api/orders', () => signIn(page, DRIVER, PASSWORD));
  await page.getByTestId('main-page').waitFor();
  await visible(page, 'loading').waitFor();
  await pastTheLimit(page, 30000, async () => {
    await expect(visible(page, 'loading').count()).resolves.toBe(1);
    await expect(page.getByTestId('orders-failed').count()).resolves.toBe(0);
  });
  // A list that got no answer is not an empty one: the driver would believe there is no work.
  await visible(page, 'orders-failed')
    .filter({ hasText: 'Не удалось загрузить данные' })
    .waitFor(SOON);
  await poll(() => visible(page, 'orders-empty').count()).toBe(0);
  await poll(() => visible(page, 'loading').count()).toBe(0);
  await poll(() => page.locator('[data-testid^="order-card-"]').count()).toBe(0);
  await poll(() => visible(page, 'app-title').textContent()).toBe('Активные заказы');

  // Once the server answers again, the list comes at once: no request waits on one still held.
  await journey.sim.clearFaults();
  const active = (await driverState(journey)).orders.filter((o) => !o.completed);
  await page.getByTestId('bottom-menu-1').click();
  await page.getByTestId('orders-list-completed').waitFor();
  await page.getByTestId('bottom-menu-0').click();
  await visible(page, `order-card-${active[0].id}`).waitFor(SOON);
  await poll(() => visible(page, 'orders-empty').count()).toBe(0);
  await poll(() => page.locator('[data-testid^="order-card-"]').count()).toBe(active.length);
  await endJourney(journey);
});

test('order screen: a waybill upload without an answer is kept after 30 s, shown as uploaded, and sent once the server answers', async () => {
  const journey = await startOnClock();
  const { page } = journey;
  await page.goto(appUrl());
  await signIn(page, DRIVER, PASSWORD);
  const order = (await driverState(journey)).orders.find((o) => o.name?.startsWith('Рейс 2503'));
  if (!order) throw new Error('no order Рейс 2503 in the demo data');
  await visible(page, `order-item-${order.id}`).click();
  await visible(page, 'order-screen').waitFor();
  const weight = page.getByLabel('Фактический вес').filter({ visible: true });
  await weight.fill('18.4');

  await hang(journey, 'POST', '/api/upload-photo');
  await sent(journey, 'POST', '/api/upload-photo', async () => {
    await visible(page, 'add-ttn').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Галерея изображений').filter({ visible: true }).click();
    await (await chooser).setFiles(PICTURE);
  });
  // The picture is out at once: the waybill button waits for the answer, the completion button
  // only looks not ready.
  const waybill = visible(page, 'add-ttn');
  await waybill.getByText('Подождите...').filter({ visible: true }).waitFor();
  const completion = visible(page, 'complete-order');
  await pastTheLimit(page, 30000, async () => {
    await expect(waybill.textContent()).resolves.toContain('Подождите...');
    await expect(completion.getByTestId('button-spinner').count()).resolves.toBe(0);
    await noMessage(page, 'Нет связи. Отправим, когда появится сеть');
  });
  // Kept to be sent: the order shows it as uploaded, and says it waits.
  await message(page, 'Нет связи. Отправим, когда появится сеть').waitFor(SOON);
  await page.getByTestId('snackbar-info').waitFor();
  await visible(page, 'ttn-badge').waitFor();
  await visible(page, 'order-waiting').waitFor();
  await poll(() => weight.inputValue()).toBe('18.4');
  expect((await driverState(journey)).orders.find((o) => o.id === order.id)?.waybill).toBeNull();

  // The server answers again: the outbox's next try, 5 s later, sends it once.
  await journey.sim.clearFaults();
  await page.clock.fastForward(6000);
  await message(page, 'Файл сохранен!').waitFor();
  await visible(page, 'order-waiting').waitFor({ state: 'detached' });
  await visible(page, 'ttn-badge').waitFor();
  const stored = (await driverState(journey)).orders.find((o) => o.id === order.id);
  expect(stored?.waybill?.filename).toBe('navigator.png');
  expect(await requestsTo(journey, 'POST', '/api/upload-photo')).toBe(2);
  await endJourney(journey);
});

test('expense form: a send without an answer ends with its error after 30 s and keeps the form', async () => {
  const journey = await startOnClock();
  const page = await openMenuPage(journey, 3, 'item-expense');
  const before = (await driverState(journey)).expenses.length;
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  const amount = visible(page, 'expense-amount');
  const description = page.getByLabel('Описание').filter({ visible: true });
  await amount.fill('640');
  await description.fill('Мойка после рейса');
  const receipt = (name: string) => documentImage('Кассовый чек', [name, 'ИТОГО: 640,00']);
  await pickPictures(page, await picturesOnDisk(receipt, 'chek-moika.jpg'));

  const send = visible(page, 'send-expense');
  await sendUnanswered(journey, send, '/api/expenses');
  await poll(() => amount.inputValue()).toBe('640');
  await poll(() => description.inputValue()).toBe('Мойка после рейса');
  await poll(() => visible(page, 'picked-photo').count()).toBe(1);
  expect((await driverState(journey)).expenses).toHaveLength(before);

  await send.click();
  await message(page, 'Сообщение доставлено!').waitFor();
  await page.getByTestId('add-expense-page').waitFor({ state: 'detached' });
  await visible(page, 'item-expense').filter({ hasText: 'Мойка после рейса' }).waitFor();
  const expenses = (await driverState(journey)).expenses;
  expect(expenses).toHaveLength(before + 1);
  await endJourney(journey);
});

test('problem form: a report without an answer ends with its error after 30 s and keeps the form', async () => {
  const journey = await startOnClock();
  const page = await openMenuPage(journey, 2, 'item-problem');
  const before = (await driverState(journey)).malfunctions.length;
  const { number, description } = await fillProblemForm(
    page,
    'Течёт масло под двигателем',
    'maslo.jpg',
  );

  const send = visible(page, 'send-problem');
  await sendUnanswered(journey, send, '/api/create-malfunction');
  await poll(() => number.inputValue()).toBe('Е777КХ178');
  await poll(() => description.inputValue()).toBe('Течёт масло под двигателем');
  await poll(() => visible(page, 'picked-photo').count()).toBe(1);
  expect((await driverState(journey)).malfunctions).toHaveLength(before);

  await send.click();
  await message(page, 'Сообщение доставлено!').waitFor();
  await page.getByTestId('add-problem-page').waitFor({ state: 'detached' });
  await page.getByText('Течёт масло под двигателем').filter({ visible: true }).waitFor();
  expect((await driverState(journey)).malfunctions).toHaveLength(before + 1);
  await endJourney(journey);
});

test('problem form: a report whose photos stop going out ends with its error after 30 s of silence and keeps the form', async () => {
  const journey = await startOnClock();
  const page = await openMenuPage(journey, 2, 'item-problem');
  const before = (await driverState(journey)).malfunctions.length;
  // More than the connection holds: the browser itself sees the link stop taking the photo.
  const { number, description } = await fillProblemForm(
    page,
    'Пробит топливный бак',
    'bak.jpg',
    () => cameraPhoto(6 * 1024 * 1024),
  );

  const pathname = '/api/create-malfunction';
  await journey.sim.arm({ path: pathname, method: 'POST', stallAfterBytes: 64 * 1024 });
  const send = visible(page, 'send-problem');
  await sent(journey, 'POST', pathname, () => send.click());
  // Once the shown progress has stood still for a second, the link has taken what it can.
  let shown = await send.textContent();
  for (let still = 0; still < 1000; still += 100) {
    await realSleep(100);
    const now = await send.textContent();
    if (now !== shown) still = 0;
    shown = now;
  }
  expect(shown).toMatch(/^Отправка \d+%$/);
  await pastTheLimit(page, 30000, async () => {
    await expect(send.textContent()).resolves.toBe(shown);
    await noMessage(page, 'Сервер не ответил. Проверьте список, прежде чем отправить снова');
  });
  await message(page, 'Сервер не ответил. Проверьте список, прежде чем отправить снова').waitFor(
    SOON,
  );
  await page.getByTestId('snackbar-error').waitFor();
  await send.getByText('Отправить сообщение').filter({ visible: true }).waitFor();
  await poll(() => number.inputValue()).toBe('Е777КХ178');
  await poll(() => description.inputValue()).toBe('Пробит топливный бак');
  await poll(() => visible(page, 'picked-photo').count()).toBe(1);
  expect((await driverState(journey)).malfunctions).toHaveLength(before);
  await endJourney(journey);
});

test('problems list: a fix without an answer is kept after 30 s, waits on its card, and is sent once the server answers', async () => {
  const journey = await startOnClock();
  const page = await openMenuPage(journey, 2, 'item-problem');
  const problem = (await driverState(journey)).malfunctions.find((p) => !p.fixed);
  if (!problem) throw new Error('no current problem in the demo data');
  const tab = (text: string) => page.getByRole('tab').filter({ hasText: text });
  await tab('Актуальные 1').waitFor();

  const fixPath = `/api/malfunction-fix/${problem.id}`;
  await hang(journey, 'POST', fixPath);
  const fix = page.getByRole('button', { name: 'Исправить' });
  await sent(journey, 'POST', fixPath, () => fix.click());
  await pastTheLimit(page, 30000, async () => {
    await noMessage(page, 'Нет связи. Отправим, когда появится сеть');
  });
  await message(page, 'Нет связи. Отправим, когда появится сеть').waitFor(SOON);
  await page.getByTestId('snackbar-info').waitFor();
  const card = visible(page, 'item-problem');
  await card.getByText('Ожидает отправки').filter({ visible: true }).waitFor();
  await poll(() => fix.count()).toBe(0);
  await tab('Актуальные 1').waitFor();
  expect((await driverState(journey)).malfunctions.find((p) => p.id === problem.id)?.fixed).toBe(0);

  await journey.sim.clearFaults();
  await page.clock.fastForward(6000);
  await message(page, 'Ошибка исправлена').waitFor();
  await page.getByText('Этот список проблем пуст!').filter({ visible: true }).waitFor();
  await tab('Исправленные 2').waitFor();
  expect(await requestsTo(journey, 'POST', fixPath)).toBe(2);
  await endJourney(journey);
});

test('a thumbnail without an answer is given up after 30 s, its square left empty', async () => {
  const journey = await startOnClock();
  const [first] = (await driverState(journey)).expenses[0].photos;
  const miniPath = `/api/expenses-photo/${first.id}/mini`;
  await hang(journey, 'GET', miniPath);
  const givenUp: string[] = [];
  journey.page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname === miniPath)
      givenUp.push(request.failure()?.errorText ?? '');
  });
  const page = await sent(journey, 'GET', miniPath, () => openMenuPage(journey, 3, 'item-expense'));
  const fuel = visible(page, 'item-expense').first();
  await fuel.getByTestId('thumbnail-picture').first().waitFor();
  await pastTheLimit(page, 30000, async () => {
    expect(givenUp).toEqual([]);
  });
  for (let waited = 0; givenUp.length === 0 && waited < SOON.timeout; waited += 50) {
    await realSleep(50);
  }
  expect(givenUp).toEqual(['net::ERR_ABORTED']);
  await poll(() => fuel.getByTestId('thumbnail').count()).toBe(2);
  await poll(() => fuel.getByTestId('thumbnail-picture').count()).toBe(1);
  await fuel.getByText('18750.00 ₽').filter({ visible: true }).waitFor();
  await endJourney(journey);
});

// A dropped connection and a server failure come at once, not after the time limit: a dropped
// change is kept like one without an answer, and a refused report carries the server's own
// message.

test('dispatch dialog: a dropped connection keeps the change, closes the dialog with the chosen date, and sends it later', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await page.goto(appUrl());
  await signIn(page, DRIVER, PASSWORD);
  const order = (await driverState(journey)).orders.find((o) => o.name?.startsWith('Рейс 2519'));
  if (!order) throw new Error('no order Рейс 2519 in the demo data');
  await visible(page, `order-item-${order.id}`).click();
  await visible(page, 'order-screen').waitFor();

  await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
  await page.getByText('Дата и время отправки').filter({ visible: true }).waitFor();
  await page.getByLabel('Дата отправки', { exact: true }).fill('2027-03-09');
  await poll(() => page.getByTestId('dispatch-date').inputValue()).toBe('09-03-2027');
  const changePath = `/api/orders/change-time/${order.id}`;
  // A browser sends a request again when a kept-alive connection closes without an answer, on
  // each of its idle ones and then on a new one: all of them are dropped.
  await journey.sim.arm({ path: changePath, method: 'POST', drop: true, times: 10 });
  await page.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
  await message(page, 'Нет связи. Отправим, когда появится сеть').waitFor();
  await page.getByTestId('snackbar-info').waitFor();
  await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
  // A new value is measured on a hidden copy of its text for a moment: the shown one counts.
  await visible(page, 'row-dispatch')
    .getByText('09.03.2027', { exact: false })
    .filter({ visible: true })
    .waitFor();
  await visible(page, 'order-waiting').waitFor();
  expect((await driverState(journey)).orders.find((o) => o.id === order.id)?.start_date).toBe(
    order.start_date,
  );

  // The server answers again: the connection's return sends the kept change.
  await journey.sim.clearFaults();
  await journey.context.setOffline(true);
  await journey.context.setOffline(false);
  await message(page, 'Изменения успешны!').waitFor();
  await visible(page, 'order-waiting').waitFor({ state: 'detached' });
  expect((await driverState(journey)).orders.find((o) => o.id === order.id)?.start_date).toMatch(
    /^2027-03-09 /,
  );
  await endJourney(journey);
});

test('problem form: a server failure shows its message at once and keeps the form', async () => {
  const journey = await startJourney();
  const page = await openMenuPage(journey, 2, 'item-problem');
  const { number, description } = await fillProblemForm(
    page,
    'Не работает правый поворотник',
    'povorotnik.jpg',
  );

  await journey.sim.arm({ path: '/api/create-malfunction', method: 'POST', status: 500 });
  const send = visible(page, 'send-problem');
  await send.click();
  await message(page, 'Simulated fault: status 500.').waitFor();
  await page.getByTestId('snackbar-error').waitFor();
  await send.getByText('Отправить').filter({ visible: true }).waitFor();
  await poll(() => number.inputValue()).toBe('Е777КХ178');
  await poll(() => description.inputValue()).toBe('Не работает правый поворотник');
  await poll(() => visible(page, 'picked-photo').count()).toBe(1);

  await send.click();
  await message(page, 'Сообщение доставлено!').waitFor();
  await page.getByTestId('add-problem-page').waitFor({ state: 'detached' });
  await page.getByText('Не работает правый поворотник').filter({ visible: true }).waitFor();
  await endJourney(journey);
});

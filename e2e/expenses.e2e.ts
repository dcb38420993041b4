/*
 * Drives the driver's expense page in a browser against the simulator and checks both ends: what
 * the page shows, and what the simulator received or stored. Each test starts its own journey,
 * opens the expenses through the bottom menu, works the list or the add form, and ends the journey
 * last. The simulator's request log spans the journey, so tests clear it just before the step
 * whose requests they want to examine. Failures are staged with faults armed on the simulator, or
 * with a route in the page when the server must store an expense and only its answer is lost.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { documentImage } from '../sim/images';
import { closeBrowser, endJourney, startJourney, type Journey } from './harness/journey';
import { message, openMenuPage, pickPictures, visible } from './harness/work_pages';
import { poll } from './harness/poll';

afterAll(closeBrowser);

/**
 * Screenshots are only written here; no test compares them with anything.
 */
const SHOTS = path.join(__dirname, '.artifacts');
/**
 * The simulator's request log gives the authorization header as this text naming the token's
 * owner, so a test can tell whose token was sent without knowing its value.
 */
const BEARER = 'Bearer <token of driver@dovra.test>';

/** Receipt pictures on disk for the browser's file chooser. */
async function receipts(...names: string[]): Promise<string[]> {
  // A new folder for each call, so pictures of the same name from two calls do not overwrite each
  // other.
  const folder = mkdtempSync(path.join(tmpdir(), 'receipts-'));
  // Promise.all returns the paths in the order of `names`, whichever picture is drawn first, so
  // the order given here is the order handed to the file chooser.
  return Promise.all(
    names.map(async (name) => {
      const file = path.join(folder, name);
      writeFileSync(file, await documentImage('Кассовый чек', [name, 'ИТОГО: 640,00']));
      return file;
    }),
  );
}

function openExpenses(journey: Journey): Promise<Page> {
  return openMenuPage(journey, 3, 'item-expense');
}

/** Waits until the simulator has answered a request of `method` to `pathname`, and the page has had a moment to take it. */
async function answered(journey: Journey, method: string, pathname: string): Promise<void> {
  // 200 rounds of 50 ms make 10 seconds of pauses; reading the log each round adds to that. Any
  // earlier matching request ends the wait at once, so the caller clears the log before the action
  // it wants to follow.
  for (let waited = 0; waited < 10000; waited += 50) {
    const requests = await journey.sim.requests();
    // A logged request has a null status until it is answered, so its mere presence is not enough.
    if (requests.some((r) => r.method === method && r.path === pathname && r.status !== null)) {
      // The simulator having answered does not mean the page has used the answer. Without this
      // pause a check that something stayed the same could pass on the state from before the
      // answer.
      await journey.page.waitForTimeout(300);
      return;
    }
    await journey.page.waitForTimeout(50);
  }
  throw new Error(`gave up waiting: the answer to ${method} ${pathname}`);
}

/**
 * The list must be closed on entry, since the first click is what opens it. The name is matched
 * whole, so a type whose name merely contains it is not picked.
 */
async function chooseType(page: Page, name: string): Promise<void> {
  await visible(page, 'expense-type').click();
  await page
    .getByTestId('dropdown-list')
    .getByText(name, { exact: true })
    .filter({ visible: true })
    .click();
}

test('expenses are sent with and without photos and appear in the list, thumbnails with the token', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const journey = await startJourney();
  const page = await openExpenses(journey);
  // Three expenses are there at the start; the indexes used below for the added ones, 3 and 4,
  // count on it.
  await poll(() => visible(page, 'item-expense').count()).toBe(3);
  // Once the third picture is drawn, at least three thumbnail requests have been made and
  // answered, so the log read next holds them.
  await visible(page, 'thumbnail-picture').nth(2).waitFor();
  const minis = (await journey.sim.requests()).filter((r) => r.path.endsWith('/mini'));
  expect(minis.length).toBeGreaterThanOrEqual(3);
  for (const request of minis) {
    expect(request.path).toMatch(/^\/api\/expenses-photo\/\d+\/mini$/);
    // An img element pointed straight at this path could not send an authorization header, so this
    // shows the pictures are requested with the token.
    expect(request.headers.authorization).toBe(BEARER);
    expect(request.status).toBe(200);
  }
  await page.screenshot({ path: path.join(SHOTS, 'expenses.png') });

  // Without photos.
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  // The form says that the amount is required as soon as it opens, before any attempt to send.
  await page.getByText('Сумма необходима!').filter({ visible: true }).waitFor();
  // A Russian decimal keyboard types a comma: it is the decimal point, not a digit to drop.
  await visible(page, 'expense-amount').fill('1250,5');
  await poll(() => visible(page, 'expense-amount').inputValue()).toBe('1250.5');
  await chooseType(page, 'Стоянка');
  await page.getByLabel('Описание').filter({ visible: true }).fill('Стоянка у склада, сутки');
  await journey.sim.clearRequests();
  await visible(page, 'send-expense').click();
  await message(page, 'Сообщение доставлено!').waitFor();
  await page.getByTestId('add-expense-page').waitFor({ state: 'detached' });
  await poll(() => visible(page, 'item-expense').count()).toBe(4);
  const added = visible(page, 'item-expense').nth(3);
  // The amount goes out as typed, 1250.5, but the card shows it with two decimals.
  await added.getByText('1250.50 ₽').filter({ visible: true }).waitFor();
  await added.getByText('Стоянка', { exact: true }).filter({ visible: true }).waitFor();
  await added.getByText('Стоянка у склада, сутки').filter({ visible: true }).waitFor();
  const [sent] = (await journey.sim.requests()).filter(
    (r) => r.method === 'POST' && r.path === '/api/expenses',
  );
  // The whole list is compared, so an extra field or another order fails too. The type travels as
  // its id, 3 here, not as the name chosen in the list.
  expect(sent.multipart?.fields).toEqual([
    { name: 'price', value: '1250.5' },
    { name: 'type', value: '3' },
    { name: 'description', value: 'Стоянка у склада, сутки' },
  ]);

  // With two photos, which hide the add button.
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  await pickPictures(page, await receipts('chek-1.jpg', 'chek-2.jpg'));
  await poll(() => visible(page, 'picked-photo').count()).toBe(2);
  // Two photos are the most the form takes: the add button is gone now and returns below once one
  // is removed.
  await poll(() => visible(page, 'add-photo').count()).toBe(0);
  await visible(page, 'expense-amount').fill('.5');
  await poll(() => visible(page, 'expense-amount').inputValue()).toBe('0.5');
  // The message about the previous expense may still be up; the screenshot waits until it has
  // left.
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS, 'expense_form.png') });
  await page.getByRole('button', { name: 'Удалить фото 1', exact: true }).click();
  await poll(() => visible(page, 'picked-photo').count()).toBe(1);
  await visible(page, 'add-photo').waitFor();
  await pickPictures(page, await receipts('chek-3.jpg'));
  await journey.sim.clearRequests();
  await visible(page, 'send-expense').click();
  await message(page, 'Сообщение доставлено!').waitFor();
  await page.getByTestId('add-expense-page').waitFor({ state: 'detached' });
  const withPhotos = visible(page, 'item-expense').nth(4);
  await withPhotos.getByText('0.50 ₽').filter({ visible: true }).waitFor();
  await withPhotos.getByTestId('thumbnail-picture').nth(1).waitFor();
  const requests = await journey.sim.requests();
  const upload = requests.find((r) => r.method === 'POST' && r.path === '/api/expenses');
  // chek-1 and chek-2 were picked, photo 1 was removed, then chek-3 was added, which leaves chek-2
  // and chek-3 in that order. A removed photo must not be uploaded.
  expect(upload?.multipart?.files.map((f) => f.filename)).toEqual(['chek-2.jpg', 'chek-3.jpg']);
  // No type was chosen this time, and the form sent type 1 by itself. Only the first two fields
  // are compared, which leaves the description out.
  expect(upload?.multipart?.fields.slice(0, 2)).toEqual([
    { name: 'price', value: '0.5' },
    { name: 'type', value: '1' },
  ]);
  await endJourney(journey);
});

/** The type of the driver's last expense on the simulator. */
async function lastStoredType(journey: Journey): Promise<string | null | undefined> {
  const { expenses } = (await journey.sim.state()).drivers['driver@dovra.test'];
  // New expenses are stored at the end of the list. With no expenses the result is undefined, so
  // the caller's comparison fails instead of this line throwing.
  return expenses[expenses.length - 1]?.type;
}

test('a refused expense keeps the form and the chosen type; sent again it is stored under that type', async () => {
  const journey = await startJourney();
  const page = await openExpenses(journey);
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  // Unlike an empty amount, 0 gets as far as sending, and the refusal comes back as a message.
  await visible(page, 'expense-amount').fill('0');
  await visible(page, 'expense-type').click();
  await page.getByTestId('dropdown-list').waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS, 'expense_types.png') });
  await page
    .getByTestId('dropdown-list')
    .getByText('Ремонт', { exact: true })
    .filter({ visible: true })
    .click();
  await page.getByLabel('Описание').filter({ visible: true }).fill('Чек без суммы');
  // The types were already loaded once for the page; left in the log, that request would end the
  // wait in answered() before the reload under test had happened.
  await journey.sim.clearRequests();
  await visible(page, 'send-expense').click();
  await message(page, 'The price field must be greater than 0.').waitFor();
  await page.getByTestId('snackbar-error').waitFor();
  // The form had the list and the types loaded again: the choice stays.
  await answered(journey, 'GET', '/api/types-expenses');
  await visible(page, 'expense-type-value').filter({ hasText: 'Ремонт' }).waitFor();
  await poll(() => visible(page, 'expense-amount').inputValue()).toBe('0');
  await poll(() => page.getByLabel('Описание').filter({ visible: true }).inputValue()).toBe(
    'Чек без суммы',
  );
  // The button reads "Отправить" again once the failed send is over, so the form can be sent a
  // second time.
  await visible(page, 'send-expense').getByText('Отправить').filter({ visible: true }).waitFor();

  await visible(page, 'expense-amount').fill('450');
  await visible(page, 'send-expense').click();
  await page.getByTestId('add-expense-page').waitFor({ state: 'detached' });
  // Read from the simulator, because the form could show the right name and still send another
  // type's id.
  expect(await lastStoredType(journey)).toBe('Ремонт');
  await endJourney(journey);
});

test('an expense sent to a server that is gone keeps its type; sent once it is back, it is stored under it', async () => {
  const journey = await startJourney();
  const page = await openExpenses(journey);
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  await visible(page, 'expense-amount').fill('1200');
  await chooseType(page, 'Стоянка');
  // The send, the list and the types all go unanswered (the browser tries a dropped one again).
  for (const [method, pathname] of [
    ['POST', '/api/expenses'],
    ['GET', '/api/expenses'],
    ['GET', '/api/types-expenses'],
  ]) {
    // Faults are matched by method and path, so the POST and the GET of the same path are armed
    // separately. Ten times each leaves room for the browser's repeats.
    await journey.sim.arm({ path: pathname, method, drop: true, times: 10 });
  }
  await visible(page, 'send-expense').click();
  await message(page, 'Сервер не ответил. Проверьте список, прежде чем отправить снова').waitFor();
  await visible(page, 'send-expense').getByText('Отправить').filter({ visible: true }).waitFor();
  await visible(page, 'expense-type-value').filter({ hasText: 'Стоянка' }).waitFor();

  // Faults that were not used up would still drop the next send, so they are lifted first.
  await journey.sim.clearFaults();
  await visible(page, 'send-expense').click();
  await message(page, 'Сообщение доставлено!').waitFor({ timeout: 10000 });
  await page.getByTestId('add-expense-page').waitFor({ state: 'detached' });
  expect(await lastStoredType(journey)).toBe('Стоянка');
  await endJourney(journey);
});

test('a driver without expenses sees "Нет расходов" under the add button', async () => {
  const journey = await startJourney({ seed: 'empty' });
  // There is no expense card to open the page on here, so the list itself is named instead.
  const page = await openMenuPage(journey, 3, 'list-expense');
  await visible(page, 'list-expense').getByText('Нет расходов').filter({ visible: true }).waitFor();
  await visible(page, 'add-expense').waitFor();
  // Counted only after the "Нет расходов" text has appeared; a count of zero before that could
  // just mean a list still loading.
  await poll(() => visible(page, 'item-expense').count()).toBe(0);
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS, 'expenses_empty.png') });
  await endJourney(journey);
});

test('a thumbnail that fails leaves its square empty and the rest of the card as it is', async () => {
  const journey = await startJourney();
  const state = await journey.sim.state();
  const [first] = state.drivers['driver@dovra.test'].expenses[0].photos;
  // Armed before the page is opened, since the thumbnails are requested as soon as the list is
  // shown. Only this one photo's path fails; the other photo of the same expense loads normally.
  await journey.sim.arm({ path: `/api/expenses-photo/${first.id}/mini`, status: 500, times: 10 });
  const page = await openExpenses(journey);
  const fuel = visible(page, 'item-expense').first();
  await fuel.getByTestId('thumbnail-picture').first().waitFor();
  // Both squares stay but only one holds a picture: 2 against 1. The failed photo keeps its place
  // in the card.
  await poll(() => fuel.getByTestId('thumbnail').count()).toBe(2);
  await poll(() => fuel.getByTestId('thumbnail-picture').count()).toBe(1);
  await fuel.getByText('18750.00 ₽').filter({ visible: true }).waitFor();
  await endJourney(journey);
});

// Records every object URL the page makes and releases.
const OBJECT_URLS = `(() => {
  const made = [];
  const released = [];
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (blob) => { const url = create(blob); made.push(url); return url; };
  URL.revokeObjectURL = (url) => { released.push(url); revoke(url); };
  window.__objectUrls = { made, released };
})()`;

test('thumbnails release their object URLs when they leave the screen', async () => {
  const journey = await startJourney();
  // An init script runs when a document loads, ahead of the page's own scripts, so it has to be
  // added before the expenses are opened or the first object URLs would go unrecorded.
  await journey.page.addInitScript(OBJECT_URLS);
  const page = await openExpenses(journey);
  await visible(page, 'thumbnail-picture').nth(2).waitFor();
  await page.getByTestId('bottom-menu-0').click();
  // Waits until no card is left in the document, not just hidden, because the release is expected
  // when the thumbnails are removed.
  await page.getByTestId('item-expense').first().waitFor({ state: 'detached' });
  const urls = (await page.evaluate('window.__objectUrls')) as {
    made: string[];
    released: string[];
  };
  // Without this the next check would pass on an empty list, as it would if the thumbnails did not
  // use object URLs at all.
  expect(urls.made.length).toBeGreaterThanOrEqual(3);
  expect(urls.made.filter((url) => !urls.released.includes(url))).toEqual([]);
  await endJourney(journey);
});

test('an amount no number holds, pasted or typed, is refused under the field and never sent', async () => {
  const journey = await startJourney();
  const page = await openExpenses(journey);
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  await chooseType(page, 'Стоянка');
  await journey.sim.clearRequests();
  // 400 nines become Infinity as a number. 12345678901234567 is above 2^53 and would be rounded to
  // 12345678901234568. 12345678 is held exactly, yet eight digits before the point are refused as
  // well, while 1234567,5 with seven is accepted below.
  for (const amount of ['9'.repeat(400), '12345678901234567', '12345678']) {
    await visible(page, 'expense-amount').fill(amount);
    await visible(page, 'expense-amount-error').filter({ hasText: 'Неверный формат!' }).waitFor();
    await visible(page, 'send-expense').click();
  }
  // Gives a request that was wrongly started time to reach the log before its absence is checked.
  await page.waitForTimeout(500);
  const posts = (await journey.sim.requests()).filter((r) => r.method === 'POST');
  expect(posts).toEqual([]);
  await visible(page, 'expense-amount').fill('1234567,5');
  await poll(() => visible(page, 'expense-amount-error').count()).toBe(0);
  await visible(page, 'send-expense').click();
  await message(page, 'Сообщение доставлено!').waitFor();
  const [sent] = (await journey.sim.requests()).filter(
    (r) => r.method === 'POST' && r.path === '/api/expenses',
  );
  expect(sent.multipart?.fields[0]).toEqual({ name: 'price', value: '1234567.5' });
  await endJourney(journey);
});

test('expense types that could not be loaded say so in the form; "Повторить" tries again and loads them', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const journey = await startJourney();
  const page = await openExpenses(journey);
  // Every load of the types fails until the fault is lifted; the list is shown without them.
  await journey.sim.arm({ path: '/api/types-expenses', method: 'GET', status: 500, times: 100 });
  // The types may already have been loaded when the page was first opened; the reload makes the
  // app ask for them again, now with the fault in place.
  await page.reload();
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId('bottom-menu-3').click();
  await visible(page, 'item-expense').first().waitFor();
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  const failed = visible(page, 'expense-types-failed');
  await failed.getByText('Не удалось загрузить типы расходов').filter({ visible: true }).waitFor();
  await visible(page, 'expense-amount').fill('300');
  // With no types to choose from, sending answers with the same failure text as a message, and the
  // form stays open.
  await visible(page, 'send-expense').click();
  await message(page, 'Не удалось загрузить типы расходов').waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS, 'expense_types_failed.png') });

  // A locator is looked up again at each use, so it keeps finding the button while the block
  // around it changes its text.
  const retry = failed.getByRole('button', { name: 'Повторить' });
  await retry.click();
  // Waiting for this text first matters: the failure text from before the click would otherwise
  // satisfy the wait that follows.
  await failed.getByText('Подождите...').filter({ visible: true }).waitFor();
  await poll(() => retry.getAttribute('aria-busy')).toBe('true');
  await failed.getByText('Не удалось загрузить типы расходов').filter({ visible: true }).waitFor();
  await poll(() => retry.getAttribute('aria-busy')).toBe('false');

  await journey.sim.clearFaults();
  await retry.click();
  // The failure block goes away once the types have loaded, and only then is there a list to
  // choose from.
  await failed.waitFor({ state: 'detached' });
  await chooseType(page, 'Стоянка');
  await visible(page, 'send-expense').click();
  await message(page, 'Сообщение доставлено!').waitFor();
  expect(await lastStoredType(journey)).toBe('Стоянка');
  await endJourney(journey);
});

test('an expense whose answer was lost after the server stored it is not sent twice without asking', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const journey = await startJourney();
  const page = await openExpenses(journey);
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  await visible(page, 'expense-amount').fill('640');
  await chooseType(page, 'Стоянка');
  await page.getByLabel('Описание').filter({ visible: true }).fill('Стоянка у терминала');
  // The server takes the expense, and its answer never reaches the page.
  let lost = 0;
  await page.route('**/api/expenses', async (route) => {
    // Only the first POST is caught. Loads of the list and later sends go on to the server
    // untouched. The count goes up before the request is passed on, so another POST arriving
    // meanwhile is not caught too.
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    lost += 1;
    // The order makes the case: fetch carries the request to the server, which stores the expense,
    // and the abort then shows the page a broken connection instead of the answer.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await visible(page, 'send-expense').click();
  await message(page, 'Сервер не ответил. Проверьте список, прежде чем отправить снова').waitFor();
  // Reads the simulator afresh at each call, so the same count can be taken before and after the
  // second attempt. The description is unique to this test's expense.
  const stored = async () =>
    (await journey.sim.state()).drivers['driver@dovra.test'].expenses.filter(
      (e) => e.description === 'Стоянка у терминала',
    ).length;
  expect(await stored()).toBe(1);
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });

  // From here on any POST in the log would be a second copy, which is what the check after the
  // dialog looks for.
  await journey.sim.clearRequests();
  await visible(page, 'send-expense').click();
  const dialog = page.getByRole('dialog', { name: 'Похоже, это уже отправлено' });
  await dialog.waitFor();
  await dialog
    .getByText('Сервер не ответил, но такой расход уже есть в списке.')
    .filter({ visible: true })
    .waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, 'expense_already_sent.png') });
  // The system back closes the question and keeps the form.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await poll(() => visible(page, 'expense-amount').inputValue()).toBe('640');

  // Closing the question with Escape did not count as an answer: sending again brings it back.
  await visible(page, 'send-expense').click();
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Не отправлять' }).click();
  await page.getByTestId('add-expense-page').waitFor({ state: 'detached' });
  const posts = (await journey.sim.requests()).filter((r) => r.method === 'POST');
  expect(posts).toEqual([]);
  expect(await stored()).toBe(1);
  // The draft went with the form: it opens empty.
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  // A draft could be put back a moment after the form opens. The poll passes on the first empty
  // reading, so without this pause it might look too early.
  await page.waitForTimeout(700);
  await poll(() => visible(page, 'expense-amount').inputValue()).toBe('');
  await endJourney(journey);
});

/*
 * Walks a signed-in driver through the app at phone sizes and saves a picture of each state worth
 * looking at, including failed lists, work waiting to be sent and open dialogs. Each test starts a
 * journey, signs in, brings the app into a state through clicks and faults armed on the simulated
 * server, and takes its pictures between those steps. Few values are compared: a test fails mainly
 * when an awaited element does not appear or go away. Messages are usually waited out before a
 * picture, except where the message is its subject, and later steps rely on earlier ones having
 * closed their dialogs.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { appUrl, closeBrowser, endJourney, startJourney } from './harness/journey';

afterAll(closeBrowser);

/** Where the journeys leave their pictures (kept out of the repository). */
const SHOTS = path.join(__dirname, '.artifacts');

// Holds the reading of the stored token back for a moment, so the start screen stays up long
// enough to be looked at: it is on screen exactly while the stored sign-in is restored.
const SLOW_RESTORE = `(() => {
  const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
  crypto.subtle.decrypt = (...args) =>
    new Promise((resolve) => setTimeout(resolve, 1500)).then(() => decrypt(...args));
})()`;

test('the login page, the main page and the start screen at phone size', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const journey = await startJourney();
  const { page } = journey;
  await page.goto(appUrl());
  await page.getByTestId('login-form').waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'login.png') });

  await page.getByTestId('login-email').fill('driver@dovra.test');
  await page.getByTestId('login-password').fill('driver123');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS, 'main.png') });

  // The slowed decrypt takes effect at the next load, so the script is added after signing in and
  // the page is then reloaded. Added earlier, it would also be in force during the sign-in.
  await page.addInitScript(SLOW_RESTORE);
  await page.reload();
  // The start screen stays up for at least the 1.5 seconds that the decrypt is held back, and the
  // picture must be taken in that time. Waiting for the main page afterwards shows that the stored
  // sign-in was really restored.
  await page.getByTestId('start-app').waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'start.png') });
  await page.getByTestId('main-page').waitFor();
  await endJourney(journey);
});

test('the orders lists, the order screen, the photo sheet and the dispatch dialog at phone size', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const journey = await startJourney();
  const { page } = journey;
  const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, name) });
  // Elements with the same test id can exist out of sight, and a Playwright click or wait fails
  // when its locator matches more than one. The filter leaves the visible one.
  const shown = (testID: string) => page.getByTestId(testID).filter({ visible: true });
  // Finds an order's id by the start of its name, so no id is written into the test. Without a
  // match it gives undefined, and the click in open would then wait for 'order-item-undefined'
  // until it times out.
  const orderOf = async (trip: string) =>
    (await journey.sim.state()).drivers['driver@dovra.test'].orders.find((o) =>
      o.name?.startsWith(trip),
    )?.id;
  const open = async (trip: string) => {
    await shown(`order-item-${await orderOf(trip)}`).click();
    await shown('order-screen').waitFor();
  };
  // An order can be opened from either list, so going back accepts whichever of the two is shown.
  // The wait keeps the next open from clicking while the order screen is still leaving.
  const back = async () => {
    await shown('back-button').click();
    await shown('orders-list-active').or(shown('orders-list-completed')).waitFor();
  };

  await page.goto(appUrl());
  await page.getByTestId('login-email').fill('driver@dovra.test');
  await page.getByTestId('login-password').fill('driver123');
  await page.getByTestId('login-submit').click();
  // Matches cards by the start of their test id, whatever the order. first() is needed because
  // waitFor accepts a single match, and the list can hold several.
  await page.locator('[data-testid^="order-card-"]').first().waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await shot('orders-active.png');

  await open('Рейс 2503');
  await shot('order-active.png');
  await shown('add-ttn').click();
  await page.getByTestId('photo-sheet').waitFor();
  // The wait above ends as soon as the sheet is visible, which can be before it has come to rest.
  // The pause keeps the picture from catching it halfway, and the dialogs below get the same one.
  await page.waitForTimeout(400);
  await shot('order-photo-sheet.png');
  // The click lands 20 pixels from the layer's top left corner, because the default is its centre,
  // where the sheet may lie. force skips the check that nothing else would receive the click.
  await page.getByTestId('photo-sheet-outside').click({ force: true, position: { x: 20, y: 20 } });
  await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });
  // '1.2.3' is not a number, so completing the order brings up a warning instead of sending it.
  // The order stays open, and the dispatch dialog is opened from the same screen next.
  await page.getByLabel('Фактический вес').filter({ visible: true }).fill('1.2.3');
  await shown('complete-order').click();
  await shot('order-warning.png');
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
  await page.getByTestId('edit-date-dialog').waitFor();
  await page.waitForTimeout(400);
  await shot('order-dispatch-dialog.png');
  await page.getByRole('button', { name: 'Время отправки' }).click();
  await page.getByTestId('time-panel').waitFor();
  await page.getByLabel('Минуты').selectOption('45');
  await shot('order-dispatch-time.png');
  // Three layers are closed from the top down: the time panel by a click outside it, the dialog
  // with 'Назад', and then the order screen. The chosen minutes are not submitted.
  await page.getByTestId('time-panel-outside').click({ position: { x: 20, y: 20 } });
  await page.getByText('Назад', { exact: true }).filter({ visible: true }).click();
  await back();

  await open('Рейс 2511');
  await page.getByLabel('Фактический вес').filter({ visible: true }).fill('18.5');
  // Leaving the field takes the focus and the caret out of the picture.
  await page.getByLabel('Фактический вес').filter({ visible: true }).blur();
  await shown('complete-order').scrollIntoViewIfNeeded();
  await shot('order-waybill.png');
  await page.getByRole('button', { name: 'Удалить ТТН' }).filter({ visible: true }).click();
  await page.getByTestId('delete-ttn-dialog').waitFor();
  await page.waitForTimeout(400);
  await shot('order-delete-dialog.png');
  // The question is cancelled, so the order keeps its waybill. exact is needed where a name could
  // also be part of a longer one, since names match by substring otherwise.
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  await page.getByTestId('delete-ttn-dialog').waitFor({ state: 'detached' });
  await back();

  await page.getByTestId('bottom-menu-1').click();
  await page.getByTestId('orders-list-completed').waitFor();
  await page.locator('[data-testid^="order-card-"]').first().waitFor();
  await shot('orders-completed.png');
  // The two completed orders show both cases, the first with a waybill and the second without one.
  // They can be opened only while the completed list is on screen.
  await open('Рейс 2417');
  await shot('order-completed.png');
  await back();
  await open('Рейс 2431');
  await shot('order-completed-no-waybill.png');
  await endJourney(journey);
});

test('the lists that could not be loaded at phone size', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const journey = await startJourney();
  const { page } = journey;
  const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, name) });
  await page.goto(appUrl());
  // The faults are armed before the sign-in, because the lists are loaded after it. Each one
  // covers ten requests, so a repeated load fails too and the failed state stays up long enough
  // for its picture.
  for (const pathname of ['/api/orders', '/api/expenses', '/api/malfunction-user']) {
    await journey.sim.arm({ path: pathname, method: 'GET', status: 500, times: 10 });
  }
  await page.getByTestId('login-email').fill('driver@dovra.test');
  await page.getByTestId('login-password').fill('driver123');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('orders-failed').waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await shot('orders-failed.png');
  await page.getByTestId('bottom-menu-3').click();
  await page.getByTestId('expenses-failed').waitFor();
  await shot('expenses-failed.png');
  await page.getByTestId('bottom-menu-2').click();
  await page.getByTestId('problems-failed').waitFor();
  await shot('problems-failed.png');
  await endJourney(journey);
});

test('an order waiting to be sent and the sign-out question at phone size', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const journey = await startJourney();
  const { page } = journey;
  const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, name) });
  const shown = (testID: string) => page.getByTestId(testID).filter({ visible: true });
  const order = (await journey.sim.state()).drivers['driver@dovra.test'].orders.find((o) =>
    o.name?.startsWith('Рейс 2511'),
  );
  // Stops with a clear reason when the demo data lacks the order, rather than with a timeout on a
  // missing card. It also lets the code below use order.id without further checks.
  if (!order) throw new Error('no order Рейс 2511 in the demo data');
  await page.goto(appUrl());
  await page.getByTestId('login-email').fill('driver@dovra.test');
  await page.getByTestId('login-password').fill('driver123');
  await page.getByTestId('login-submit').click();
  await shown(`order-item-${order.id}`).click();
  await shown('order-screen').waitFor();
  // Its completion gets no answer and waits to be sent.
  await page.route('**/api/orders-complete/**', (route) => route.abort('internetdisconnected'));
  await page.getByLabel('Фактический вес').filter({ visible: true }).fill('18.5');
  await shown('complete-order').click();
  // Completing the order leads back to the list, where its card carries the waiting mark. The
  // search is limited to this card so that a mark on another order cannot satisfy it.
  await shown(`order-card-${order.id}`)
    .getByText('Ожидает отправки')
    .filter({ visible: true })
    .waitFor();
  // Two pictures of the same list: this one with the message still up, the next after it has gone.
  await shot('orders-waiting-message.png');
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await shot('orders-waiting.png');
  await shown(`order-item-${order.id}`).click();
  await shown('completion-waiting').scrollIntoViewIfNeeded();
  await shot('order-waiting.png');
  // Signing out with something unsent raises a question first. It is left unanswered, so the
  // driver is still signed in when the journey ends.
  await shown('logout-button').click();
  await page.getByTestId('unsent-dialog').waitFor();
  await page.waitForTimeout(400);
  await shot('sign-out-unsent.png');
  await endJourney(journey);
});

test('a waybill waiting to be sent and the dialog of a later refusal at phone size', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const journey = await startJourney();
  const { page } = journey;
  const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, name) });
  const shown = (testID: string) => page.getByTestId(testID).filter({ visible: true });
  const order = (await journey.sim.state()).drivers['driver@dovra.test'].orders.find((o) =>
    o.name?.startsWith('Рейс 2503'),
  );
  if (!order) throw new Error('no order Рейс 2503 in the demo data');
  await page.goto(appUrl());
  await page.getByTestId('login-email').fill('driver@dovra.test');
  await page.getByTestId('login-password').fill('driver123');
  await page.getByTestId('login-submit').click();
  await shown(`order-item-${order.id}`).click();
  await shown('order-screen').waitFor();
  // The upload and the dispatch change get no answer and wait to be sent.
  await journey.sim.arm({ path: '/api/upload-photo', method: 'POST', drop: true, times: 10 });
  // The path carries the order's id, so the fault touches changes to this order alone. It is kept
  // in a variable because the refusal armed later must hit the same path.
  const changePath = `/api/orders/change-time/${order.id}`;
  await journey.sim.arm({ path: changePath, method: 'POST', drop: true, times: 10 });
  await shown('add-ttn').click();
  // The listener has to be in place before the click that opens the chooser, or the event could be
  // missed. The promise is therefore not awaited here but two lines down, since awaiting it now
  // would block the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Галерея изображений').filter({ visible: true }).click();
  await (await chooser).setFiles(path.resolve(__dirname, '../assets/icons/navigator.png'));
  await shown('ttn-waiting').waitFor();
  await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
  await page.getByLabel('Дата отправки', { exact: true }).fill('2027-03-09');
  await page.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
  await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 15000 });
  await shown('ttn-waiting').scrollIntoViewIfNeeded();
  await shot('order-waybill-waiting.png');
  // The dialog is opened a second time, now with a change already waiting, and closed with 'Назад'
  // so that no further change is queued.
  await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
  await page.getByTestId('edit-date-dialog').waitFor();
  await page.waitForTimeout(400);
  await shot('order-dispatch-dialog-waiting.png');
  await page.getByText('Назад', { exact: true }).filter({ visible: true }).click();
  await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });

  // The server refuses the change on the next try.
  await journey.sim.clearFaults();
  // This comes after the faults are cleared, or it would be cleared with them. With the drops
  // gone, the waiting change now gets an answer, and that answer is a refusal.
  await journey.sim.arm({ path: changePath, method: 'POST', status: 422 });
  // Going offline and straight back gives the page an online event without a reload. The waiting
  // change is then tried again, and its refusal is shown in a dialog because the driver has long
  // since left the edit.
  await journey.context.setOffline(true);
  await journey.context.setOffline(false);
  await page.getByTestId('later-refusal-dialog').waitFor();
  await page.waitForTimeout(400);
  await shot('later-refusal.png');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByTestId('later-refusal-dialog').waitFor({ state: 'detached' });

  // A waybill delete that gets no answer waits too.
  const withWaybill = (await journey.sim.state()).drivers['driver@dovra.test'].orders.find((o) =>
    o.name?.startsWith('Рейс 2511'),
  );
  if (!withWaybill) throw new Error('no order Рейс 2511 in the demo data');
  await shown('back-button').click();
  await shown(`order-item-${withWaybill.id}`).click();
  await shown('order-screen').waitFor();
  // The DELETE method is part of the match, so other requests to the same path are still answered.
  // Only the removal of this order's waybill is dropped.
  await journey.sim.arm({
    path: `/api/photos/${withWaybill.id}`,
    method: 'DELETE',
    drop: true,
    times: 10,
  });
  await page.getByRole('button', { name: 'Удалить ТТН' }).filter({ visible: true }).click();
  // Without exact, 'Удалить' would also match the 'Удалить ТТН' button behind the dialog, and the
  // click would fail on two matches.
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  // The same mark stands for a waiting upload and a waiting delete. Here it can come only from the
  // delete, since this order had no upload in this test.
  await shown('ttn-waiting').waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 15000 });
  await shown('ttn-waiting').scrollIntoViewIfNeeded();
  await shot('order-waybill-delete-waiting.png');
  await endJourney(journey);
});

test('the active orders, the expense form and the photo sheet on the most common Android screen', async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The size is in CSS pixels. At a device scale of 3 the saved pictures are 1080 by 2400.
  const journey = await startJourney({
    screen: { width: 360, height: 800, deviceScaleFactor: 3 },
  });
  const { page } = journey;
  const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, name) });
  await page.goto(appUrl());
  await page.getByTestId('login-email').fill('driver@dovra.test');
  await page.getByTestId('login-password').fill('driver123');
  await page.getByTestId('login-submit').click();
  await page.locator('[data-testid^="order-card-"]').first().waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await shot('phone-360-orders-active.png');

  await page.getByTestId('bottom-menu-3').click();
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  // The title row holds a measuring element for a while. The picture waits until it is gone, so
  // that the title is shown in its final form.
  await page
    .getByTestId('app-title-row')
    .filter({ visible: true })
    .getByTestId('app-title-measure')
    .waitFor({ state: 'detached' });
  await shot('phone-360-expense-form.png');

  await page.getByTestId('add-photo').filter({ visible: true }).click();
  await page.getByTestId('photo-sheet').waitFor();
  await page.waitForTimeout(400);
  await shot('phone-360-photo-sheet.png');
  await endJourney(journey);
});

// The whole walk runs twice, once at scale 1 and once at 1.3, each with its own journey. The %p in
// the title is replaced by the scale.
describe.each([1, 1.3])('on the smallest phone, 320×568, at the font scale %p', (fontScale) => {
  test('an order with its waybill, the photo sheet in both looks, the menu and a message over a dialog', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const picture = path.resolve(__dirname, '../assets/icons/navigator.png');
    // One folder named Camera with seven copies of the same picture as data URLs, so the grid can
    // be filled without files on a device. The value is a JSON string, not an array.
    const listing = JSON.stringify([
      {
        folderName: 'Camera',
        files: Array.from(
          { length: 7 },
          () => `data:image/png;base64,${readFileSync(picture).toString('base64')}`,
        ),
      },
    ]);
    const journey = await startJourney({
      screen: { width: 320, height: 568, deviceScaleFactor: 2 },
      fontScale,
    });
    const { page } = journey;
    // Keeps the second run from overwriting the first: 'phone-320-menu' is saved as
    // phone-320-menu.png at scale 1 and as phone-320-menu-scale-1.3.png at 1.3. The shot helper
    // below adds the extension, so names are passed without it.
    const suffix = fontScale === 1 ? '' : `-scale-${fontScale}`;
    const shot = (name: string) =>
      page.screenshot({ path: path.join(SHOTS, `${name}${suffix}.png`) });
    const shown = (testID: string) => page.getByTestId(testID).filter({ visible: true });
    const orderOf = async (trip: string) =>
      (await journey.sim.state()).drivers['driver@dovra.test'].orders.find((o) =>
        o.name?.startsWith(trip),
      )?.id;
    await page.goto(appUrl());
    await page.getByTestId('login-email').fill('driver@dovra.test');
    await page.getByTestId('login-password').fill('driver123');
    await page.getByTestId('login-submit').click();
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
    await shown('bottom-menu-1').click();
    await shown('orders-list-completed').waitFor();
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    await shot('phone-320-menu');
    // The menu was pictured on the completed list. The orders opened next are active ones, so the
    // active list has to be back first.
    await shown('bottom-menu-0').click();
    await page.locator('[data-testid^="order-card-"]').first().waitFor();

    await shown(`order-item-${await orderOf('Рейс 2511')}`).click();
    await shown('order-screen').waitFor();
    await shown('ttn-badge').scrollIntoViewIfNeeded();
    await shot('phone-320-order-waybill');
    await shown('back-button').click();

    await shown(`order-item-${await orderOf('Рейс 2503')}`).click();
    await shown('order-screen').waitFor();
    await shown('add-ttn').click();
    await page.getByTestId('photo-sheet').waitFor();
    // No picture folders have been given to the page yet, so this is the sheet's first look. The
    // second follows once the folders are set further down.
    await page.waitForTimeout(400);
    await shot('phone-320-photo-sheet-empty');
    await page
      .getByTestId('photo-sheet-outside')
      .click({ force: true, position: { x: 20, y: 20 } });
    await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });

    // A change the server refuses: its message over the dispatch dialog.
    const id = await orderOf('Рейс 2503');
    // Status 500 is an answer, unlike a dropped request, so the change is refused at once instead
    // of waiting to be sent. That keeps the dialog open with the message above it.
    await journey.sim.arm({ path: `/api/orders/change-time/${id}`, status: 500 });
    await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
    await page.getByTestId('edit-date-dialog').waitFor();
    // The date is submitted as it stands, since the refusal is all that matters. exact tells this
    // button from 'Изменить дату отправки', which starts with the same word.
    await page.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
    await page.getByTestId('snackbar').waitFor();
    await page.waitForTimeout(400);
    await shot('phone-320-message-over-dialog');
    await page.getByText('Назад', { exact: true }).filter({ visible: true }).click();
    await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });

    // The listing is encoded a second time to turn it into a string literal inside the script, so
    // the page receives the JSON text itself. It lives on window and would be lost by a reload, so
    // the walk goes on by clicks alone.
    await page.evaluate(`window.__dovraPictureFolders = ${JSON.stringify(listing)}`);
    await shown('bottom-menu-3').click();
    await page.getByText('+ Добавить расход').filter({ visible: true }).click();
    await page.getByTestId('add-expense-page').waitFor();
    await shown('add-photo').click();
    await page.getByTestId('photo-sheet-grid').waitFor();
    await page.waitForTimeout(400);
    await shot('phone-320-photo-sheet-folders');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });
    await shown('back-button').click();
    // The expense list has to be back before the menu is used, which shows that the form has
    // closed.
    await page.getByText('+ Добавить расход').filter({ visible: true }).waitFor();
    await shown('bottom-menu-0').click();
    await shown(`order-item-${await orderOf('Рейс 2511')}`).click();
    // The question is pictured and left open, so the waybill is not deleted. This is the last step
    // because the dialog would be in the way of any other.
    await shown('delete-ttn').click();
    await page.getByTestId('delete-ttn-dialog').waitFor();
    await page.waitForTimeout(400);
    await shot('phone-320-delete-question');
    await endJourney(journey);
  });
});

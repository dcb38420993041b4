/*
 * Checks how the app's pages are laid out on phone screens of several sizes, font scales and pixel
 * ratios. The longest test walks through the pages, dialogs and sheets and has pageFaults measure
 * each stop; what it finds is gathered as lines of text and compared with an empty list at the
 * end, so one run names every fault it met. The simulator is told to fail some requests on
 * purpose, to bring up the messages and dialogs that appear only then. Two further groups check
 * that taps pass through a floating message and that the page title takes the right font size.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, endJourney, signIn, startJourney } from './harness/journey';
import {
  controlsOutsideDialog,
  menuLabels,
  PHONE_SCREENS,
  smallControls,
  textFaults,
  titleLook,
  unreachedControls,
} from './harness/layout';
import { message, visible } from './harness/work_pages';
import { poll } from './harness/poll';

afterAll(closeBrowser);

const DRIVER = 'driver@dovra.test';
const PICTURE = path.resolve(__dirname, '../assets/icons/navigator.png');

/** A phone's folder listing with `count` pictures, as the sheet's folder look shows it. */
function folderListing(count: number): string {
  // The picture is read once and repeated, so count changes the number of tiles and not their
  // content.
  const picture = `data:image/png;base64,${readFileSync(PICTURE).toString('base64')}`;
  // Returned as JSON text. The caller stringifies it once more to get a string literal, so the
  // page's global holds the text and not an object.
  return JSON.stringify([
    { folderName: 'Camera', files: Array.from({ length: count }, () => picture) },
  ]);
}

/**
 * Everything wrong with the page in front (or the dialog or sheet in front), one line each; a
 * page of a signed-in driver has the bottom menu (`menu`).
 */
async function pageFaults(page: Page, name: string, menu = true): Promise<string[]> {
  // Laid out and with its fonts, before it is judged.
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  // Loaded fonts do not mean that a dialog or sheet has stopped moving; boxes measured on the way
  // could give overlaps that do not last.
  await page.waitForTimeout(300);
  const texts = await textFaults(page);
  const labels = await menuLabels(page);
  const controls = await unreachedControls(page);
  const small = await smallControls(page);
  const outside = await controlsOutsideDialog(page);
  // An empty result means the page passed. A label fails when it wraps or is cut, and a gap of 3
  // px to the next one is reported while 4 px passes; a null gap is skipped. The number of labels
  // must be exactly four with the menu and zero without it, so a menu showing on the login page is
  // a fault as well.
  return [
    ...texts.overlaps.map((line) => `${name}: overlapping texts ${line}`),
    ...texts.cut.map((line) => `${name}: a text cut off: ${line}`),
    ...labels
      .filter((l) => l.lines !== 1 || l.cut)
      .map((l) => `${name}: the menu label "${l.text}" in ${l.lines} lines, cut ${l.cut}`),
    ...labels
      .filter((l) => l.gapAfter !== null && l.gapAfter < 4)
      .map((l) => `${name}: the menu label "${l.text}" ${l.gapAfter} px from the next one`),
    ...(labels.length === (menu ? 4 : 0)
      ? []
      : [`${name}: not ${menu ? 'four' : 'no'} menu labels`]),
    ...controls.map((line) => `${name}: a control out of reach: ${line}`),
    ...small.map((line) => `${name}: a tap area below 44×44: ${line}`),
    ...outside.map((line) => `${name}: a control out of its dialog: ${line}`),
  ];
}

// Page source text: whether the transient message is drawn in the dialog in front (the active
// modal), the one that holds `dialog`, above its backdrop.
const MESSAGE_IN_DIALOG = `((dialog) => {
  const front = document.querySelector('[aria-modal="true"][role="dialog"]');
  const message = document.querySelector('[data-testid="snackbar"]');
  return front !== null && message !== null && front.contains(message) &&
    front.querySelector('[data-testid="' + dialog + '"]') !== null;
})`;

/**
 * Pairs each phone screen with both font scales, so the list is twice as long as PHONE_SCREENS.
 * The spread keeps the screen's name for the test title.
 */
const SCALES = PHONE_SCREENS.flatMap((screen) =>
  [1, 1.3].map((fontScale) => ({ ...screen, fontScale })),
);

// The font scale is split off from the row because startJourney takes it beside the screen, not
// inside it.
describe.each(SCALES)('at $name, font scale $fontScale', ({ fontScale, ...screen }) => {
  test('no text overlaps another, no label is cut, every control can be reached and tapped', async () => {
    const journey = await startJourney({ screen, fontScale });
    const { page } = journey;
    // Layout faults are collected, not thrown, so the walk goes on after the first one. A page or
    // control that never appears still ends the test through its wait.
    const faults: string[] = [];
    const check = async (name: string, menu = true) =>
      faults.push(...(await pageFaults(page, name, menu)));
    // Gives undefined for an unknown name; the click on order-item-undefined then finds nothing
    // and times out.
    const idOf = async (trip: string) =>
      (await journey.sim.state()).drivers[DRIVER].orders.find((o) => o.name?.startsWith(trip))?.id;
    await page.goto(appUrl());
    await page.getByTestId('login-form').waitFor();
    await check('the login page', false);
    await signIn(page, DRIVER, 'driver123');
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    // The greeting floats over the page after sign-in. It is waited out so that it is not measured
    // as part of the order list.
    await message(page, 'Успешный вход!').waitFor({ state: 'detached', timeout: 10000 });
    await check('the active orders');

    const orderId = await idOf('Рейс 2503');
    await visible(page, `order-item-${orderId}`).click();
    await visible(page, 'order-screen').waitFor();
    await check('an active order');

    // The dispatch dialog, and a message raised over it.
    await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
    await page.getByTestId('edit-date-dialog').waitFor();
    await check('the dispatch dialog');
    // With the change refused by a 500, the dialog stays open and the error message is raised over
    // it, which is the state to be measured.
    await journey.sim.arm({ path: `/api/orders/change-time/${orderId}`, status: 500 });
    await page.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
    await message(page, 'Ошибка изменения даты').waitFor();
    // MESSAGE_IN_DIALOG is the source of a function in parentheses, so adding the argument makes a
    // call that the page evaluates to true or false.
    if (!(await page.evaluate<boolean>(`${MESSAGE_IN_DIALOG}('edit-date-dialog')`))) {
      faults.push('a message over the dispatch dialog: drawn under the dialog');
    }
    await check('a message over the dispatch dialog');
    await page.getByText('Назад', { exact: true }).filter({ visible: true }).click();
    await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });

    // The photo sheet in its empty look.
    await visible(page, 'add-ttn').click();
    await page.getByTestId('photo-sheet').waitFor();
    await check('the photo sheet, empty');
    // The press lands 20 px in from the corner of the area around the sheet; force skips
    // Playwright's wait for the spot to be free of other elements.
    await page
      .getByTestId('photo-sheet-outside')
      .click({ force: true, position: { x: 20, y: 20 } });
    await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });

    // A later refusal, with the server's reason and the way to the order.
    const changePath = `/api/orders/change-time/${orderId}`;
    // Dropped connections make the app keep the change: the dialog closes without an answer, and
    // the unsent change is what makes the sign-out ask its question below. The fault covers ten
    // requests, so early retries are dropped too.
    await journey.sim.arm({ path: changePath, method: 'POST', drop: true, times: 10 });
    await page.getByRole('button', { name: 'Изменить дату отправки' }).click();
    await page.getByText('Изменить', { exact: true }).filter({ visible: true }).click();
    await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
    await visible(page, 'logout-button').click();
    await page.getByTestId('unsent-dialog').waitFor();
    await check('the sign-out question');
    // Declining keeps the driver signed in, which the rest of the walk needs.
    await page.getByRole('button', { name: 'Отмена', exact: true }).click();
    // The drops have to be cleared first, or what is left of the ten could swallow the retry meant
    // for the 422.
    await journey.sim.clearFaults();
    await journey.sim.arm({
      path: changePath,
      method: 'POST',
      status: 422,
      body: '{"message":"The start date field must be a date after today."}',
    });
    // Going offline and back online makes the page send the kept change again. This time it gets
    // the 422, and the refusal dialog opens with the server's reason.
    await journey.context.setOffline(true);
    await journey.context.setOffline(false);
    await page.getByTestId('later-refusal-dialog').waitFor();
    await page.getByTestId('later-refusal-reason').waitFor();
    await check('the later refusal');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('later-refusal-dialog').waitFor({ state: 'detached' });
    await visible(page, 'back-button').click();

    // An order with its waybill: the delete button never lies over the badge.
    const waybilled = await idOf('Рейс 2511');
    await visible(page, `order-item-${waybilled}`).click();
    await visible(page, 'order-screen').waitFor();
    await check('an order with a waybill');
    const badge = visible(page, 'ttn-badge');
    // Boxes are measured against the viewport, and the tap below uses those coordinates, so the
    // badge has to be scrolled into view before it is measured.
    await badge.scrollIntoViewIfNeeded();
    const [at, del] = [await badge.boundingBox(), await visible(page, 'delete-ttn').boundingBox()];
    if (at === null || del === null) throw new Error('the badge or the delete button has no box');
    // Two boxes are apart when one ends at or before the start of the other on either axis.
    // Touching edges pass: a badge from 20 to 120 and a button starting at 120 do not overlap.
    const apart =
      at.x + at.width <= del.x ||
      del.x + del.width <= at.x ||
      at.y + at.height <= del.y ||
      del.y + del.height <= at.y;
    if (!apart) faults.push('an order with a waybill: "Удалить ТТН" lies over the badge');
    // Taps near the right end of the badge, halfway down: 170 px from the left edge of a badge 200
    // px wide. This finds a tap area reaching over the badge even where the drawn boxes are apart.
    await page.touchscreen.tap(at.x + at.width * 0.85, at.y + at.height / 2);
    await page.waitForTimeout(300);
    // Nothing is expected to appear, so there is nothing to wait for; the count is taken after a
    // short pause. A dialog that did open is noted and closed, so that the next step starts from
    // the order screen.
    if ((await page.getByTestId('delete-ttn-dialog').count()) > 0) {
      faults.push('an order with a waybill: a tap on the badge asks "Удалить ТТН?"');
      await page.getByRole('button', { name: 'Отмена', exact: true }).click();
    }
    await visible(page, 'delete-ttn').click();
    await page.getByTestId('delete-ttn-dialog').waitFor();
    await check('the delete question');
    await page.getByRole('button', { name: 'Отмена', exact: true }).click();
    await page.getByTestId('delete-ttn-dialog').waitFor({ state: 'detached' });
    await visible(page, 'back-button').click();

    await visible(page, 'bottom-menu-1').click();
    await page.getByTestId('orders-list-completed').waitFor();
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    await check('the completed orders');
    // The walk needs just one completed order, so it takes the first card shown and does not look
    // for a trip name.
    await visible(page, 'order-item-' + (await firstCardId(page))).click();
    await visible(page, 'order-screen').waitFor();
    await check('a completed order');
    await visible(page, 'back-button').click();

    await visible(page, 'bottom-menu-2').click();
    await visible(page, 'item-problem').first().waitFor();
    await check('the current problems');
    await page.getByRole('tab', { name: /Исправленные/ }).click();
    await visible(page, 'item-problem').first().waitFor();
    await check('the fixed problems');
    await page.getByText('+ Добавить неисправность').filter({ visible: true }).click();
    await page.getByTestId('add-problem-page').waitFor();
    await check('the problem form');
    await visible(page, 'back-button').click();

    await visible(page, 'bottom-menu-3').click();
    await visible(page, 'expense-list').waitFor();
    await check('the expenses');
    await page.getByText('+ Добавить расход').filter({ visible: true }).click();
    await page.getByTestId('add-expense-page').waitFor();
    await check('the expense form');

    // The photo sheet in its folder look, with more pictures than it shows at once.
    await page.evaluate(`window.__dovraPictureFolders = ${JSON.stringify(folderListing(11))}`);
    // The folder listing is put on the page before this press, so the sheet opens with its grid
    // and not in the empty look seen earlier.
    await visible(page, 'add-photo').click();
    await page.getByTestId('photo-sheet-grid').waitFor();
    await check('the photo sheet, with folders');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });

    // A failure prints each line with the name of the page it was found on.
    expect(faults).toEqual([]);
    await endJourney(journey);
  });
});

test('a tap on the bottom menu where a message floats over it reaches the menu', async () => {
  const journey = await startJourney({
    screen: { width: 360, height: 800, deviceScaleFactor: 3 },
  });
  const { page } = journey;
  await page.goto(appUrl());
  await signIn(page, 'driver@dovra.test', 'driver123');
  const shown = message(page, 'Успешный вход!');
  await shown.waitFor();
  const label = visible(page, 'bottom-menu-2')
    .getByText('Проблемы', { exact: true })
    .filter({ visible: true });
  // Both boxes are needed to prove the starting position: if the message did not cover the middle
  // of the label, the tap would reach the menu anyway and prove nothing.
  const [at, over] = [await label.boundingBox(), await page.getByTestId('snackbar').boundingBox()];
  if (at === null || over === null) throw new Error('the label or the message has no box');
  // The message lies over the label: a finger on the label touches the message first.
  expect(over.y).toBeLessThan(at.y + at.height / 2);
  expect(over.y + over.height).toBeGreaterThan(at.y + at.height / 2);
  // Tapped by coordinates, because a tap through the locator would first wait for the label to be
  // free of whatever covers it.
  await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
  // The message is still there, as it was: the tap went through it. Read at once, as the
  // message goes by itself a moment later.
  expect(await shown.isVisible()).toBe(true);
  // The problems list opening shows that the tap did its work, and the selected tab below that the
  // menu followed.
  await visible(page, 'list-problems').waitFor();
  await poll(() => visible(page, 'bottom-menu-2').getAttribute('aria-selected')).toBe('true');

  // And so does a mouse click at the label of the active orders, under the same message.
  const active = visible(page, 'bottom-menu-0')
    .getByText('Активные', { exact: true })
    .filter({ visible: true });
  const box = await active.boundingBox();
  if (box === null) throw new Error('the label has no box');
  // Also by coordinates, for the same reason as the tap: the browser itself decides which element
  // receives the click.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await visible(page, 'orders-list-active').waitFor();
  await endJourney(journey);
});

// The title's pixel ratios from 1 to 4, on the most common width and on the smallest.
const TITLE_SCREENS = [
  ...[1, 1.5, 2, 2.625, 3, 3.5, 4].map((ratio) => ({ width: 360, height: 800, ratio })),
  ...[2, 3, 4].map((ratio) => ({ width: 320, height: 568, ratio })),
];

describe.each(TITLE_SCREENS)(
  'the title at $width wide and ratio $ratio',
  ({ width, height, ratio }) => {
    test('keeps 12.19 × the ratio where that fits its row, else the largest size that fits', async () => {
      const journey = await startJourney({ screen: { width, height, deviceScaleFactor: ratio } });
      const { page } = journey;
      // The size asked for grows with the ratio while the width stays: on a 360 px screen it is
      // 24.38 at ratio 2 and 48.76 at ratio 4, so the higher ratios are where a title may have to
      // shrink.
      const wanted = 12.19 * ratio;
      const looks: Record<string, unknown>[] = [];
      // Records a verdict on the title in front and leaves the asserting to the end, so all four
      // titles appear in one comparison. The argument is the number of lines the title may take.
      const judge = async (allowed: number) => {
        // Its size is found once the unseen copies that measure it are gone.
        await page
          .getByTestId('app-title-row')
          .filter({ visible: true })
          .getByTestId('app-title-measure')
          .waitFor({ state: 'detached' });
        const look = await titleLook(page, allowed);
        // Only overlaps that mention the title's own text count here.
        const overlaps = (await textFaults(page)).overlaps.filter((l) => l.includes(look.text));
        // The measurements become yes or no answers, so one expected object fits every ratio. A
        // smaller title passes only if a larger one would not fit: at ratio 3 the wanted size is
        // 36.57, and a title drawn at 30 is accepted only when largerFails is true. The 0.01
        // allows for rounding.
        looks.push({
          text: look.text,
          lines: look.lines <= allowed,
          insideRow: look.insideRow,
          notLarger: look.size <= wanted + 0.01,
          largest: Math.abs(look.size - wanted) < 0.01 || look.largerFails,
          overlaps,
        });
        return look;
      };
      await page.goto(appUrl());
      await signIn(page, 'driver@dovra.test', 'driver123');
      await page.getByTestId('main-page').waitFor();
      await message(page, 'Успешный вход!').waitFor({ state: 'detached', timeout: 10000 });
      const short = await judge(1);
      await visible(page, 'bottom-menu-1').click();
      // The page is waited for before its title is judged; otherwise the title of the page before
      // it could be measured.
      await page.getByTestId('orders-list-completed').waitFor();
      await judge(2);
      await visible(page, 'bottom-menu-3').click();
      await page.getByText('+ Добавить расход').filter({ visible: true }).click();
      await page.getByTestId('add-expense-page').waitFor();
      await judge(1);
      await visible(page, 'bottom-menu-2').click();
      await page.getByText('+ Добавить неисправность').filter({ visible: true }).click();
      await page.getByTestId('add-problem-page').waitFor();
      await judge(2);
      const fine = { lines: true, insideRow: true, notLarger: true, largest: true, overlaps: [] };
      // The order of the titles follows the order of the visits above, so a title that did not
      // change with its page fails here too.
      expect(looks).toEqual([
        { text: 'Активные заказы', ...fine },
        { text: 'Завершенные заказы', ...fine },
        { text: 'Добавить расход', ...fine },
        { text: 'Добавить неисправность', ...fine },
      ]);
      // A short title at a low ratio is drawn at exactly the size asked for.
      if (ratio <= 2) expect(short.size).toBeCloseTo(wanted, 2);
      await endJourney(journey);
    });
  },
);

/** The order number of the first card of the list in front. */
async function firstCardId(page: Page): Promise<string> {
  // Only visible cards count, since a list from another tab may still be in the document behind
  // the one in front.
  const id = await page
    .locator('[data-testid^="order-card-"]')
    .filter({ visible: true })
    .first()
    .getAttribute('data-testid');
  // Turns order-card-17 into 17. The attribute cannot be missing on an element found by it, so
  // String only settles the type.
  return String(id).replace('order-card-', '');
}
